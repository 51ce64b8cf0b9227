// The loopback end of the Google sign-in: a small HTTP server on the loopback interface that
// receives the browser's final redirect, shows a closing page and hands the authorization code to
// the one waiting attempt. The code never leaves this module except as that attempt's answer:
// nothing of a callback is logged or written anywhere.
//
// The redirect names "localhost", which a browser may reach on 127.0.0.1 or on ::1, so a port is
// only taken when the server holds it on both: otherwise another program listening on the other
// address would receive the code. Only the browser's own top-level visit of the callback counts;
// a request under another host name, or one that a web page makes for an image or a script, is
// refused and leaves the attempt waiting.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { AuthCodeResult, CallbackServerResult } from '../../bridge/bridge';
import type { Handlers } from '../handlers';

export const CALLBACK_PORTS = [45673, 45674, 45675] as const;
export const SIGN_IN_TIMEOUT_MS = 5 * 60 * 1000;
export const CALLBACK_PATH = '/callback';
/** Where the server listens; the second only where the system has IPv6. */
export const LOOPBACK_HOSTS = ['127.0.0.1', '::1'] as const;
// What listening on ::1 answers on a system without IPv6 on its loopback interface.
const NO_SUCH_ADDRESS = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT', 'EPROTONOSUPPORT']);

export function redirectUrlFor(port: number): string {
  return `http://localhost:${port}${CALLBACK_PATH}`;
}

/** The timers the attempt uses, so that tests can drive them by hand. */
export interface Clock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SignInServerDeps {
  /** The main process's texts, in its current language. */
  t: (key: string) => string;
  /** The main process's current language code, for the closing page. */
  getLanguage?: () => string;
  /** Opens an address in the system's default browser. */
  openExternal: (url: string) => Promise<void> | void;
  /** Restores, shows and focuses the window and makes the program the active one. */
  focusWindow: () => void;
  clock?: Clock;
  /**
   * The local service's origin (such as http://127.0.0.1:54321) in development and preview builds,
   * whose sign-in address is plain http on the loopback interface; release builds never set it.
   */
  localServiceOrigin?: string;
}

export interface SignInServer {
  handlers: Handlers;
  /** Ends any attempt (its waiting call answers "failed") and frees the port. */
  closeCallbackServer(): Promise<void>;
}

type Failure = Extract<AuthCodeResult, { ok: false }>;
const failed: Failure = { ok: false, reason: 'failed' };

interface Attempt {
  answer(result: AuthCodeResult): void;
}

/** One port held on every loopback address there is, with the connections open on it. */
export interface Listening {
  port: number;
  servers: Server[];
  sockets: Set<Socket>;
}

export type RequestListener = (own: Listening, req: IncomingMessage, res: ServerResponse) => void;

function codeOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string' ? error.code : '';
}

/** Starts one HTTP server on `host`:`port`; answers it, or the code of the failure. */
function listenOne(listening: Listening, host: string, onRequest: RequestListener): Promise<Server | string> {
  return new Promise((resolve) => {
    const candidate = createServer();
    candidate.on('connection', (socket) => {
      listening.sockets.add(socket);
      socket.on('close', () => listening.sockets.delete(socket));
      socket.on('error', () => socket.destroy());
    });
    candidate.on('request', (req, res) => onRequest(listening, req, res));
    const onError = (error: unknown): void => {
      candidate.close();
      resolve(codeOf(error) || 'EUNKNOWN');
    };
    candidate.once('error', onError);
    candidate.listen({ port: listening.port, host, exclusive: true, ipv6Only: host.includes(':') }, () => {
      candidate.off('error', onError);
      // A fault of a live server must not become an uncaught error of the main process.
      candidate.on('error', () => undefined);
      resolve(candidate);
    });
  });
}

function closeAll(servers: Server[]): Promise<void> {
  return Promise.all(servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve())))).then(() => undefined);
}

/**
 * Holds `port` on every one of `hosts` where the system has that address, or on none: null when
 * any of them is taken (or the first cannot be had at all), so that the caller moves on.
 */
