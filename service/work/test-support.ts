import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Measured, SpeechPiece } from './audio';
import type { AudioTools } from './transcriber';

// Helpers for the work's own tests: recordings made by ffmpeg, fake audio tools, and a loopback
// HTTP server whose answers a test decides.

const folder = mkdtempSync(path.join(tmpdir(), 'ondara-work-fixtures-'));
const made = new Map<string, Buffer>();

/** A WebM/Opus file of `seconds` of a tone, or of silence, as the recorder writes its codec. */
export function recording(seconds: number, sound: 'tone' | 'silence' = 'tone'): Buffer {
  const key = `${seconds}-${sound}`;
  const known = made.get(key);
  if (known) return known;
  const file = path.join(folder, `${key}.webm`);
  const source = sound === 'tone' ? `sine=frequency=440:duration=${seconds}` : `anullsrc=r=48000:cl=mono:d=${seconds}`;
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', source, ...(sound === 'silence' ? ['-t', String(seconds)] : []), '-c:a', 'libopus', '-b:a', '32k', '-f', 'webm', file]);
  const bytes = readFileSync(file);
  made.set(key, bytes);
  return bytes;
}

async function drain(source: AsyncIterable<Uint8Array>): Promise<number> {
  let size = 0;
  for await (const chunk of source) size += chunk.byteLength;
  return size;
}

/** Audio tools that read the bytes through and answer `measured`, with `pieces` as the speech. */
export function fakeAudio(measured: Measured, pieces: readonly SpeechPiece[] = []): AudioTools {
  return {
    async measureRecording(source) {
      await drain(source);
      return measured;
    },
    speechPieces(source) {
      let finish: (value: Measured) => void = () => {};
      const done = new Promise<Measured>((resolve) => (finish = resolve));
      return {
        pieces: (async function* () {
          await drain(source);
          yield* pieces;
          finish(measured);
        })(),
        done,
      };
    },
  };
}

export interface Answer {
  status?: number;
  body?: string | Buffer;
  headers?: Record<string, string>;
  /** Leaves the request unanswered until the server closes. */
  hang?: boolean;
}

export interface LoopbackServer {
  url: string;
  /** Every request's path and body, in order. */
  requests: { path: string; headers: IncomingMessage['headers']; body: Buffer }[];
  close(): Promise<void>;
}

/** A server on 127.0.0.1 that answers each request with `answer` of the request. */
export async function loopbackServer(answer: (request: { path: string; body: Buffer }, index: number) => Answer): Promise<LoopbackServer> {
  const requests: LoopbackServer['requests'] = [];
  const hanging: ServerResponse[] = [];
  const server = createServer((request, response) => {
    const parts: Buffer[] = [];
    request.on('data', (chunk: Buffer) => parts.push(chunk));
    request.on('end', () => {
      const seen = { path: request.url ?? '/', headers: request.headers, body: Buffer.concat(parts) };
      requests.push(seen);
      const reply = answer(seen, requests.length - 1);
      if (reply.hang) {
        hanging.push(response);
        return;
      }
      response.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', ...reply.headers });
      response.end(reply.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const response of hanging) response.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A chat-completions answer whose message is `content`. */
export function chatAnswer(content: unknown): string {
  return JSON.stringify({ choices: [{ message: { role: 'assistant', content: typeof content === 'string' ? content : JSON.stringify(content) } }] });
}
