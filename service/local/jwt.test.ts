/*
 * Signs one token when the suite is set up and verifies it unchanged, under another secret and
 * with single parts replaced. The current time is passed in as a fixed number, so expiry does not
 * depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { signJwt, verifyJwt } from './jwt';

const SECRET = 'a-secret-of-the-data-folder-that-is-long-enough';
const NOW = 1_700_000_000;

function withPart(token: string, index: number, value: unknown): string {
  const parts = token.split('.');
  // Only this part is encoded anew; the signature still belongs to the old text, which is what the
  // refusals rest on.
  parts[index] = Buffer.from(JSON.stringify(value)).toString('base64url');
  return parts.join('.');
}

describe('access tokens', () => {
  const token = signJwt({ sub: 'u', role: 'authenticated', exp: NOW + 60 }, SECRET);

  it('verifies its own tokens until they expire', () => {
    expect(verifyJwt(token, SECRET, NOW)).toEqual({ ok: true, claims: { sub: 'u', role: 'authenticated', exp: NOW + 60 } });
    // A token is already expired in the second its `exp` names, hence `NOW + 60` and not `NOW +
    // 61`.
    expect(verifyJwt(token, SECRET, NOW + 60)).toMatchObject({ ok: false, reason: 'expired' });
  });

  it.each([
    ['another secret', verifyJwt(token, `${SECRET}!`, NOW)],
    ['changed claims', verifyJwt(withPart(token, 1, { sub: 'v', role: 'service_role', exp: NOW + 60 }), SECRET, NOW)],
    ['the "none" algorithm', verifyJwt(withPart(token, 0, { alg: 'none', typ: 'JWT' }).replace(/[^.]*$/, ''), SECRET, NOW)],
  ])('refuses a token with %s', (_what, result) => {
    expect(result).toMatchObject({ ok: false, reason: 'signature' });
  });

  it.each(['', 'a.b', 'x.y.z'])('refuses the malformed token "%s"', (text) => {
    expect(verifyJwt(text, SECRET, NOW).ok).toBe(false);
  });
});
