/*
 * Drives the self-updater with a fake event emitter in place of electron-updater and fake timers
 * in place of the hourly wait. `setup` joins one fake updater to one auto-update object; a test
 * starts it, emits the updater's events or changes what a check answers, and reads the outcome
 * through the bridge handlers. The state table is also tested alone, from a status and a notice to
 * the next status.
 */
import { EventEmitter } from 'node:events';
import type { AutoUpdateStatus } from '../../bridge/bridge';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTO_UPDATE_POLL_MS, createAutoUpdate, nextStatus, shouldStartAutoUpdate, type UpdateCheckAnswer, type UpdaterNotice, type UpdaterStatus } from './auto-update';

/** Lets Node report any rejection left unhandled by now. */
async function settle(): Promise<void> {
  // Under fake timers setImmediate is faked as well, and the waits below would never end.
  vi.useRealTimers();
  // Node reports an unhandled rejection only once the pending microtasks have run, so the event
  // loop has to turn before a test may claim there was none.
  await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setImmediate(resolve));
}

/** Stands in for electron-updater's updater: the same fields, calls and events. */
class FakeUpdater extends EventEmitter {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  feeds: unknown[] = [];
  checks = 0;
  /** The calls that matter for order, as they came. */
  log: string[] = [];
  /**
   * The arguments of each quitAndInstall call: whether to install silently, then whether to start
   * the program afterwards.
   */
  installs: [boolean | undefined, boolean | undefined][] = [];
  /**
   * Tests replace this to decide how later checks end; the default finds nothing newer and so
   * brings no download.
   */
  answer: () => Promise<UpdateCheckAnswer | null> = async () => ({ isUpdateAvailable: false });
  setFeedURL(options: unknown) {
    this.feeds.push(options);
    this.log.push('feed');
  }
  checkForUpdates() {
    this.checks += 1;
    // Counted at the moment of the check, since a count taken after start could not tell which of
    // the two came first.
    this.log.push(`check with ${this.listenerCount('error')} error listener(s)`);
    // As the method is not async, an `answer` that throws does so straight out of this call and
    // not as a rejection; the "a thrown call" case relies on it.
    return this.answer();
  }
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean) {
    this.installs.push([isSilent, isForceRunAfter]);
  }
}

const FEED = 'https://downloads.example.com/escritorio';
/**
 * Conditions that let the updater start: a packaged build, a supported platform and a feed
 * address.
 */
const INSTALLED = { packaged: true, os: 'darwin', feedUrl: FEED };

function setup(options: { recording?: boolean; load?: () => Promise<FakeUpdater> } = {}) {
  const updater = new FakeUpdater();
  const logError = vi.fn();
  let recording = options.recording ?? false;
  const auto = createAutoUpdate({
    load: options.load ?? (async () => updater),
    isRecording: () => recording,
    logError,
    // Only the one logged text is translated; any other key would come back as itself and fail the
    // comparison.
    t: (key) => (key === 'logs.autoUpdateUnavailable' ? 'No se pudo arrancar la actualización automática.' : key),
  });
  const h = auto.handlers;
  return {
    updater,
    auto,
    logError,
    // isRecording reads this variable on each call, so a change reaches an auto-update object that
    // has already started.
    setRecording: (on: boolean) => (recording = on),
    status: () => h.autoUpdateStatus!() as AutoUpdateStatus,
    checkNow: () => h.checkAutoUpdate!(),
    install: () => h.installUpdate!(),
  };
}

// The fake clock must be in place before start runs, or the hourly poll would be set on the real
// one, out of reach of advanceTimersByTime.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the state table', () => {
  const ready: UpdaterStatus = { state: 'ready', version: '2.0.0' };
  it.each<[string, UpdaterNotice, UpdaterStatus, UpdaterStatus]>([
    ['a check starting', { kind: 'checking' }, ready, { state: 'checking', version: '1.9.0' }],
    ['a newer version found', { kind: 'available', version: '2.1.0' }, ready, { state: 'downloading', version: '2.1.0' }],
    ['no newer version', { kind: 'not-available' }, ready, { state: 'idle', version: null }],
    ['a download finished', { kind: 'downloaded', version: '2.1.0' }, { state: 'ready', version: '2.1.0' }, { state: 'ready', version: '2.1.0' }],
    ['an error', { kind: 'error' }, ready, { state: 'failed', version: null }],
  ])('%s, in "ready" and otherwise', (_, notice, inReady, otherwise) => {
    expect(nextStatus(ready, notice)).toEqual(inReady);
    // This starting state already has a version, 1.9.0, so the last column shows whether a notice
    // keeps it, as "checking" does, replaces it or clears it.
    expect(nextStatus({ state: 'checking', version: '1.9.0' }, notice)).toEqual(otherwise);
  });
});

