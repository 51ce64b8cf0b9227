/*
 * Checks the sign-up notice endpoint at two levels. The first block calls `handleSignupNotice`
 * directly with a fake backend that keeps what it is asked to record in an array, so each refusal
 * can be tied to a status code and to whether anything was written. The second block goes through
 * a running local service for each entry in `BACKENDS` and reads the stored rows straight from its
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, newClient, signIn, startTestService, type TestService } from '../../local/test-support';
import { handleSignupNotice, type NoticeBackend, type SignupNotice } from './index';

const USER = '6f1d0d52-8f7e-4c55-9a8f-0f6a4b1c2d3e';

/**
 * `user` is what the token lookup answers and `recorded` what the write reports. A notice is
 * pushed even when `recorded` is false, so the array shows attempts, not successes.
 */
function fakeBackend(user: string | null = USER, recorded = true) {
  const notices: SignupNotice[] = [];
  const backend: NoticeBackend = {
    userFor: async () => user,
    record: async (_authorization, notice) => {
      notices.push(notice);
      return recorded;
    },
  };
  return { backend, notices };
}

/**
 * The default header has the Bearer form the handler demands, so a case that passes only a body
 * gets past the first 401 check.
 */
function post(body: string, headers: Record<string, string> = { Authorization: 'Bearer token' }) {
  return new Request('http://service/functions/v1/avisar-registro', { method: 'POST', headers, body });
}

describe('the sign-up notice', () => {
  it('records the four fields for the caller', async () => {
    const { backend, notices } = fakeBackend();
    const body = JSON.stringify({ plataforma: 'macOS', version_so: null, modelo: null, version_app: '0.1.0' });
    const response = await handleSignupNotice(post(body), backend);
    expect(response.status).toBe(201);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(notices).toEqual([{ plataforma: 'macOS', version_so: null, modelo: null, version_app: '0.1.0' }]);
  });

  // The last case is one over the limit: `plataforma` takes 40 characters and gets 41.
  it.each([
    ['a list', '[]'],
    ['not JSON', 'plataforma=macOS'],
    ['a number for a field', JSON.stringify({ plataforma: 7 })],
    ['a field too long', JSON.stringify({ plataforma: 'x'.repeat(41) })],
  ])('refuses %s with 400 and records nothing', async (_what, body) => {
    const { backend, notices } = fakeBackend();
    expect((await handleSignupNotice(post(body), backend)).status).toBe(400);
    expect(notices).toEqual([]);
  });

  // The body `{}` parses to a notice of four nulls, which is valid, so the second and third cases
  // reach the backend instead of stopping at 400.
  it.each([
    ['no Authorization header', post('{}', {}), fakeBackend(), 401],
    ['a token that names nobody', post('{}'), fakeBackend(null), 401],
    ['a failed write', post('{}'), fakeBackend(USER, false), 500],
  ])('answers %s with an error', async (_what, request, { backend }, status) => {
    expect((await handleSignupNotice(request, backend)).status).toBe(status);
  });

  it('answers the browser’s preflight and refuses other methods', async () => {
    const { backend } = fakeBackend();
    const preflight = await handleSignupNotice(new Request('http://service/x', { method: 'OPTIONS' }), backend);
    expect(preflight.status).toBe(200);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('apikey');
    // A `Request` built without a method is a GET.
    expect((await handleSignupNotice(new Request('http://service/x'), backend)).status).toBe(405);
  });
});

describe.each(BACKENDS)('"avisar-registro" on the local service on $name', (backend) => {
  let service: TestService;

  beforeAll(async () => {
    service = await startTestService(backend);
  });
  afterAll(async () => {
    await service?.dispose();
  });

  // Reads through the database handle, because the signed-in client is denied this table.
  const notices = async () =>
    (await service.db.query<{ user_id: string; plataforma: string | null; version_app: string | null }>(
      'select user_id::text as user_id, plataforma, version_app from public.signup_notices',
    )).rows;

  it("records the notice under the caller's account, which may not read it back", async () => {
    const ana = await signIn(service, 'ana@example.com');
    const { data, error } = await ana.client.functions.invoke('avisar-registro', {
      body: { plataforma: 'Windows', version_so: null, modelo: null, version_app: '0.1.0' },
    });
    expect(error).toBeNull();
    expect(data).toEqual({ ok: true });
    expect(await notices()).toEqual([{ user_id: ana.userId, plataforma: 'Windows', version_app: '0.1.0' }]);
    // 42501 is PostgreSQL's code for insufficient privilege.
    expect((await ana.client.from('signup_notices').select('plataforma')).error?.code).toBe('42501');
  });

  it('records nothing without a sign-in', async () => {
    // The test above leaves a row behind, so the count is compared with its earlier value, not
    // with zero.
    const before = (await notices()).length;
    const { error } = await newClient(service).functions.invoke('avisar-registro', { body: { plataforma: 'macOS' } });
    expect(error).not.toBeNull();
    expect(await notices()).toHaveLength(before);
  });
});
