/*
 * Runs the sign-in interface end to end against a local service, once for each entry in
 * `BACKENDS`. Most tests drive it over HTTP: they open the authorize address, answer the chooser,
 * then exchange the code or refresh token and look at status and error code. The tests of one
 * backend share a service and a clock that moves only when a test adds to it. A jump therefore
 * stays in force for the tests after it, and each test that needs a session signs in afresh.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, choose, REDIRECT, signIn, startTestService, type TestService } from './test-support';

/**
 * Sent with the raw token and user requests so that errors come back in the newer shape, with the
 * text code under `code`. A request without it gets that text under `error_code`.
 */
const API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };

/**
 * The verifier is 64 hex characters. The challenge is the base64url SHA-256 of that text, 43
 * characters, which is the shortest length the service accepts.
 */
function pkcePair(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString('hex');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

/**
 * Decodes the middle part of the token and does not check the signature; that is enough for
 * looking at claims the service has just issued.
 */
function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as Record<string, unknown>;
}

describe.each(BACKENDS)('sign-in on $name', (backend) => {
  let service: TestService;
  // Milliseconds, frozen at the start. The service reads it through the `now` callback, so adding
  // to it ages codes and tokens without waiting.
  let clock = Date.now();

  beforeAll(async () => {
    service = await startTestService(backend, { accessTokenSeconds: 600, now: () => clock });
  });
  afterAll(async () => {
    // If the start failed, `service` is still undefined, and the optional call keeps this hook
    // from adding a second error.
    await service?.dispose();
  });

  const authorizeAddress = (challenge: string, redirect = REDIRECT) =>
    `${service.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(redirect)}` +
    `&code_challenge=${challenge}&code_challenge_method=s256&prompt=select_account`;

  // The default key is read at call time, after `beforeAll` has set `service`. Passing null,
  // unlike leaving the argument out, sends the request without a key.
  async function token(grant: string, body: Record<string, unknown>, apikey: string | null = service.publishableKey) {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...API_VERSION };
    if (apikey) headers.apikey = apikey;
    const response = await fetch(`${service.url}/auth/v1/token?grant_type=${grant}`, { method: 'POST', headers, body: JSON.stringify(body) });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  async function userWith(accessToken: string) {
    const response = await fetch(`${service.url}/auth/v1/user`, {
      headers: { apikey: service.publishableKey, Authorization: `Bearer ${accessToken}`, ...API_VERSION },
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  it('sends the chosen account back to the redirect address with a code that only the right verifier exchanges', async () => {
    const { verifier, challenge } = pkcePair();
    // The capitals are deliberate input: the account and the claims below must carry the address
    // in lower case.
    const back = await choose(service, authorizeAddress(challenge), { email: 'Ana.Perez@Example.com' });
    expect(`${back.origin}${back.pathname}`).toBe(REDIRECT);
    const code = back.searchParams.get('code');
    expect(code).toBeTruthy();

    // The wrong verifier goes first, to show that a failed attempt does not use up the code; the
    // same code must still work in the next call.
    const wrong = await token('pkce', { auth_code: code, code_verifier: pkcePair().verifier });
    expect(wrong).toMatchObject({ status: 400, body: { code: 'bad_code_verifier' } });

    const right = await token('pkce', { auth_code: code, code_verifier: verifier });
    expect(right.status).toBe(200);
    expect(right.body).toMatchObject({ token_type: 'bearer', expires_in: 600, user: { email: 'ana.perez@example.com', aud: 'authenticated' } });
    const user = right.body.user as { id: string };
    const claims = claimsOf(right.body.access_token as string);
    expect(claims).toMatchObject({ sub: user.id, role: 'authenticated', aud: 'authenticated', email: 'ana.perez@example.com' });
    expect(typeof claims.session_id).toBe('string');
    // The service was started with 600 second tokens, so the two claims must lie exactly that far
    // apart.
    expect((claims.exp as number) - (claims.iat as number)).toBe(600);

    // The successful exchange deleted the flow, so the same code and verifier now find nothing.
    const again = await token('pkce', { auth_code: code, code_verifier: verifier });
    expect(again).toMatchObject({ status: 404, body: { code: 'flow_state_not_found' } });
  });

  it('lists known accounts on the chooser and refuses a spent or malformed choice', async () => {
    // This completed sign-in creates the account that the chooser page is then expected to offer.
    await signIn(service, 'bruno@example.com');
    const page = await fetch(authorizeAddress(pkcePair().challenge));
    const html = await page.text();
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    // No page of another site may read a flow off the chooser.
    expect(page.headers.get('access-control-allow-origin')).toBeNull();
    expect(html).toContain('value="bruno@example.com"');
    // The flow id exists only as a form field on the page, so it has to be read out of the HTML
    // before a choice can be posted.
    const flow = /name="flow" value="([^"]+)"/.exec(html)![1]!;

    // The redirect is not followed, so the 303 itself and its headers can be examined.
    const post = (fields: Record<string, string>) =>
      fetch(`${service.url}/auth/v1/authorize`, { method: 'POST', body: new URLSearchParams({ flow, ...fields }), redirect: 'manual' });
    const bad = await post({ email: 'not an address' });
    expect(bad.status).toBe(400);
    expect(await bad.text()).toContain('role="alert"');
    // The same flow is used again: a malformed address leaves it open, while this accepted one
    // spends it, which is why the last post gets 400.
    const sentBack = await post({ email: 'bruno@example.com' });
    expect(sentBack.status).toBe(303);
    expect(sentBack.headers.get('access-control-allow-origin')).toBeNull();
    expect((await post({ email: 'bruno@example.com' })).status).toBe(400);
  });

  it('sends a cancel back as access_denied without a code', async () => {
    const back = await choose(service, authorizeAddress(pkcePair().challenge), 'cancel');
    expect(back.searchParams.get('error')).toBe('access_denied');
    expect(back.searchParams.get('error_description')).toBeTruthy();
    expect(back.searchParams.has('code')).toBe(false);
  });

  // Every row changes one parameter of an otherwise acceptable address, so the refusal can only
  // come from that parameter.
  it.each([
    ['a redirect off this computer', authorizeAddressWith({ redirect: 'https://elsewhere.example/callback' })],
    ['a redirect to this service itself', authorizeAddressWith({ redirect: 'http://127.0.0.1:54321/rest/v1/' })],
    ['a redirect to another port on this computer', authorizeAddressWith({ redirect: 'http://localhost:8080/callback' })],
    ['another provider', authorizeAddressWith({ provider: 'github' })],
    ['no code challenge', authorizeAddressWith({ challenge: '' })],
    ['a plain code challenge', authorizeAddressWith({ method: 'plain' })],
  ])('refuses to start a sign-in with %s', async (_case, address) => {
    // Fetched without the version header, hence `error_code` and not `code` in the answer.
    const response = await fetch(address(service.url));
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error_code: 'validation_failed' });
  });

  it('lets a code wait five minutes and no longer', async () => {
    const { verifier, challenge } = pkcePair();
    const back = await choose(service, authorizeAddress(challenge), { email: 'carla@example.com' });
    // 301,000 ms against a limit of 300,000. Expired flows are cleared away only when a new
    // sign-in starts, so the row is still there and the answer is expired, not unknown.
    clock += 5 * 60 * 1000 + 1000;
    const late = await token('pkce', { auth_code: back.searchParams.get('code'), code_verifier: verifier });
    expect(late).toMatchObject({ status: 422, body: { code: 'flow_state_expired' } });
  });

  it('rotates refresh tokens, and a spent one ends the session', async () => {
    const { client } = await signIn(service, 'dora@example.com');
    const first = (await client.auth.getSession()).data.session!;
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session!.refresh_token).not.toBe(first.refresh_token);
    expect(data.session!.user.email).toBe('dora@example.com');

    // Sent by hand, because the client has already replaced this token with the new one.
    const reused = await token('refresh_token', { refresh_token: first.refresh_token });
    expect(reused).toMatchObject({ status: 400, body: { code: 'refresh_token_already_used' } });
    // The newer token was never used, yet it fails too, since the reuse just above deleted the
    // session it belongs to.
    const after = await token('refresh_token', { refresh_token: data.session!.refresh_token });
    expect(after).toMatchObject({ status: 400, body: { code: 'refresh_token_not_found' } });
  });

  it('answers the user, and after sign-out neither the refresh token nor the session works', async () => {
    const { client, userId } = await signIn(service, 'eva@example.com');
    const session = (await client.auth.getSession()).data.session!;
    expect((await client.auth.getUser(session.access_token)).data.user?.id).toBe(userId);

    expect((await client.auth.signOut()).error).toBeNull();
    expect(await token('refresh_token', { refresh_token: session.refresh_token })).toMatchObject({
      status: 400,
      body: { code: 'refresh_token_not_found' },
    });
    // The access token is still within its 600 seconds and correctly signed. It is refused because
    // its session row is gone.
    expect(await userWith(session.access_token)).toMatchObject({ status: 403, body: { code: 'session_not_found' } });
  });

  it('demands the API key for the token exchange', async () => {
    // The key is checked before the body is looked at, so the made-up refresh token plays no part
    // in the result.
    const response = await token('refresh_token', { refresh_token: 'x' }, null);
    expect(response).toMatchObject({ status: 401, body: { message: 'No API key found in request' } });
  });

  it('stops taking an access token once it has expired', async () => {
    const { client } = await signIn(service, 'flor@example.com');
    // One second past the 600 second lifetime. Only the service's clock moves, so the client does
    // not notice the expiry and sends the old token.
    clock += 601 * 1000;
    const { error, status } = await client.from('profiles').select('nombre');
    expect(status).toBe(401);
    expect(error?.code).toBe('PGRST303');
  });
});

/**
 * Returns a function of the base address because the table of cases is built before `beforeAll`
 * has started a service. An empty `challenge` is kept, since `??` replaces only null and
 * undefined. The default of 43 characters meets the minimum length.
 */
function authorizeAddressWith(change: { redirect?: string; provider?: string; challenge?: string; method?: string }) {
  return (base: string) => {
    const query = new URLSearchParams({
      provider: change.provider ?? 'google',
      redirect_to: change.redirect ?? REDIRECT,
      code_challenge: change.challenge ?? 'a'.repeat(43),
      code_challenge_method: change.method ?? 's256',
    });
    return `${base}/auth/v1/authorize?${query}`;
  };
}
