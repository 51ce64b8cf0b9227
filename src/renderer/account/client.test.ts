/*
 * Tests the window's service client, mostly with the real Supabase library over an in-memory token
 * store and a fake fetch. The store's map stays visible, so a test can follow a sign-in from the
 * PKCE verifier to the saved session and hand the same store to a second client. Other tests cover
 * the storage adapter, the clearing of old page entries, the storage key and the time limit on
 * requests. Clients that sign in or send requests have their auto refresh stopped at the end, so
 * that no timer outlives its test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { bridgeStorage, createServiceClient, removeLeftoverTokens, SERVICE_TIME_LIMIT_MS } from './client';
import { signInStorageKey } from './storedSignIn';

function memoryBridge() {
  const items = new Map<string, string>();
  return {
    items,
    getSessionItem: vi.fn(async (key: string) => items.get(key) ?? null),
    setSessionItem: vi.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    removeSessionItem: vi.fn(async (key: string) => {
      items.delete(key);
    }),
  };
}

const USER = { id: 'u-1', aud: 'authenticated', role: 'authenticated', email: 'ana@example.com', app_metadata: {}, user_metadata: {}, created_at: '2024-01-01T00:00:00Z' };

/**
 * Builds a new Response per call, since a body can be read only once. The session expires an hour
 * ahead, so a client reading it back has no reason to refresh it.
 */
function tokenResponse() {
  return new Response(
    JSON.stringify({
      access_token: 'access-1',
      refresh_token: 'refresh-1',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      user: USER,
    }),
    { status: 200, headers: { 'Content-Type': 'application/json' } },
  );
}

afterEach(() => {
  localStorage.clear();
});

describe('leftover tokens', () => {
  it('removes every "sb-" entry and keeps the window\'s own', () => {
    // Two matching entries on purpose: removing while walking by index would shift the later keys
    // and could skip one, which is why the code collects the keys first.
    localStorage.setItem('sb-abc-auth-token', '{"access_token":"x"}');
    localStorage.setItem('sb-abc-auth-token-code-verifier', 'v');
    localStorage.setItem('ondara.idioma', 'de');
    localStorage.setItem('ondara.legalNoticeAccepted', 'true');
    localStorage.setItem('ondara.lastSessionType', 'clase');
    localStorage.setItem('ondara.microphoneId', 'mic');
    removeLeftoverTokens(localStorage);
    // Sorted because the order of a storage's keys is not something to rely on.
    const keys = Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)).sort();
    expect(keys).toEqual(['ondara.idioma', 'ondara.lastSessionType', 'ondara.legalNoticeAccepted', 'ondara.microphoneId']);
  });

  it('ignores a storage that fails', () => {
    const broken = {
      // Reading `length` is the first thing the clean-up does, so the throw comes before any key
      // is seen.
      get length(): number {
        throw new Error('denied');
      },
      key: () => null,
      removeItem: () => undefined,
    };
    expect(() => removeLeftoverTokens(broken)).not.toThrow();
    expect(() => removeLeftoverTokens(null)).not.toThrow();
  });
});

