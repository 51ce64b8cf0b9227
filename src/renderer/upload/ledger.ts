// The pending-upload entries as the window reads them from the main process.
import type { OndaraBridge, PendingUpload } from '../../bridge/bridge';

const SESSION_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Whether a ledger element can be uploaded at all: the main process names every recording with a
 * lower-case version-4 UUID, which becomes the row's id and part of the stored object's path.
 */
export function isUploadableEntry(value: unknown): value is PendingUpload {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.sessionId === 'string' && SESSION_ID.test(entry.sessionId) && typeof entry.userId === 'string' && entry.userId !== '' && typeof entry.type === 'string';
}

/** The ledger's uploadable entries in their stored order, or null when the main process cannot be asked. */
export async function readPendingEntries(bridge: Pick<OndaraBridge, 'pendingUploads'> | null): Promise<PendingUpload[] | null> {
  if (typeof bridge?.pendingUploads !== 'function') return null;
  try {
    const answer: unknown = await bridge.pendingUploads();
    return Array.isArray(answer) ? answer.filter(isUploadableEntry) : null;
  } catch {
    return null;
  }
}

/**
 * How many entries wait for an upload under `userId`: the recording under way is not waiting yet, and a
 * recording of another account waits for that account. A null `userId` counts every account.
 */
export function countWaiting(entries: readonly PendingUpload[], recordingSessionId: string | null, userId: string | null): number {
  return entries.filter((entry) => entry.sessionId !== recordingSessionId && (userId === null || entry.userId === userId)).length;
}
