// The sidebar's update cards: a version downloaded and ready to install, and a new version to download.
import { t } from '../../i18n/index';
import type { Controller } from '../shell/index';
import { blockLabel, card, el, fullWidthButton, Layout, pillButton, supportText, type Palette } from '../ui/index';
import { dismissNewVersion } from './checks';
import { installerUrlFor, type VersionManifest } from './versions';

// The sidebar is short: the words sit close together, and so do the buttons.
function updateCard(p: Palette, role: string, heading: string, text: string, ...buttons: HTMLButtonElement[]): HTMLElement {
  const column = (gap: number, ...children: HTMLElement[]) => el('div', { style: { display: 'flex', flexDirection: 'column', gap, minWidth: 0 } }, children);
  const box = card(p, 'normal', 'surface1', column(Layout.segmentGap, blockLabel(p, heading), supportText(p, text)), column(Layout.choiceGap, ...buttons));
  // On the sidebar's own surface the card's inset is empty space the short sidebar cannot spare.
  box.style.padding = '0';
  box.setAttribute('data-role', role);
  return box;
}

function button(p: Palette, label: string, focusId: string, onPress: () => unknown, variant: 'filled' | 'outline'): HTMLButtonElement {
  const pressed = fullWidthButton(pillButton(p, label, () => void onPress(), null, variant));
  pressed.setAttribute('data-focus-id', focusId);
  pressed.setAttribute('aria-label', label);
  return pressed;
}

/** "Nueva versión descargada": restarting installs it; the main process refuses while recording. */
export function readyCard(controller: Controller, p: Palette): HTMLElement {
  const restart = async () => {
    try {
      await controller.bridge?.installUpdate();
    } catch {
      // The version installs when the program quits anyway.
    }
  };
  return updateCard(
    p,
    'update-ready-card',
    t('sidebar.updateReadyLabel'),
    t('sidebar.updateReadyText'),
    button(p, t('sidebar.updateRestart'), 'update-restart', restart, 'filled'),
  );
}

function isManifest(value: unknown): value is VersionManifest {
  const manifest = value as Partial<VersionManifest> | null;
  return typeof manifest?.dmg === 'string' && typeof manifest.exe === 'string';
}

/** "Versión nueva": "Descargar" opens this system's installer in the browser, "Descartar" hides the card for good. */
export function newVersionCard(controller: Controller, p: Palette): HTMLElement {
  const download = async () => {
    const bridge = controller.bridge;
    const manifest = controller.state.updates.newerManifest;
    if (!bridge || !isManifest(manifest)) return;
    try {
      const installer = installerUrlFor(manifest, await bridge.platform());
      if (installer) await bridge.openDownload(installer);
    } catch {
      // Nothing opens; the card stays for another try.
    }
  };
  const dismiss = () => dismissNewVersion(controller);
  return updateCard(
    p,
    'update-card',
    t('sidebar.updateLabel'),
    t('sidebar.updateText'),
    button(p, t('sidebar.updateDownload'), 'update-download', download, 'filled'),
    button(p, t('sidebar.updateDismiss'), 'update-dismiss', dismiss, 'outline'),
  );
}