describe('storage over the bridge', () => {
  it('forwards to the token store and answers what it answers', async () => {
    const bridge = memoryBridge();
    const storage = bridgeStorage(bridge);
    await storage.setItem('sb-k', 'v');
    expect(await storage.getItem('sb-k')).toBe('v');
    await storage.removeItem('sb-k');
    expect(await storage.getItem('sb-k')).toBeNull();
    expect(bridge.removeSessionItem).toHaveBeenCalledWith('sb-k');
  });

  it('counts failures and odd answers as nothing stored', async () => {
    // A 42 from the store is not a text and reads as null. The failing writes must still resolve,
    // because the client expects a storage that never rejects.
    const storage = bridgeStorage({
      getSessionItem: vi.fn(async () => 42 as unknown as string),
      setSessionItem: vi.fn(async () => {
        throw new Error('store');
      }),
      removeSessionItem: vi.fn(async () => {
        throw new Error('store');
      }),
    });
    expect(await storage.getItem('sb-k')).toBeNull();
    await expect(storage.setItem('sb-k', 'v')).resolves.toBeUndefined();
    await expect(storage.removeItem('sb-k')).resolves.toBeUndefined();
    // Only the read is given: the bridge's methods are optional, and each is checked when it is
    // used.
    const failing = bridgeStorage({ getSessionItem: () => Promise.reject(new Error('gone')) });
    expect(await failing.getItem('sb-k')).toBeNull();
  });

  it('keeps nothing without a bridge', async () => {
    const storage = bridgeStorage(null);
    await storage.setItem('sb-k', 'v');
    expect(await storage.getItem('sb-k')).toBeNull();
  });
});

describe('the sign-in\'s key in the token store', () => {
  // Sign-ins kept by earlier builds, under the key the client chose by itself, must still be found.
  it.each(['https://proyecto.supabase.co', 'http://127.0.0.1:54321', 'https://auth.example.com:8443/base'])('is the one the client itself would choose for %s', (url) => {
    // The library's own choice is the reference, read from a field its types hide, hence the cast.
    // This client neither persists nor refreshes, so it serves only for the comparison.
    const own = createClient(url, 'key', { auth: { persistSession: false, autoRefreshToken: false } }) as unknown as { storageKey: string };
    expect(signInStorageKey(url)).toBe(own.storageKey);
    // Checks that the key also reaches the client that is built, not just that the helper computes
    // it.
    const ours = createServiceClient({ url, publishableKey: 'key', bridge: null }) as unknown as { storageKey: string };
    expect(ours.storageKey).toBe(own.storageKey);
  });
});

describe('service client', () => {
  it('signs in with PKCE through the token store and never touches the page storage', async () => {
    const bridge = memoryBridge();
    const fetchMock = vi.fn(async (input: RequestInfo | URL, _init?: RequestInit) => {
      expect(String(input)).toContain('/auth/v1/token?grant_type=pkce');
      return tokenResponse();
    });
    const service = createServiceClient({ url: 'http://127.0.0.1:54321', publishableKey: 'sb_publishable_test', bridge, fetch: fetchMock as typeof fetch });

    // Starting the sign-in sends no request: it stores a verifier and returns the address to open.
    // The token exchange is therefore the first fetch call, read below as `calls[0]`.
    const begun = await service.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: 'http://localhost:45673/callback', skipBrowserRedirect: true, queryParams: { prompt: 'select_account' } },
    });
    const url = new URL(begun.data.url ?? '');
    expect(url.searchParams.get('code_challenge_method')).toBe('s256');
    expect(url.searchParams.get('code_challenge')).toBeTruthy();
    const verifierKey = [...bridge.items.keys()].find((key) => key.endsWith('-code-verifier'));
    expect(verifierKey?.startsWith('sb-')).toBe(true);
    // Read before the exchange, because the client removes the verifier from the store once it has
    // used it.
    const verifier = bridge.items.get(verifierKey!)!;

    const exchanged = await service.auth.exchangeCodeForSession('code-1');
    expect(exchanged.error).toBeNull();
    const body = JSON.parse(String(fetchMock.mock.calls[0]![1]!.body)) as Record<string, string>;
    // The stored verifier is JSON text and may carry a suffix after a slash; only the part before
    // the slash is sent.
    expect(body).toMatchObject({ auth_code: 'code-1', code_verifier: (JSON.parse(verifier) as string).split('/')[0] });

    // The ending matters: the verifier's key starts the same way but ends in '-code-verifier'.
    const sessionKey = [...bridge.items.keys()].find((key) => key.startsWith('sb-') && key.endsWith('-auth-token'));
    expect(JSON.parse(bridge.items.get(sessionKey!)!)).toMatchObject({ access_token: 'access-1', refresh_token: 'refresh-1' });
    expect(localStorage.length).toBe(0);
    await service.auth.stopAutoRefresh();
  });

  it('reads the stored sign-in back from the token store and ignores a code in the page address', async () => {
    const bridge = memoryBridge();
    const first = createServiceClient({ url: 'http://127.0.0.1:54321', publishableKey: 'k', bridge, fetch: (async () => tokenResponse()) as typeof fetch });
    await first.auth.signInWithOAuth({ provider: 'google', options: { redirectTo: 'http://localhost:45673/callback', skipBrowserRedirect: true } });
    await first.auth.exchangeCodeForSession('code-1');
    // Stopped before the second client starts, so that the two do not both refresh the session in
    // the one store.
    await first.auth.stopAutoRefresh();

    // With `detectSessionInUrl` off the code is left alone; a client that took it up would have to
    // call fetch to exchange it.
    history.replaceState(null, '', '/?code=stolen');
    const fetchMock = vi.fn(async () => tokenResponse());
    const second = createServiceClient({ url: 'http://127.0.0.1:54321', publishableKey: 'k', bridge, fetch: fetchMock as typeof fetch });
    const { data } = await second.auth.getSession();
    expect(data.session?.user.id).toBe('u-1');
    // No request at all: neither an exchange of the code nor a refresh, as the stored session has
    // its hour left.
    expect(fetchMock).not.toHaveBeenCalled();
    await second.auth.stopAutoRefresh();
    history.replaceState(null, '', '/');
  });
});

