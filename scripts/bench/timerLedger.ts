// A ledger of the page's timers: every setInterval and setTimeout made from the moment this module
// loads, with its period, when it was made, and whether it still runs. Loaded before the window's
// modules, so that it also sees the timers they start as they load.

export interface LedgerEntry {
  kind: 'interval' | 'timeout';
  period: number;
  /** The phase named last with `phase` when the timer was made. */
  phase: string;
  live: boolean;
}

const entries = new Map<unknown, LedgerEntry>();
let currentPhase = 'load';

const realSetInterval = globalThis.setInterval;
const realSetTimeout = globalThis.setTimeout;
const realClearInterval = globalThis.clearInterval;
const realClearTimeout = globalThis.clearTimeout;

function record(kind: LedgerEntry['kind'], handle: unknown, period: unknown): void {
  entries.set(handle, { kind, period: typeof period === 'number' && period > 0 ? period : 0, phase: currentPhase, live: true });
}

const wrapped = {
  setInterval(handler: TimerHandler, period?: number, ...rest: unknown[]) {
    const handle = realSetInterval(handler, period, ...rest);
    record('interval', handle, period);
    return handle;
  },
  setTimeout(handler: TimerHandler, delay?: number, ...rest: unknown[]) {
    let handle: unknown;
    const run = typeof handler === 'function' ? (...args: unknown[]) => {
      const entry = entries.get(handle);
      if (entry) entry.live = false;
      (handler as (...a: unknown[]) => void)(...args);
    } : handler;
    handle = realSetTimeout(run as TimerHandler, delay, ...rest);
    record('timeout', handle, delay);
    return handle;
  },
  clearInterval(handle?: unknown) {
    const entry = entries.get(handle);
    if (entry) entry.live = false;
    realClearInterval(handle as Parameters<typeof clearInterval>[0]);
  },
  clearTimeout(handle?: unknown) {
    const entry = entries.get(handle);
    if (entry) entry.live = false;
    realClearTimeout(handle as Parameters<typeof clearTimeout>[0]);
  },
};
Object.assign(globalThis, wrapped);

/** Names the phase that timers made from now on belong to. */
export function phase(name: string): void {
  currentPhase = name;
}

/** The timers still running. */
export function liveTimers(): LedgerEntry[] {
  return [...entries.values()].filter((entry) => entry.live);
}

/**
 * How often per minute the running timers wake the page: each interval 60,000 / its period times,
 * each pending timeout once (as if it fell within the minute).
 */
export function wakesPerMinute(timers: readonly LedgerEntry[]): number {
  return timers.reduce((sum, timer) => sum + (timer.kind === 'interval' ? 60_000 / Math.max(timer.period, 4) : 1), 0);
}
