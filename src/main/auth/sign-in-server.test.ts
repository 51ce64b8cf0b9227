// Runs on the real ports 45673-45675, one test after another; every test frees them again.
import { request as httpRequest, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';
import { connect, createServer, type Server } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthCodeResult } from '../../bridge/bridge';
import {
  CALLBACK_PORTS,
  createSignInServer,
  isBrowserAddress,
  listenOnLoopback,
  LOOPBACK_HOSTS,
  type Clock,
  type Listening,
} from './sign-in-server';

const HAS_IPV6_LOOPBACK = Object.values(networkInterfaces()).some((addresses) => addresses?.some((a) => a.address === '::1'));

const AUTH_URL = 'https://project.example.supabase.co/auth/v1/authorize?provider=google&code_challenge=abc';
/** How long a sign-in waits for its callback. */
const SIGN_IN_TIMEOUT_MS = 5 * 60 * 1000;

function fakeClock(): Clock & { pending(): number[]; advance(ms: number): void } {
  let now = 0;
  let next = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  return {
    setTimeout(run, ms) {
      const id = next++;
      timers.set(id, { at: now + ms, run });
      return id;
    },
    clearTimeout(id) {
      timers.delete(id as number);
    },
    pending: () => [...timers.values()].map((timer) => timer.at - now),
    advance(ms) {
      now += ms;
      for (const [id, timer] of [...timers]) {
        if (timer.at <= now) {
          timers.delete(id);
          timer.run();
        }
      }
    },
  };
}

const CATALOGS: Record<string, Record<string, string>> = {
  es: { brand: 'Ondara', 'signInPage.done': 'Ya se puede cerrar esta pestaña y volver a Ondara.' },
  de: { brand: 'Ondara', 'signInPage.done': 'Dieser <Tab> & "alles" kann geschlossen werden.' },
};

const opened: Array<{ closeCallbackServer(): Promise<void> }> = [];
const blockers: Server[] = [];

function signIn(language = 'es', withClock = true) {
  const events: string[] = [];
  const clock = fakeClock();
  const openExternal = vi.fn((url: string) => {
    events.push(`open ${url}`);
  });
  const focusWindow = vi.fn(() => {
    events.push('focus');
  });
  const server = createSignInServer({
    t: (key) => CATALOGS[language]?.[key] ?? key,
    getLanguage: () => language,
    openExternal,
    focusWindow,
    ...(withClock ? { clock } : {}),
  });
  opened.push(server);
  const h = server.handlers;
  return {
    ...server,
    events,
    clock,
    openExternal,
    focusWindow,
    open: () => h.openCallbackServer!(),
    wait: (url: string | null) => {
      const answer = Promise.resolve(h.awaitAuthCode!(url));
      const seen: { result: AuthCodeResult | null } = { result: null };
      void answer.then((r) => {
        seen.result = r;
        events.push('answer');
      });
      return Object.assign(answer, { settled: () => seen.result });
    },
  };
}

/** Another program listening on a port: a plain socket server that answers nobody. */
function occupy(port: number, host = '127.0.0.1'): Promise<Server> {
  return new Promise((resolve, reject) => {
    const blocker = createServer((socket) => socket.destroy());
    blocker.once('error', reject);
    blocker.listen({ port, host, ipv6Only: host.includes(':') }, () => {
      blockers.push(blocker);
      resolve(blocker);
    });
  });
}

/** Whether the port can be had on every loopback address the system has. */
async function portIsFree(port: number): Promise<boolean> {
  const free = await Promise.all(
    LOOPBACK_HOSTS.map(
      (host) =>
        new Promise<boolean>((resolve) => {
          const probe = createServer();
          probe.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'EADDRNOTAVAIL'));
          probe.listen({ port, host, ipv6Only: host.includes(':') }, () => probe.close(() => resolve(true)));
        }),
    ),
  );
  return free.every(Boolean);
}

