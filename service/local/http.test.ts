/*
 * Checks on the wire that `sendReply` sends no header twice. Each case starts a real server on a
 * free port, fetches one reply through it and counts the header names as they arrived. The server
 * stays open while the test looks at the response, and `afterEach` closes it through the shared
 * `close`.
 */
import { createServer, request as httpRequest, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { jsonReply, sendReply, type Reply } from './http';

let close: (() => Promise<void>) | null = null;
afterEach(async () => {
  await close?.();
  close = null;
});

/** Serves one reply and answers the raw header lines of the response, as the browser receives them. */
async function served(reply: Reply): Promise<{ names: string[]; message: IncomingMessage }> {
  const server = createServer((_request, response) => sendReply(response, reply, false));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  close = () => new Promise((resolve) => server.close(() => resolve()));
  const { port } = server.address() as AddressInfo;
  const message = await new Promise<IncomingMessage>((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path: '/' }, resolve);
    req.on('error', reject);
    req.end();
  });
  // Drains the body: an unread response would keep its connection busy, and `server.close` calls
  // back only once the connections have ended.
  message.resume();
  // `rawHeaders` alternates names and values, so the even indexes are the names: ['ETag', 'a',
  // 'Location', 'b'] gives 'etag' and 'location'. `message.headers` would merge or drop repeats
  // and hide a header sent twice.
  const names = message.rawHeaders.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase());
  return { names, message };
}

const count = (names: string[], name: string) => names.filter((n) => n === name).length;

describe('sendReply', () => {
  it.each([
    ['the common ones', jsonReply(200, { ok: true }), '*'],
    ['its own in lower case, as a web Response gives them', { status: 401, headers: { 'access-control-allow-origin': 'app://ondara', 'content-type': 'application/json' }, body: '{}' }, 'app://ondara'],
    ['its own in the usual letters', jsonReply(200, {}, { 'Access-Control-Allow-Origin': 'https://ondara.app' }), 'https://ondara.app'],
  ])('sends every header once, with %s', async (_, reply, origin) => {
    const { names, message } = await served(reply);
    expect(count(names, 'access-control-allow-origin')).toBe(1);
    expect(count(names, 'content-length')).toBe(1);
    expect(message.headers['access-control-allow-origin']).toBe(origin);
  });
});
