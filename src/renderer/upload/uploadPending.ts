// One recording's upload: its attempts, each repeatable after a crash without harm, and the waits between them.
import type { OndaraBridge, PendingUpload, Recording } from '../../bridge/bridge';
import { t } from '../../i18n/index';
import type { ServiceClient } from '../account/client';
import type { UploadState } from '../shell/state';
import {
  AUDIO_BUCKET,
  audioObjectAddress,
  buildDesktopSessionInsert,
  desktopAudioPath,
  DUPLICATE_KEY,
  UPLOADED_STATE,
  UPLOADING_STATE,
} from './sessionRow';
import { sendBytes as sendOverNetwork, type SendBytes } from './sendBytes';

/** The wait before the next attempt, given the failed attempts so far: 1, 2, 4, 8 s, then 15 s. */
export function retryDelayMs(failedAttempts: number): number {
  const attempts = Number.isFinite(failedAttempts) ? Math.max(1, Math.floor(failedAttempts)) : 1;
  return attempts <= 4 ? 1000 * 2 ** (attempts - 1) : 15_000;
}

/**
 * How a run ended: "uploaded"; "gone" (no file left to send, the entry discarded); "already" (the row
 * had moved past "subiendo", the entry discarded); "stopped" (told to stop); "other-account" (the
 * recording belongs to another account: set aside, its entry left as it is for that account).
 */
export type UploadEnd = 'uploaded' | 'gone' | 'already' | 'stopped' | 'other-account';

export type FailureCause =
  | { cause: 'noAccount' }
  | { cause: 'insertFailed'; reason: string }
  | { cause: 'bucketStatus'; status: number }
  | { cause: 'cut' }
  | { cause: 'markFailed'; reason: string }
  | { cause: 'other' };

/** The catalog text that describes a failed attempt, for whoever looks into one; none for "other". */
export function failureText(failure: FailureCause): string | null {
  switch (failure.cause) {
    case 'noAccount':
      return t('logs.noAccount');
    case 'insertFailed':
      return t('logs.uploadInsertFailed', { reason: failure.reason });
    case 'bucketStatus':
      return t('logs.uploadBucketStatus', { status: failure.status });
    case 'cut':
      return t('logs.uploadCut');
    case 'markFailed':
      return t('logs.uploadMarkFailed', { reason: failure.reason });
    case 'other':
      return null;
  }
}

export interface UploadServices {
  client: Pick<ServiceClient, 'auth' | 'from' | 'storage'>;
  bridge: Pick<OndaraBridge, 'readRecording' | 'discardPending'> | null;
  /** The service's base address. */
  serviceUrl: string;
  send?: SendBytes;
}

type Publish = (state: UploadState) => void;
type Attempt = { end: UploadEnd } | { failed: FailureCause };

