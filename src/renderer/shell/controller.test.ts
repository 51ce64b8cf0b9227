/*
 * Mounts the renderer's controller on a test root, with fakes around it and one stub slice inside,
 * and checks what it does to its state, its timers and the page. Almost all tests go through
 * `setup`, which returns the mount handle, the controller captured from the slice factory and the
 * records of what was called. Tests then change `controller.state` directly or click in the page,
 * and read the outcome from that state, the DOM, the call counts or the number of pending timers.
 * The clock is a faked one, so time passes only when a test advances it, and answers from promises
 * arrive only once a test awaits.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyLanguage, getLanguage } from '../../i18n/index';
import { mount, type ControllerDeps } from './controller';
import { createScheduleClickHook } from './scheduleClicks';
import type { Controller, Slice } from './slices';
import type { InputsHandle, RecordingPhase, SessionListRow, View } from './state';
import { fakeBridge, fakeClient, fakeSession, hoursRow, memoryStorage, windowFrame } from './testing';
import { TIMER_PERIODS } from './timers';
import { scrollBody, viewHeader } from '../ui/index';

// The real client module would start the service client's own timers at import.
vi.mock('../account/client', () => ({ client: {} }));

/**
 * Advancing by zero moves no poll closer to its period, but the awaited call gives settled
 * promises the chance to run their callbacks. Without it, the answers of the fake bridge and
 * client have not yet reached the state.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

const frame = windowFrame();

/**
 * The slice operations that can be replaced by plain counters. `drawBeforeRecording` and
 * `watchMicrophones` are left out because `setup` gives them bodies of their own; a test that
 * needs one of the others passes it through `options.slice`.
 */
type Ops = Required<Omit<Slice, 'readyCard' | 'newVersionCard' | 'onManualCheck' | 'drawRecordingScreen' | 'drawBeforeRecording' | 'watchMicrophones'>>;

/**
 * Mounts one controller with a single slice. `options.slice` and `options.deps` are spread last,
 * so a test's entry replaces the default of the same name. A bridge passed in `deps` replaces the
 * mounted one, yet the returned `bridge` and the schedule hook still belong to the default, so
 * such a test cannot read its calls from `log`.
 */
function setup(options: { deps?: Partial<ControllerDeps>; slice?: Partial<Slice>; storage?: Record<string, string> } = {}) {
  // One list shared by the fakes and the slice, so that the order between calls to different
  // collaborators can be compared. `calls` below holds the same slice operations as totals.
  const log: string[] = [];
  const client = fakeClient(() => {
    log.push('hours');
    return hoursRow(2, 10);
  });
  const bridge = fakeBridge({
    appVersion: () => {
      log.push('appVersion');
      return Promise.resolve('1.2.3');
    },
    microphoneAccess: () => {
      log.push('microphoneAccess');
      return Promise.resolve('granted');
    },
  });
  const calls: Record<string, number> = {};
  // Makes an operation that does nothing but leave a trace. A name enters `calls` at its first
  // run, so an operation that has not run reads as undefined rather than 0, and the tests compare
  // with undefined or fall back with `?? 0`.
  const count = (name: string) => () => {
    calls[name] = (calls[name] ?? 0) + 1;
    log.push(name);
  };
  const stopWatching = vi.fn();
  // Filled by the slice factory while `mount` runs; the assertion on the returned value relies on
  // the factory being called before `mount` returns.
  let controller: Controller | undefined;
  const ops: Partial<Ops> = {
    loadFirstPage: count('loadFirstPage'),
    loadFolders: count('loadFolders'),
    loadSchedules: count('loadSchedules'),
    startUpdates: count('startUpdates'),
    prepareInputs: count('prepareInputs'),
    resumePending: count('resumePending'),
    refreshList: count('refreshList'),
    scheduleTick: count('scheduleTick'),
    manifestTick: count('manifestTick'),
    refreshAutoStatus: count('refreshAutoStatus'),
    meterTick: count('meterTick'),
    rebuildSections: count('rebuildSections'),
    teardown: count('teardown'),
  };
  const scheduleHook = createScheduleClickHook(() => bridge.bridge);
  // The legal notice counts as accepted unless a test stores something else under the same key,
  // because `options.storage` is spread after it.
  const storage = memoryStorage({ 'ondara.legalNoticeAccepted': 'accepted', ...options.storage });
  // Writes down how many timers are pending at the moment of the call. That number shows whether
  // the teardown came before the request, which the state after the fact could not tell.
  const signOut = vi.fn(async () => {
    log.push(`signOut with ${vi.getTimerCount()} timers`);
  });
  const handle = mount(frame.root, fakeSession(), {
    bridge: bridge.bridge,
    client: client.client,
    storage,
    // Reads the clock at each call instead of fixing a value, so the controller's time moves along
    // with the timers.
    now: () => Date.now(),
    signOut,
    chooseLanguage: (code) => applyLanguage(code),
    scheduleClicks: {
      // Wraps the real hook to record the timer count at installation, then passes the handler on,
      // so that the listeners in the fake bridge reach the controller.
      install(handler) {
        log.push(`scheduleHook with ${vi.getTimerCount()} timers`);
        return scheduleHook.install(handler);
      },
    },
    slices: [
      (c) => {
        controller = c;
        return {
          ...ops,
          watchMicrophones: () => {
            log.push('watchMicrophones');
            return stopWatching;
          },
          drawBeforeRecording: (area) => {
            log.push('draw');
            area.append(document.createTextNode('before-recording'));
          },
          ...options.slice,
        };
      },
    ],
    ...options.deps,
  });
  frame.keep(handle);
  return { handle, controller: controller!, log, calls, client, bridge, storage, signOut, stopWatching };
}

