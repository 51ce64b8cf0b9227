// The reference recorder's server: its page, and the sink that appends each chunk durably, with the
// program's own `writeChunkDurably`, before it answers.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { writeChunkDurably } from '../../src/main/durable';

export interface Sink {
  url: string;
  stop(): Promise<void>;
}

const PAGE = '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Grabadora de referencia</title><script src="/bare.js"></script></head><body></body></html>';

/** Serves the page with `script` as /bare.js; each recording goes to a new file in `dir`. */
export async function startSink(dir: string, script: string): Promise<Sink> {
  const http = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    if (path === '/') response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(PAGE);
    else if (path === '/bare.js') response.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' }).end(script);
    else response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so `http.address()` can give the URL below only after
  // this wait.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', () => resolve()));
  const wss = new WebSocketServer({ server: http, path: '/sink' });
  // Shared by all connections of this sink, so two sockets never write to the same file name.
  let files = 0;
  wss.on('connection', (socket) => {
    let path = join(dir, `reference-${++files}.webm`);
    let offset = 0;
    socket.on('message', (data, isBinary) => {
      // A text message, whatever it says, ends the recording: after binary chunks of 1000 and 500
      // bytes it is answered with "1500", and the next chunk starts a new file at offset 0.
      if (!isBinary) {
        socket.send(String(offset));
        path = join(dir, `reference-${++files}.webm`);
        offset = 0;
        return;
      }
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      // The offset moves and "ok" goes out only after this call returns; if it throws, neither
      // happens.
      writeChunkDurably(path, offset, bytes);
      offset += bytes.byteLength;
      socket.send('ok');
    });
  });
  return {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}/`,
    // Clients go first because `wss.close` ends no open sockets itself and calls back only once
    // they are gone; `http.closeAllConnections` does not reach upgraded sockets either.
    async stop() {
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
