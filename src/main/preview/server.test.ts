/*
 * Checks the preview's server from outside, with real HTTP requests and WebSocket connections on a
 * temporary folder tree. Most tests share one server with a few small handlers, started before
 * them and stopped after them. The last test starts its own, because it needs recordings served
 * from a file. Bridge calls go out as encoded frames, and the next message on the same socket is
 * read as the answer.
 */
import { mkdtempSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MALFORMED_FRAMES, rawBridge, sendAndAwaitClose } from '../../../scripts/soak/frames';
import { decodeFrame, encodeFrame, type Frame } from './framing';
import { startPreviewServer, type PreviewServer } from './server';

const root = mkdtempSync(join(tmpdir(), 'preview-'));
mkdirSync(join(root, 'renderer'));
writeFileSync(join(root, 'renderer', 'index.html'), '<html><head><script type="module" src="./app.js"></script></head></html>');
writeFileSync(join(root, 'renderer', 'app.js'), 'export {}');
// This file and the elsewhere folder lie beside the renderer folder, so no request may ever return
// their text.
writeFileSync(join(root, 'secret.txt'), 'outside');
mkdirSync(join(root, 'elsewhere'));
writeFileSync(join(root, 'elsewhere', 'other.js'), 'outside too');
// The links have paths inside the window files and targets outside them, so the path alone does
// not show where they lead.
symlinkSync(join(root, 'secret.txt'), join(root, 'renderer', 'linked.txt'));
symlinkSync(join(root, 'elsewhere'), join(root, 'renderer', 'linked-folder'));

const received: Uint8Array[] = [];
let server: PreviewServer;

beforeAll(async () => {
  server = await startPreviewServer({
    rendererDir: join(root, 'renderer'),
    handlers: {
      // The void drops the count that push returns, so the handler answers undefined, which the
      // caller receives as a null result.
      appendChunk: (bytes) => void received.push(bytes),
      platform: () => 'linux',
      readRecording: () => ({ bytes: new Uint8Array([1, 2, 3]), durationSeconds: 4 }),
    },
    entryPage: async (page) => page.replace('<head>', '<head><!-- served for the test -->'),
  });
});
afterAll(() => server.stop());

/**
 * The origin is set by hand because a Node client, unlike a browser page, sends none of its own. A
 * refused handshake arrives as an error event and rejects the promise.
 */