const text = () => frame.root.textContent ?? '';
/**
 * Looks the button up anew at each call: a draw empties the root and builds new buttons, so an
 * element kept from before would be detached and show an old state.
 */
const place = (key: string) => frame.root.querySelector<HTMLButtonElement>(`[data-place="${key}"]`)!;

describe('start-up', () => {
  it('draws first, then starts the timers, hooks schedule clicks and runs the remaining steps in order', async () => {
    const { log } = setup();
    // Compared before anything is awaited, so these nine entries are what `mount` does
    // synchronously. A step that moves behind a promise drops out of the list and fails the test.
    expect(log).toEqual([
      'draw',
      'scheduleHook with 6 timers',
      'watchMicrophones',
      'hours',
      'appVersion',
      'startUpdates',
      'microphoneAccess',
      'resumePending',
      'loadSchedules',
    ]);
    // The first draw has neither the hours card nor the version label.
    expect(frame.root.querySelector('[data-role="hours-card"]')).toBeNull();
    expect(text()).not.toContain('v1.2.3');
    await flush();
    // The first nine entries were checked above, so the slice starts at what the promises brought.
    // `prepareInputs` waits for the answer about the microphone. The loose match leaves room for
    // other entries, such as the further draws when the hours and the version arrive.
    expect(log.slice(9)).toEqual(expect.arrayContaining(['prepareInputs']));
    expect(frame.root.querySelector('[data-role="hours-card"]')).not.toBeNull();
    expect(text()).toContain('v1.2.3');
  });

  it.each([
    ['denied', false],
    ['needs-restart', true],
    ['granted', true],
  ])('with microphone access %s prepares the inputs: %s', async (access, prepared) => {
    // Only a plain denial holds the inputs back: `needs-restart` prepares them just as `granted`
    // does. The fallback to 0 is for the denied case, where the counter was never created.
    const { controller, calls } = setup({ deps: { bridge: fakeBridge({ microphoneAccess: () => Promise.resolve(access) }).bridge } });
    await flush();
    expect(controller.state.recording.access).toBe(access);
    expect(calls.prepareInputs ?? 0).toBe(prepared ? 1 : 0);
  });

  it('counts a failed access request as granted, and never prepares the inputs before the legal notice', async () => {
    const { controller, calls } = setup({
      deps: { bridge: fakeBridge({ microphoneAccess: () => Promise.reject(new Error('no')) }).bridge },
      storage: { 'ondara.legalNoticeAccepted': 'no' },
    });
    // Two conditions meet here. The rejected request ends as `granted`, which alone would let the
    // inputs be prepared, and the stored `no` is not the word `accepted`, which holds them back.
    await flush();
    expect(controller.state.recording.access).toBe('granted');
    expect(controller.state.recording.accepted).toBe(false);
    expect(calls.prepareInputs).toBeUndefined();
  });

  it.each([
    ['fails', () => Promise.reject(new Error('no'))],
    ['answers empty', () => Promise.resolve('')],
    ['answers something else', () => Promise.resolve(42)],
  ])('shows no version label when the version request %s', async (_, appVersion) => {
    setup({ deps: { bridge: fakeBridge({ appVersion }).bridge } });
    await flush();
    // The content area has to be there as well, since a window that failed to draw would also
    // contain no version and pass the next check.
    expect(frame.root.querySelector('main')).not.toBeNull();
    expect(text()).not.toMatch(/v\d/);
  });

  it('reads the stored session type and microphone, with defaults for anything else', () => {
    expect(setup({ storage: { 'ondara.lastSessionType': 'clase', 'ondara.microphoneId': 'mic-2' } }).controller.state.recording).toMatchObject({
      type: 'clase',
      deviceId: 'mic-2',
      accepted: true,
    });
    frame.renewRoot();
    // `otra` is not among the known types and gives way to `trabajo`; the missing microphone key
    // gives `default`.
    expect(setup({ storage: { 'ondara.lastSessionType': 'otra' } }).controller.state.recording).toMatchObject({ type: 'trabajo', deviceId: 'default' });
  });
});

