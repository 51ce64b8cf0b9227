/*
 * Checks lending over a real HTTP server on the loopback address, with files written to a
 * temporary folder. Each of the first two tests lends a file and fetches the address it got. The
 * last one calls serve directly with a hand-made request and response, because it runs on fake
 * timers.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLentFiles, LENT_FILE_MS, type LentFiles } from './lent-files';

const dir = mkdtempSync(join(tmpdir(), 'lent-files-'));
let server: Server | null = null;
afterEach(async () => {
  vi.useRealTimers();
  // The fake-timer test starts no server, so there may be nothing to close.
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = null;
});

async function serving(files: LentFiles): Promise<string> {
  server = createServer((request, response) => {
    // 418 marks a request that serve declined, which tells it apart from the 404 that serve
    // answers itself.
    if (!files.serve(request, response)) response.writeHead(418).end();
  });
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', () => resolve()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('lent files', () => {
  it('sends a lent file whole at its address once, and nothing at any other', async () => {
    const path = join(dir, 'grabacion.webm');
    // Three full 1 MiB pieces and 7 bytes more, so the file takes several reads and ends on a
    // partial one.
    const bytes = Buffer.alloc(3 * 1024 * 1024 + 7, 5);
    writeFileSync(path, bytes);
    const files = createLentFiles();
    const base = await serving(files);
    const address = files.lend({ path, size: bytes.length });
    // 24 random bytes make exactly 32 base64url characters, without padding.
    expect(address).toMatch(/^\/bridge-file\/[A-Za-z0-9_-]{32}$/);

    const first = await fetch(base + address);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-length')).toBe(String(bytes.length));
    expect(Buffer.from(await first.arrayBuffer()).equals(bytes)).toBe(true);
    // In order: the address already used, one with a character too many, and a fresh one that is
    // refused only for its method.
    for (const [method, at] of [['GET', address], ['GET', `${address}x`], ['POST', files.lend({ path, size: 1 })]]) {
      expect((await fetch(base + at, { method })).status, `${method} ${at}`).toBe(404);
    }
    expect((await fetch(`${base}/app.js`)).status).toBe(418);
  });

  it('cuts the answer of a file that turned out shorter than lent, so that it never arrives short', async () => {
    const path = join(dir, 'corta.webm');
    writeFileSync(path, Buffer.alloc(1000, 1));
    const files = createLentFiles();
    const base = await serving(files);
    // The read ends after 1000 bytes of the 2000 announced, so the connection is cut and reading
    // the body rejects.
    const answer = fetch(base + files.lend({ path, size: 2000 })).then((r) => r.arrayBuffer());
    await expect(answer).rejects.toThrow();
  });

  it('forgets an address nobody fetched in time', () => {
    vi.useFakeTimers();
    const files = createLentFiles();
    const address = files.lend({ path: join(dir, 'nunca.webm'), size: 1 });
    vi.advanceTimersByTime(LENT_FILE_MS);
    const answered: number[] = [];
    // writeHead returns the response itself because serve chains end() onto it.
    const response = { writeHead: (status: number) => (answered.push(status), response), end: () => response } as unknown as ServerResponse;
    expect(files.serve({ url: address, method: 'GET' } as IncomingMessage, response)).toBe(true);
    expect(answered).toEqual([404]);
  });
});
