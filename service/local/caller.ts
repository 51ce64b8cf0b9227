import type { IncomingHttpHeaders } from 'node:http';
import { type Claims, verifyJwt } from './jwt';

/** The database roles a request may act as, as on the hosted service. */
export type RequestRole = 'anon' | 'authenticated' | 'service_role';

const ROLES: ReadonlySet<string> = new Set(['anon', 'authenticated', 'service_role']);

export interface Caller {
  role: RequestRole;
  claims: Claims;
  /** `sub` of a signed-in user's token, or null. */
  userId: string | null;
  /** The bearer token when it was a JWT. */
  token: string | null;
}

export interface Keys {
  publishableKey: string;
  serviceKey: string;
  jwtSecret: string;
}

export type CallerCheck =
  | { ok: true; caller: Caller }
  | { ok: false; kind: 'no-api-key' | 'bad-api-key' | 'bad-jwt' | 'expired'; message: string };

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function header(headers: IncomingHttpHeaders, name: string): string | null {
  const value = headers[name];
  if (Array.isArray(value)) return value[0] ?? null;
  return typeof value === 'string' ? value : null;
}

export function bearerToken(headers: IncomingHttpHeaders): string | null {
  const value = header(headers, 'authorization');
  if (!value) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(value);
  return match ? match[1]! : null;
}

/** Whether the token's `aud` (a text or a list of texts) names `audience`. */
export function inAudience(claims: Claims, audience: string): boolean {
  const aud = claims.aud;
  return aud === audience || (Array.isArray(aud) && aud.includes(audience));
}

const ANON: Caller = { role: 'anon', claims: { role: 'anon' }, userId: null, token: null };

/**
 * Who a request speaks for, the way the hosted gateway decides it: a JWT in `Authorization` signed
 * with the folder's secret gives its role; the publishable key (as `apikey`, or as the bearer) gives
 * anon; the service key gives service_role. The REST and auth interfaces also demand a valid `apikey`.
 */
export function identifyCaller(
  headers: IncomingHttpHeaders,
  keys: Keys,
  nowSeconds: number,
  requireApiKey: boolean,
): CallerCheck {
  const apiKey = header(headers, 'apikey');
  if (apiKey !== null && apiKey !== keys.publishableKey && apiKey !== keys.serviceKey) {
    return { ok: false, kind: 'bad-api-key', message: 'Invalid API key' };
  }
  if (requireApiKey && apiKey === null) {
    return { ok: false, kind: 'no-api-key', message: 'No API key found in request' };
  }
  const bearer = bearerToken(headers);
  const token = bearer ?? (apiKey === keys.serviceKey ? keys.serviceKey : null);
  if (token === null || token === keys.publishableKey) {
    if (token === null && apiKey === null) return { ok: false, kind: 'no-api-key', message: 'No API key found in request' };
    return { ok: true, caller: ANON };
  }
  const verified = verifyJwt(token, keys.jwtSecret, nowSeconds);
  if (!verified.ok) {
    return { ok: false, kind: verified.reason === 'expired' ? 'expired' : 'bad-jwt', message: verified.message };
  }
  const role = verified.claims.role;
  if (typeof role !== 'string' || !ROLES.has(role)) {
    return { ok: false, kind: 'bad-jwt', message: 'JWT role is not one this service knows' };
  }
  if (role === 'authenticated' && !inAudience(verified.claims, 'authenticated')) {
    return { ok: false, kind: 'bad-jwt', message: 'JWT not in audience' };
  }
  const sub = verified.claims.sub;
  const userId = role === 'authenticated' && typeof sub === 'string' && UUID.test(sub) ? sub.toLowerCase() : null;
  if (role === 'authenticated' && userId === null) {
    return { ok: false, kind: 'bad-jwt', message: 'JWT has no valid subject' };
  }
  return { ok: true, caller: { role: role as RequestRole, claims: verified.claims, userId, token } };
}
