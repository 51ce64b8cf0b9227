// Files the preview hands to its page by address instead of inside a bridge answer: a recording goes
// from the disk to the page's fetch as it is read, so that neither side ever holds it whole in
// memory, and the page gets it as a Blob that its upload sends as it is. Each address is a one-time
// secret of this run, given only in an answer over the authenticated bridge, and lapses unfetched.
import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';

/** Where lent files are fetched, followed by their one-time token. */
export const LENT_FILE_PATH = '/bridge-file/';
/** An address nobody fetched within this time stops working. */
export const LENT_FILE_MS = 60_000;
/** The pieces in which a file is read and sent. */
const PIECE_BYTES = 1024 * 1024;

export interface LentFile {
  path: string;
  /** The bytes to send: the file's length when it was looked at. */
  size: number;
}

export interface LentFiles {
  /** The address (a path on the preview's origin) at which the file can be fetched once. */
  lend(file: LentFile): string;
  /** Answers a request for a lent file; false when the request is not for one. */
  serve(request: IncomingMessage, response: ServerResponse): boolean;
  /** Forgets every address not yet fetched. */
  clear(): void;
}

export function createLentFiles(): LentFiles {
  const lent = new Map<string, { file: LentFile; timer: ReturnType<typeof setTimeout> }>();
  return {
    lend(file) {
      const token = randomBytes(24).toString('base64url');
      const timer = setTimeout(() => lent.delete(token), LENT_FILE_MS);
      timer.unref?.();
      lent.set(token, { file, timer });
      return `${LENT_FILE_PATH}${token}`;
    },
    serve(request, response) {
      const path = (request.url ?? '/').split(/[?#]/)[0] ?? '/';
      if (!path.startsWith(LENT_FILE_PATH)) return false;
      const token = path.slice(LENT_FILE_PATH.length);
      const found = request.method === 'GET' ? lent.get(token) : undefined;
      if (!found) {
        response.writeHead(404).end();
        return true;
      }
      lent.delete(token);
      clearTimeout(found.timer);
      const { file } = found;
      const headers = { 'Content-Type': 'application/octet-stream', 'Content-Length': String(file.size), 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };
      if (file.size === 0) {
        response.writeHead(200, headers).end();
        return true;
      }
      const stream = createReadStream(file.path, { start: 0, end: file.size - 1, highWaterMark: PIECE_BYTES });
      // A file that cannot be read, or that ends early, cuts the answer: the page sees a failed fetch,
      // never a shorter recording.
      let sent = 0;
      stream.on('data', (piece) => {
        sent += piece.length;
      });
      stream.once('error', () => response.destroy());
      stream.once('end', () => {
        if (sent === file.size) response.end();
        else response.destroy();
      });
      stream.once('open', () => {
        response.writeHead(200, headers);
        stream.pipe(response, { end: false });
      });
      response.once('close', () => stream.destroy());
      return true;
    },
    clear() {
      for (const { timer } of lent.values()) clearTimeout(timer);
      lent.clear();
    },
  };
}
