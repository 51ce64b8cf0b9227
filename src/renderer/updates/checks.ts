// The window's side of updates: the automatic updater's status, the manifest fallback and the
// manual check. Every step checks that the controller is still alive after each wait.
import type { Controller, ManualCheck } from '../shell/index';
import type { OndaraBridge } from '../../bridge/bridge';
import { fallbackActive, readAutoStatus, sameStatus, type AutoStatus } from './status';
import { isNewerVersion, parseManifest, type VersionManifest } from './versions';

export type ManifestAnswer = 'failed' | 'up-to-date' | 'update-available';

/** How long an update check waits for each answer of the main process before it counts as failed. */
export const UPDATE_CHECK_LIMIT_MS = 60_000;

const NO_ANSWER = Symbol('no answer');

/** The answer of a bridge call, or `NO_ANSWER` when it fails or has not come by the limit. */
function within<T>(call: () => PromiseLike<T> | T): Promise<T | typeof NO_ANSWER> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(NO_ANSWER), UPDATE_CHECK_LIMIT_MS);
    const end = (value: T | typeof NO_ANSWER) => {
      clearTimeout(timer);
      resolve(value);
    };
    try {
      Promise.resolve(call()).then(end, () => end(NO_ANSWER));
    } catch {
      end(NO_ANSWER);
    }
  });
}

/** The self-updater's status, off when the main process does not answer in time. */
async function statusWithin(bridge: OndaraBridge | null): Promise<AutoStatus> {
  const status = await within(() => readAutoStatus(bridge));
  return status === NO_ANSWER ? { state: 'off', version: null } : status;
}

interface ManifestReads {
  started: number;
  landed: number;
  /** The version whose card the user dismissed. */
  dismissed: string | null;
}
const manifestReads = new WeakMap<object, ManifestReads>();

function readsOf(controller: Controller): ManifestReads {
  let reads = manifestReads.get(controller.state);
  if (!reads) {
    reads = { started: 0, landed: 0, dismissed: null };
    manifestReads.set(controller.state, reads);
  }
  return reads;
}

/** "Descartar": the card of this version stays hidden; only a manual check that finds a newer one shows it again. */
export function dismissNewVersion(controller: Controller): void {
  const updates = controller.state.updates;
  updates.dismissed = true;
  readsOf(controller).dismissed = (updates.newerManifest as VersionManifest | null)?.version ?? null;
  controller.draw();
}

/** A redraw the user did not ask for keeps every scrolling area where it was. */
function drawQuietly(controller: Controller): void {
  controller.drawKeepingScroll();
}

/**
 * `checkForUpdate`: reads the manifest and keeps it when it names a newer version than the installed
 * one. A manifest that names none withdraws the offer; an older newer version never replaces a newer
 * one held; an answer overtaken by a later check that has already answered is dropped. A manual check
 * that finds a version newer than the one dismissed shows its card again.
 */
export async function checkForUpdate(controller: Controller, draw: () => void = () => drawQuietly(controller), manual = false): Promise<ManifestAnswer> {
  const bridge = controller.bridge;
  if (!bridge) return 'failed';
  const reads = readsOf(controller);
  const read = ++reads.started;
  const body = await within(() => bridge.checkUpdate());
  if (typeof body !== 'string') return 'failed';
  const manifest = parseManifest(body);
  if (!manifest) return 'failed';
  const installed = await within(() => bridge.appVersion());
  if (installed === NO_ANSWER) return 'failed';
  const newer = isNewerVersion(installed, manifest.version);
  if (!controller.isAlive() || read < reads.landed) return newer ? 'update-available' : 'up-to-date';
  reads.landed = read;
  const updates = controller.state.updates;
  const held = updates.newerManifest as VersionManifest | null;
  if (!newer) {
    if (held !== null) {
      updates.newerManifest = null;
      draw();
    }
    return 'up-to-date';
  }
  if (held === null || !isNewerVersion(manifest.version, held.version)) updates.newerManifest = manifest;
  const kept = updates.newerManifest as VersionManifest;
  if (manual && updates.dismissed && (reads.dismissed === null || isNewerVersion(reads.dismissed, kept.version))) updates.dismissed = false;
  if (!updates.dismissed) draw();
  return 'update-available';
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

  const bridge = controller.bridge;
  // No answer in time counts as a failed self-updater: the manifest is asked next, under its own limit.
  const answer = bridge ? await within(() => bridge.checkAutoUpdate()) : 'off';
  if (!controller.isAlive()) return;

  let result: ManualCheck;
  if (answer === 'up-to-date') {
    result = 'up-to-date';
  } else if (answer === 'update-available') {
    const status = await statusWithin(controller.bridge);
    if (!controller.isAlive()) return;
    updates.autoStatus = status;
    result = status.state === 'ready' ? 'idle' : 'downloading';
  } else {
    updates.manualFallback = true;
    const found = await checkForUpdate(controller, () => undefined, true);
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