export async function listenOnLoopback(
  port: number,
  onRequest: RequestListener,
  hosts: readonly string[] = LOOPBACK_HOSTS,
): Promise<Listening | null> {
  const listening: Listening = { port, servers: [], sockets: new Set() };
  for (const [i, host] of hosts.entries()) {
    const started = await listenOne(listening, host, onRequest);
    if (typeof started !== 'string') {
      listening.servers.push(started);
      continue;
    }
    // Only the later addresses may be missing from the system; a taken one means the port is not ours.
    if (i > 0 && NO_SUCH_ADDRESS.has(started)) continue;
    const closed = closeAll(listening.servers);
    for (const socket of listening.sockets) socket.destroy();
    await closed;
    return null;
  }
  return listening;
}

/** The `Host` values under which the browser reaches the callback on `port`. */
function ownHosts(port: number): Set<string> {
  return new Set([`localhost:${port}`, `127.0.0.1:${port}`, `[::1]:${port}`]);
}

/**
 * Why a request for the callback must not be delivered: sent under another host name (a page of
 * another site resolving its name to this machine), or not a top-level visit where the browser
 * says what it loads (an image or a frame on someone's page). Null when it may be delivered.
 */
function refusal(req: IncomingMessage, port: number): 421 | 403 | null {
  const host = req.headers.host;
  if (typeof host !== 'string' || !ownHosts(port).has(host.toLowerCase())) return 421;
  const dest = req.headers['sec-fetch-dest'];
  if (dest !== undefined && dest !== 'document') return 403;
  return null;
}

const defaultClock: Clock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** What a callback's query parameters mean for the waiting attempt. */
export function callbackResult(params: URLSearchParams): AuthCodeResult {
  if (params.has('error')) return { ok: false, reason: 'cancelled' };
  const code = params.get('code');
  if (code === null || code === '') return failed;
  return { ok: true, code };
}

/**
 * Whether an address may be handed to the browser: an https address, or one on the local service's
 * loopback origin when the build names one.
 */
export function isBrowserAddress(address: string, localServiceOrigin?: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (address.startsWith('https://')) return url.protocol === 'https:';
  if (!localServiceOrigin) return false;
  const local = new URL(localServiceOrigin);
  const loopback = local.hostname === '127.0.0.1' || local.hostname === 'localhost';
  return loopback && local.protocol === 'http:' && url.origin === local.origin && address.startsWith(local.origin + '/');
}

