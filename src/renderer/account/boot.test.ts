/*
 * Runs the window's boot against hand-made bridges, a fake service and fake timers, checking the
 * order of its steps as much as their results. Tests of the boot share one setup that leaves the
 * boot running, so each releases the held answers or paint callbacks before awaiting its end. The
 * rest cover the pieces alone: reading the system's language, judging whether a sign-in may be
 * kept, following the client, and the two waits for a paint and for the root. Page storage,
 * language and the global bridge are shared state, reset around each test.
 */
import type { Session } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyLanguage, getLanguage } from '../../i18n/index';
import { afterNextPaint, boot, followSignIn, systemLanguage, whenRootExists } from './boot';
import { mayHoldSignIn } from './storedSignIn';
import { fakeService, flushMicrotasks, sessionFor } from './fake-service';

// Language is module state: starting from Spanish means that a later 'en' or 'de' can only come
// from the boot under test.
beforeEach(() => {
  localStorage.clear();
  applyLanguage('es');
});
afterEach(() => {
  delete (globalThis as { ondara?: unknown }).ondara;
});

/**
 * A promise settled by hand. The executor runs synchronously, so `resolve` is set before the
 * return, which is why the `!` holds.
 */
function pending<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the system\'s languages and region', () => {
  // Entries that are not texts drop out one by one (the 3), while a bare 'en-US' is no array and
  // so gives no codes at all. The region ' us ' passes untrimmed: tidying it is not this
  // function's job.
  it.each([
    ['texts only', ['en-US', 3, 'es-CL'], ' us ', ['en-US', 'es-CL'], ' us '],
    ['odd answers', 'en-US', 42, [], null],
    ['failures', new Error('x'), new Error('y'), [], null],
  ])('%s', async (_case, codes, region, expectedCodes, expectedRegion) => {
    const answer = (value: unknown) => async () => {
      if (value instanceof Error) throw value;
      return value as never;
    };
    expect(await systemLanguage({ systemLanguages: answer(codes), systemRegion: answer(region) })).toEqual({
      codes: expectedCodes,
      region: expectedRegion,
    });
  });
});

/**
 * The boot's bridge type is not exported, so it is taken from the second parameter of `boot`.
 */
type BootBridge = Parameters<typeof boot>[1]['bridge'];

/** A boot on `bridge` whose every other part is a fake. */
function setup(bridge: BootBridge, { loads = true } = {}) {
  const root = document.createElement('div');
  const start = vi.fn((_root: HTMLElement, _signInShown: boolean) => undefined);
  const inside = vi.fn(async () => {
    if (!loads) throw new Error('the file is missing');
    return { start };
  });
  // Holds the callbacks that wait for a paint. With nothing kept, `booted` cannot settle until a
  // test runs them, so awaiting it earlier would hang.
  const painted: Array<() => void> = [];
  const drawSignIn = vi.fn((_root: HTMLElement) => undefined);
  const booted = boot(root, { bridge, signInKey: 'sb-proyecto-auth-token', drawSignIn, inside, afterPaint: (then) => painted.push(then) });
  return { root, start, inside, painted, drawSignIn, booted };
}

describe('the boot', () => {
  it('asks for region, languages and the token store together, then hands a kept sign-in to the signed-in part', async () => {
    const region = pending<string | null>();
    const languages = pending<string[]>();
    const kept = pending<string | null>();
    const bridge = {
      systemRegion: vi.fn(() => region.promise),
      systemLanguages: vi.fn(() => languages.promise),
      getSessionItem: vi.fn(() => kept.promise),
      setLanguage: vi.fn(async () => undefined),
    };
    (globalThis as { ondara?: unknown }).ondara = bridge;
    const { root, start, inside, drawSignIn, booted } = setup(bridge);
    await flushMicrotasks();
    // All three go out before any answer has come.
    expect(bridge.getSessionItem).toHaveBeenCalledExactlyOnceWith('sb-proyecto-auth-token');
    expect(bridge.systemRegion).toHaveBeenCalled();
    expect(bridge.systemLanguages).toHaveBeenCalled();
    // Languages answer before the region here; the language is settled only once both are in.
    languages.resolve(['en-US']);
    region.resolve('US');
    await flushMicrotasks();
    expect(getLanguage()).toBe('en');
    expect(bridge.setLanguage).toHaveBeenCalledWith('en');
    // The language is settled but the store has not answered yet, so the boot cannot know which
    // screen comes first and loads nothing.
    expect(inside).not.toHaveBeenCalled();
    kept.resolve('{"access_token":"a"}');
    await booted;
    expect(drawSignIn).not.toHaveBeenCalled();
    expect(start).toHaveBeenCalledExactlyOnceWith(root, false);
  });

  it('with nothing kept draws the sign-in screen at once and loads the signed-in part only after it has painted', async () => {
    const bridge = { systemLanguages: async () => ['es-CL'], systemRegion: async () => 'CL', getSessionItem: async () => null };
    const { root, start, inside, painted, drawSignIn, booted } = setup(bridge);
    await flushMicrotasks();
    expect(drawSignIn).toHaveBeenCalledExactlyOnceWith(root);
    // The boot is now stopped at `afterPaint`, whose callback sits in `painted`; running it lets
    // the load begin.
    expect(inside).not.toHaveBeenCalled();
    painted.forEach((then) => then());
    await booted;
    // The signed-in part knows the sign-in screen is up, and leaves it as it is.
    expect(start).toHaveBeenCalledExactlyOnceWith(root, true);
  });

  it('without a bridge settles on the stored choice or Spanish and shows the sign-in screen', async () => {
    // With no bridge there are no system codes, and the stored 'de' wins over the 'es' set before
    // each test.
    localStorage.setItem('ondara.idioma', 'de');
    const { drawSignIn, painted, start, booted } = setup(null);
    await flushMicrotasks();
    expect(getLanguage()).toBe('de');
    expect(drawSignIn).toHaveBeenCalledOnce();
    painted.forEach((then) => then());
    await booted;
    expect(start).toHaveBeenCalledWith(expect.anything(), true);
  });

  // One draw in both rows, by different paths. With null the screen is drawn before the load and
  // the failure must not draw it again; with 'kept' nothing is drawn until the load has failed.
  it.each([
    ['nothing kept, the sign-in screen stays', null, 1],
    ['a kept sign-in, the sign-in screen is what remains', 'kept', 1],
  ])('when the signed-in part cannot be loaded: %s', async (_case, kept, draws) => {
    const bridge = { systemLanguages: async () => [], getSessionItem: async () => kept };
    const { drawSignIn, painted, booted } = setup(bridge, { loads: false });
    await flushMicrotasks();
    painted.forEach((then) => then());
    await booted;
    expect(drawSignIn).toHaveBeenCalledTimes(draws);
  });
});

