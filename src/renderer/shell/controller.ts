// The signed-in controller: all interface state of the signed-in window, its redraw, timers and teardown.
import type { Session } from '@supabase/supabase-js';
import type { MicrophoneAccess, OndaraBridge } from '../../bridge/bridge';
import { requestedLanguage, subscribeToLanguage } from '../../i18n/index';
import { chooseLanguage } from '../account/language';
import { client as serviceClient, type ServiceClient } from '../account/client';
import { signOut } from '../account/sign-in';
import { getBridge } from '../bridge';
import { loadHours } from '../hours/loadHours';
import { keepingFocus } from '../ui/index';
import { keepingScroll } from './inPlace';
import { activePlace, navigate } from './navigation';
import { windowScheduleClicks, type ScheduleClickHook } from './scheduleClicks';
import { shell, type ShellParts } from './sidebar';
import { combineSlices, type Controller, type Slice, type SliceFactory } from './slices';
import {
  initialState,
  isSessionType,
  LAST_SESSION_TYPE_KEY,
  RECORDING_SCREEN_PHASES,
  RECORDING_UNDER_WAY,
  userIdOf,
  type Place,
  type RepeatingTimer,
  type ScreenHandles,
  type View,
} from './state';
import { windowStorage, writeStored, type KeyValueStorage } from './storage';
import { MANUAL_CHECK_MESSAGE_MS, TIMER_PERIODS } from './timers';

export interface ControllerDeps {
  bridge: OndaraBridge | null;
  client: ServiceClient;
  storage: KeyValueStorage | null;
  scheduleClicks: ScheduleClickHook;
  slices: readonly SliceFactory[];
  chooseLanguage(code: string, session: Session | null, client: ServiceClient): void;
  signOut(client: ServiceClient): Promise<void>;
  now(): number;
}

export interface ControllerHandle {
  /** True while a recording is under way, a shown upload is not done, or a view other than "record" is shown. */
  busy(): boolean;
  destroy(): void;
}

type Task =
  | 'prepareInputs'
  | 'startUpdates'
  | 'resumePending'
  | 'meterTick'
  | 'refreshList'
  | 'scheduleTick'
  | 'loadSchedules'
  | 'manifestTick'
  | 'refreshAutoStatus'
  | 'loadFirstPage'
  | 'loadFolders'
  | 'rebuildSections';

type ContentBuilder = 'drawList' | 'drawResult' | 'drawTranscript' | 'drawFolders' | 'drawFolder' | 'drawSchedules';
const VIEW_BUILDERS: Readonly<Record<Exclude<View, 'record'>, ContentBuilder>> = {
  list: 'drawList',
  result: 'drawResult',
  transcript: 'drawTranscript',
  folders: 'drawFolders',
  folder: 'drawFolder',
  schedules: 'drawSchedules',
};

async function askMicrophoneAccess(bridge: OndaraBridge | null): Promise<MicrophoneAccess> {
  try {
    const answer: unknown = await bridge?.microphoneAccess();
    return answer === 'denied' || answer === 'needs-restart' ? answer : 'granted';
  } catch {
    return 'granted';
  }
}

/** What `run` answers for an operation that is over as soon as it returns. */
const DONE: Promise<void> = Promise.resolve();

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (typeof value === 'object' || typeof value === 'function') && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

