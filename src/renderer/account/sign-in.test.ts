/*
 * Runs the sign-in and sign-out flows against a fake service and a fake bridge to the main
 * process. The cases follow the order of the flow: callback server, provider address, wait for the
 * code, exchange. Each failure is checked for the reason it ends in and, where it matters, for the
 * later steps that must not run. The last group covers the texts shown for each reason and the
 * local fallback of signing out.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeService } from './fake-service';
import { signInErrorMessage, signInWithGoogle, signOut } from './sign-in';

/**
 * A bridge whose server opens and whose wait gives the chosen answer; a null address, the signal
 * to give up, is answered with failed. The default applies only when the argument is left out, so
 * an explicit null gets through as the answer.
 */
function fakeBridge(wait: unknown = { ok: true, code: 'code-1' }) {
  return {
    openCallbackServer: vi.fn(async () => ({ ok: true as const, redirectUrl: 'http://localhost:45674/callback' })),
    awaitAuthCode: vi.fn(async (url: string | null) => (url === null ? { ok: false as const, reason: 'failed' as const } : (wait as never))),
  };
}

describe('signing in with Google', () => {
  it('opens the server, asks for the provider address, waits for the code and exchanges it', async () => {
    const fake = fakeService();
    const begin = vi.spyOn(fake.service.auth, 'signInWithOAuth');
    const exchange = vi.spyOn(fake.service.auth, 'exchangeCodeForSession');
    const bridge = fakeBridge();
    expect(await signInWithGoogle(fake.client, bridge)).toEqual({ ok: true });
    // The address sent as redirectTo is the one the server reported. The browser redirect is
    // skipped because the main process is handed the provider address instead.
    expect(begin).toHaveBeenCalledWith({
      provider: 'google',
      options: { redirectTo: 'http://localhost:45674/callback', queryParams: { prompt: 'select_account' }, skipBrowserRedirect: true },
    });
    // Called once, with an address: a completed flow sends no null afterwards.
    expect(bridge.awaitAuthCode).toHaveBeenCalledExactlyOnceWith('https://accounts.example/authorize');
    expect(exchange).toHaveBeenCalledWith('code-1');
  });

  it('answers port-busy without starting a sign-in', async () => {
    const fake = fakeService();
    const begin = vi.spyOn(fake.service.auth, 'signInWithOAuth');
    const bridge = fakeBridge();
    // An answer whose ok is not true ends the flow as port-busy, before the service is asked for
    // anything.
    bridge.openCallbackServer.mockResolvedValue({ ok: false, reason: 'port-busy' } as never);
    expect(await signInWithGoogle(fake.client, bridge)).toEqual({ ok: false, reason: 'port-busy' });
    expect(begin).not.toHaveBeenCalled();
    expect(bridge.awaitAuthCode).not.toHaveBeenCalled();
  });

  // The callback server is already open in these cases, so the flow has to send null to the main
  // process before it returns. The three ways of having no usable address all end as failed.
  it.each([
    ['reports an error', async () => ({ data: { provider: 'google', url: null }, error: { message: 'no' } })],
    ['gives no address', async () => ({ data: { provider: 'google', url: null }, error: null })],
    ['throws', async () => Promise.reject(new Error('crash'))],
  ])('tells the main process to give up when the client %s', async (_case, answer) => {
    const fake = fakeService();
    fake.service.auth.signInWithOAuth = answer as never;
    const bridge = fakeBridge();
    expect(await signInWithGoogle(fake.client, bridge)).toEqual({ ok: false, reason: 'failed' });
    expect(bridge.awaitAuthCode).toHaveBeenCalledExactlyOnceWith(null);
  });

  // The three known reasons pass through unchanged. An unknown reason, an empty code despite ok
  // being true, and a null answer all fall back to failed, so the caller sees no reason outside
  // its type.
  it.each([
    [{ ok: false, reason: 'cancelled' }, 'cancelled'],
    [{ ok: false, reason: 'timeout' }, 'timeout'],
    [{ ok: false, reason: 'failed' }, 'failed'],
    [{ ok: false, reason: 'strange' }, 'failed'],
    [{ ok: true, code: '' }, 'failed'],
    [null, 'failed'],
  ])('a wait that answers %j ends as %s without an exchange', async (answer, reason) => {
    const fake = fakeService();
    const exchange = vi.spyOn(fake.service.auth, 'exchangeCodeForSession');
    expect(await signInWithGoogle(fake.client, fakeBridge(answer))).toEqual({ ok: false, reason });
    expect(exchange).not.toHaveBeenCalled();
  });

  it('a refused exchange is "rejected", a crashing one "failed"', async () => {
    const fake = fakeService();
    // An error inside the answer means the service refused the code, which gives rejected; a
    // promise that rejects gives failed.
    fake.service.auth.exchangeCodeForSession = async () => ({ data: {}, error: { message: 'invalid grant' } });
    expect(await signInWithGoogle(fake.client, fakeBridge())).toEqual({ ok: false, reason: 'rejected' });
    fake.service.auth.exchangeCodeForSession = async () => Promise.reject(new Error('crash'));
    expect(await signInWithGoogle(fake.client, fakeBridge())).toEqual({ ok: false, reason: 'failed' });
  });

  it('fails without a bridge or when the server cannot be asked', async () => {
    const fake = fakeService();
    // Null has to be passed explicitly, as leaving the argument out would make the function look
    // up the window's own bridge.
    expect(await signInWithGoogle(fake.client, null)).toEqual({ ok: false, reason: 'failed' });
    const bridge = fakeBridge();
    bridge.openCallbackServer.mockRejectedValue(new Error('gone'));
    expect(await signInWithGoogle(fake.client, bridge)).toEqual({ ok: false, reason: 'failed' });
  });
});

describe('texts and signing out', () => {
  // Cancelling gives null, so nothing is shown, and rejected shares its text with failed.
  it.each([
    ['cancelled', null],
    ['port-busy', 'Los puertos 45673 a 45675 están ocupados por otros programas. Conviene cerrar alguno y volver a intentar.'],
    ['timeout', 'El ingreso tardó demasiado. Se puede volver a intentar.'],
    ['failed', 'No se pudo entrar con Google. Se puede volver a intentar.'],
    ['rejected', 'No se pudo entrar con Google. Se puede volver a intentar.'],
  ])('%s shows %j', (reason, text) => {
    expect(signInErrorMessage(reason)).toBe(text);
  });

  // Failure can come as a rejection or as an error in a normal answer, and both must lead to the
  // second, local call.
  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    ['answers an error', async () => ({ error: new Error('Failed to fetch') })],
  ])('when the service sign-out %s, drops the session locally and never fails', async (_what, failure) => {
    const fake = fakeService();
    const scopes: unknown[] = [];
    // Records the scope of each call, noting a call without options as global. Only the local one
    // succeeds, so the expected order proves that the wide sign-out is tried first.
    fake.service.auth.signOut = async (options?: { scope?: string }) => {
      scopes.push(options?.scope ?? 'global');
      return options?.scope === 'local' ? { error: null } : failure();
    };
    await expect(signOut(fake.client)).resolves.toBeUndefined();
    expect(scopes).toEqual(['global', 'local']);
  });
});
