// Faults the storage commits on uploads of bytes when a test asks for them, so that journeys can
// prove an upload survives a refusal, a cut connection, a storage that never answers, a slow
// connection, or a program that goes away in the middle of a send. Inert until armed through `LocalService.faults`: no request
// can arm it, and while it is disarmed every request reaches the storage untouched.
import { type IncomingHttpHeaders, IncomingMessage, type ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import { jsonReply, sendReply } from './http';

/**
 * What the storage does with one upload of bytes:
 * - "pass": takes it as usual;
 * - "fail": reads the whole body, then answers 500 as its own failure, storing nothing;
 * - "cut": destroys the connection as soon as the body starts to arrive, answering nothing;
 * - "silent": reads the whole body and never answers, until the client gives up or the service stops;
 * - "hold": reads the whole body and waits for `release()`, then takes it as usual, unless the
 *   client has gone meanwhile (then nothing is stored);
 * - "slow": reads the body no faster than the plan's `bytesPerSecond`, as a slow uplink delivers it,
 *   for the plan's `slowForMs` (the whole body unless told), then as fast as it comes; then takes
 *   it as usual.
 */
export type UploadFault = 'pass' | 'fail' | 'cut' | 'silent' | 'hold' | 'slow';

/** The pace of "slow" uploads unless the plan gives one: a quarter of a megabyte a second. */
const SLOW_BYTES_PER_SECOND = 256 * 1024;

export interface AttemptEnd {
  /** "answered" with `status`; "cut" by the fault; "closed" with no answer, by the client or at the service's stop. */
  outcome: 'answered' | 'cut' | 'closed';
  status: number | null;
  /** The body as far as it arrived. */
  received: Buffer;
  /** Whether the whole body arrived. */
  complete: boolean;
}

export interface UploadAttempt {
  /** Counted from 1 since the plan was armed. */
  readonly n: number;
  readonly fault: UploadFault;
  readonly method: string;
  /** The path after "/storage/v1/object/", as requested: the bucket, a slash and the object's name. */
  readonly objectPath: string;
  readonly headers: IncomingHttpHeaders;
  /** When its headers reached the service, by the service's clock. */
  readonly arrivedAt: number;
  /** Settles once the service is done with it. */
  readonly ended: Promise<AttemptEnd>;
}

export interface UploadFaultPlan {
  /** The nth upload since the plan was armed (from 1), as soon as its headers arrive. */
  arrival(n: number): Promise<UploadAttempt>;
  attempts(): readonly UploadAttempt[];
  /** Lets every held upload, and every later one planned as "hold", through. */
  release(): void;
}

export interface StorageFaults {
  /**
   * Arms the storage: the nth upload of bytes from now on gets `plan[n - 1]`, every later one
   * `then` ("pass" unless told); "slow" uploads arrive at `bytesPerSecond` for their first
   * `slowForMs`. Replaces an earlier plan as `clear()` does.
   */
  planUploads(plan: readonly UploadFault[], options?: { then?: UploadFault; bytesPerSecond?: number; slowForMs?: number }): UploadFaultPlan;
  /** Disarms the storage; uploads held by the plan go on to the storage as usual. */
  clear(): void;
}

export interface StorageFaultHook extends StorageFaults {
  /**
   * The server's hook, called for every request: when armed and the request uploads bytes, it
   * takes the request and its response over and answers true; `answer` then hands a request with
   * the same method, headers and body to the service's routes, if the fault lets it through.
   */
  intercept(request: IncomingMessage, response: ServerResponse, pathname: string, answer: (request: IncomingMessage) => void): boolean;
}

const OBJECT_PREFIX = '/storage/v1/object/';
/** A test's recording is a few seconds of audio; anything far larger is refused rather than held in memory. */
const MAX_HELD_BYTES = 64 * 1024 * 1024;

function isUploadOfBytes(method: string, pathname: string): boolean {
  return (method === 'POST' || method === 'PUT') && pathname.startsWith(OBJECT_PREFIX);
}

/** A request as the service's routes read it, with the body that already arrived. */
function replayOf(original: IncomingMessage, body: Buffer): IncomingMessage {
  const socket = new Socket();
  const copy = new IncomingMessage(socket);
  copy.method = original.method;
  copy.url = original.url;
  copy.httpVersion = original.httpVersion;
  copy.headers = original.headers;
  copy.rawHeaders = original.rawHeaders;
  copy.complete = true;
  copy.push(body);
  copy.push(null);
  copy.once('close', () => socket.destroy());
  return copy;
}

interface Armed {
  plan: readonly UploadFault[];
  then: UploadFault;
  bytesPerSecond: number;
  slowForMs: number;
  attempts: UploadAttempt[];
  waiting: Map<number, ((attempt: UploadAttempt) => void)[]>;
  released: boolean;
  releases: (() => void)[];
}

function releaseAll(armed: Armed): void {
  armed.released = true;
  const releases = armed.releases.splice(0);
  for (const release of releases) release();
}

export function createStorageFaults(now: () => number): StorageFaultHook {
  let armed: Armed | null = null;

  function take(current: Armed, request: IncomingMessage, response: ServerResponse, pathname: string, answer: (request: IncomingMessage) => void): void {
    const n = current.attempts.length + 1;
    const fault = current.plan[n - 1] ?? current.then;
    const chunks: Buffer[] = [];
    let size = 0;
    let complete = false;
    let cut = false;
    let settle: (end: AttemptEnd) => void = () => undefined;
    const ended = new Promise<AttemptEnd>((resolve) => {
      let done = false;
      settle = (end) => {
        if (done) return;
        done = true;
        resolve(end);
      };
    });
    const received = () => Buffer.concat(chunks);
    response.once('finish', () => settle({ outcome: 'answered', status: response.statusCode, received: received(), complete }));
    response.once('close', () => settle({ outcome: cut ? 'cut' : 'closed', status: null, received: received(), complete }));

    const attempt: UploadAttempt = {
      n,
      fault,
      method: request.method ?? '',
      objectPath: pathname.slice(OBJECT_PREFIX.length),
      headers: { ...request.headers },
      arrivedAt: now(),
      ended,
    };
    current.attempts.push(attempt);
    const listeners = current.waiting.get(n) ?? [];
    current.waiting.delete(n);
    for (const listener of listeners) listener(attempt);

    const cutNow = () => {
      cut = true;
      request.socket.destroy();
    };
    const bodyArrived = () => {
      switch (fault) {
        case 'fail':
          sendReply(response, jsonReply(500, { statusCode: '500', error: 'internal', message: 'The storage failed to answer this request' }), false);
          return;
        case 'silent':
          return;
        case 'hold': {
          const letThrough = () => {
            if (!response.destroyed && !response.writableEnded) answer(replayOf(request, received()));
          };
          if (current.released) letThrough();
          else current.releases.push(letThrough);
          return;
        }
        case 'pass':
        case 'slow':
          answer(replayOf(request, received()));
          return;
        case 'cut':
          cutNow();
          return;
      }
    };

    const startedAt = Date.now();
    let paced: ReturnType<typeof setTimeout> | undefined;
    response.once('close', () => clearTimeout(paced));
    request.on('data', (chunk: Buffer) => {
      if (cut) return;
      size += chunk.length;
      if (size > MAX_HELD_BYTES) {
        cut = true;
        sendReply(response, jsonReply(413, { statusCode: '413', error: 'Payload too large', message: 'Too large for a planned fault' }, { Connection: 'close' }), false);
        request.resume();
        return;
      }
      chunks.push(chunk);
      if (fault === 'cut') cutNow();
      if (fault === 'slow') {
        // Reading no further until the pace allows holds the rest back in the connection, so that
        // the client sees its bytes go out at that pace. Once the slow time is over, what the
        // connection's buffers hold arrives at once: the client then waits only for the answer.
        const now = Date.now();
        const due = Math.min(startedAt + (size / current.bytesPerSecond) * 1000, startedAt + current.slowForMs) - now;
        if (due > 0) {
          request.pause();
          paced = setTimeout(() => request.resume(), due);
        }
      }
    });
    request.on('end', () => {
      if (cut) return;
      complete = true;
      bodyArrived();
    });
  }

  const hook: StorageFaultHook = {
    planUploads(plan, options = {}) {
      hook.clear();
      const pace = options.bytesPerSecond;
      const slowFor = options.slowForMs;
      const current: Armed = {
        plan: [...plan],
        then: options.then ?? 'pass',
        bytesPerSecond: typeof pace === 'number' && Number.isFinite(pace) && pace > 0 ? pace : SLOW_BYTES_PER_SECOND,
        slowForMs: typeof slowFor === 'number' && slowFor >= 0 ? slowFor : Number.POSITIVE_INFINITY,
        attempts: [],
        waiting: new Map(),
        released: false,
        releases: [],
      };
      armed = current;
      return {
        arrival(n) {
          return new Promise<UploadAttempt>((resolve) => {
            const already = current.attempts[n - 1];
            if (already) return resolve(already);
            current.waiting.set(n, [...(current.waiting.get(n) ?? []), resolve]);
          });
        },
        attempts: () => [...current.attempts],
        release: () => releaseAll(current),
      };
    },
    clear() {
      const previous = armed;
      armed = null;
      if (previous) releaseAll(previous);
    },
    intercept(request, response, pathname, answer) {
      const current = armed;
      if (!current || !isUploadOfBytes(request.method ?? '', pathname)) return false;
      take(current, request, response, pathname, answer);
      return true;
    },
  };
  return hook;
}
