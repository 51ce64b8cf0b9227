// For tests: a stand-in for the desktop platform that records what the program does with it, in order.
import type { BridgeEvent } from './bridge';
import type { GuardedPage } from './guards';
import type { AppEventName, MainPlatform } from './startup';
import type { TrayIcon, TrayMenuItem } from './tray';
import type { MainWindow, MainWindowOptions } from './window';

/**
 * Keeps the window's state in plain fields and logs each state-changing call in `calls`, in order,
 * so tests can check both the outcome and the sequence. The interface's methods are arrow
 * functions held in fields, so they work when detached and can be replaced on one instance, as
 * `createWindow` below does with `loadURL`.
 */
export class FakeWindow implements MainWindow {
  readonly pageId: number;
  calls: string[] = [];
  destroyed = false;
  minimized = false;
  visible = true;
  focused = false;
  contentSize: [number, number];
  minimumSize: [number, number];
  resizable = true;
  alwaysOnTop = false;
  loaded: string[] = [];
  sent: [string, string][] = [];
  private closeListeners: ((event: { preventDefault(): void }) => void)[] = [];

  constructor(
    pageId: number,
    readonly options: MainWindowOptions,
  ) {
    // The content starts at the requested size as given; the minimum is applied only by later size
    // changes.
    this.pageId = pageId;
    this.contentSize = [options.width, options.height];
    this.minimumSize = [options.minWidth, options.minHeight];
  }

  isDestroyed = () => this.destroyed;
  isMinimized = () => this.minimized;
  isVisible = () => this.visible;
  restore = () => {
    this.calls.push('restore');
    this.minimized = false;
  };
  show = () => {
    this.calls.push('show');
    this.visible = true;
  };
  hide = () => {
    this.calls.push('hide');
    this.visible = false;
  };
  focus = () => {
    this.calls.push('focus');
    this.focused = true;
  };
  /**
   * The order of calls matters when shrinking: from 1000x860 with a minimum of 800x600, asking for
   * 420x302 first yields 800x600, while lowering the minimum first lets the content reach 420x302.
   */
  setMinimumSize = (width: number, height: number) => {
    this.calls.push(`minimum ${width}x${height}`);
    this.minimumSize = [width, height];
    // Like the real window, a minimum larger than the content grows the content.
    this.contentSize = [Math.max(this.contentSize[0], width), Math.max(this.contentSize[1], height)];
  };
  setResizable = (resizable: boolean) => {
    this.calls.push(`resizable ${resizable}`);
    this.resizable = resizable;
  };
  setContentSize = (width: number, height: number) => {
    // Logs the size asked for, while `contentSize` holds the size after the minimum is applied, so
    // the two can differ.
    this.calls.push(`content ${width}x${height}`);
    this.contentSize = [Math.max(width, this.minimumSize[0]), Math.max(height, this.minimumSize[1])];
  };
  setAlwaysOnTop = (onTop: boolean) => {
    this.calls.push(`on top ${onTop}`);
    this.alwaysOnTop = onTop;
  };
  onClose = (listener: (event: { preventDefault(): void }) => void) => {
    this.closeListeners.push(listener);
  };
  loadURL = async (address: string) => {
    this.loaded.push(address);
  };
  send = (channel: string, value: string) => {
    this.sent.push([channel, value]);
  };

  /** The user drags the window's edge. */
  userResize(width: number, height: number): void {
    // Only the user's drag is stopped by `resizable`; `setContentSize` works on a fixed window
    // too.
    if (!this.resizable) return;
    this.contentSize = [Math.max(width, this.minimumSize[0]), Math.max(height, this.minimumSize[1])];
  }

  /** The close button; answers whether the window really closed. */
  close(): boolean {
    let prevented = false;
    // Every listener runs even after one has prevented the close, and a single prevention is
    // enough to keep the window.
    for (const listener of this.closeListeners) listener({ preventDefault: () => (prevented = true) });
    if (!prevented) this.destroyed = true;
    return !prevented;
  }
}

/**
 * Holds the latest tooltip and menu, each set call replacing the one before, and runs the click
 * listeners in the order they were added. It writes nothing to the platform's `steps`.
 */
export class FakeTray implements TrayIcon {
  clickListeners: (() => void)[] = [];
  toolTip = '';
  menu: TrayMenuItem[] = [];
  destroyed = false;

  constructor(
    readonly imagePath: string,
    readonly size: number,
  ) {}

  onClick = (listener: () => void) => void this.clickListeners.push(listener);
  setToolTip = (text: string) => void (this.toolTip = text);
  setMenu = (items: TrayMenuItem[]) => void (this.menu = items);
  destroy = () => void (this.destroyed = true);
  click(): void {
    for (const listener of this.clickListeners) listener();
  }
}

/**
 * The language and country are `unknown` so that a test can feed malformed values. Null or
 * undefined falls back to the default in `fakePlatform`, so neither can be passed through.
 */
export interface FakePlatformOptions {
  os?: string;
  locked?: boolean;
  preferredLanguages?: unknown;
  countryCode?: unknown;
}

/**
 * Builds one platform whose closures share the state below. Calls made on `platform` append to
 * `steps`, which gives one order across the app, window and ipc calls, and the callbacks handed in
 * are stored rather than run. The returned helpers then fire those callbacks at the moment a test
 * chooses.
 */