describe('starting the self-updater', () => {
  it.each([
    [{ packaged: false, os: 'darwin', feedUrl: FEED }, false],
    [{ packaged: true, os: 'linux', feedUrl: FEED }, false],
    [{ packaged: true, os: 'win32', feedUrl: null }, false],
    [{ packaged: true, os: 'win32', feedUrl: FEED }, true],
    [{ packaged: true, os: 'darwin', feedUrl: FEED }, true],
  ])('%o starts it: %s', (conditions, starts) => {
    expect(shouldStartAutoUpdate(conditions)).toBe(starts);
  });

  it('reports "off" and loads nothing where it does not belong', async () => {
    const load = vi.fn(async () => new FakeUpdater());
    const s = setup({ load });
    await s.auto.start({ packaged: false, os: 'darwin', feedUrl: FEED });
    expect(load).not.toHaveBeenCalled();
    expect(s.status()).toEqual({ state: 'off', version: null });
    expect(await s.checkNow()).toBe('off');
    expect(s.install()).toBe(false);
  });

  it('sets the generic feed and listens for errors before its first check, checks at once and every hour', async () => {
    const s = setup();
    // The status can be asked before start has run, and is "off" until then.
    expect(s.status()).toEqual({ state: 'off', version: null });
    await s.auto.start(INSTALLED);
    expect(s.updater.feeds).toEqual([{ provider: 'generic', url: FEED }]);
    // A check before the feed would ask the build's default feed; one before the error listener would
    // throw its error at the process.
    expect(s.updater.log).toEqual(['feed', 'check with 1 error listener(s)']);
    expect(s.status()).toEqual({ state: 'idle', version: null });
    expect(s.updater.checks).toBe(1);
    // One millisecond short of the period there is still only the check made by start; the next
    // millisecond brings the second.
    vi.advanceTimersByTime(AUTO_UPDATE_POLL_MS - 1);
    expect(s.updater.checks).toBe(1);
    vi.advanceTimersByTime(1);
    expect(s.updater.checks).toBe(2);
    // A whole further period without a check shows that stop ends the polling.
    s.auto.stop();
    vi.advanceTimersByTime(AUTO_UPDATE_POLL_MS);
    expect(s.updater.checks).toBe(2);
  });

  it('a failed load writes the line and the error, and stays off', async () => {
    const failure = new Error('Cannot find module electron-updater');
    const s = setup({ load: () => Promise.reject(failure) });
    // start has to resolve although the load rejects; a rejection passed on would fail the test at
    // this await.
    await s.auto.start(INSTALLED);
    expect(s.logError).toHaveBeenCalledWith('No se pudo arrancar la actualización automática.', failure);
    expect(s.status()).toEqual({ state: 'off', version: null });
    expect(await s.checkNow()).toBe('off');
  });

  it('ignores a failing periodic check and a failing download it started; the error notice records them', async () => {
    const s = setup();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      // Here the check succeeds and only the download fails. downloadPromise is a promise of its
      // own, so handling the check's rejection does not cover it.
      s.updater.answer = async () => ({ isUpdateAvailable: true, downloadPromise: Promise.reject(new Error('cut')) });
      await s.auto.start(INSTALLED);
      // Changed after start, so it is the periodic check that rejects and not the first one.
      s.updater.answer = () => Promise.reject(new Error('offline'));
      vi.advanceTimersByTime(AUTO_UPDATE_POLL_MS);
      // The fake's rejected check emits nothing by itself. The notice is sent by hand, as it is
      // what moves the status to "failed".
      s.updater.emit('error', new Error('offline'));
      await settle();
      expect(unhandled).not.toHaveBeenCalled();
      expect(s.status()).toEqual({ state: 'failed', version: null });
    } finally {
      // Removed even when an assertion fails, or the listener would stay on the process for the
      // tests that follow.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('notices from the updater', () => {
  it('follow the table, and "ready" is kept by every later notice but a newer download', async () => {
    const s = setup();
    await s.auto.start(INSTALLED);
    const seen: unknown[] = [];
    // emit runs its listeners synchronously, so the status can be read right after it without
    // waiting.
    const step = (event: string, ...args: unknown[]) => {
      s.updater.emit(event, ...args);
      seen.push(s.status());
    };
    step('checking-for-update');
    step('update-available', { version: '2.0.0' });
    step('update-downloaded', { version: '2.0.0' });
    // Version 2.0.0 is ready from here on. The next four events would change the status in another
    // state and must not do so now; only the second finished download replaces the version, with
    // 2.1.0.
    step('checking-for-update');
    step('update-available', { version: '2.1.0' });
    step('update-not-available', { version: '2.0.0' });
    step('error', new Error('offline'));
    step('update-downloaded', { version: '2.1.0' });
    expect(seen).toEqual([
      { state: 'checking', version: null },
      { state: 'downloading', version: '2.0.0' },
      { state: 'ready', version: '2.0.0' },
      { state: 'ready', version: '2.0.0' },
      { state: 'ready', version: '2.0.0' },
      { state: 'ready', version: '2.0.0' },
      { state: 'ready', version: '2.0.0' },
      { state: 'ready', version: '2.1.0' },
    ]);
  });

  it('an error outside "ready" fails and forgets the version; a later check starts over', async () => {
    const s = setup();
    await s.auto.start(INSTALLED);
    // Puts a version on record first, so that the null below shows the error has dropped it.
    s.updater.emit('update-available', { version: '2.0.0' });
    s.updater.emit('error', new Error('cut'));
    expect(s.status()).toEqual({ state: 'failed', version: null });
    s.updater.emit('checking-for-update');
    s.updater.emit('update-not-available', { version: '1.0.0' });
    expect(s.status()).toEqual({ state: 'idle', version: null });
  });
});

describe('check now', () => {
  it('in "ready" answers at once, without asking the server', async () => {
    const s = setup();
    await s.auto.start(INSTALLED);
    s.updater.emit('update-downloaded', { version: '2.0.0' });
    // start has already made a check of its own, so the count is compared with this value and not
    // with zero.
    const before = s.updater.checks;
    expect(await s.checkNow()).toBe('update-available');
    expect(s.updater.checks).toBe(before);
  });

  it.each<[string, () => Promise<UpdateCheckAnswer | null>, string]>([
    ['a newer version', async () => ({ isUpdateAvailable: true, downloadPromise: new Promise(() => undefined) }), 'update-available'],
    ['none newer', async () => ({ isUpdateAvailable: false }), 'up-to-date'],
    ['no result', async () => null, 'failed'],
    ['a throw', () => Promise.reject(new Error('offline')), 'failed'],
    [
      'a thrown call',
      () => {
        throw new Error('broken');
      },
      'failed',
    ],
  ])('with %s answers %s', async (_, answer, expected) => {
    const s = setup();
    await s.auto.start(INSTALLED);
    s.updater.answer = answer;
    // The download in the "a newer version" case never settles, so an answer that waited for it
    // would never come and the test would time out.
    expect(await s.checkNow()).toBe(expected);
  });

  it('leaves a download it started to go on, and its failure is ignored', async () => {
    const s = setup();
    await s.auto.start(INSTALLED);
    // Takes the promise's reject function once the check runs, which lets the test choose the
    // moment the download fails.
    let fail: (error: Error) => void = () => undefined;
    s.updater.answer = async () => ({ isUpdateAvailable: true, downloadPromise: new Promise((_, reject) => (fail = reject)) });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(await s.checkNow()).toBe('update-available');
      // checkNow has already answered and nobody awaits the download any more, so a handler must
      // have been attached to it before the answer was given.
      fail(new Error('cut'));
      await settle();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('install', () => {
  it('in "ready" and without a recording quits silently, installs and starts the new version', async () => {
    const s = setup();
    await s.auto.start(INSTALLED);
    s.updater.emit('update-downloaded', { version: '2.0.0' });
    expect(s.install()).toBe(true);
    expect(s.updater.installs).toEqual([[true, true]]);
  });

  it('is refused while a recording runs, and goes ahead once it has ended', async () => {
    const s = setup({ recording: true });
    await s.auto.start(INSTALLED);
    s.updater.emit('update-downloaded', { version: '2.0.0' });
    // The refusal leaves the "ready" status as it was, which is why the same request succeeds
    // below without another download.
    expect(s.install()).toBe(false);
    expect(s.updater.installs).toEqual([]);
    s.setRecording(false);
    expect(s.install()).toBe(true);
  });

  it.each(['idle', 'checking', 'downloading', 'failed'])('is refused while nothing is ready (%s)', async (state) => {
    const s = setup();
    await s.auto.start(INSTALLED);
    // For each state, one event that leads to it from the "idle" that start leaves behind.
    const events: Record<string, [string, ...unknown[]]> = {
      idle: ['update-not-available', { version: '1.0.0' }],
      checking: ['checking-for-update'],
      downloading: ['update-available', { version: '2.0.0' }],
      failed: ['error', new Error('x')],
    };
    const [event, ...args] = events[state]!;
    s.updater.emit(event, ...args);
    // Makes sure the event took effect: with a misspelled event name the status would stay "idle",
    // and the refusal below would pass all the same.
    expect(s.status().state).toBe(state);
    expect(s.install()).toBe(false);
    expect(s.updater.installs).toEqual([]);
  });
});