/** A GET with the client's own `Host` (or the given headers; `Host: null` sends none). */
function request(
  url: string,
  headers: Record<string, string | null> = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
  const sent: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) if (value !== null) sent[name] = value;
  return new Promise((resolve, reject) => {
    const { hostname, port, pathname, search } = new URL(url);
    httpRequest(
      { host: hostname.replace(/^\[|\]$/g, ''), port, path: pathname + search, agent: false, headers: sent, setHost: headers.Host !== null && !('Host' in sent) },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    )
      .on('error', reject)
      .end();
  });
}

/** What a browser sends when the redirect lands: its own visit of the page, under the redirect's name. */
function navigation(port = 45673): Record<string, string> {
  return { Host: `localhost:${port}`, 'Sec-Fetch-Dest': 'document', 'Sec-Fetch-Mode': 'navigate' };
}

/** Lets a few turns of the event loop pass, so that pending socket events run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
}

afterEach(async () => {
  await Promise.all(opened.splice(0).map((server) => server.closeCallbackServer()));
  await Promise.all(blockers.splice(0).map((blocker) => new Promise((resolve) => blocker.close(resolve))));
  for (const port of CALLBACK_PORTS) expect(await portIsFree(port)).toBe(true);
});

describe('sign-in callback server', () => {
  it('delivers the code after the closing page, brings the window forward and frees the port', async () => {
    const s = signIn('es');
    expect(await s.open()).toEqual({ ok: true, redirectUrl: 'http://localhost:45673/callback' });
    const answer = s.wait(AUTH_URL);
    await settle();
    expect(s.openExternal).toHaveBeenCalledWith(AUTH_URL);
    expect(s.clock.pending()).toEqual([SIGN_IN_TIMEOUT_MS]);

    const page = await request('http://127.0.0.1:45673/callback?code=the-code&state=s');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers.connection).toBe('close');
    // The page's address carries the code: no cache may keep it.
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain('<html lang="es">');
    expect(page.body).toContain('<title>Ondara</title>');
    // It follows the system's light or dark mode, as the window does.
    expect(page.body).toContain('<meta name="color-scheme" content="light dark">');
    expect(page.body).toContain('<p>Ya se puede cerrar esta pestaña y volver a Ondara.</p>');

    expect(await answer).toEqual({ ok: true, code: 'the-code' });
    expect(s.events).toEqual([`open ${AUTH_URL}`, 'focus', 'answer']);
    expect(s.clock.pending()).toEqual([]);
    expect(await portIsFree(45673)).toBe(true);
  });

  it('writes the page in the language it is given, as text', async () => {
    const s = signIn('de');
    await s.open();
    const answer = s.wait(AUTH_URL);
    const page = await request('http://127.0.0.1:45673/callback?code=c');
    expect(page.body).toContain('<html lang="de">');
    expect(page.body).toContain('<p>Dieser &#60;Tab&#62; &#38; &#34;alles&#34; kann geschlossen werden.</p>');
    expect(page.body).not.toContain('<Tab>');
    await answer;
  });

  it.each([
    ['an error and a code', '?error=access_denied&code=abc', { ok: false, reason: 'cancelled' }],
    ['an empty error', '?error=', { ok: false, reason: 'cancelled' }],
    ['an empty code', '?code=', { ok: false, reason: 'failed' }],
    ['no parameters', '', { ok: false, reason: 'failed' }],
    ['an encoded code', '?code=a%2Bb%20c&state=x', { ok: true, code: 'a+b c' }],
  ])('answers a callback with %s', async (_what, query, expected) => {
    const s = signIn();
    await s.open();
    const answer = s.wait(AUTH_URL);
    expect((await request(`http://127.0.0.1:45673/callback${query}`)).status).toBe(200);
    expect(await answer).toEqual(expected);
    expect(s.focusWindow).toHaveBeenCalledTimes(expected.ok ? 1 : 0);
    expect(await portIsFree(45673)).toBe(true);
  });

  it.each([
    ['another host name', { Host: 'evil.example:45673' }, 421],
    ['a name of another site', { Host: 'localhost.evil.example:45673' }, 421],
    ['another port', { Host: 'localhost:45674' }, 421],
    ['no port', { Host: 'localhost' }, 421],
    // HTTP/1.1 without a Host never reaches the callback: the server's parser refuses it first.
    ['no host at all', { Host: null }, 400],
    ['an image on a page', { Host: 'localhost:45673', 'Sec-Fetch-Dest': 'image', 'Sec-Fetch-Mode': 'no-cors' }, 403],
    ['a frame on a page', { Host: 'localhost:45673', 'Sec-Fetch-Dest': 'iframe', 'Sec-Fetch-Mode': 'navigate' }, 403],
    ["a page's fetch", { Host: '127.0.0.1:45673', 'Sec-Fetch-Dest': 'empty', 'Sec-Fetch-Mode': 'cors' }, 403],
  ])('refuses a callback under %s without delivering it', async (_what, headers, status) => {
    const s = signIn();
    await s.open();
    const answer = s.wait(AUTH_URL);
    const refused = await request('http://127.0.0.1:45673/callback?error=access_denied', headers);
    expect([refused.status, refused.body, refused.headers.connection]).toEqual([status, '', 'close']);
    await settle();
    expect(answer.settled()).toBeNull();

    const page = await request('http://127.0.0.1:45673/callback?code=real', navigation());
    expect(page.status).toBe(200);
    expect(await answer).toEqual({ ok: true, code: 'real' });
  });

  it.each([
    ['localhost', 'http://127.0.0.1:45673', { Host: 'localhost:45673', 'Sec-Fetch-Dest': 'document' }],
    ['localhost in capitals', 'http://127.0.0.1:45673', { Host: 'LocalHost:45673' }],
    ['127.0.0.1', 'http://127.0.0.1:45673', { Host: '127.0.0.1:45673', 'Sec-Fetch-Dest': 'document' }],
    ['[::1]', 'http://[::1]:45673', { Host: '[::1]:45673', 'Sec-Fetch-Dest': 'document' }],
  ])('delivers a visit under %s', async (host, origin, headers) => {
    if (host === '[::1]' && !HAS_IPV6_LOOPBACK) return;
    const s = signIn();
    await s.open();
    const answer = s.wait(AUTH_URL);
    expect((await request(`${origin}/callback?code=c`, headers)).status).toBe(200);
    expect(await answer).toEqual({ ok: true, code: 'c' });
  });

  it('answers other paths with an empty 404 without ending the attempt', async () => {
    const s = signIn();
    await s.open();
    const answer = s.wait(AUTH_URL);
    for (const path of ['/callback/?code=x', '/favicon.ico', '/', '/callback.html?code=x', '/%63allback?code=x', '/x?/callback']) {
      const response = await request(`http://127.0.0.1:45673${path}`);
      expect([path, response.status, response.body, response.headers.connection]).toEqual([path, 404, '', 'close']);
    }
    await settle();
    expect(answer.settled()).toBeNull();
    await request('http://127.0.0.1:45673/callback?code=still-waiting');
    expect(await answer).toEqual({ ok: true, code: 'still-waiting' });
  });

  it('shows the page to a callback with nobody waiting and changes nothing', async () => {
    const s = signIn();
    await s.open();
    expect((await request('http://127.0.0.1:45673/callback?code=early')).status).toBe(200);
    const answer = s.wait(AUTH_URL);
    await settle();
    expect(answer.settled()).toBeNull();
    await request('http://127.0.0.1:45673/callback?code=late');
    expect(await answer).toEqual({ ok: true, code: 'late' });
  });

  it.each([
    ['127.0.0.1', 'http://127.0.0.1:45674'],
    ['::1', 'http://[::1]:45674'],
  ])('takes the next port when another program listens on the first at %s, and answers on both addresses', async (host, other) => {
    if (host === '::1' && !HAS_IPV6_LOOPBACK) return;
    await occupy(45673, host);
    const s = signIn();
    expect(await s.open()).toEqual({ ok: true, redirectUrl: 'http://localhost:45674/callback' });
    const answer = s.wait(AUTH_URL);
    for (const origin of HAS_IPV6_LOOPBACK ? ['http://127.0.0.1:45674', 'http://[::1]:45674'] : ['http://127.0.0.1:45674']) {
      expect((await request(`${origin}/favicon.ico`)).status).toBe(404);
    }
    await request(`${other}/callback?code=c`, navigation(45674));
    expect(await answer).toEqual({ ok: true, code: 'c' });
  });

  it('holds a port on 127.0.0.1 alone where the system has no such second address, and on none when the first is missing', async () => {
    // ::2 stands for an IPv6 loopback address that the system lacks.
    const alone: Listening | null = await listenOnLoopback(45673, () => undefined, ['127.0.0.1', '::2']);
    try {
      expect(alone?.servers).toHaveLength(1);
      expect(await portIsFree(45673)).toBe(false);
    } finally {
      await Promise.all(alone?.servers.map((server) => new Promise((resolve) => server.close(resolve))) ?? []);
    }
    expect(await listenOnLoopback(45674, () => undefined, ['::2', '127.0.0.1'])).toBeNull();
  });

  it('answers port-busy when all three are taken, and then opens no browser', async () => {
    for (const port of CALLBACK_PORTS) await occupy(port, HAS_IPV6_LOOPBACK && port === 45674 ? '::1' : '127.0.0.1');
    const s = signIn();
    expect(await s.open()).toEqual({ ok: false, reason: 'port-busy' });
    expect(await s.wait(AUTH_URL)).toEqual({ ok: false, reason: 'failed' });
    expect(s.openExternal).not.toHaveBeenCalled();
  });

  it('ends with timeout after five minutes and frees the port', async () => {
    const s = signIn();
    await s.open();
    const answer = s.wait(AUTH_URL);
    await settle();
    expect(s.clock.pending()).toEqual([SIGN_IN_TIMEOUT_MS]);
    s.clock.advance(SIGN_IN_TIMEOUT_MS - 1);
    await settle();
    expect(answer.settled()).toBeNull();
    expect(await portIsFree(45673)).toBe(false);
    s.clock.advance(1);
    expect(await answer).toEqual({ ok: false, reason: 'timeout' });
    expect(await portIsFree(45673)).toBe(true);
    expect(s.focusWindow).not.toHaveBeenCalled();
  });

  it('ends with timeout five minutes after the wait began by the system clock, not a moment before', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const s = signIn('es', false);
      await s.open();
      const answer = s.wait(AUTH_URL);
      await settle();
      await vi.advanceTimersByTimeAsync(299_999);
      await settle();
      expect(answer.settled()).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(await answer).toEqual({ ok: false, reason: 'timeout' });
      expect(await portIsFree(45673)).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('never lets an older attempt that fails late end the current one', async () => {
    const s = signIn();
    let failFirstBrowser = () => {};
    s.openExternal.mockImplementationOnce(() => new Promise<void>((_, reject) => (failFirstBrowser = () => reject(new Error('gone')))));
    await s.open();
    const first = s.wait(AUTH_URL);
    await settle();
    const second = s.wait(AUTH_URL);
    expect(await first).toEqual({ ok: false, reason: 'failed' });
    failFirstBrowser();
    await settle();
    expect(second.settled()).toBeNull();
    expect(await portIsFree(45673)).toBe(false);
    await request('http://127.0.0.1:45673/callback?code=current', navigation());
    expect(await second).toEqual({ ok: true, code: 'current' });
  });

  it('takes no port that another program holds on a later address', async () => {
    // The same address twice: the second listen fails as on a ::1 that someone else holds.
    expect(await listenOnLoopback(45673, () => undefined, ['127.0.0.1', '127.0.0.1'])).toBeNull();
    expect(await portIsFree(45673)).toBe(true);
  });

  it('makes a waiting attempt answer failed when a new one opens, and serves the new one', async () => {
    const s = signIn();
    await s.open();
    const first = s.wait(AUTH_URL);
    expect(await s.open()).toEqual({ ok: true, redirectUrl: 'http://localhost:45673/callback' });
    expect(await first).toEqual({ ok: false, reason: 'failed' });
    expect(s.clock.pending()).toEqual([]);

    const second = s.wait(AUTH_URL);
    await request('http://127.0.0.1:45673/callback?code=second');
    expect(await second).toEqual({ ok: true, code: 'second' });
  });

  it('lets a second wait on the same server replace the first, which answers failed', async () => {
    const s = signIn();
    await s.open();
    const first = s.wait(AUTH_URL);
    const second = s.wait(AUTH_URL);
    expect(await first).toEqual({ ok: false, reason: 'failed' });
    await settle();
    expect(s.clock.pending()).toEqual([SIGN_IN_TIMEOUT_MS]);
    await request('http://127.0.0.1:45673/callback?code=c');
    expect(await second).toEqual({ ok: true, code: 'c' });
  });

  it.each([
    ['an http address', 'http://project.example/authorize'],
    ['a javascript address', 'javascript:alert(1)'],
    ['a file address', 'file:///etc/passwd'],
    ['an upper-case scheme', 'HTTPS://project.example/authorize'],
    ['a broken https address', 'https://'],
    ['plain text', 'sign me in'],
    ['an empty text', ''],
  ])('refuses %s without opening it and frees the port', async (_what, url) => {
    const s = signIn();
    await s.open();
    expect(await s.wait(url)).toEqual({ ok: false, reason: 'failed' });
    expect(s.openExternal).not.toHaveBeenCalled();
    expect(await portIsFree(45673)).toBe(true);
  });

  it.each([
    ['https://project.example.supabase.co/auth/v1/authorize', undefined, true],
    ['http://127.0.0.1:54321/auth/v1/authorize?provider=google', undefined, false],
    ['http://127.0.0.1:54321/auth/v1/authorize?provider=google', 'http://127.0.0.1:54321', true],
    ['http://127.0.0.1:54322/auth/v1/authorize', 'http://127.0.0.1:54321', false],
    ['http://127.0.0.1:54321@evil.example/auth', 'http://127.0.0.1:54321', false],
    ['http://evil.example/auth/v1/authorize', 'http://evil.example', false],
    ['javascript:alert(1)', 'http://127.0.0.1:54321', false],
  ])('isBrowserAddress(%s, local service %s) is %s', (address, local, allowed) => {
    expect(isBrowserAddress(address, local)).toBe(allowed);
  });

  it('gives up on null, and on an argument that is not a text', async () => {
    const s = signIn();
    await s.open();
    expect(await s.wait(null)).toEqual({ ok: false, reason: 'failed' });
    expect(await portIsFree(45673)).toBe(true);
    await s.open();
    expect(await s.wait(42 as unknown as string)).toEqual({ ok: false, reason: 'failed' });
    expect(await portIsFree(45673)).toBe(true);
    expect(s.openExternal).not.toHaveBeenCalled();
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no browser'))],
    ['throws', () => {
      throw new Error('no browser');
    }],
  ])('answers failed when opening the browser %s', async (_what, failure) => {
    const s = signIn();
    s.openExternal.mockImplementation(failure);
    await s.open();
    expect(await s.wait(AUTH_URL)).toEqual({ ok: false, reason: 'failed' });
    expect(s.clock.pending()).toEqual([]);
    expect(await portIsFree(45673)).toBe(true);
  });

  it('cuts open connections on close, answers the waiting call and frees the port', async () => {
    const s = signIn();
    await s.open();
    const answer = s.wait(AUTH_URL);
    const socket = connect(45673, '127.0.0.1');
    const socketClosed = new Promise((resolve) => socket.on('close', resolve));
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.on('connect', resolve));
    socket.write('GET /callback?code=half HTTP/1.1\r\nHost: localhost\r\n');
    await settle();

    await s.closeCallbackServer();
    await socketClosed;
    expect(await answer).toEqual({ ok: false, reason: 'failed' });
    expect(await portIsFree(45673)).toBe(true);
    // Whatever comes later finds no attempt.
    s.clock.advance(SIGN_IN_TIMEOUT_MS);
    expect(s.focusWindow).not.toHaveBeenCalled();
  });
});
