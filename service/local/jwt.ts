/*
 * Signs claims into a three-part HS256 token and checks such tokens again with the same secret.
 * Verification returns a result instead of throwing for a bad token, and its checks run in a fixed
 * order: form, algorithm, signature, claims. Claims reach the caller only after all of them have
 * passed.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export type Claims = Record<string, unknown>;

export type VerifyResult =
  | { ok: true; claims: Claims }
  | { ok: false; reason: 'malformed' | 'signature' | 'expired'; message: string };

function base64url(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url');
}

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

/** An HS256 token over `claims`, signed with `secret`. */
export function signJwt(claims: Claims, secret: string): string {
  const body = `${HEADER}.${base64url(JSON.stringify(claims))}`;
  const signature = createHmac('sha256', secret).update(body).digest('base64url');
  return `${body}.${signature}`;
}

/** Checks form, algorithm (HS256 only), signature and expiry (`nowSeconds` against `exp`). */
export function verifyJwt(token: string, secret: string, nowSeconds: number): VerifyResult {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed', message: `Expected 3 parts in JWT; got ${parts.length}` };
  const [header, payload, signature] = parts as [string, string, string];
  let parsedHeader: unknown;
  let claims: unknown;
  try {
    parsedHeader = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed', message: 'JWT cannot be decoded' };
  }
  if (typeof parsedHeader !== 'object' || parsedHeader === null || (parsedHeader as Claims).alg !== 'HS256') {
    return { ok: false, reason: 'signature', message: 'Wrong or unsupported signing algorithm' };
  }
  // The signature is computed over the parts as received, not over JSON written again, so another
  // key order or spacing in the payload does not matter.
  const expected = createHmac('sha256', secret).update(`${header}.${payload}`).digest();
  const given = Buffer.from(signature, 'base64url');
  // `timingSafeEqual` throws on buffers of different length, so the lengths have to be compared
  // first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'signature', message: 'JWSError JWSInvalidSignature' };
  }
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) {
    return { ok: false, reason: 'malformed', message: 'JWT claims are not an object' };
  }
  const exp = (claims as Claims).exp;
  // A token without a numeric `exp` counts as expired. With `exp` 1700000060 the last second
  // accepted is 1700000059.
  if (typeof exp !== 'number' || exp <= nowSeconds) {
    return { ok: false, reason: 'expired', message: 'JWT expired' };
  }
  return { ok: true, claims: claims as Claims };
}
