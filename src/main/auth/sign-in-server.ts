// The loopback end of the Google sign-in: a small HTTP server on 127.0.0.1 that receives the
// browser's final redirect, shows a closing page and hands the authorization code to the one
// waiting attempt. The code never leaves this module except as that attempt's answer: nothing of
// a callback is logged or written anywhere.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { AuthCodeResult, CallbackServerResult } from '../../bridge/bridge';
import type { Handlers } from '../handlers';

export const CALLBACK_PORTS = [45673, 45674, 45675] as const;
export const SIGN_IN_TIMEOUT_MS = 5 * 60 * 1000;
export const CALLBACK_PATH = '/callback';
const LISTEN_HOST = '127.0.0.1';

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
  let server: Server | null = null;
  let sockets = new Set<Socket>();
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

  function answerRequest(own: Server, req: IncomingMessage, res: ServerResponse): void {
    const raw = req.url ?? '';
    const cut = raw.search(/[?#]/);
    const path = cut < 0 ? raw : raw.slice(0, cut);
    res.setHeader('Connection', 'close');
    if (path !== CALLBACK_PATH) {
      res.writeHead(404, { 'Content-Length': '0' }).end();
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

  function listenOn(port: number): Promise<{ server: Server; sockets: Set<Socket> } | null> {
    return new Promise((resolve) => {
      const candidate = createServer();
      const open = new Set<Socket>();
      candidate.on('connection', (socket) => {
        open.add(socket);
        socket.on('close', () => open.delete(socket));
        socket.on('error', () => socket.destroy());
      });
      candidate.on('request', (req, res) => answerRequest(candidate, req, res));
      const onError = (): void => {
        candidate.close();
        resolve(null);
      };
      candidate.once('error', onError);
      candidate.listen({ port, host: LISTEN_HOST, exclusive: true }, () => {
        candidate.off('error', onError);
        // A fault of a live server must not become an uncaught error of the main process.
        candidate.on('error', () => undefined);
        resolve({ server: candidate, sockets: open });
      });
    });
  }

  /** Forgets the attempt; a call still waiting answers "failed"; frees the port. */
  function shutdown(): Promise<void> {
    const closing = server;
    const open = sockets;
    const orphan = waiting;
    if (timer !== null) clock.clearTimeout(timer);
    server = null;
    sockets = new Set();
    waiting = null;
    deliver = null;
    timer = null;
    const closed = new Promise<void>((resolve) => {
      if (!closing) {
        resolve();
        return;
      }
      closing.close(() => resolve());
      for (const socket of open) socket.destroy();
    });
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
      const started = await listenOn(port);
      if (started) {
        server = started.server;
        sockets = started.sockets;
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
