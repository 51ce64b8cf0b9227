// Puts the main process's services together: one handler map for the bridge, and the start-up and
// shutdown steps of the modules behind it. Used by the desktop program and the preview alike.
import { REQUEST_NAMES } from '../../bridge/bridge';
import { createSignInServer, createTokenStore, type StringCipher } from '../auth';
import type { MainLanguage } from '../../i18n/main';
import type { Handlers } from '../handlers';
import { createRecordings, type Recordings } from '../recordings';
import { createServices, type ServiceDeps } from '../services';


export interface MainProcessDeps extends Omit<ServiceDeps, 'applyLanguage'> {
  userDataDir: string;
  language: MainLanguage;
  cipher: StringCipher;
  now: () => number;
  randomUUID: () => string;
  /** One line to standard output. */
  log: (line: string) => void;
  freeDiskBytes: (dir: string) => number;
  /** After a sign-in: restore, show and focus the window, and make the program the active one. */
  focusWindow: () => void;
  /** The main-process side of `setRecordingMode`. */
  setRecording: (on: boolean) => void;
  /** The self-updater's operations, once the build has one. */
  updates?: Handlers;
  /** The local service's loopback origin, in builds that use it (its sign-in address is plain http). */
  localServiceOrigin?: string;
}

export interface MainProcess {
  handlers: Handlers;
  /** The file behind `readRecording`'s answer, for a transport that sends it from the disk. */
  recordingFile: Recordings['recordingFile'];
  logLeftovers(): void;
  sweepOrphans(): void;
  finishOnQuit(): void;
  closeCallbackServer(): Promise<void>;
}

/** Lays handler maps over each other; two modules answering the same operation is a wiring fault. */
export function mergeHandlers(...maps: Handlers[]): Handlers {
  const merged: Record<string, unknown> = {};
  for (const map of maps) {
    for (const name of REQUEST_NAMES) {
      const handler = map[name];
      if (!handler) continue;
      if (name in merged) throw new Error(`two handlers for ${name}`);
      merged[name] = handler;
    }
  }
  return merged as Handlers;
}

export function composeMainProcess(deps: MainProcessDeps): MainProcess {
  const t = (key: string, values?: Readonly<Record<string, string | number>>) => deps.language.t(key, values);
  const recordings = createRecordings({
    userDataDir: deps.userDataDir,
    now: deps.now,
    randomUUID: deps.randomUUID,
    log: deps.log,
    t,
    freeDiskBytes: deps.freeDiskBytes,
  });
  const tokens = createTokenStore({ userDataDir: deps.userDataDir, cipher: deps.cipher, now: deps.now });
  const signIn = createSignInServer({
    t: (key) => t(key),
    getLanguage: () => deps.language.getLanguage(),
    openExternal: deps.openExternal,
    focusWindow: deps.focusWindow,
    ...(deps.localServiceOrigin ? { localServiceOrigin: deps.localServiceOrigin } : {}),
  });
  const services = createServices({ ...deps, applyLanguage: (code) => deps.language.applyLanguage(code) });
  const window: Handlers = { setRecordingMode: (on) => deps.setRecording(on) };
  const handlers = mergeHandlers(services, window, recordings.handlers, tokens.handlers, signIn.handlers, deps.updates ?? {});
  return {
    handlers,
    recordingFile: (sessionId) => recordings.recordingFile(sessionId),
    logLeftovers: () => recordings.logLeftovers(),
    sweepOrphans: () => recordings.sweepOrphans(),
    finishOnQuit: () => recordings.finishOnQuit(),
    closeCallbackServer: () => signIn.closeCallbackServer(),
  };
}