export function createSignInServer(deps: SignInServerDeps): SignInServer {
  const clock = deps.clock ?? defaultClock;

  // The one attempt's state; all of it is empty between attempts.
  let server: Listening | null = null;
  let waiting: Attempt | null = null;
  let deliver: ((params: URLSearchParams) => void) | null = null;
  let timer: unknown = null;
  // Every close still under way: a new server waits for them, so a freed port is really free.
  let pendingClose: Promise<void> = Promise.resolve();

  // Opening and the start of a wait run one after another, so that two requests never both pick
  // a port or both take the same server.
  let queue: Promise<unknown> = Promise.resolve();
  function inTurn<T>(step: () => Promise<T>): Promise<T> {
    const run = queue.then(step, step);
    queue = run.catch(() => undefined);
    return run;
  }

  function closingPage(): string {
    const language = deps.getLanguage?.() ?? '';
    const lang = language ? ` lang="${escapeHtml(language)}"` : '';
    return (
      // The page follows the system's light or dark mode, as the program's window does.
      `<!doctype html><html${lang}><head><meta charset="utf-8"><meta name="color-scheme" content="light dark">` +
      `<title>${escapeHtml(deps.t('brand'))}</title></head>` +
      `<body><p>${escapeHtml(deps.t('signInPage.done'))}</p></body></html>`
    );
  }

  function answerRequest(own: Listening, req: IncomingMessage, res: ServerResponse): void {
    const raw = req.url ?? '';
    const cut = raw.search(/[?#]/);
    const path = cut < 0 ? raw : raw.slice(0, cut);
    res.setHeader('Connection', 'close');
    if (path !== CALLBACK_PATH) {
      res.writeHead(404, { 'Content-Length': '0' }).end();
      return;
    }
    const refused = refusal(req, own.port);
    if (refused !== null) {
      res.writeHead(refused, { 'Content-Length': '0', 'Cache-Control': 'no-store' }).end();
      return;
    }
    const query = cut >= 0 && raw[cut] === '?' ? raw.slice(cut + 1).split('#')[0] ?? '' : '';
    const params = new URLSearchParams(query);
    let body: Buffer;
    try {
      body = Buffer.from(closingPage(), 'utf8');
    } catch {
      body = Buffer.alloc(0);
    }
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': String(body.byteLength),
      // The address of this page carries the code: keep it out of the browser's cache.
      'Cache-Control': 'no-store',
    });
    // The code is handed over only once the page has gone out, so the browser always shows it
    // even though the server closes right afterwards. A request on a server that has since been
    // replaced never reaches the new attempt.
    res.once('finish', () => {
      if (server === own && deliver) deliver(params);
    });
    res.end(body);
  }

  /** Forgets the attempt; a call still waiting answers "failed"; frees the port. */
  function shutdown(): Promise<void> {
    const closing = server;
    const orphan = waiting;
    if (timer !== null) clock.clearTimeout(timer);
    server = null;
    waiting = null;
    deliver = null;
    timer = null;
    const closed = closing ? closeAll(closing.servers) : Promise.resolve();
    for (const socket of closing?.sockets ?? []) socket.destroy();
    pendingClose = Promise.all([pendingClose, closed]).then(() => undefined);
    return pendingClose.then(() => orphan?.answer(failed));
  }

  /** Ends the attempt with a result, unless something else has ended it first. */
  function finish(attempt: Attempt, result: AuthCodeResult): void {
    if (waiting !== attempt) return;
    waiting = null;
    void shutdown().then(() => attempt.answer(result));
  }

  async function openCallbackServer(): Promise<CallbackServerResult> {
    await shutdown();
    for (const port of CALLBACK_PORTS) {
      const started = await listenOnLoopback(port, answerRequest);
      if (started) {
        server = started;
        return { ok: true, redirectUrl: redirectUrlFor(port) };
      }
    }
    return { ok: false, reason: 'port-busy' };
  }

  async function awaitAuthCode(authUrl: unknown): Promise<AuthCodeResult> {
    if (typeof authUrl !== 'string') {
      await shutdown();
      return failed;
    }
    let answer: (result: AuthCodeResult) => void = () => undefined;
    const result = new Promise<AuthCodeResult>((resolve) => {
      answer = resolve;
    });
    const attempt: Attempt = { answer };
    // A second wait on the same server replaces the first, which must not hang forever.
    const previous = waiting;
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
    waiting = attempt;
    previous?.answer(failed);
    deliver = (params) => finish(attempt, callbackResult(params));
    // Without a listening server no callback can ever arrive: do not send the user to a dead end.
    if (!server || !isBrowserAddress(authUrl, deps.localServiceOrigin)) {
      finish(attempt, failed);
      return result;
    }
    timer = clock.setTimeout(() => finish(attempt, { ok: false, reason: 'timeout' }), SIGN_IN_TIMEOUT_MS);
    try {
      Promise.resolve(deps.openExternal(authUrl)).catch(() => finish(attempt, failed));
    } catch {
      finish(attempt, failed);
    }
    return result;
  }

  const handlers: Handlers = {
    openCallbackServer: () => inTurn(openCallbackServer),
    awaitAuthCode: async (authUrl) => {
      const result = await (await inTurn(async () => ({ pending: awaitAuthCode(authUrl) }))).pending;
      if (result.ok) {
        try {
          deps.focusWindow();
        } catch {
          // The code still goes to the window; only bringing it forward failed.
        }
      }
      return result;
    },
  };

  return { handlers, closeCallbackServer: () => inTurn(shutdown) };
}