export function fakePlatform(options: FakePlatformOptions = {}) {
  const steps: string[] = [];
  // One listener for each event name: a second registration replaces the first.
  const events = new Map<AppEventName, () => void>();
  const trays: FakeTray[] = [];
  const windows: FakeWindow[] = [];
  const ipcListeners = new Map<string, (event: BridgeEvent, ...args: unknown[]) => unknown>();
  // Ids of the blockers now running; an empty set means that each one started was also stopped.
  const blockers = new Set<number>();
  const errors: unknown[] = [];
  const lines: string[] = [];
  let ready: (() => void) | null = null;
  let pageListener: ((page: GuardedPage) => void) | null = null;
  let nextBlocker = 1;
  let schemeResponder: ((address: string) => Promise<Response>) | null = null;
  let displayCapture: ((origin: string) => unknown) | null = null;
  let permissionRequest: ((permission: string, address: string) => boolean) | null = null;
  let permissionCheck: ((permission: string, origin: string) => boolean) | null = null;

  const platform: MainPlatform = {
    os: options.os ?? 'win32',
    registerPrivilegedScheme: (scheme) => void steps.push(`privileged scheme ${scheme}`),
    appendSwitch: (name, value) => void steps.push(`switch ${name}=${value}`),
    appDataDir: () => '/home/ana/.config',
    setUserDataDir: (dir) => void steps.push(`user data ${dir}`),
    requestSingleInstanceLock: () => {
      steps.push('lock');
      // `??` keeps an explicit false, which plays the case where the lock is refused; leaving the
      // option out grants it.
      return options.locked ?? true;
    },
    onPageCreated: (listener) => {
      steps.push('page guard');
      pageListener = listener;
    },
    onAppEvent: (name, listener) => {
      steps.push(`event ${name}`);
      events.set(name, listener);
    },
    // Only stores the start function, so a test can inspect the steps taken before readiness and
    // then call `becomeReady`.
    whenReady: (start) => {
      steps.push('when ready');
      ready = start;
    },
    quit: () => void steps.push('quit'),
    log: (line) => {
      steps.push(`log ${line}`);
      lines.push(line);
    },
    // Errors go to their own list and leave no entry in `steps`.
    logError: (error) => void errors.push(error),
    preferredLanguages: () => options.preferredLanguages ?? ['es-CL'],
    countryCode: () => options.countryCode ?? 'CL',
    handleScheme: (scheme, respond) => {
      steps.push(`scheme handler ${scheme}`);
      schemeResponder = respond;
    },
    setDisplayCaptureHandler: (answer) => {
      steps.push('display capture');
      displayCapture = answer;
    },
    setPermissionHandlers: (request, check) => {
      steps.push('permissions');
      permissionRequest = request;
      permissionCheck = check;
    },
    ipc: {
      handle: (channel, listener) => {
        steps.push(`ipc ${channel}`);
        ipcListeners.set(channel, listener);
      },
    },
    createWindow: (windowOptions) => {
      steps.push('create window');
      // Page ids follow the creation order: the first window gets 100, the second 101.
      const window = new FakeWindow(100 + windows.length, windowOptions);
      // The window's own `loadURL` is kept and called by the wrapper, so an address lands both in
      // the shared `steps` and in that window's `loaded`.
      const load = window.loadURL;
      window.loadURL = async (address) => {
        steps.push(`load ${address}`);
        return load(address);
      };
      windows.push(window);
      return window;
    },
    // Leaves no entry in `steps`; a test finds the tray in `trays`.
    createTray: (imagePath, size) => {
      const tray = new FakeTray(imagePath, size);
      trays.push(tray);
      return tray;
    },
    startPowerSaveBlocker: (kind) => {
      steps.push(`blocker ${kind}`);
      const id = nextBlocker++;
      blockers.add(id);
      return id;
    },
    stopPowerSaveBlocker: (id) => {
      steps.push(`unblock ${id}`);
      blockers.delete(id);
    },
    focusApp: () => void steps.push('focus app'),
  };

  return {
    platform,
    steps,
    lines,
    errors,
    trays,
    windows,
    blockers,
    ipcListeners,
    emit(name: AppEventName) {
      const listener = events.get(name);
      // Throws instead of doing nothing, so a test cannot pass because the program forgot to
      // register.
      if (!listener) throw new Error(`nobody listens to ${name}`);
      listener();
    },
    hasListener: (name: AppEventName) => events.has(name),
    // The stored function is not cleared, so a second call would run the start-up again.
    becomeReady() {
      if (!ready) throw new Error('start-up was never scheduled');
      ready();
    },
    createPage(page: GuardedPage) {
      // Unlike `emit`, a page created before the guard is registered is passed over silently.
      pageListener?.(page);
    },
    // This and the three helpers after it need their handler registered first; called earlier,
    // they throw on null.
    serve: (address: string) => schemeResponder!(address),
    displayCapture: (origin: string) => displayCapture!(origin),
    permissionRequest: (permission: string, address: string) => permissionRequest!(permission, address),
    permissionCheck: (permission: string, origin: string) => permissionCheck!(permission, origin),
  };
}
