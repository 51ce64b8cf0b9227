/*
 * Tests both signal helpers without sending a real signal or ending the test process. fakeProcess
 * replaces process.on, once and exit, so `send` calls the kept handlers directly and `exits` lists
 * the codes asked for. It must be called before the helper under test, or the handlers land on the
 * real process.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanUpOnSignals, stopOnSignals } from './stop-on-signals.mjs';

/** Catches the handlers the module installs and the exit codes it ends with, in place of the process's own. */
function fakeProcess() {
  const handlers = new Map<string, Array<() => void>>();
  const keep = (signal: string | symbol, handler: () => void) => {
    handlers.set(String(signal), [...(handlers.get(String(signal)) ?? []), handler]);
    return process;
  };
  vi.spyOn(process, 'on').mockImplementation(keep as typeof process.on);
  vi.spyOn(process, 'once').mockImplementation(keep as typeof process.once);
  const exits: Array<number | string | null | undefined> = [];
  // Unlike the real exit this one returns, so a second exit would show up as a second code in the
  // list.
  vi.spyOn(process, 'exit').mockImplementation(((code) => void exits.push(code)) as typeof process.exit);
  const send = (signal: string) => (handlers.get(signal) ?? []).forEach((handler) => handler());
  return { handlers, exits, send };
}

const settled = async () => {
  // stopOnSignals reaches exit through a chain of promises; ten microtask turns are more than that
  // chain needs, without a timer.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

afterEach(() => vi.restoreAllMocks());

describe('stopOnSignals', () => {
  it.each([
    ['SIGINT', 'stopped', 0],
    ['SIGTERM', 'stopped', 0],
    ['SIGINT', 'failed', 1],
    ['SIGTERM', 'thrown', 1],
  ] as const)('on %s stops once, however many signals follow, and ends with the code for %s', async (signal, outcome, code) => {
    const { exits, send } = fakeProcess();
    const stop = vi.fn(() => {
      if (outcome === 'thrown') throw new Error('no');
      return outcome === 'failed' ? Promise.reject(new Error('no')) : Promise.resolve();
    });
    stopOnSignals(stop);
    send(signal);
    send('SIGINT');
    send('SIGTERM');
    await settled();
    expect([stop.mock.calls.length, exits]).toEqual([1, [code]]);
  });
});

describe('cleanUpOnSignals', () => {
  it.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ])('on %s cleans up and ends with %i', (signal, code) => {
    const { exits, send } = fakeProcess();
    const cleanUp = vi.fn();
    cleanUpOnSignals(cleanUp);
    send(signal);
    // No wait is needed here: clean-up and exit both happen inside the handler.
    expect([cleanUp.mock.calls.length, exits]).toEqual([1, [code]]);
  });
});
