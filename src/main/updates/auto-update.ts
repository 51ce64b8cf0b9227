// The self-updater in the main process: started only for an installed package on macOS or Windows
// with an HTTPS feed, loaded on demand, its notices turned into one state, its check now and its
// install, which a recording refuses.
import type { AutoUpdateCheck, AutoUpdateStatus } from '../../bridge/bridge';
import type { Handlers } from '../handlers';

/** How often the self-updater looks for a new version. */
export const AUTO_UPDATE_POLL_MS = 60 * 60_000;

export type UpdaterState = 'idle' | 'checking' | 'downloading' | 'ready' | 'failed';

export interface UpdateCheckAnswer {
  readonly isUpdateAvailable?: boolean;
  /** The download a check started, which goes on in the background. */
  readonly downloadPromise?: Promise<unknown> | null;
}

/** The part of electron-updater's updater that the program uses, with its own event names. */
export interface SelfUpdater {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  setFeedURL(options: { provider: 'generic'; url: string }): void;
  checkForUpdates(): Promise<UpdateCheckAnswer | null>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  on(event: 'checking-for-update', listener: () => void): unknown;
  on(event: 'update-available', listener: (info: { version: string }) => void): unknown;
  on(event: 'update-not-available', listener: (info: { version: string }) => void): unknown;
  on(event: 'update-downloaded', listener: (info: { version: string }) => void): unknown;
  on(event: 'error', listener: (error: Error, message?: string) => void): unknown;
}

export type UpdaterNotice =
  | { kind: 'checking' }
  | { kind: 'available'; version: string | null }
  | { kind: 'not-available' }
  | { kind: 'downloaded'; version: string | null }
  | { kind: 'error' };

export interface UpdaterStatus {
  state: UpdaterState;
  version: string | null;
}

/** The state table: "ready" is left by nothing but a newer download. */
export function nextStatus(current: UpdaterStatus, notice: UpdaterNotice): UpdaterStatus {
  if (notice.kind === 'downloaded') return { state: 'ready', version: notice.version };
  if (current.state === 'ready') return current;
  switch (notice.kind) {
    case 'checking':
      return { state: 'checking', version: current.version };
    case 'available':
      return { state: 'downloading', version: notice.version };
    case 'not-available':
      return { state: 'idle', version: null };
    case 'error':
      return { state: 'failed', version: null };
  }
}

export interface AutoUpdateDeps {
  /** Loads the self-updater; a rejection leaves automatic updating off. */
  load: () => Promise<SelfUpdater>;
  isRecording: () => boolean;
  /** Writes a line and the error to the error output. */
  logError: (line: string, error: unknown) => void;
  t: (key: string) => string;
}

export interface StartConditions {
  /** The program runs as an installed package, not from a development build. */
  packaged: boolean;
  os: string;
  feedUrl: string | null;
}

export function shouldStartAutoUpdate(conditions: StartConditions): conditions is StartConditions & { feedUrl: string } {
  return conditions.packaged && (conditions.os === 'darwin' || conditions.os === 'win32') && conditions.feedUrl !== null;
}

function versionOf(info: unknown): string | null {
  const version = (info as { version?: unknown } | null | undefined)?.version;
  return typeof version === 'string' ? version : null;
}

export interface AutoUpdate {
  handlers: Handlers;
  /** Loads and starts the self-updater when the conditions allow; resolves once it runs or stays off. */
  start(conditions: StartConditions): Promise<void>;
  /** Stops the hourly check. */
  stop(): void;
}

export function createAutoUpdate(deps: AutoUpdateDeps): AutoUpdate {
  let updater: SelfUpdater | null = null;
  let status: UpdaterStatus = { state: 'idle', version: null };
  let poll: ReturnType<typeof setInterval> | null = null;

  const notice = (next: UpdaterNotice) => {
    status = nextStatus(status, next);
  };

  /** One check; a download it starts goes on by itself, and its failure shows only as the error notice. */
  async function check(running: SelfUpdater): Promise<UpdateCheckAnswer | null> {
    const answer = await running.checkForUpdates();
    const download = answer?.downloadPromise;
    if (download && typeof download.then === 'function') download.then(undefined, () => undefined);
    return answer ?? null;
  }

  function checkInBackground(running: SelfUpdater): void {
    try {
      check(running).catch(() => undefined);
    } catch {
      // The error notice has recorded it.
    }
  }

  async function start(conditions: StartConditions): Promise<void> {
    if (updater || !shouldStartAutoUpdate(conditions)) return;
    let loaded: SelfUpdater;
    try {
      loaded = await deps.load();
      loaded.on('checking-for-update', () => notice({ kind: 'checking' }));
      loaded.on('update-available', (info) => notice({ kind: 'available', version: versionOf(info) }));
      loaded.on('update-not-available', () => notice({ kind: 'not-available' }));
      loaded.on('update-downloaded', (info) => notice({ kind: 'downloaded', version: versionOf(info) }));
      loaded.on('error', () => notice({ kind: 'error' }));
      loaded.autoDownload = true;
      loaded.autoInstallOnAppQuit = true;
      loaded.setFeedURL({ provider: 'generic', url: conditions.feedUrl });
    } catch (error) {
      deps.logError(deps.t('logs.autoUpdateUnavailable'), error);
      return;
    }
    updater = loaded;
    status = { state: 'idle', version: null };
    checkInBackground(loaded);
    poll = setInterval(() => checkInBackground(loaded), AUTO_UPDATE_POLL_MS);
  }

  async function checkNow(): Promise<AutoUpdateCheck> {
    const running = updater;
    if (!running) return 'off';
    if (status.state === 'ready') return 'update-available';
    try {
      const answer = await check(running);
      if (!answer) return 'failed';
      return answer.isUpdateAvailable === true ? 'update-available' : 'up-to-date';
    } catch {
      return 'failed';
    }
  }

  function install(): boolean {
    const running = updater;
    if (!running || status.state !== 'ready' || deps.isRecording()) return false;
    try {
      running.quitAndInstall(true, true);
      return true;
    } catch {
      return false;
    }
  }

  const handlers: Handlers = {
    autoUpdateStatus: (): AutoUpdateStatus => (updater ? { state: status.state, version: status.version } : { state: 'off', version: null }),
    checkAutoUpdate: () => checkNow(),
    installUpdate: () => install(),
  };

  return {
    handlers,
    start,
    stop() {
      if (poll !== null) clearInterval(poll);
      poll = null;
    },
  };
}
