// The tray icon shown while recording: a click or its one menu item brings the window back.
import { TRAY_ICON_SIZE } from './guards';

export interface TrayMenuItem {
  label: string;
  click: () => void;
}

export interface TrayIcon {
  onClick(listener: () => void): void;
  setToolTip(text: string): void;
  setMenu(items: TrayMenuItem[]): void;
  destroy(): void;
}

export interface TrayDeps {
  /** Makes a tray icon from the image, scaled to a square of `size` pixels and marked as a template. */
  createTray(imagePath: string, size: number): TrayIcon;
  imagePath: string;
  t: (key: string) => string;
}

export interface TrayWindow {
  isDestroyed(): boolean;
  show(): void;
  focus(): void;
}

export interface TrayController {
  showTray(window: TrayWindow): void;
  hideTray(): void;
  refreshTray(): void;
  isShown(): boolean;
}

export function createTrayController(deps: TrayDeps): TrayController {
  let tray: TrayIcon | null = null;
  let showAction: (() => void) | null = null;

  function refreshTray(): void {
    if (!tray) return;
    const action = showAction ?? (() => {});
    tray.setToolTip(deps.t('brand'));
    tray.setMenu([{ label: deps.t('tray.show'), click: action }]);
  }

  return {
    showTray(window) {
      if (tray) return;
      showAction = () => {
        if (window.isDestroyed()) return;
        window.show();
        window.focus();
      };
      const icon = deps.createTray(deps.imagePath, TRAY_ICON_SIZE);
      tray = icon;
      const action = showAction;
      icon.onClick(() => action());
      refreshTray();
    },
    hideTray() {
      const icon = tray;
      tray = null;
      showAction = null;
      icon?.destroy();
    },
    refreshTray,
    isShown: () => tray !== null,
  };
}