/** Creates the controller for one signed-in account inside `root` and runs its start-up. */
export function mount(root: HTMLElement, session: Session, deps: Partial<ControllerDeps> = {}): ControllerHandle {
  const bridge = deps.bridge === undefined ? getBridge() : deps.bridge;
  const client = deps.client ?? serviceClient;
  const storage = deps.storage === undefined ? windowStorage() : deps.storage;
  const scheduleClicks = deps.scheduleClicks ?? windowScheduleClicks;
  const pick = deps.chooseLanguage ?? chooseLanguage;
  const leave = deps.signOut ?? signOut;
  const now = deps.now ?? Date.now;
  const userId = userIdOf(session);

  const state = initialState(storage);
  let removeScheduleClickHandler: (() => void) | null = null;
  let features: Slice = {};

  /**
   * Calls one of the slices' operations that take no arguments; a throw or a rejection stays inside.
   * An operation that answers no promise (the meter tick, ten times a second) costs no promise either.
   */
  function run(name: Task): Promise<void> {
    const operation = features[name];
    if (typeof operation !== 'function') return DONE;
    try {
      const result: unknown = operation.call(features);
      if (!isThenable(result)) return DONE;
      return Promise.resolve(result).then(
        () => undefined,
        () => undefined,
      );
    } catch {
      return DONE;
    }
  }

  function build<T>(builder: () => T): T | undefined {
    try {
      return builder();
    } catch {
      // A view that fails to build leaves its area as far as it got; the rest of the window stands.
      return undefined;
    }
  }

  const alive = () => state.life.alive;

  /** Set once the repeating timers run; the meter tick then follows the meter handles. */
  let timersRunning = false;

  function keepHandles(handles: ScreenHandles | void | undefined): void {
    const recording = state.recording;
    recording.meters = handles?.meters ?? null;
    recording.setElapsed = handles?.setElapsed ?? null;
    recording.setSilenceCountdown = handles?.setSilenceCountdown ?? null;
    followMeters();
  }

  /**
   * The meter tick runs only while a drawn screen handed back meters: without them it has nothing to
   * do, and a window showing the list or a result then wakes for its polls alone.
   */
  function followMeters(): void {
    const wanted = timersRunning && alive() && state.recording.meters !== null;
    const handle = state.timers.meter;
    if (wanted && handle === null) {
      state.timers.meter = setInterval(() => {
        if (alive() && state.recording.meters) void run('meterTick');
      }, TIMER_PERIODS.meter);
    } else if (!wanted && handle !== null) {
      clearInterval(handle);
      state.timers.meter = null;
    }
  }

  function draw(): void {
    if (!alive()) return;
    // The control that had the focus gets it back after the rebuild, found by its identity.
    keepingFocus(root, drawScreen);
  }

  function drawScreen(): void {
    if (RECORDING_SCREEN_PHASES.includes(state.recording.phase)) {
      // The recording screen has no frame: it gets a bare root and styles it itself.
      root.replaceChildren();
      root.removeAttribute('style');
      keepHandles(build(() => features.drawRecordingScreen?.(root)));
    } else {
      const { content, palette } = shell(controller, shellParts());
      const view = state.navigation.view;
      if (state.upload.upload) {
        keepHandles(undefined);
        build(() => features.drawUploading?.(content, palette));
      } else if (view !== 'record') {
        keepHandles(undefined);
        const builder = features[VIEW_BUILDERS[view]];
        build(() => builder?.call(features, content, palette));
      } else {
        keepHandles(build(() => features.drawBeforeRecording?.(content, palette)));
      }
    }
  }

  function dismissUpload(): void {
    state.upload.upload = null;
    state.upload.watchedUpload = null;
    const phase = state.recording.phase;
    if (phase === 'saved' || phase === 'error') state.recording.phase = 'idle';
  }

  function go(place: Place | string): void {
    navigate(state, place, {
      draw,
      dismissUpload,
      loadFirstPage: () => void run('loadFirstPage'),
      loadFolders: () => void run('loadFolders'),
      loadSchedules: () => void run('loadSchedules'),
    });
  }

  function canRecord(): boolean {
    const recording = state.recording;
    const hours = state.hours.hours;
    return recording.access !== 'denied' && recording.microphones.length > 0 && recording.accepted && !(hours && hours.disponibles === 0);
  }

  function busy(): boolean {
    const upload = state.upload.upload;
    return RECORDING_UNDER_WAY.includes(state.recording.phase) || (upload !== null && upload.phase !== 'subida') || state.navigation.view !== 'record';
  }

  function cancelMessageTimer(): void {
    if (state.updates.messageTimer !== null) clearTimeout(state.updates.messageTimer);
    state.updates.messageTimer = null;
  }

  function startMessageTimer(clear: () => void): void {
    cancelMessageTimer();
    state.updates.messageTimer = setTimeout(() => {
      state.updates.messageTimer = null;
      if (!alive()) return;
      try {
        clear();
      } catch {
        // The message then stays until the next check.
      }
    }, MANUAL_CHECK_MESSAGE_MS);
  }

  function onScheduleNotificationClicked(type: unknown): void {
    if (!alive() || RECORDING_UNDER_WAY.includes(state.recording.phase) || !isSessionType(type)) return;
    writeStored(storage, LAST_SESSION_TYPE_KEY, type);
    state.recording.type = type;
    go('record');
  }

  function startTimers(): void {
    const actions: Record<Exclude<RepeatingTimer, 'meter'>, () => void> = {
      hours: () => void controller.loadHours(),
      list: () => void run('refreshList'),
      scheduleTick: () => void run('scheduleTick'),
      scheduleReload: () => void run('loadSchedules'),
      manifest: () => void run('manifestTick'),
      updaterStatus: () => void run('refreshAutoStatus'),
    };
    for (const name of Object.keys(actions) as Exclude<RepeatingTimer, 'meter'>[]) {
      const act = actions[name];
      state.timers[name] = setInterval(() => {
        if (alive()) act();
      }, TIMER_PERIODS[name]);
    }
    timersRunning = true;
    followMeters();
  }

  function stopTimers(): void {
    timersRunning = false;
    for (const name of Object.keys(state.timers) as RepeatingTimer[]) {
      const handle = state.timers[name];
      if (handle !== null) clearInterval(handle);
      state.timers[name] = null;
    }
    cancelMessageTimer();
  }

  function destroy(): void {
    if (!alive()) return;
    state.life.alive = false;
    const endLanguage = state.life.endLanguageSubscription;
    state.life.endLanguageSubscription = null;
    endLanguage?.();
    stopTimers();
    removeScheduleClickHandler?.();
    removeScheduleClickHandler = null;
    state.hours.card = null;
    const stopWatching = state.recording.stopWatchingMicrophones;
    state.recording.stopWatchingMicrophones = null;
    try {
      stopWatching?.();
    } catch {
      // The watch ends with the window at the latest.
    }
    keepHandles(undefined);
    state.navigation.view = 'record';
    state.result.openSession = null;
    state.result.openAnalyses = null;
    const inputs = state.recording.inputs;
    state.recording.inputs = null;
    if (inputs) {
      try {
        void inputs.close().catch(() => undefined);
      } catch {
        // Closing is best effort: the captures end with the page at the latest.
      }
    }
    features.teardown?.();
  }

  function pickLanguage(code: string): void {
    // Against the language asked for last: a choice made while another's catalog loads still counts.
    if (code === requestedLanguage()) return;
    try {
      pick(code, session, client);
    } catch {
      // The window keeps its language.
    }
  }

  async function signOutFromSidebar(): Promise<void> {
    destroy();
    try {
      await leave(client);
    } catch {
      // The service forgets the session on its own when the token expires.
    }
  }

  function shellParts(): ShellParts {
    return {
      navigate: (place) => go(place),
      pickLanguage,
      signOut: () => void signOutFromSidebar(),
      readyCard: features.readyCard?.bind(features),
      newVersionCard: features.newVersionCard?.bind(features),
      onManualCheck: features.onManualCheck?.bind(features),
    };
  }

  const controller: Controller = {
    state,
    root,
    session,
    userId,
    bridge,
    client,
    storage,
    now,
    isAlive: alive,
    draw,
    drawKeepingScroll: () => keepingScroll(root, draw),
    navigate: go,
    canRecord,
    busy,
    activePlace: () => activePlace(state.navigation.view),
    dismissUpload,
    loadHours: () =>
      loadHours({
        hours: state.hours,
        userId,
        client,
        now,
        isAlive: alive,
        screen: () => (RECORDING_SCREEN_PHASES.includes(state.recording.phase) ? 'recording' : state.navigation.view === 'record' ? 'beforeRecording' : 'other'),
        draw,
      }),
    startMessageTimer,
    cancelMessageTimer,
    keepTyping(field, store) {
      field.addEventListener('input', () => store(field.value));
    },
  };

  features = combineSlices((deps.slices ?? []).map((make) => make(controller)));

  state.life.endLanguageSubscription = subscribeToLanguage(() => {
    if (!alive()) return;
    if (state.result.openSession) void run('rebuildSections');
    draw();
  });

  // Start-up, in this order; steps 5 to 10 do not wait for each other.
  draw();
  startTimers();
  removeScheduleClickHandler = scheduleClicks.install(onScheduleNotificationClicked);
  try {
    const stopWatching = features.watchMicrophones?.();
    state.recording.stopWatchingMicrophones = typeof stopWatching === 'function' ? stopWatching : null;
  } catch {
    // Without the watch, plugging a microphone in shows at the next start.
  }
  void controller.loadHours();
  void (async () => {
    try {
      const version: unknown = await bridge?.appVersion();
      if (!alive() || typeof version !== 'string' || version.trim() === '') return;
      state.updates.versionLabel = `v${version.trim()}`;
      draw();
    } catch {
      // The foot then shows no version.
    }
  })();
  void run('startUpdates');
  void (async () => {
    const access = await askMicrophoneAccess(bridge);
    if (!alive()) return;
    state.recording.access = access;
    if (access !== 'denied' && state.recording.accepted) await run('prepareInputs');
    draw();
  })();
  void run('resumePending');
  void run('loadSchedules');

  return { busy, destroy };
}
