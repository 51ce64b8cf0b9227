// The main process's start: what happens as soon as it is loaded, and the start-up once the platform
// is ready. Every platform piece comes in through `MainPlatform`, so the order can be tested.
import { join } from 'node:path';
import { readSystemLanguages, readSystemRegion } from '../services/system';
import { registerBridge, type IpcMainLike } from './bridge';
import type { MainLanguage } from '../../i18n/main';
import type { MainProcess } from './compose';
import {
  MAC_DISABLED_FEATURES,
  MAC_LOOPBACK_FEATURES,
  ORIGIN,
  SCHEME,
  displayCaptureAnswer,
  guardPage,
  isAllowedPermission,
  type GuardedPage,
} from './guards';
import { servedEntryPage } from './entry-page';
import { appResponse } from './serve';
import { createShell, type Shell, type ShellPlatform } from './shell';
import { mainWindowOptions, type MainWindow, type MainWindowOptions } from './window';

/** The folder, inside the system's application-data folder, where the program keeps its data. */
export const USER_DATA_FOLDER = 'ondara-desktop';

export type AppEventName = 'second-instance' | 'window-all-closed' | 'before-quit' | 'activate';

export interface MainPlatform extends ShellPlatform {
  os: string;
  /** Registers the scheme as standard, secure and allowed to serve fetch requests. */
  registerPrivilegedScheme(scheme: string): void;
  appendSwitch(name: string, value: string): void;
  appDataDir(): string;
  setUserDataDir(dir: string): void;
  requestSingleInstanceLock(): boolean;
  /** Every page the program ever creates, as it is created. */
  onPageCreated(listener: (page: GuardedPage) => void): void;
  onAppEvent(name: AppEventName, listener: () => void): void;
  whenReady(start: () => void): void;
  quit(): void;
  /** One line to standard output. */
  log(line: string): void;
  /** A failure to standard error. */
  logError(error: unknown): void;
  preferredLanguages(): unknown;
  countryCode?: () => unknown;
  handleScheme(scheme: string, respond: (address: string) => Promise<Response>): void;
  /** `answer` gets the requesting origin and gives the streams, or null to refuse. */
  setDisplayCaptureHandler(answer: (securityOrigin: string) => { audio: 'loopback' } | null): void;
  setPermissionHandlers(
    request: (permission: string, requestingAddress: string) => boolean,
    check: (permission: string, requestingOrigin: string) => boolean,
  ): void;
  ipc: IpcMainLike;
  createWindow(options: MainWindowOptions): MainWindow;
}

export interface StartOptions {
  platform: MainPlatform;
  createLanguage: () => MainLanguage;
  rendererDir: string;
  trayImagePath: string;
  preloadPath: string;
  /** Builds the services behind the bridge, once the user-data folder is fixed. */
  compose(pieces: { userDataDir: string; language: MainLanguage; shell: Shell }): MainProcess;
  /** Starts the self-updater, where the build has one; it loads in the background. */
  startAutoUpdate?: (shell: Shell) => void;
}

export interface StartedProcess {
  language: MainLanguage;
  shell: Shell;
  /** False for a second copy, which quits at once. */
  locked: boolean;
  /** The services, once start-up has run. */
  mainProcess(): MainProcess | null;
}

/** Everything the main module does as soon as it is loaded, before the platform is ready. */
export function startMainProcess(options: StartOptions): StartedProcess {
  const { platform } = options;
  const language = options.createLanguage();
  const shell = createShell({ platform, trayImagePath: options.trayImagePath, t: (key) => language.t(key) });
  let services: MainProcess | null = null;

  platform.registerPrivilegedScheme(SCHEME);
  if (platform.os === 'darwin') {
    platform.appendSwitch('enable-features', MAC_LOOPBACK_FEATURES.join(','));
    platform.appendSwitch('disable-features', MAC_DISABLED_FEATURES.join(','));
  }
  // Fixed before the lock, which lives in this folder.
  const userDataDir = join(platform.appDataDir(), USER_DATA_FOLDER);
  platform.setUserDataDir(userDataDir);
  const locked = platform.requestSingleInstanceLock();
  platform.onPageCreated(guardPage);

  const started: StartedProcess = { language, shell, locked, mainProcess: () => services };
  if (!locked) {
    // No language has been applied yet, so this line is always in the default language.
    platform.log(language.t('logs.secondInstance'));
    platform.quit();
    return started;
  }

  platform.onAppEvent('second-instance', () => {
    shell.bringForward();
  });
  platform.onAppEvent('window-all-closed', () => {
    // The callback server closes on its own time; quitting does not wait for it.
    try {
      services?.closeCallbackServer().catch(() => {});
    } catch {
      // Nothing to close.
    }
    platform.quit();
  });
  platform.onAppEvent('before-quit', () => {
    shell.beginQuitting();
    try {
      services?.finishOnQuit();
    } catch (error) {
      platform.logError(error);
    }
  });
  platform.onAppEvent('activate', () => {
    shell.showWindow();
  });

  platform.whenReady(() => {
    try {
      services = startTheProgram(options, { language, shell, userDataDir });
    } catch (error) {
      // Without its window or its bridge the program is of no use: say why and leave.
      platform.logError(error);
      platform.quit();
    }
  });
  return started;
}

/** Start-up once the platform is ready, in one uninterrupted step, so no request is answered before its end. */
export function startTheProgram(
  options: StartOptions,
  context: { language: MainLanguage; shell: Shell; userDataDir: string },
): MainProcess {
  const { platform } = options;
  const { language, shell } = context;

  const decision = language.decide(readSystemLanguages(platform.preferredLanguages), readSystemRegion(platform.countryCode));
  language.applyLanguage(decision.code);

  const entryPage = (page: string) => servedEntryPage(options.rendererDir, page, language.getLanguage());
  platform.handleScheme(SCHEME, (address) => appResponse(options.rendererDir, address, entryPage));
  platform.setDisplayCaptureHandler(displayCaptureAnswer);
  platform.setPermissionHandlers(
    (permission, requestingAddress) => isAllowedPermission(permission, requestingAddress),
    (permission, requestingOrigin) => isAllowedPermission(permission, requestingOrigin),
  );

  const services = options.compose({ userDataDir: context.userDataDir, language, shell });
  registerBridge(platform.ipc, services.handlers, () => shell.window()?.pageId ?? null);

  // The self-updater's operations come with the services (answering "off" until it runs); here it only starts.
  options.startAutoUpdate?.(shell);

  const window = platform.createWindow(mainWindowOptions(language.t('brand'), options.preloadPath));
  shell.setMainWindow(window);
  shell.attachCloseGuard(window);
  window.loadURL(`${ORIGIN}/`).catch((error: unknown) => platform.logError(error));

  services.logLeftovers();
  services.sweepOrphans();
  return services;
}