/** What one run keeps across its attempts. */
interface RunState {
  failedAttempts: number;
  rowWritten: boolean;
  /** 0 until the file has been read once. */
  knownTotal: number;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/** The signed-in user and a current access token; the client renews an expired token on this call. */
async function currentSignIn(client: UploadServices['client']): Promise<{ userId: string; accessToken: string } | null> {
  try {
    const { data } = await client.auth.getSession();
    const session = data?.session;
    const userId: unknown = session?.user?.id;
    const accessToken: unknown = session?.access_token;
    if (typeof userId !== 'string' || userId === '' || typeof accessToken !== 'string' || accessToken === '') return null;
    return { userId, accessToken };
  } catch {
    return null;
  }
}

function isRecording(value: unknown): value is Recording {
  if (typeof value !== 'object' || value === null) return false;
  const { bytes, durationSeconds } = value as Record<string, unknown>;
  const binary = bytes instanceof Uint8Array || (typeof Blob === 'function' && bytes instanceof Blob);
  return binary && typeof durationSeconds === 'number' && Number.isFinite(durationSeconds);
}

/** The length of a recording's bytes, however the bridge handed them over. */
function lengthOf(bytes: Recording['bytes']): number {
  return bytes instanceof Uint8Array ? bytes.byteLength : bytes.size;
}

async function discard(bridge: UploadServices['bridge'], sessionId: string): Promise<void> {
  try {
    await bridge?.discardPending(sessionId);
  } catch {
    // The entry stays; the next start finds the row past "subiendo" and discards it then.
  }
}

/** The row's state on the service, or null when there is no row or it cannot be read. */
async function rowState(client: UploadServices['client'], sessionId: string): Promise<string | null> {
  try {
    const { data, error } = await client.from('sessions').select('estado').eq('id', sessionId).single();
    if (error) return null;
    const state: unknown = (data as { estado?: unknown } | null)?.estado;
    return typeof state === 'string' ? state : null;
  } catch {
    return null;
  }
}

/** The service's code for a single-row read that found no row. */
const NO_ROW = 'PGRST116';

/** True only when the service says the session has no row (deleted); false when it has one or cannot say. */
async function rowIsGone(client: UploadServices['client'], sessionId: string): Promise<boolean> {
  try {
    const { error } = await client.from('sessions').select('estado').eq('id', sessionId).single();
    return codeOf(error) === NO_ROW;
  } catch {
    return false;
  }
}

async function removeObject(client: UploadServices['client'], path: string): Promise<void> {
  try {
    await client.storage.from(AUDIO_BUCKET).remove([path]);
  } catch {
    // The object stays on the service; nothing names it, and the user sees nothing of it.
  }
}

async function attempt(entry: PendingUpload, run: RunState, publish: Publish, services: UploadServices): Promise<Attempt> {
  const { client, bridge } = services;
  const sessionId = entry.sessionId;
  const state = (phase: UploadState['phase'], sentBytes: number, totalBytes: number) => publish({ sessionId, phase, sentBytes, totalBytes });

  const signIn = await currentSignIn(client);
  if (!signIn) return { failed: { cause: 'noAccount' } };
  // A recording is only ever uploaded into the account that made it. The signed-in account does not
  // change within a run, so retrying would only hold back the uploads queued after this one.
  if (signIn.userId !== entry.userId) return { end: 'other-account' };

  if (!bridge) return { failed: { cause: 'other' } };
  let recording: unknown;
  try {
    recording = await bridge.readRecording(sessionId);
  } catch {
    return { failed: { cause: 'other' } };
  }
  if (recording === null) {
    await discard(bridge, sessionId);
    return { end: 'gone' };
  }
  if (!isRecording(recording)) return { failed: { cause: 'other' } };
  // Only the bytes themselves go on to the send, which lets go of them when it ends; the attempt
  // ends soon after, so nothing keeps a recording through the retry waits or into the next attempt.
  const { bytes, durationSeconds } = recording;
  recording = null;
  const total = lengthOf(bytes);
  run.knownTotal = total;
  state(UPLOADING_STATE, 0, total);

  const stored = await rowState(client, sessionId);
  if (stored !== null && stored !== UPLOADING_STATE) {
    await discard(bridge, sessionId);
    state(UPLOADED_STATE, total, total);
    return { end: 'already' };
  }

  if (!run.rowWritten) {
    try {
      const { error } = await client.from('sessions').insert(buildDesktopSessionInsert(entry, signIn.userId, durationSeconds));
      if (error && codeOf(error) !== DUPLICATE_KEY) return { failed: { cause: 'insertFailed', reason: messageOf(error) } };
    } catch {
      return { failed: { cause: 'other' } };
    }
    run.rowWritten = true;
  }

  // The token is asked for again right before the send: the one of the attempt's start may have
  // expired meanwhile, and a send of a long recording takes a while.
  const sender = await currentSignIn(client);
  if (!sender) return { failed: { cause: 'noAccount' } };
  if (sender.userId !== entry.userId) return { end: 'other-account' };
  const send = services.send ?? sendOverNetwork;
  const address = audioObjectAddress(services.serviceUrl, desktopAudioPath(sender.userId, sessionId));
  const sent = await send(address, sender.accessToken, bytes, (sentBytes) => state(UPLOADING_STATE, Math.min(Math.max(0, sentBytes), total), total));
  if (sent.outcome === 'status') return { failed: { cause: 'bucketStatus', status: sent.status } };
  if (sent.outcome !== 'sent') return { failed: { cause: 'cut' } };

  let marked: unknown;
  try {
    // Only a row still "subiendo" is marked: one the service has moved on meanwhile is never taken back.
    const { data, error } = await client
      .from('sessions')
      .update({ estado: UPLOADED_STATE })
      .eq('id', sessionId)
      .eq('estado', UPLOADING_STATE)
      .select('id');
    if (error) return { failed: { cause: 'markFailed', reason: messageOf(error) } };
    marked = data;
  } catch {
    return { failed: { cause: 'other' } };
  }
  // The user may have deleted the session while its bytes were on their way: then the object just
  // stored belongs to nothing and goes too, as the deletion meant.
  if (Array.isArray(marked) && marked.length === 0 && (await rowIsGone(client, sessionId))) {
    await removeObject(client, desktopAudioPath(sender.userId, sessionId));
  }

  await discard(bridge, sessionId);
  state(UPLOADED_STATE, total, total);
  return { end: 'uploaded' };
}

/**
 * The upload runs under way against each main process's ledger (its bridge, which every controller of
 * the window shares), by session id.
 */
const runsUnderWay = new WeakMap<object, Map<string, Promise<UploadEnd>>>();

/**
 * Runs the attempts of one entry's upload until it has ended or `shouldStop` says so; the stop is
 * looked at before every attempt. Each published state goes to `publish`; after a failed attempt the
 * state is "reintentando" with nothing sent, and the next attempt follows `retryDelayMs` later, without
 * a limit on their number. Never rejects.
 *
 * One run per entry at a time: a run of an entry that another run is still uploading (one left over
 * from a controller that went away, whose attempt under way goes on to its end) begins only after
 * that one has ended, so that the bytes are never sent twice at once over an object the service may
 * already be using.
 */
export async function uploadPending(
  entry: PendingUpload,
  publish: Publish,
  shouldStop: () => boolean,
  services: UploadServices,
  onFailure?: (failure: FailureCause) => void,
): Promise<UploadEnd> {
  const ledger = services.bridge;
  if (!ledger) return runAttempts(entry, publish, shouldStop, services, onFailure);
  let runs = runsUnderWay.get(ledger);
  if (!runs) {
    runs = new Map();
    runsUnderWay.set(ledger, runs);
  }
  const earlier = runs.get(entry.sessionId);
  const run = (async () => {
    if (earlier) await earlier;
    return runAttempts(entry, publish, shouldStop, services, onFailure);
  })();
  runs.set(entry.sessionId, run);
  try {
    return await run;
  } finally {
    if (runs.get(entry.sessionId) === run) runs.delete(entry.sessionId);
  }
}

async function runAttempts(
  entry: PendingUpload,
  publish: Publish,
  shouldStop: () => boolean,
  services: UploadServices,
  onFailure?: (failure: FailureCause) => void,
): Promise<UploadEnd> {
  const run: RunState = { failedAttempts: 0, rowWritten: false, knownTotal: 0 };
  const safePublish: Publish = (state) => {
    try {
      publish(state);
    } catch {
      // A failing screen must not stop the upload.
    }
  };
  for (;;) {
    if (shouldStop()) return 'stopped';
    let result: Attempt;
    try {
      result = await attempt(entry, run, safePublish, services);
    } catch {
      result = { failed: { cause: 'other' } };
    }
    if ('end' in result) return result.end;
    try {
      onFailure?.(result.failed);
    } catch {
      // Only an observer.
    }
    run.failedAttempts += 1;
    safePublish({ sessionId: entry.sessionId, phase: 'reintentando', sentBytes: 0, totalBytes: run.knownTotal });
    await wait(retryDelayMs(run.failedAttempts));
  }
}
