// The controller's upload queue: uploads run one after another, and the one on screen ends in the list.
import { sessionAdded } from '../sessions/list';
import { settings } from '../settings';
import type { Controller } from '../shell/slices';
import type { UploadState } from '../shell/state';
import { countWaiting, readPendingEntries } from './ledger';
import type { SendBytes } from './sendBytes';
import { uploadPending, type UploadEnd } from './uploadPending';

export interface UploadOptions {
  /** The service's base address; the build setting when absent. */
  serviceUrl?: string;
  /** The send of the bytes; the network's when absent. */
  send?: SendBytes;
}

/**
 * The number of ledger entries waiting for an upload under the controller's account, the recording
 * under way left out; null when the main process cannot be asked.
 */
export async function countPending(controller: Controller): Promise<number | null> {
  const entries = await readPendingEntries(controller.bridge);
  if (!entries) return null;
  return countWaiting(entries, controller.state.recording.recordingSessionId, controller.userId);
}

/**
 * Queues the upload of one ledger entry. `shown` puts it on the uploading screen (only right after a
 * stop); its states are drawn while it stays the watched upload, and its end opens the session list
 * with the new session highlighted.
 */
export function startUpload(controller: Controller, sessionId: string, shown: boolean, options: UploadOptions = {}): void {
  const uploads = controller.state.upload;
  if (shown) uploads.watchedUpload = sessionId;
  uploads.queue = uploads.queue.then(() => uploadJob(controller, sessionId, shown, options)).catch(() => undefined);
}

/** Queues, in the background and in the ledger's order, every entry left pending by an earlier run. */
export async function resumePending(controller: Controller, options: UploadOptions = {}): Promise<void> {
  const entries = await readPendingEntries(controller.bridge);
  if (!entries || !controller.isAlive() || entries.length === 0) return;
  controller.state.upload.pendingUploads = countWaiting(entries, controller.state.recording.recordingSessionId, controller.userId);
  controller.draw();
  for (const entry of entries) startUpload(controller, entry.sessionId, false, options);
}

async function uploadJob(controller: Controller, sessionId: string, shown: boolean, options: UploadOptions): Promise<void> {
  if (!controller.isAlive()) return;
  const entries = await readPendingEntries(controller.bridge);
  const entry = entries?.find((candidate) => candidate.sessionId === sessionId);
  if (!entry || !controller.isAlive()) return;

  const uploads = controller.state.upload;
  const watched = () => shown && controller.isAlive() && uploads.watchedUpload === sessionId;
  const publish = (state: UploadState) => {
    if (!watched()) return;
    uploads.upload = state;
    controller.draw();
  };

  // Another account's recording waits in the ledger for that account's own controller; it must not
  // hold back the uploads queued after it.
  const end: UploadEnd =
    controller.userId !== null && entry.userId !== controller.userId
      ? 'other-account'
      : await uploadPending(entry, publish, () => !controller.isAlive(), {
          client: controller.client,
          bridge: controller.bridge,
          serviceUrl: options.serviceUrl ?? settings.serviceUrl,
          ...(options.send ? { send: options.send } : {}),
        });
  if (!controller.isAlive() || end === 'stopped') return;

  if (end === 'other-account') {
    if (!watched()) return;
    controller.dismissUpload();
    controller.draw();
    return;
  }

  const count = await countPending(controller);
  if (!controller.isAlive()) return;
  if (count !== null) uploads.pendingUploads = count;
  void controller.loadHours().catch(() => undefined);
  if (uploads.watchedUpload === sessionId) {
    controller.dismissUpload();
    controller.navigate('sessions');
    controller.state.list.highlightSessionId = sessionId;
    controller.draw();
  } else {
    if (!shown) controller.draw();
    // Nobody watched this upload end: the list shows its session without the user leaving it.
    if (end === 'uploaded') void sessionAdded(controller).catch(() => undefined);
  }
}
