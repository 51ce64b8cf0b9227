/*
 * Checks whom a request is taken to speak for, and why it is refused, by passing hand-built
 * headers straight to identifyCaller. No server is involved: tokens are signed here and the clock
 * is a constant. Accepted requests are compared by role and user id, refused ones by kind.
 */
import { describe, expect, it } from 'vitest';
import { identifyCaller, type Keys } from './caller';
import { signJwt } from './jwt';

const NOW = 1_700_000_000;
const SECRET = 'a-secret-of-the-data-folder-that-is-long-enough';
const USER = '0b6f3c8e-2d1a-4e5b-9c7d-1a2b3c4d5e6f';
/**
 * With no bearer the service key is itself verified as a JWT, so it must be signed with jwtSecret
 * and unexpired at NOW.
 */
const KEYS: Keys = {
  publishableKey: 'sb_publishable_test',
  serviceKey: signJwt({ role: 'service_role', exp: NOW + 3600 }, SECRET),
  jwtSecret: SECRET,
};

/**
 * The claims come last in the spread, so a case replaces just the field it is about.
 */
const userToken = (claims: Record<string, unknown>) =>
  signJwt({ sub: USER, role: 'authenticated', aud: 'authenticated', exp: NOW + 60, ...claims }, SECRET);
const withBearer = (token: string) => ({ apikey: KEYS.publishableKey, authorization: `Bearer ${token}` });

describe('the caller of a request', () => {
  it.each([
    ['the publishable key alone', { apikey: KEYS.publishableKey }, 'anon', null],
    ['the service key', { apikey: KEYS.serviceKey }, 'service_role', null],
    ['a user token', withBearer(userToken({})), 'authenticated', USER],
    ['a user token with a list of audiences', withBearer(userToken({ aud: ['other', 'authenticated'] })), 'authenticated', USER],
  ])('is known from %s', (_what, headers, role, userId) => {
    expect(identifyCaller(headers, KEYS, NOW, true)).toMatchObject({ ok: true, caller: { role, userId } });
  });

  // An exp equal to NOW already counts as expired. A subject that is not a UUID yields no user id,
  // hence bad-jwt.
  it.each([
    ['no key at all', {}, 'no-api-key'],
    ['a foreign API key', { apikey: 'sb_publishable_other' }, 'bad-api-key'],
    ['a token of another audience', withBearer(userToken({ aud: 'other' })), 'bad-jwt'],
    ['a token without an audience', withBearer(userToken({ aud: undefined })), 'bad-jwt'],
    ['a user token without a subject', withBearer(userToken({ sub: 'not-a-uuid' })), 'bad-jwt'],
    ['a role this service does not know', withBearer(userToken({ role: 'postgres' })), 'bad-jwt'],
    ['a token signed elsewhere', withBearer(signJwt({ sub: USER, role: 'authenticated', aud: 'authenticated', exp: NOW + 60 }, `${SECRET}!`)), 'bad-jwt'],
    ['an expired token', withBearer(userToken({ exp: NOW })), 'expired'],
  ])('is refused with %s', (_what, headers, kind) => {
    expect(identifyCaller(headers, KEYS, NOW, true)).toMatchObject({ ok: false, kind });
  });
});
