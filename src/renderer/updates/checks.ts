// The window's side of updates: the automatic updater's status, the manifest fallback and the
// manual check. Every step checks that the controller is still alive after each wait.
import type { Controller, ManualCheck } from '../shell/index';
import { fallbackActive, readAutoStatus, sameStatus } from './status';
import { isNewerVersion, parseManifest } from './versions';

export type ManifestAnswer = 'failed' | 'up-to-date' | 'update-available';

/** A redraw the user did not ask for keeps every scrolling area where it was. */
function drawQuietly(controller: Controller): void {
  controller.drawKeepingScroll();
}

/** `checkForUpdate`: reads the manifest and keeps it when it names a newer version than the installed one. */
export async function checkForUpdate(controller: Controller, draw: () => void = () => drawQuietly(controller)): Promise<ManifestAnswer> {
  const bridge = controller.bridge;
  if (!bridge) return 'failed';
  try {
    const body: unknown = await bridge.checkUpdate();
    if (typeof body !== 'string') return 'failed';
    const manifest = parseManifest(body);
    if (!manifest) return 'failed';
    const installed: unknown = await bridge.appVersion();
    if (!isNewerVersion(installed, manifest.version)) return 'up-to-date';
    if (!controller.isAlive()) return 'update-available';
    const updates = controller.state.updates;
    updates.newerManifest = manifest;
    if (!updates.dismissed) draw();
    return 'update-available';
  } catch {
    return 'failed';
  }
}

/** `refreshAutoStatus`: stores a changed status, draws, and looks at the manifest once the fallback has just begun. */
export async function refreshAutoStatus(controller: Controller): Promise<void> {
  const wasActive = fallbackActive(controller.state.updates.autoStatus);
  const status = await readAutoStatus(controller.bridge);
  if (!controller.isAlive()) return;
  const updates = controller.state.updates;
  const changed = !sameStatus(status, updates.autoStatus);
  updates.autoStatus = status;
  if (!changed) return;
  drawQuietly(controller);
  if (!wasActive && fallbackActive(status)) await checkForUpdate(controller);
}

/** Start-up: the first status, then the manifest when the self-updater cannot help. */
export async function startUpdates(controller: Controller): Promise<void> {
  await refreshAutoStatus(controller);
  if (controller.isAlive() && fallbackActive(controller.state.updates.autoStatus)) await checkForUpdate(controller);
}

/** The hourly manifest check, only while the fallback is active. */
export async function manifestTick(controller: Controller): Promise<void> {
  if (fallbackActive(controller.state.updates.autoStatus)) await checkForUpdate(controller);
}

/** `onManualCheck`, the sidebar's button: the self-updater first, the manifest when it cannot answer. */
export async function onManualCheck(controller: Controller): Promise<void> {
  const updates = controller.state.updates;
  if (updates.manualCheck === 'checking') return;
  controller.cancelMessageTimer();
  updates.manualCheck = 'checking';
  controller.draw();

  let answer: unknown;
  try {
    answer = await controller.bridge?.checkAutoUpdate();
  } catch {
    answer = 'off';
  }
  if (!controller.isAlive()) return;

  let result: ManualCheck;
  if (answer === 'up-to-date') {
    result = 'up-to-date';
  } else if (answer === 'update-available') {
    const status = await readAutoStatus(controller.bridge);
    if (!controller.isAlive()) return;
    updates.autoStatus = status;
    result = status.state === 'ready' ? 'idle' : 'downloading';
  } else {
    updates.manualFallback = true;
    const found = await checkForUpdate(controller, () => undefined);
    if (!controller.isAlive()) return;
    result = found === 'update-available' ? 'idle' : found;
  }

  updates.manualCheck = result;
  controller.draw();
  if (result !== 'idle') {
    controller.startMessageTimer(() => {
      updates.manualCheck = 'idle';
      controller.draw();
    });
  }
}
