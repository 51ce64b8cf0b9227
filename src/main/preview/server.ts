// The preview's Node side: serves the window's files on 127.0.0.1 and carries the page's bridge
// requests to the main process's handlers over a WebSocket that only this run's page may open.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, resolve } from 'node:path';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { argumentsMatch, isRequestName, type RequestName } from '../../bridge/bridge';
import { servedFile } from '../app/serve';
import type { Handlers } from '../handlers';
import type { RecordingFile } from '../recordings';
import { decodeFrame, encodeFrame, FILE_MARK, type Frame } from './framing';
import { previewEntryPage } from './entry-page';
import { createLentFiles, type LentFiles } from './lent-files';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.map': 'application/json; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
};

/** What the page can be sent on its own, outside any answer. */
export type PageEvent =
  | { event: 'scheduleClicked'; type: string }
  | { event: 'notify'; notification: number; title: string; body: string }
  | { event: 'focus' }
  | { event: 'reload' };

export interface PreviewServer {
  url: string;
  /** The address to open, with the run's secret in the fragment. */
  pageUrl: string;
  send(event: PageEvent): void;
  stop(): Promise<void>;
}

export interface PreviewServerOptions {
  rendererDir: string;
  handlers: Handlers;
  port?: number;
  /** Called when the page reports a click on a notification it showed. */
  onNotificationClicked?: (notification: number) => void;
  /** Told of each well-formed request as its turn comes, before its handler runs (for tools that follow the window). */
  onRequest?: (operation: RequestName) => void;
  /**
   * The file behind a `readRecording` answer. With it, the answer lends the file by address and the
   * page fetches it from the disk as it is read, instead of receiving it whole inside the answer.
   */
  recordingFile?: (sessionId: unknown) => RecordingFile | null;
  /** The entry page as the program serves it (before the preview adds its own pieces). */
  entryPage?: (page: string) => Promise<string>;
}

function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

async function serveFile(root: string, req: IncomingMessage, res: ServerResponse, entryPage: PreviewServerOptions['entryPage']): Promise<void> {
  const raw = (req.url ?? '/').split(/[?#]/)[0] ?? '/';
  let path: string | null;
  try {
    path = decodeURIComponent(raw === '/' ? '/index.html' : raw);
  } catch {
    path = null;
  }
  // Links are followed before the check, as the app scheme does: a link inside never serves a file outside.
  const file = path === null ? null : servedFile(root, path);
  if (req.method !== 'GET' || file === null) {
    res.writeHead(404).end();
    return;
  }
  const body = await readFile(file);
  const type = CONTENT_TYPES[extname(file)] ?? 'application/octet-stream';
  const entry = file === servedFile(root, '/index.html');
  const content = entry ? previewEntryPage(entryPage ? await entryPage(body.toString('utf8')) : body.toString('utf8')) : body;
  res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' }).end(content);
}

interface Answering {
  handlers: Handlers;
  onRequest?: ((operation: RequestName) => void) | undefined;
}

/**
 * The main process's handlers as this transport answers them: with `recordingFile`, `readRecording`
 * lends the file by address (or answers null when there is no recording) instead of reading it whole.
 */
function previewHandlers(handlers: Handlers, recordingFile: PreviewServerOptions['recordingFile'], lentFiles: LentFiles): Handlers {
  if (!recordingFile) return handlers;
  const readRecording = (sessionId: unknown) => {
    const file = recordingFile(sessionId);
    if (!file) return null;
    return { bytes: { [FILE_MARK]: lentFiles.lend(file), size: file.size }, durationSeconds: file.durationSeconds };
  };
  // The page's bridge turns the lent file back into the bytes the window expects (a Blob).
  return { ...handlers, readRecording: readRecording as unknown as Handlers['readRecording'] };
}

async function answer(frame: Frame, how: Answering): Promise<Frame> {
  const { id, op, args } = frame;
  if (!isRequestName(op) || !Array.isArray(args) || !argumentsMatch(op, args)) {
    return { id, ok: false, error: 'refused' };
  }
  try {
    how.onRequest?.(op);
  } catch {
    // Only an observer.
  }
  const handler = how.handlers[op] as ((...a: unknown[]) => unknown) | undefined;
  if (!handler) return { id, ok: false, error: `${op} is not available` };
  try {
    const result = await handler(...args);
    return { id, ok: true, result: result === undefined ? null : result };
  } catch (error) {
    return { id, ok: false, error: error instanceof Error ? error.message : 'failed' };
  }
}

export async function startPreviewServer(options: PreviewServerOptions): Promise<PreviewServer> {
  const root = resolve(options.rendererDir);
  const secret = randomBytes(24).toString('base64url');
  const lentFiles = createLentFiles();
  const answering: Answering = { handlers: previewHandlers(options.handlers, options.recordingFile, lentFiles), onRequest: options.onRequest };
  const http: Server = createServer((req, res) => {
    if (lentFiles.serve(req, res)) return;
    serveFile(root, req, res, options.entryPage).catch(() => res.writeHead(500).end());
  });
  await new Promise<void>((ok, fail) => {
    http.once('error', fail);
    http.listen(options.port ?? 0, '127.0.0.1', () => ok());
  });
  const port = (http.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  const sockets = new Set<WebSocket>();
  const wss = new WebSocketServer({
    server: http,
    path: '/bridge',
    maxPayload: 80 * 1024 * 1024,
    verifyClient: ({ origin: from, req }: { origin: string; req: IncomingMessage }) => {
      const given = new URL(req.url ?? '/', origin).searchParams.get('k') ?? '';
      return from === origin && sameSecret(given, secret);
    },
  });
  wss.on('connection', (ws) => {
    sockets.add(ws);
    ws.on('close', () => sockets.delete(ws));
    // A frame that breaks the protocol (unmasked, bad UTF-8, a reserved opcode or bit, a bad close
    // code, over the size limit) ends that one connection; without this listener it ends the process.
    ws.on('error', () => ws.terminate());
    // Requests are answered one after another in arrival order, as the main process does.
    let queue = Promise.resolve();
    ws.on('message', (data, isBinary) => {
      if (!isBinary) return;
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      const frame = decodeFrame(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      if (!frame) return;
      if (frame.event === 'notificationClicked' && typeof frame.notification === 'number') {
        options.onNotificationClicked?.(frame.notification);
        return;
      }
      if (typeof frame.id !== 'number') return;
      queue = queue.then(async () => {
        const reply = await answer(frame, answering);
        if (ws.readyState === ws.OPEN) ws.send(encodeFrame(reply));
      });
    });
  });
  return {
    url: origin,
    pageUrl: `${origin}/#k=${secret}`,
    send(event) {
      const bytes = encodeFrame(event as unknown as Frame);
      for (const ws of sockets) if (ws.readyState === ws.OPEN) ws.send(bytes);
    },
    async stop() {
      lentFiles.clear();
      for (const ws of sockets) ws.terminate();
      await new Promise<void>((ok) => wss.close(() => ok()));
      http.closeAllConnections();
      await new Promise<void>((ok) => http.close(() => ok()));
    },
  };
}