describe('timers', () => {
  it('runs the six polls from mount, acting through their slices, and none survives destroy', async () => {
    const { handle, calls, controller } = setup();
    await flush();
    expect(vi.getTimerCount()).toBe(6);
    vi.advanceTimersByTime(TIMER_PERIODS.updaterStatus);
    // The counts follow from the periods: within one updater period the list poll comes round four
    // times and the schedule tick twice. Changing a period in `TIMER_PERIODS` changes these
    // numbers.
    expect(calls).toMatchObject({ refreshList: 4, scheduleTick: 2, refreshAutoStatus: 1 });
    vi.advanceTimersByTime(TIMER_PERIODS.manifest);
    expect(calls.manifestTick).toBe(1);
    // One call belongs to the start-up, the other twelve to the polling during the two stretches
    // of time advanced so far.
    expect(calls.loadSchedules).toBe(1 + 12);

    // A one-off timer on top of the six polls, left pending on purpose so that `destroy` has to
    // clear it too.
    controller.startMessageTimer(() => undefined);
    expect(vi.getTimerCount()).toBe(7);
    handle.destroy();
    expect(vi.getTimerCount()).toBe(0);
    // A copy, because the counters are changed in place: comparing `calls` with itself would hold
    // even if a poll were still running.
    const before = { ...calls };
    vi.advanceTimersByTime(TIMER_PERIODS.manifest);
    expect(calls).toEqual(before);
  });

  it('runs the meter tick only while a drawn screen has meters', async () => {
    // The shape a draw function returns when its screen has meters. The list's draw function below
    // returns nothing, which is what makes the controller stop the tick.
    const meters = { system: { update: vi.fn() }, microphone: { update: vi.fn() } };
    const { handle, calls, controller } = setup({ slice: { drawBeforeRecording: () => ({ meters }), drawList: () => undefined } });
    await flush();
    // Drawn before the timers start: the tick follows as soon as they do.
    expect(vi.getTimerCount()).toBe(7);
    // The meter period is 100 ms, so 300 ms give ticks at 100, 200 and 300.
    vi.advanceTimersByTime(300);
    expect(calls.meterTick).toBe(3);

    controller.navigate('sessions');
    expect(vi.getTimerCount()).toBe(6);
    vi.advanceTimersByTime(10 * TIMER_PERIODS.meter);
    expect(calls.meterTick).toBe(3);

    controller.navigate('record');
    // A second draw of the same screen must not add a second meter timer: the count stays at 7,
    // and the next 100 ms bring one tick, from 3 to 4, not two.
    controller.draw();
    expect(vi.getTimerCount()).toBe(7);
    vi.advanceTimersByTime(100);
    expect(calls.meterTick).toBe(4);
    handle.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reloads the hours every minute', async () => {
    const { client } = setup();
    await flush();
    expect(client.reads).toHaveLength(1);
    // Two periods add two reads to the one made at mount. The async advance lets the answer to one
    // read settle before the next period comes.
    await vi.advanceTimersByTimeAsync(2 * TIMER_PERIODS.hours);
    expect(client.reads).toHaveLength(3);
  });

  it('clears the manual check message after four seconds, once, and only while alive', () => {
    const { controller, handle } = setup();
    const clear = vi.fn();
    controller.startMessageTimer(clear);
    // Starting again replaces the pending timer. With both left running, `clear` would be called
    // twice after the four seconds.
    controller.startMessageTimer(clear);
    vi.advanceTimersByTime(4000);
    expect(clear).toHaveBeenCalledTimes(1);
    controller.startMessageTimer(clear);
    // The third timer is pending at this point. `destroy` cancels it, so the count stays at 1 from
    // the earlier round.
    handle.destroy();
    vi.advanceTimersByTime(4000);
    expect(clear).toHaveBeenCalledTimes(1);
  });
});

