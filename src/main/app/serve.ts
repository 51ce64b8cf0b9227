// Serving the scheme "app": which file of the interface folder a request address names, and the
// response built from it. Everything that is not a file inside the folder is an empty 404.
import { realpathSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, resolve } from 'node:path';
import { isAllowedNavigation, isInsideRenderer, requestedPath } from './guards';

export interface ServeDecision {
  status: 200 | 404;
  contentType: string | null;
  filePath: string | null;
}

const NOT_FOUND: ServeDecision = { status: 404, contentType: null, filePath: null };

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
};

export function contentTypeFor(filePath: string): string {
  return CONTENT_TYPES[extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The real file that a decoded request path names inside `root`, or null. Links are followed before
 * the check, so a link inside the folder never opens a file outside it.
 */
export function servedFile(root: string, path: string): string | null {
  if (path.includes('\0')) return null;
  // The leading "." keeps an absolute-looking path under the root instead of replacing it.
  const target = resolve(root, '.' + path);
  if (!isInsideRenderer(root, target)) return null;
  // The file that would really be opened, after links, must still lie inside the real root.
  try {
    const realRoot = realpathSync(root);
    const realTarget = realpathSync(target);
    return isInsideRenderer(realRoot, realTarget) && statSync(realTarget).isFile() ? realTarget : null;
  } catch {
    return null;
  }
}

/** Decides the answer to one request under the scheme; `root` is the interface folder. */
export function serveAppRequest(root: string, address: string): ServeDecision {
  if (!isAllowedNavigation(address)) return NOT_FOUND;
  const raw = requestedPath(address);
  let path: string;
  try {
    path = decodeURIComponent(raw === '/' ? '/index.html' : raw);
  } catch {
    return NOT_FOUND;
  }
  const file = servedFile(root, path);
  return file === null ? NOT_FOUND : { status: 200, contentType: contentTypeFor(file), filePath: file };
}

/**
 * The response to one request under the scheme, read from disk; the entry page (the folder's
 * index.html) passes through `entryPage` when one is given.
 */
export async function appResponse(root: string, address: string, entryPage?: (page: string) => Promise<string>): Promise<Response> {
  const decision = serveAppRequest(root, address);
  if (decision.filePath === null) return new Response(null, { status: 404 });
  let body: Uint8Array;
  try {
    body = await readFile(decision.filePath);
    if (entryPage && decision.filePath === servedFile(root, '/index.html')) {
      body = new TextEncoder().encode(await entryPage(Buffer.from(body).toString('utf8')));
    }
  } catch {
    return new Response(null, { status: 404 });
  }
  return new Response(new Uint8Array(body), {
    status: 200,
    headers: { 'content-type': decision.contentType ?? 'application/octet-stream', 'x-content-type-options': 'nosniff' },
  });
}
