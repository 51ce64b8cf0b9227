/*
 * Checks how an address reaches the user, through a launcher process or as a printed line when no
 * browser took it. No real process starts: systemBrowser gets a fake spawn whose child is a bare
 * event emitter, and the two layers above it get a plain async function as their opener. The
 * groups climb those layers, from exit code to boolean, from boolean to printing or silence, and
 * from options to the translated line.
 */
import { EventEmitter } from 'node:events';
import type { ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMainLanguage } from '../../i18n/main';
import { LAUNCHER_PATIENCE_MS, openOrPrint, previewOpenExternal, systemBrowser } from './open-address';

const SIGN_IN = 'http://127.0.0.1:54321/auth/v1/authorize?provider=google&code_challenge=abc';

/** A launcher that does what `behave` says once it has been started. */
function launcher(behave: (child: EventEmitter) => void) {
  const started: { command: string; args: readonly string[] }[] = [];
  const spawn = (command: string, args: readonly string[]) => {
    started.push({ command, args });
    const child = Object.assign(new EventEmitter(), { unref: () => undefined });
    // The events wait for a microtask because systemBrowser attaches its listeners only after
    // spawn has returned. Emitted earlier, an exit would go unheard and an error without a
    // listener would throw.
    queueMicrotask(() => behave(child));
    return child as unknown as ChildProcess;
  };
  return { spawn, started };
}

afterEach(() => vi.useRealTimers());

describe('systemBrowser', () => {
  // The exit code counts on Linux, where 3 gives false, but not on win32, where 1 still gives
  // true.
  it.each<[string, NodeJS.Platform, (child: EventEmitter) => void, boolean]>([
    ['a launcher that ends well', 'linux', (child) => child.emit('exit', 0), true],
    ['xdg-open finding no browser', 'linux', (child) => child.emit('exit', 3), false],
    ['a launcher that is not installed', 'linux', (child) => child.emit('error', new Error('spawn xdg-open ENOENT')), false],
    ["explorer's 1, which it answers after opening", 'win32', (child) => child.emit('exit', 1), true],
  ])('answers for %s', async (_, platform, behave, opened) => {
    const { spawn, started } = launcher(behave);
    expect(await systemBrowser(spawn, platform)(SIGN_IN)).toBe(opened);
    expect(started).toEqual([{ command: platform === 'win32' ? 'explorer' : 'xdg-open', args: [SIGN_IN] }]);
  });

  it('takes a launcher still running after a while as a browser that opened', async () => {
    vi.useFakeTimers();
    // This child never emits, so only the patience timer can settle the answer. The fake clock
    // must be in place before the call that sets that timer.
    const { spawn } = launcher(() => undefined);
    const answer = systemBrowser(spawn, 'darwin')(SIGN_IN);
    await vi.advanceTimersByTimeAsync(LAUNCHER_PATIENCE_MS);
    expect(await answer).toBe(true);
  });

  it('answers false when starting the launcher throws', async () => {
    // A throw from spawn itself takes the catch branch, not the child's error event.
    const spawn = () => {
      throw new Error('EACCES');
    };
    expect(await systemBrowser(spawn, 'linux')(SIGN_IN)).toBe(false);
  });
});

describe('openOrPrint', () => {
  it.each([
    ['opens it and prints nothing when the browser takes it', true, async () => true, []],
    ['prints it when no browser could be opened', true, async () => false, [`open: ${SIGN_IN}`]],
    ['prints it when opening fails outright', true, async () => Promise.reject(new Error('no')), [`open: ${SIGN_IN}`]],
    ['prints it without trying with --no-open', false, async () => true, [`open: ${SIGN_IN}`]],
  ])('%s', async (_, mayOpen, open, printed) => {
    const lines: string[] = [];
    const tried = vi.fn(open);
    await openOrPrint({ mayOpen, open: tried, print: (line) => lines.push(line), line: (url) => `open: ${url}` })(SIGN_IN);
    expect(lines).toEqual(printed);
    // The call count tells an opener that failed from one that was never asked; the printed line
    // is the same for both.
    expect(tried).toHaveBeenCalledTimes(mayOpen ? 1 : 0);
  });
});

describe('previewOpenExternal', () => {
  // The English row has an opener that would succeed, so its line appears only because openBrowser
  // is false. The Spanish row does try, and is answered false.
  it.each([
    ['en', false, async () => true, 'To continue, open this address in a browser: '],
    ['es', true, async () => false, 'Para seguir, abrir esta dirección en un navegador: '],
  ])('in %s (may open: %s) prints the address in the main process\'s language when it did not open', async (code, openBrowser, open, line) => {
    const language = createMainLanguage();
    language.applyLanguage(code);
    const lines: string[] = [];
    await previewOpenExternal({ openBrowser, log: (text) => lines.push(text), t: language.t, open })(SIGN_IN);
    expect(lines).toEqual([line + SIGN_IN]);
  });
});