describe('destroy', () => {
  it('leaves nothing running: language, timers, schedule clicks, microphone watch, handles, inputs', async () => {
    const { handle, controller, stopWatching, bridge, storage, log } = setup();
    await flush();
    const close = vi.fn(() => Promise.resolve());
    // Stands in for open microphone inputs. The cast is needed because it has nothing but `close`,
    // the one method this test expects to be called.
    controller.state.recording.inputs = { close } as unknown as InputsHandle;
    controller.state.recording.setElapsed = vi.fn();
    controller.navigate('sessions');
    controller.state.result.openSession = { id: 's' } as SessionListRow;

    handle.destroy();
    expect(controller.isAlive()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(stopWatching).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledTimes(1);
    expect(controller.state.recording).toMatchObject({ inputs: null, meters: null, setElapsed: null, setSilenceCountdown: null });
    expect(controller.state.navigation.view).toBe('record');
    expect(controller.state.result.openSession).toBeNull();
    expect(controller.state.hours.card).toBeNull();
    // The slice's own `teardown` is the last thing recorded, so no logged operation, a draw
    // included, follows it.
    expect(log.at(-1)).toBe('teardown');

    // Taken after the teardown, then compared once a language change, a reminder click and a
    // direct `draw` have each had their chance to repaint. The reminder would also have stored
    // `clase`, which is why the storage is checked.
    const drawn = frame.root.innerHTML;
    applyLanguage('en');
    bridge.clickListeners.forEach((listener) => listener('clase'));
    controller.draw();
    expect(frame.root.innerHTML).toBe(drawn);
    expect(storage.entries.get('ondara.lastSessionType')).toBeUndefined();
    // A second `destroy` has to be harmless: closing the inputs again would raise the count to 2.
    handle.destroy();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('drops the hours that arrive after teardown', async () => {
    const { handle, controller } = setup();
    // The hours were requested during `mount`, and their answer is still waiting for its turn.
    // Destroying before the flush makes it arrive at a dead controller.
    handle.destroy();
    await flush();
    expect(controller.state.hours.hours).toBeNull();
  });

  it('signing out from the sidebar stops every timer before the service is asked', async () => {
    const { signOut, log, controller } = setup();
    await flush();
    frame.root.querySelector<HTMLButtonElement>('[data-role="sign-out"]')!.click();
    await flush();
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(log).toContain('signOut with 0 timers');
    expect(controller.isAlive()).toBe(false);
  });

  it('ignores a failing sign-out', async () => {
    // The controller is taken down whether or not the service answers, and the rejection must be
    // swallowed, as an unhandled one would fail the test run.
    const { controller } = setup({ deps: { signOut: () => Promise.reject(new Error('offline')) } });
    frame.root.querySelector<HTMLButtonElement>('[data-role="sign-out"]')!.click();
    await flush();
    expect(controller.isAlive()).toBe(false);
  });
});

describe('navigate', () => {
  // In order: the place asked for, the view it is asked from, whether the rows are already loaded,
  // the loads expected and the view expected. A load missing from the object must not happen at
  // all.
  type Case = [string, View, boolean, Partial<Record<'loadFirstPage' | 'loadFolders' | 'loadSchedules', number>>, View];
  it.each<Case>([
    ['sessions', 'record', true, { loadFirstPage: 1 }, 'list'],
    ['sessions', 'record', false, { loadFirstPage: 1 }, 'list'],
    ['sessions', 'result', true, {}, 'list'],
    ['sessions', 'transcript', true, {}, 'list'],
    ['sessions', 'result', false, { loadFirstPage: 1 }, 'list'],
    ['sessions', 'folder', true, {}, 'list'],
    ['sessions', 'list', true, {}, 'list'],
    ['anything else', 'schedules', true, {}, 'list'],
    ['schedules', 'schedules', true, {}, 'schedules'],
    ['schedules', 'list', true, { loadSchedules: 1 }, 'schedules'],
    ['schedules', 'record', true, { loadSchedules: 1 }, 'schedules'],
    ['folders', 'folder', true, {}, 'folders'],
    ['folders', 'folders', true, {}, 'folders'],
    ['folders', 'list', true, { loadFolders: 1 }, 'folders'],
    ['folders', 'record', true, { loadFolders: 1 }, 'folders'],
    ['record', 'result', true, {}, 'record'],
    ['record', 'schedules', true, {}, 'record'],
  ])('%s from "%s" (rows held: %s) loads %o', async (target, from, held, loads, view) => {
    const { controller, calls } = setup();
    await flush();
    const row = { id: 's1', estado: 'listo' } as SessionListRow;
    const { state } = controller;
    // Sets the starting point by hand instead of navigating there, since a navigation would itself
    // load rows and clear some of the fields prepared below.
    state.navigation.view = from;
    state.list.rows = held ? [row] : null;
    // An empty array means loaded with nothing in it, null means not loaded. The difference
    // decides whether a view has to ask again.
    state.schedules.scheduleRows = held ? [] : null;
    state.folders.folderRows = held ? [] : null;
    state.result.openSession = row;
    state.folders.openFolder = { id: 'f', nombre: 'F', color: 'iris' };
    state.schedules.editing = 'nuevo';
    state.schedules.formFailed = 'x';
    // The start-up has already called `loadSchedules` once. Removing the counters leaves what the
    // navigation under test does, with undefined for no call.
    for (const name of ['loadFirstPage', 'loadFolders', 'loadSchedules']) delete calls[name];

    controller.navigate(target);

    expect(state.navigation.view).toBe(view);
    expect({ loadFirstPage: calls.loadFirstPage, loadFolders: calls.loadFolders, loadSchedules: calls.loadSchedules }).toEqual({
      loadFirstPage: loads.loadFirstPage,
      loadFolders: loads.loadFolders,
      loadSchedules: loads.loadSchedules,
    });
    // The folder list keeps an open session: only the session views and "record" let go of it.
    expect(state.result.openSession).toBe(view === 'folders' ? row : null);
    const reloaded = Object.keys(loads).length > 0;
    // The load operations here are counters that bring no rows, so a list emptied for a reload
    // stays null. Coming from `record`, held rows are dropped and loaded afresh; coming from
    // `result` with rows held, the same `[row]` is still there and nothing is loaded.
    if (view === 'list') expect(state.list.rows).toEqual(reloaded && from === 'record' ? null : held ? [row] : null);
    if (view === 'schedules') {
      expect(state.schedules.editing).toBeNull();
      expect(state.schedules.formFailed).toBeNull();
      expect(state.schedules.scheduleRows).toEqual(reloaded ? null : []);
    }
    if (view === 'folders') {
      expect(state.folders.openFolder).toBeNull();
      // Going from an open folder back to the folders closes it but keeps the loaded list, here
      // `[]`. Coming from `list` or `record`, the folders are emptied and asked for again.
      expect(state.folders.folderRows).toEqual(reloaded ? null : []);
    }
    if (view === 'list' && (from === 'folder' || from === 'folders')) expect(state.folders.openFolder).toBeNull();
  });

  it('always dismisses the upload on screen, ends the highlight and closes the row menu', async () => {
    const { controller } = setup();
    await flush();
    const { state } = controller;
    for (const target of ['record', 'sessions', 'folders', 'schedules']) {
      // Set again in each round, because the navigation before has cleared it all; otherwise the
      // later targets would pass without doing anything.
      state.upload.upload = { sessionId: 's', phase: 'subiendo', sentBytes: 1, totalBytes: 2 };
      state.upload.watchedUpload = 's';
      state.recording.phase = 'saved';
      state.list.highlightSessionId = 's';
      state.list.menuRow = { id: 's' } as SessionListRow;
      state.list.menuFailed = 'x';
      state.list.menuInsideIds = new Set(['f']);
      controller.navigate(target);
      expect(state.upload).toMatchObject({ upload: null, watchedUpload: null });
      expect(state.recording.phase).toBe('idle');
      expect(state.list).toMatchObject({ highlightSessionId: null, menuRow: null, menuFailed: null });
      expect(state.list.menuInsideIds.size).toBe(0);
    }
  });

  it('is what the sidebar places call, with the place of each view highlighted', async () => {
    const { controller } = setup();
    await flush();
    place('folders').click();
    expect(controller.state.navigation.view).toBe('folders');
    expect(place('folders').getAttribute('aria-current')).toBe('page');
    for (const [view, active] of [
      ['folder', 'folders'],
      ['result', 'sessions'],
      ['transcript', 'sessions'],
      ['list', 'sessions'],
      ['schedules', 'schedules'],
      ['record', 'record'],
    ] as const) {
      // Writes the view and draws, without `navigate`, so that views with no button of their own
      // can be tried: `folder` belongs to the folders place, `result` and `transcript` to the
      // sessions place.
      controller.state.navigation.view = view;
      controller.draw();
      expect(controller.activePlace()).toBe(active);
      expect(frame.root.querySelectorAll('[aria-current="page"]')).toHaveLength(1);
      expect(place(active).getAttribute('aria-current')).toBe('page');
    }
  });
});

describe('busy', () => {
  it.each<[RecordingPhase, 'subiendo' | 'subida' | 'reintentando' | null, View, boolean]>([
    ['idle', null, 'record', false],
    ['saved', null, 'record', false],
    ['error', null, 'record', false],
    ['starting', null, 'record', true],
    ['recording', null, 'record', true],
    ['paused', null, 'record', true],
    ['stopping', null, 'record', true],
    ['idle', 'subiendo', 'record', true],
    ['idle', 'reintentando', 'record', true],
    ['saved', 'subida', 'record', false],
    ['idle', null, 'list', true],
    ['idle', null, 'transcript', true],
    ['idle', null, 'schedules', true],
  ])('phase %s, upload %s, view %s: %s', async (phase, upload, view, expected) => {
    // Three things make the window busy: a recording phase from `starting` to `stopping`, an
    // upload that is running or being retried, and any tested view other than `record`. A finished
    // upload, `subida`, does not count, nor do the phases `saved` and `error`.
    const { handle, controller } = setup();
    controller.state.recording.phase = phase;
    controller.state.upload.upload = upload ? { sessionId: 's', phase: upload, sentBytes: 0, totalBytes: 0 } : null;
    controller.state.navigation.view = view;
    expect(handle.busy()).toBe(expected);
  });
});

describe('canRecord', () => {
  it.each([
    ['everything in order', {}, true],
    ['access denied', { access: 'denied' }, false],
    ['access needs a restart', { access: 'needs-restart' }, true],
    ['no microphone', { microphones: [] }, false],
    ['the legal notice not accepted', { accepted: false }, false],
  ])('with %s: %s', (_, recording, expected) => {
    const { controller } = setup();
    // One microphone is put in first and the case's own fields come after it, so an empty
    // `microphones` list wins over the default.
    Object.assign(controller.state.recording, { microphones: [{ deviceId: 'default', label: 'Mic' }] }, recording);
    expect(controller.canRecord()).toBe(expected);
  });

  it.each([
    [null, true],
    [{ usadas: 9.9, limite: 10, disponibles: 0.1 }, true],
    [{ usadas: 10, limite: 10, disponibles: 0 }, false],
  ])('with the hours %o: %s', (hours, expected) => {
    const { controller } = setup();
    controller.state.recording.microphones = [{ deviceId: 'default', label: 'Mic' }];
    // Null means the hours are not known yet and does not block a recording. With 9.9 of 10 used
    // there is 0.1 left and recording is allowed; at 10 of 10 nothing is left and it is refused.
    controller.state.hours.hours = hours;
    expect(controller.canRecord()).toBe(expected);
  });
});

describe('dismissUpload', () => {
  it.each<[RecordingPhase, RecordingPhase]>([
    ['saved', 'idle'],
    ['error', 'idle'],
    ['idle', 'idle'],
    ['recording', 'recording'],
    ['starting', 'starting'],
  ])('moves %s to %s', (phase, after) => {
    const { controller } = setup();
    controller.state.recording.phase = phase;
    controller.state.upload.upload = { sessionId: 's', phase: 'subida', sentBytes: 1, totalBytes: 1 };
    // The upload goes in each case, but the phase returns to `idle` only from an ended state,
    // `saved` or `error`. A recording that is starting or running keeps its phase, as it does not
    // depend on the upload card.
    controller.dismissUpload();
    expect(controller.state.recording.phase).toBe(after);
    expect(controller.state.upload.upload).toBeNull();
  });
});

describe('draw', () => {
  it('picks the recording screen, then the upload, then the view, then the before-recording screen', async () => {
    const drawn: string[] = [];
    const handles = { setElapsed: vi.fn(), meters: { system: { update: vi.fn() }, microphone: { update: vi.fn() } } };
    const { controller } = setup({
      slice: {
        drawRecordingScreen: () => {
          drawn.push('recording');
          return handles;
        },
        drawUploading: () => void drawn.push('uploading'),
        drawList: () => void drawn.push('list'),
        drawBeforeRecording: () => {
          drawn.push('before');
          return { meters: handles.meters };
        },
      },
    });
    await flush();
    const { state } = controller;
    // Empties the same array the draw functions push to, dropping what the mount drew, so that the
    // final list holds just the four draws below.
    drawn.length = 0;

    state.recording.phase = 'recording';
    state.upload.upload = { sessionId: 's', phase: 'subiendo', sentBytes: 0, totalBytes: 1 };
    // Recording phase, upload and view now each ask for a different screen, so the result shows
    // which one takes precedence. The steps below remove the strongest claim one at a time.
    state.navigation.view = 'list';
    controller.draw();
    expect(frame.root.querySelector('aside')).toBeNull();
    expect(state.recording.setElapsed).toBe(handles.setElapsed);

    // `starting` does not bring up the recording screen, so the upload is next and the sidebar
    // returns. The handles of the recording screen must be let go, or later updates would go to
    // elements no longer in the page.
    state.recording.phase = 'starting';
    controller.draw();
    expect(frame.root.querySelector('aside')).not.toBeNull();
    expect(state.recording.meters).toBeNull();
    expect(state.recording.setElapsed).toBeNull();

    state.upload.upload = null;
    controller.draw();
    state.navigation.view = 'record';
    controller.draw();
    expect(state.recording.meters).toBe(handles.meters);
    expect(drawn).toEqual(['recording', 'uploading', 'list', 'before']);
  });

  it('shows an empty content area for a view whose slice is missing', async () => {
    const { controller } = setup();
    await flush();
    for (const view of ['list', 'result', 'transcript', 'folders', 'folder', 'schedules'] as const) {
      controller.state.navigation.view = view;
      controller.draw();
      // The stub slice has no draw function for these views. The frame is still built, and its
      // `main` stays without children instead of the draw failing.
      expect(frame.root.querySelector('main')!.childNodes).toHaveLength(0);
    }
  });

  it('keeps the window standing when a view fails to build', async () => {
    const { controller } = setup({ slice: { drawList: () => { throw new Error('broken'); } } });
    controller.state.navigation.view = 'list';
    // The error is contained inside the draw. The sidebar is still there afterwards, so the user
    // can move on to another place.
    expect(() => controller.draw()).not.toThrow();
    expect(frame.root.querySelector('aside')).not.toBeNull();
  });

  it('keeps the caret of a field being typed in across a draw, and typing itself never draws', async () => {
    let draws = 0;
    const { controller } = setup({
      slice: {
        drawSchedules: (area) => {
          draws += 1;
          const field = document.createElement('input');
          field.value = controller.state.schedules.draftName;
          // The draft lives in the state and each rebuilt field starts from it. Typing writes to
          // the state without a draw, which is why the text survives the next rebuild.
          controller.keepTyping(field, (value) => (controller.state.schedules.draftName = value));
          area.append(field);
        },
      },
    });
    controller.navigate('schedules');
    const before = draws;
    const field = frame.root.querySelector('input')!;
    field.focus();
    field.value = 'Clase de';
    // Puts the caret after `Clase`, in the middle of the eight characters. A field that merely got
    // its value and focus back would usually have it elsewhere.
    field.setSelectionRange(5, 5);
    field.dispatchEvent(new Event('input'));
    expect(draws).toBe(before);
    expect(controller.state.schedules.draftName).toBe('Clase de');
    controller.draw();
    const rebuilt = frame.root.querySelector('input')!;
    expect(rebuilt).not.toBe(field);
    expect(document.activeElement).toBe(rebuilt);
    expect([rebuilt.selectionStart, rebuilt.selectionEnd]).toEqual([5, 5]);
  });

  it.each([
    ['a sidebar place', '[data-place="sessions"]'],
    ['the language picker', 'select'],
  ])('gives the focus back to %s after the draw it caused, found by its identity', async (_, selector) => {
    setup();
    await flush();
    const control = frame.root.querySelector<HTMLElement>(selector)!;
    control.focus();
    if (control instanceof HTMLSelectElement) {
      // Either branch causes a draw at once, with no flush: the change event through the language
      // choice, the click through `navigate`. The new control is matched by its focus identity,
      // `language` or `place:sessions`, not by being the same element.
      control.value = 'en';
      control.dispatchEvent(new Event('change'));
    } else {
      control.click();
    }
    const rebuilt = frame.root.querySelector<HTMLElement>(selector)!;
    expect(rebuilt).not.toBe(control);
    expect(document.activeElement).toBe(rebuilt);
  });

  it("moves the focus to the new screen's heading when the control that had it is gone", async () => {
    const { controller } = setup({
      slice: {
        drawBeforeRecording: (area) => area.append(Object.assign(document.createElement('button'), { textContent: 'Grabar' })),
        drawList: (area, palette) => area.append(viewHeader(palette, 'Sesiones')),
      },
    });
    const record = frame.root.querySelector('main button') as HTMLButtonElement;
    // Gives the button an identity that nothing on the sessions screen carries, so the search for
    // its successor fails and the heading is the fallback.
    record.setAttribute('data-focus-id', 'record');
    record.focus();
    controller.navigate('sessions');
    expect(document.activeElement).toBe(frame.root.querySelector('main h1'));
  });

  it('restores the scroll offsets after a background refresh', async () => {
    const { controller } = setup({
      slice: {
        drawList: (area, palette) => {
          area.append(scrollBody(palette, []));
        },
      },
    });
    controller.navigate('sessions');
    // Picks the content area and the scroll body directly inside it, queried again each time
    // because a draw replaces both. They get 40 and 80, two different values, so a mix-up between
    // them would show.
    const areas = () => Array.from(frame.root.querySelectorAll<HTMLElement>('main, main > div'));
    areas().forEach((area, i) => (area.scrollTop = 40 * (i + 1)));
    controller.drawKeepingScroll();
    expect(areas().map((area) => area.scrollTop)).toEqual([40, 80]);
    // A plain `draw` starts at the top again, which shows that keeping the offsets is the work of
    // `drawKeepingScroll` alone.
    controller.draw();
    expect(areas().map((area) => area.scrollTop)).toEqual([0, 0]);
  });
});

describe('language', () => {
  it('redraws the whole window in the new language, rebuilding an open result', async () => {
    const { controller, calls } = setup();
    await flush();
    controller.navigate('sessions');
    // The result view is set by hand after the navigation, because `navigate` lets go of an open
    // session. With one open, the language change must have its sections rebuilt, once.
    controller.state.navigation.view = 'result';
    controller.state.result.openSession = { id: 's' } as SessionListRow;
    controller.draw();
    expect(text()).toContain('Sesiones');
    expect(text()).toContain('HORAS DE ESTE MES');

    const select = frame.root.querySelector('select')!;
    select.value = 'en';
    select.dispatchEvent(new Event('change'));

    expect(getLanguage()).toBe('en');
    expect(calls.rebuildSections).toBe(1);
    expect(text()).toContain('Sessions');
    expect(text()).toContain('HOURS THIS MONTH');
    expect(text()).toContain('Sign out');
    expect(frame.root.querySelector('select')!.value).toBe('en');
  });

  it('hands the picked code to the language choice with the session and the client, unless it is current', () => {
    const choose = vi.fn();
    // The spy does not apply the language, so it stays Spanish: picking `es` is no change and is
    // not passed on, while `de` is.
    const { client } = setup({ deps: { chooseLanguage: choose } });
    const select = frame.root.querySelector('select')!;
    select.value = 'es';
    select.dispatchEvent(new Event('change'));
    expect(choose).not.toHaveBeenCalled();
    select.value = 'de';
    select.dispatchEvent(new Event('change'));
    expect(choose).toHaveBeenCalledWith('de', expect.objectContaining({ user: expect.objectContaining({ id: 'user-1' }) }), client.client);
  });
});

describe('schedule reminder clicks', () => {
  it('store the type and open the before-recording screen', async () => {
    const { controller, bridge, storage } = setup();
    controller.navigate('sessions');
    // Plays a click on a reminder by calling the listeners registered in the fake bridge. The type
    // is taken over in the state and in the storage, so it is also the one read at the next start.
    bridge.clickListeners.forEach((listener) => listener('clase'));
    expect(controller.state.navigation.view).toBe('record');
    expect(controller.state.recording.type).toBe('clase');
    expect(storage.entries.get('ondara.lastSessionType')).toBe('clase');
  });

  it.each<[string, RecordingPhase, unknown]>([
    ['during a start', 'starting', 'clase'],
    ['during a recording', 'recording', 'clase'],
    ['during a pause', 'paused', 'clase'],
    ['while stopping', 'stopping', 'clase'],
    ['for an unknown type', 'idle', 'reunion'],
    ['for a value that is no text', 'idle', 7],
  ])('change nothing %s', async (_, phase, type) => {
    const { controller, bridge, storage } = setup();
    controller.navigate('schedules');
    controller.state.recording.phase = phase;
    // The cast lets a number through where the listener expects text. The current type stays at
    // its default `trabajo`, and the storage key is absent, so a refused click does not even write
    // the old value back.
    bridge.clickListeners.forEach((listener) => (listener as (value: unknown) => void)(type));
    expect(controller.state.navigation.view).toBe('schedules');
    expect(controller.state.recording.type).toBe('trabajo');
    expect(storage.entries.has('ondara.lastSessionType')).toBe(false);
  });
});
