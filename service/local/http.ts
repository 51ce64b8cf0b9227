import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';

/** What a route answers; the server writes it out with the common headers. */
export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer | Readable | null;
  /** False for the pages a person's browser opens: no other origin may read them. */
  crossOrigin?: boolean;
}

export function jsonReply(status: number, value: unknown, headers: Record<string, string> = {}): Reply {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(value),
  };
}

export function htmlReply(status: number, html: string, headers: Record<string, string> = {}): Reply {
  return {
    status,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; frame-ancestors 'none'",
      'X-Frame-Options': 'DENY',
      'Cache-Control': 'no-store',
      ...headers,
    },
    body: html,
    crossOrigin: false,
  };
}

export function redirectReply(location: string, status = 303): Reply {
  return { status, headers: { Location: location, 'Cache-Control': 'no-store' }, body: null, crossOrigin: false };
}

// Browsers reach the service from other origins (the window in the preview, its own uploads), as
// they reach the hosted gateway, so every answer of the interfaces allows any origin without
// credentials. The account chooser and its redirect are the exception: a page of any site could
// otherwise read a flow off the chooser and the code off where it sends the browser.
const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers':
    'Content-Range, Content-Location, Location, Preference-Applied, X-Supabase-Api-Version, Content-Length, ETag',
};

export function preflightReply(request: IncomingMessage): Reply {
  const asked = request.headers['access-control-request-headers'];
  return {
    status: 204,
    headers: {
      'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
      'Access-Control-Allow-Headers':
        typeof asked === 'string' && /^[A-Za-z0-9\-_, ]{1,2000}$/.test(asked)
          ? asked
          : 'authorization, x-client-info, apikey, content-type, prefer, range, accept-profile, content-profile, x-upsert, x-supabase-api-version, cache-control',
      'Access-Control-Max-Age': '86400',
    },
    body: null,
  };
}

/**
 * The common headers under the reply's own. Header names are case-insensitive: a reply that names one
 * of them in other letters (the edge function's web Response gives them in lower case) replaces it, so
 * that no header goes out twice; browsers refuse an Access-Control-Allow-Origin sent twice.
 */
export function replyHeaders(reply: Reply): Record<string, string> {
  const own = reply.headers ?? {};
  const named = new Set(Object.keys(own).map((name) => name.toLowerCase()));
  const common = Object.entries(reply.crossOrigin === false ? {} : CORS_HEADERS).filter(([name]) => !named.has(name.toLowerCase()));
  return { ...Object.fromEntries(common), ...own };
}

export function sendReply(response: ServerResponse, reply: Reply, headOnly: boolean): void {
  const headers = replyHeaders(reply);
  const body = reply.body;
  if (body === null || body === undefined || typeof body === 'string' || Buffer.isBuffer(body)) {
    const bytes = body === null || body === undefined ? null : Buffer.isBuffer(body) ? body : Buffer.from(body, 'utf8');
    if (bytes && !Object.keys(headers).some((name) => name.toLowerCase() === 'content-length')) headers['Content-Length'] = String(bytes.length);
    response.writeHead(reply.status, headers);
    response.end(headOnly || !bytes ? undefined : bytes);
    return;
  }
  response.writeHead(reply.status, headers);
  if (headOnly) {
    body.destroy();
    response.end();
    return;
  }
  body.on('error', () => response.destroy());
  body.pipe(response);
}

export type BodyResult = { ok: true; bytes: Buffer } | { ok: false; reason: 'too-large' | 'aborted' };

/** Reads a whole request body of at most `limit` bytes. */
export function readBody(request: IncomingMessage, limit: number): Promise<BodyResult> {
  return new Promise((resolve) => {
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      request.resume();
      resolve({ ok: false, reason: 'too-large' });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    request.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        resolve({ ok: false, reason: 'too-large' });
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      if (done) return;
      done = true;
      resolve({ ok: true, bytes: Buffer.concat(chunks) });
    });
    request.on('error', () => {
      if (done) return;
      done = true;
      resolve({ ok: false, reason: 'aborted' });
    });
    request.on('aborted', () => {
      if (done) return;
      done = true;
      resolve({ ok: false, reason: 'aborted' });
    });
  });
}