function open(origin: string, key: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/bridge?k=${key}`, { origin });
    ws.on('open', () => resolve(ws));
    ws.on('error', reject);
  });
}
/**
 * Read on each call, since the server exists only once beforeAll has run. A hash of #k=abc gives
 * abc.
 */
const secretOf = () => new URL(server.pageUrl).hash.slice('#k='.length);

/**
 * Takes the next message as the answer without comparing ids, so calls on one socket must be
 * awaited one by one.
 */
function call(ws: WebSocket, frame: Frame): Promise<Frame> {
  return new Promise((resolve) => {
    ws.once('message', (data: Buffer) => resolve(decodeFrame(new Uint8Array(data)) as Frame));
    ws.send(encodeFrame(frame));
  });
}

describe('preview server', () => {
  it('serves the entry page with the preview bridge first, and nothing outside the window files', async () => {
    const page = await fetch(server.url + '/').then((r) => r.text());
    // Deferred scripts and modules run in the page's order once it is parsed: the bridge first.
    expect(page).toContain('<script defer src="./preview-bridge.js"></script>');
    // A missing bridge script would give -1 and pass this comparison too, so the check above for
    // its tag has to come first.
    expect(page.indexOf('preview-bridge.js')).toBeLessThan(page.indexOf('app.js'));
    // The program's own serving comes first: here, the stand-in marks the page.
    expect(page).toContain('<!-- served for the test -->');
    // The client resolves the first two to /secret.txt before sending, as URL parsing treats
    // %2e%2e like two dots. The encoded slash in the third is sent as written, so there the server
    // itself meets the dots.
    for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/missing.js']) {
      expect((await fetch(server.url + path)).status, path).toBe(404);
    }
  });

  it.each(['/linked.txt', '/linked-folder/other.js', '/linked-folder/../secret.txt'])('answers 404 for %s, a link that leads outside the window files', async (path) => {
    const answer = await fetch(server.url + path);
    expect(answer.status).toBe(404);
    // The empty body shows that nothing of the linked file comes along with the 404.
    expect(await answer.text()).toBe('');
  });

  // Each row gets one thing wrong and keeps the other right, so neither the origin nor the secret
  // is enough alone. The word own stands for the server's address, which is not known yet when
  // this table is built.
  it.each([
    ['another origin', 'http://127.0.0.1:1', true],
    ['a wrong secret', 'own', false],
  ])('refuses a connection from %s', async (_name, origin, rightKey) => {
    const from = origin === 'own' ? server.url : origin;
    const secret = secretOf();
    // The wrong key differs from the right one in its first character, whatever that is.
    const wrong = (secret.startsWith('x') ? 'y' : 'x') + secret.slice(1);
    await expect(open(from, rightKey ? secret : wrong)).rejects.toThrow();
  });

  it('carries requests with binary arguments and results, and refuses malformed ones', async () => {
    const ws = await open(server.url, secretOf());
    expect(await call(ws, { id: 1, op: 'appendChunk', args: [new Uint8Array([9, 8, 7])] })).toEqual({ id: 1, ok: true, result: null });
    expect(Array.from(received[0] ?? [])).toEqual([9, 8, 7]);
    // This server has no recordingFile, so the handler's bytes travel inside the answer.
    const read = await call(ws, { id: 2, op: 'readRecording', args: ['id'] });
    expect(Array.from((read.result as { bytes: Uint8Array }).bytes)).toEqual([1, 2, 3]);
    expect(await call(ws, { id: 3, op: 'appendChunk', args: ['text'] })).toMatchObject({ ok: false, error: 'refused' });
    expect(await call(ws, { id: 4, op: 'evalSomething', args: [] })).toMatchObject({ ok: false });
    // Like the name before it, this one has no handler in this server.
    expect(await call(ws, { id: 5, op: 'systemRegion', args: [] })).toMatchObject({ ok: false });
    ws.close();
  });

  // One connection is opened before the bad frame and used after it, and another is opened
  // afterwards, so both existing and new connections are shown to keep working.
  it.each(MALFORMED_FRAMES.map((frame) => [frame.name, frame] as const))('closes the one connection that sent %s and answers the next', async (_name, frame) => {
    const bad = await rawBridge({ url: server.url, secret: secretOf() });
    const other = await open(server.url, secretOf());
    await sendAndAwaitClose(bad, frame.bytes());
    expect(await call(other, { id: 1, op: 'platform', args: [] })).toEqual({ id: 1, ok: true, result: 'linux' });
    other.close();
    const fresh = await open(server.url, secretOf());
    expect(await call(fresh, { id: 2, op: 'platform', args: [] })).toEqual({ id: 2, ok: true, result: 'linux' });
    fresh.close();
  });

  it('hands a recording over at a one-time address instead of inside the answer', async () => {
    const file = join(root, 'grabacion.webm');
    // The text is ten bytes long, matching the size that recordingFile reports below.
    writeFileSync(file, Buffer.from('opus-audio'));
    // The handler and recordingFile give different answers on purpose: a duration of 42 instead of
    // 1 shows that the file was used.
    const lending = await startPreviewServer({
      rendererDir: join(root, 'renderer'),
      handlers: { readRecording: () => ({ bytes: new Uint8Array([9]), durationSeconds: 1 }) },
      recordingFile: (id) => (id === 'known' ? { path: file, size: 10, durationSeconds: 42 } : null),
    });
    try {
      const ws = await new Promise<WebSocket>((resolve, reject) => {
        const socket = new WebSocket(`${lending.url.replace('http', 'ws')}/bridge?k=${new URL(lending.pageUrl).hash.slice(3)}`, { origin: lending.url });
        socket.on('open', () => resolve(socket)).on('error', reject);
      });
      const read = await call(ws, { id: 1, op: 'readRecording', args: ['known'] });
      const result = read.result as { bytes: { $file: string; size: number }; durationSeconds: number };
      expect(result).toEqual({ bytes: { $file: expect.stringMatching(/^\/bridge-file\//), size: 10 }, durationSeconds: 42 });
      expect(await fetch(lending.url + result.bytes.$file).then((r) => r.text())).toBe('opus-audio');
      // An unknown id gives null, and does not fall back to the handler's byte 9.
      expect(await call(ws, { id: 2, op: 'readRecording', args: ['gone'] })).toEqual({ id: 2, ok: true, result: null });
      ws.close();
    } finally {
      await lending.stop();
    }
  });
});