describe('time limit of the service calls', () => {
  /** A network that never answers; like the page's fetch, it gives up when its signal aborts. */
  const silent = vi.fn((_input: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((_resolve, reject) => {
      // Rejects with the signal's own reason, so the client sees the AbortError that the limit
      // raises.
      init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
    }),
  );

  afterEach(() => {
    vi.useRealTimers();
  });

  // Table calls and functions go through different parts of the library, so each kind shows that
  // it uses the limited fetch.
  it.each<[string, (service: ReturnType<typeof createServiceClient>) => PromiseLike<{ error: unknown }>]>([
    ['a read', (service) => service.from('sessions').select('id').range(0, 19)],
    ['a write', (service) => service.from('sessions').update({ titulo: 'x' }).eq('id', 's-1').select('id')],
    ['a function call', (service) => service.functions.invoke('avisar-registro', { body: {} })],
  ])('ends %s that never answers as a failure at the limit, not before', async (_case, call) => {
    // Switched on before the client exists, so that the limit's timer runs on the fake clock.
    vi.useFakeTimers();
    const service = createServiceClient({ url: 'http://127.0.0.1:54321', publishableKey: 'k', bridge: memoryBridge(), fetch: silent as typeof fetch });
    silent.mockClear();
    // Null means still waiting. A failure may come as a reply with an error or as a rejection, and
    // both count.
    let answer: { error: unknown } | 'thrown' | null = null;
    Promise.resolve(call(service)).then(
      (reply) => void (answer = reply),
      () => void (answer = 'thrown'),
    );
    // The client reads its stored sign-in before it sends: the limit runs from the send.
    for (let i = 0; i < 50 && silent.mock.calls.length === 0; i += 1) await vi.advanceTimersByTimeAsync(0);
    // The wait above advanced the clock by 0 ms each time, so none of the limit has been used when
    // the request goes out.
    expect(silent).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(SERVICE_TIME_LIMIT_MS - 1);
    expect(answer).toBeNull();
    // At 29,999 ms the call is still open and this last millisecond makes 30,000. Had the client
    // retried, the new request would hang and `answer` would stay null.
    await vi.advanceTimersByTimeAsync(1);
    expect(answer === 'thrown' || Boolean((answer as { error: unknown } | null)?.error)).toBe(true);
    await service.auth.stopAutoRefresh();
  });
});
