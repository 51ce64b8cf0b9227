/*
 * Runs the edge function inside the service's own process: a Node request whose body has already
 * been read becomes a web Request, passes through the function's handler, and the web Response
 * comes back as a `Reply` for the server to write.
 */
import type { IncomingMessage } from 'node:http';
import { handleSignupNotice, serviceBackend } from '../functions/avisar-registro/index';
import { jsonReply, type Reply } from './http';

/**
 * Kept in lower case, as Node gives header names, or `has` would miss them.
 */
const HOP_BY_HOP = new Set(['host', 'connection', 'keep-alive', 'transfer-encoding']);

/**
 * `/functions/v1/<name>`: runs the edge function's own handler on a web Request, with the backend the
 * hosted function uses, pointed at this service (its sign-in and REST interfaces).
 */
export async function handleFunction(request: IncomingMessage, url: URL, body: Buffer, serviceUrl: string, publishableKey: string): Promise<Reply> {
  const name = url.pathname.slice('/functions/v1/'.length);
  if (name !== 'avisar-registro') {
    return jsonReply(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
  }
  const headers = new Headers();
  for (const [key, value] of Object.entries(request.headers)) {
    if (typeof value === 'string' && !HOP_BY_HOP.has(key)) headers.set(key, value);
  }
  const method = request.method ?? 'GET';
  // The Request constructor throws on a GET or HEAD that carries a body, even an empty one, so
  // those get null.
  const webRequest = new Request(`${serviceUrl}${url.pathname}${url.search}`, {
    method,
    headers,
    body: method === 'GET' || method === 'HEAD' ? null : new Uint8Array(body),
  });
  // Any other key the backend asks for reads as undefined.
  const env = new Map([['SUPABASE_URL', serviceUrl], ['SUPABASE_ANON_KEY', publishableKey]]);
  const response = await handleSignupNotice(webRequest, serviceBackend({ get: (key) => env.get(key) }));
  const replyHeaders: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    replyHeaders[key] = value;
  });
  return { status: response.status, headers: replyHeaders, body: Buffer.from(await response.arrayBuffer()) };
}
