// The one window: how it is created and its two modes (normal, and the small panel while recording).
import {
  MIN_HEIGHT,
  MIN_WIDTH,
  RECORDING_WINDOW_HEIGHT,
  RECORDING_WINDOW_WIDTH,
  WINDOW_HEIGHT,
  WINDOW_WIDTH,
} from './guards';

/** The parts of the window that start-up, the modes, the tray and the bridge use. */
export interface MainWindow {
  /** The id of the window's page, to recognise its requests on the bridge. */
  readonly pageId: number;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  isVisible(): boolean;
  restore(): void;
  show(): void;
  hide(): void;
  focus(): void;
  /** The minimum of the content area, like every size here; 0 × 0 for none. */
  setMinimumSize(width: number, height: number): void;
  setResizable(resizable: boolean): void;
  setContentSize(width: number, height: number): void;
  setAlwaysOnTop(onTop: boolean): void;
  /** The user or the program asks to close the window; `preventDefault` keeps it open. */
  onClose(listener: (event: { preventDefault(): void }) => void): void;
  loadURL(address: string): Promise<void>;
  /** A message to the window's page on a channel of its own. */
  send(channel: string, value: string): void;
}

export interface MainWindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  useContentSize: true;
  resizable: true;
  title: string;
  webPreferences: {
    contextIsolation: true;
    sandbox: true;
    nodeIntegration: false;
    webSecurity: true;
    preload: string;
  };
}

/** How the window is created: normal-mode content size, isolated and sandboxed, the bridge as preload. */
export function mainWindowOptions(title: string, preloadPath: string): MainWindowOptions {
  return {
    width: WINDOW_WIDTH,
    height: WINDOW_HEIGHT,
    minWidth: MIN_WIDTH,
    minHeight: MIN_HEIGHT,
    useContentSize: true,
    resizable: true,
    title,
    webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false, webSecurity: true, preload: preloadPath },
  };
}

export interface WindowMode {
  width: number;
  height: number;
  resizable: boolean;
  minWidth: number;
  minHeight: number;
  alwaysOnTop: boolean;
}

export function modeFor(recordingMode: boolean): WindowMode {
  return recordingMode
    ? { width: RECORDING_WINDOW_WIDTH, height: RECORDING_WINDOW_HEIGHT, resizable: false, minWidth: 0, minHeight: 0, alwaysOnTop: true }
    : { width: WINDOW_WIDTH, height: WINDOW_HEIGHT, resizable: true, minWidth: MIN_WIDTH, minHeight: MIN_HEIGHT, alwaysOnTop: false };
}

/** The minimum goes first, so that a smaller content size is never clamped by the old minimum. */
export function applyWindowMode(window: MainWindow, mode: WindowMode): void {
  window.setMinimumSize(mode.minWidth, mode.minHeight);
  window.setResizable(mode.resizable);
  window.setContentSize(mode.width, mode.height);
  window.setAlwaysOnTop(mode.alwaysOnTop);
}