describe('whether a sign-in may be kept', () => {
  // Only a clear answer of nothing counts as no sign-in. A store that fails, by rejection or by a
  // plain throw, counts as maybe, so the boot goes to the signed-in part, which asks the client
  // itself.
  it.each([
    ['nothing kept', async () => null, false],
    ['an empty text', async () => '', false],
    ['something kept', async () => '{"access_token":"a"}', true],
    ['a store that fails', async () => Promise.reject(new Error('locked')), true],
    ['a store that throws', () => { throw new Error('gone'); }, true],
  ])('%s', async (_case, getSessionItem, expected) => {
    expect(await mayHoldSignIn({ getSessionItem: getSessionItem as never }, 'k')).toBe(expected);
  });

  it('without a bridge nothing is kept', async () => {
    expect(await mayHoldSignIn(null, 'k')).toBe(false);
  });
});

describe('following the client', () => {
  it('shows the stored sign-in, then every change', async () => {
    const fake = fakeService();
    const stored = sessionFor('u-1');
    fake.service.auth.session = stored;
    const show = vi.fn((_root: HTMLElement, _session: Session | null) => undefined);
    const root = document.createElement('div');
    await followSignIn(root, { service: fake.service as never, show });
    // This one call comes from the `getSession` read, which is shown before the subscription is
    // made.
    expect(show).toHaveBeenCalledExactlyOnceWith(root, stored);
    fake.announce('SIGNED_OUT', null);
    expect(show).toHaveBeenLastCalledWith(root, null);
  });

  it('counts a failed read as nobody signed in', async () => {
    const fake = fakeService();
    // The read resolves with an error inside instead of rejecting, so checking for a rejection
    // alone would miss it.
    fake.service.auth.getSession = async () => ({ data: { session: null }, error: { message: 'broken' } }) as never;
    const show = vi.fn();
    await followSignIn(document.createElement('div'), { service: fake.service as never, show });
    expect(show).toHaveBeenCalledWith(expect.anything(), null);
  });
});

describe('after the next paint', () => {
  it('runs once, from the task after the next frame, or by the fallback when no frame comes', () => {
    vi.useFakeTimers();
    try {
      const frames: Array<() => void> = [];
      // Fake timers must already be on: this object takes whatever `setTimeout` is global at this
      // moment.
      const win = { requestAnimationFrame: (f: () => void) => frames.push(f), setTimeout, clearTimeout } as never;
      const then = vi.fn();
      afterNextPaint(then, win, 200);
      expect(then).not.toHaveBeenCalled();
      // The frame's callback only queues a 0 ms task, so `then` has still not run until the timers
      // advance.
      frames[0]!();
      expect(then).not.toHaveBeenCalled();
      vi.advanceTimersByTime(0);
      expect(then).toHaveBeenCalledOnce();
      // Well past the 200 ms fallback, which must not run `then` a second time.
      vi.advanceTimersByTime(500);
      expect(then).toHaveBeenCalledOnce();

      const hidden = vi.fn();
      // A hidden page: the frame is requested but never comes, so only the fallback is left,
      // silent at 199 ms and due at 200.
      afterNextPaint(hidden, { requestAnimationFrame: () => 0, setTimeout, clearTimeout } as never, 200);
      vi.advanceTimersByTime(199);
      expect(hidden).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(hidden).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('waiting for the root', () => {
  it('runs once the page has loaded, and not at all without the root', () => {
    const root = document.createElement('div');
    let loaded: (() => void) | undefined;
    const doc = {
      readyState: 'loading',
      getElementById: vi.fn(() => root),
      addEventListener: vi.fn((_type: string, listener: () => void) => {
        loaded = listener;
      }),
    };
    const start = vi.fn();
    whenRootExists(doc as unknown as Document, start);
    expect(start).not.toHaveBeenCalled();
    loaded!();
    expect(start).toHaveBeenCalledWith(root);

    // With the page already complete the lookup happens within the call itself, so the check right
    // after it is conclusive.
    const empty = { readyState: 'complete', getElementById: () => null, addEventListener: vi.fn() };
    const never = vi.fn();
    whenRootExists(empty as unknown as Document, never);
    expect(never).not.toHaveBeenCalled();
  });
});
