import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadServer } from './feed';
import { createManifestCheck, MANIFEST_MAX_BYTES, MANIFEST_TIMEOUT_MS, type FetchLike } from './manifest';

const SERVER = downloadServer('https://downloads.example.com/');
const MANIFEST = '{"version":"2.0.0","dmg":"https://downloads.example.com/a.dmg","exe":"https://downloads.example.com/a.exe"}';

afterEach(() => vi.useRealTimers());

/** A body that arrives in the given pieces, then hangs when `hang` is set. */
function streamOf(pieces: Uint8Array[], hang = false): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream({
    pull(controller) {
      if (i < pieces.length) controller.enqueue(pieces[i++]!);
      else if (!hang) controller.close();
      else return new Promise(() => undefined);
    },
  });
}

describe('checkUpdate', () => {
  it('asks for the manifest once, uncached, with the time in the query, and answers its body', async () => {
    const fetch = vi.fn<FetchLike>(async () => new Response(MANIFEST));
    const check = createManifestCheck({ server: SERVER, fetch, now: () => 1_700_000_000_000 });
    expect(await check()).toBe(MANIFEST);
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe('https://downloads.example.com/escritorio/ultima-version.json?t=1700000000000');
    expect(init.cache).toBe('no-store');
  });

  it.each([
    ['a server error page', new Response('<html><h1>502 Bad Gateway</h1></html>', { status: 502 }), '<html><h1>502 Bad Gateway</h1></html>'],
    ['a missing manifest', new Response('Not Found', { status: 404 }), 'Not Found'],
    ['an empty body', new Response(null, { status: 204 }), ''],
  ])('answers the body whatever the status: %s', async (_, response, body) => {
    const check = createManifestCheck({ server: SERVER, fetch: async () => response, now: () => 0 });
    expect(await check()).toBe(body);
  });

  it('answers null when the request fails, or when the build has no server', async () => {
    const failing = createManifestCheck({ server: SERVER, fetch: () => Promise.reject(new TypeError('fetch failed')), now: () => 0 });
    expect(await failing()).toBeNull();
    const fetch = vi.fn<FetchLike>();
    expect(await createManifestCheck({ server: null, fetch, now: () => 0 })()).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('answers null once the body grows past the limit, announced or not', async () => {
    const piece = new Uint8Array(1024).fill(0x20);
    const pieces = Array.from({ length: MANIFEST_MAX_BYTES / 1024 + 1 }, () => piece);
    const streamed = createManifestCheck({ server: SERVER, fetch: async () => new Response(streamOf(pieces)), now: () => 0 });
    expect(await streamed()).toBeNull();
    const announced = createManifestCheck({
      server: SERVER,
      fetch: async () => new Response(streamOf([piece], true), { headers: { 'content-length': String(MANIFEST_MAX_BYTES + 1) } }),
      now: () => 0,
    });
    expect(await announced()).toBeNull();
    const atLimit = createManifestCheck({ server: SERVER, fetch: async () => new Response(streamOf(pieces.slice(1))), now: () => 0 });
    expect(await atLimit()).toHaveLength(MANIFEST_MAX_BYTES);
  });

  it.each([
    ['never answers', (signal: AbortSignal) => new Promise<Response>((_, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))))],
    ['answers but its body never ends', async () => new Response(streamOf([new TextEncoder().encode('{"version"')], true))],
  ])('answers null when the server %s past the time limit', async (_, answer) => {
    vi.useFakeTimers();
    const check = createManifestCheck({ server: SERVER, fetch: (_url, init) => answer(init.signal), now: () => 0 });
    let result: string | null | undefined;
    void check().then((value) => (result = value));
    await vi.advanceTimersByTimeAsync(MANIFEST_TIMEOUT_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
  });

  it('reaches a real server over the network with caching disabled', async () => {
    const requests: IncomingMessage[] = [];
    const server = createServer((request, response) => {
      requests.push(request);
      response.writeHead(500, { 'content-type': 'text/plain' });
      response.end('temporarily broken');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const check = createManifestCheck({ server: downloadServer(base, true), fetch: (url, init) => fetch(url, init), now: () => 42 });
      expect(await check()).toBe('temporarily broken');
      expect(requests.map((r) => r.url)).toEqual(['/escritorio/ultima-version.json?t=42']);
      expect(requests[0]!.headers['cache-control']).toBe('no-cache');
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
