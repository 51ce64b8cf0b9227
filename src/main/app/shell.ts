// The main process's own state: the window and its mode, recording, quitting, the tray and the
// suspension blocker. Touched only from the main thread.
import { createTrayController, type TrayIcon } from './tray';
import { applyWindowMode, modeFor, type MainWindow, type WindowMode } from './window';

export const POWER_SAVE_KIND = 'prevent-app-suspension';

export interface ShellPlatform {
  createTray(imagePath: string, size: number): TrayIcon;
  startPowerSaveBlocker(kind: typeof POWER_SAVE_KIND): number;
  stopPowerSaveBlocker(id: number): void;
  /** Makes the program the active application even when another one has the focus. */
  focusApp(): void;
}

export interface ShellDeps {
  platform: ShellPlatform;
  trayImagePath: string;
  t: (key: string) => string;
}

export type Shell = ReturnType<typeof createShell>;

export function createShell(deps: ShellDeps) {
  let mainWindow: MainWindow | null = null;
  let recording = false;
  let recordingMode = false;
  let quitting = false;
  let suspensionBlocker: number | null = null;
  const tray = createTrayController({ createTray: deps.platform.createTray, imagePath: deps.trayImagePath, t: deps.t });

  /** The window while it exists; null before start-up has made it and once it is gone. */
  function window(): MainWindow | null {
    return mainWindow && !mainWindow.isDestroyed() ? mainWindow : null;
  }

  function currentMode(): WindowMode {
    return modeFor(recordingMode);
  }

  function applyMode(target: MainWindow): void {
    applyWindowMode(target, currentMode());
  }

  function setRecordingMode(target: MainWindow, on: boolean): void {
    recordingMode = on;
    applyMode(target);
  }

  function setRecording(on: boolean): void {
    recording = on;
    const target = window();
    if (target) setRecordingMode(target, on);
    if (on) {
      if (target) tray.showTray(target);
      if (suspensionBlocker === null) suspensionBlocker = deps.platform.startPowerSaveBlocker(POWER_SAVE_KIND);
    } else {
      // The tray was the way back to a window hidden during the recording: with the tray gone
      // (an automatic stop, say), the window must not stay out of reach.
      if (target && !target.isVisible()) target.show();
      tray.hideTray();
      if (suspensionBlocker !== null) {
        const id = suspensionBlocker;
        suspensionBlocker = null;
        deps.platform.stopPowerSaveBlocker(id);
      }
    }
  }

  /** While a recording runs, closing only hides the window, unless the program is quitting. */
  function attachCloseGuard(target: MainWindow): void {
    target.onClose((event) => {
      if (recording && !quitting) {
        event.preventDefault();
        target.hide();
      }
    });
  }

  /** Restores, shows and focuses the window; false when there is none. */
  function bringForward(): boolean {
    const target = window();
    if (!target) return false;
    if (target.isMinimized()) target.restore();
    target.show();
    target.focus();
    return true;
  }

  return {
    window,
    setMainWindow(target: MainWindow) {
      mainWindow = target;
    },
    currentMode,
    applyMode,
    setRecordingMode,
    setRecording,
    showTray: tray.showTray,
    hideTray: tray.hideTray,
    refreshTray: tray.refreshTray,
    attachCloseGuard,
    bringForward,
    /** After a sign-in: forward, and the program made the active application. */
    bringForwardAndActivate() {
      if (bringForward()) deps.platform.focusApp();
    },
    showWindow() {
      window()?.show();
    },
    sendToWindow(channel: string, value: string) {
      window()?.send(channel, value);
    },
    beginQuitting() {
      quitting = true;
    },
    isRecording: () => recording,
    isQuitting: () => quitting,
    isTrayShown: tray.isShown,
  };
}
