// The main process's side of the recording operations: the open file, the ledger, and the start-up
// log, sweep and quit that go with them.
import { existsSync, readFileSync, statSync, unlinkSync } from 'node:fs';
import { resolve } from 'node:path';
import { MAX_CHUNK_BYTES, MAX_TEXT_LENGTH, type FinishedFile, type PendingUpload, type RecordingAnswer, type StartedFile } from '../../bridge/bridge';
import type { Handlers } from '../handlers';
import { createLedger, entryPath, findEntry, isMissing, type StoredEntry } from './ledger';
import { isDirectlyInside, recordingFileName, recordingsDirectory } from './names';
import { appendToOpenFile, type OpenFile } from './open-file';
import { secondsSince, wholeSeconds } from './seconds';
import { countedText, leftoverLines, leftoverRecordings, sweepOrphanRecordings, type Translate } from './startup';

export { freeDiskBytesOf } from './disk';

export interface RecordingsDeps {
  userDataDir: string;
  now: () => number;
  randomUUID: () => string;
  log: (line: string) => void;
  t: Translate;
  freeDiskBytes: (dir: string) => number;
}

/** A recording's file as `readRecording` would answer it, before its bytes are read. */
export interface RecordingFile {
  path: string;
  /** Its length in bytes when it was looked at. */
  size: number;
  durationSeconds: number;
}

export interface Recordings {
  handlers: Handlers;
  /**
   * The file `readRecording` would read, with the same checks and the same duration; for a transport
   * that hands the bytes over from the disk as they are sent instead of holding them all at once.
   */
  recordingFile(sessionId: unknown): RecordingFile | null;
  /** Writes the start-up lines about recordings left in the folder. */
  logLeftovers(): void;
  /** Deletes the recordings that no ledger entry names, and logs how many. */
  sweepOrphans(): void;
  /** Finishes the open file with the clock's duration, as the program quits. */
  finishOnQuit(): void;
}

function refuse(what: string): never {
  throw new TypeError(`refused: ${what}`);
}

function requireText(value: unknown, name: string): string {
  if (typeof value !== 'string' || value.length > MAX_TEXT_LENGTH) refuse(`${name} must be a text`);
  return value;
}

export function createRecordings(deps: RecordingsDeps): Recordings {
  const ledger = createLedger(deps.userDataDir, deps.now);
  let openFile: OpenFile | null = null;

  const folder = (): string => recordingsDirectory(deps.userDataDir);

  /** The file an entry names, if it is one of ours: a ledger naming anything else touches nothing. */
  const fileOf = (entry: StoredEntry): string | null => {
    const path = entryPath(entry);
    return path !== null && isDirectlyInside(folder(), path) ? path : null;
  };

  const startFile = (type: unknown, userId: unknown): StartedFile => {
    const sessionType = requireText(type, 'type');
    const user = requireText(userId, 'userId');
    const startedAtMillis = Math.floor(deps.now());
    const dir = folder();
    // A name is taken by a file on disk, and also by an entry or open file whose first chunk is still to come.
    const reserved = new Set<string>();
    if (openFile) reserved.add(resolve(openFile.path));
    for (const entry of ledger.list()) {
      const named = entryPath(entry);
      if (named !== null) reserved.add(resolve(named));
    }
    const path = recordingFileName(dir, new Date(startedAtMillis), (p) => reserved.has(resolve(p)) || existsSync(p));
    const sessionId = deps.randomUUID().toLowerCase();
    // A file still open is abandoned as it is: its entry keeps a null duration.
    openFile = null;
    const entry: PendingUpload = { sessionId, userId: user, path, type: sessionType, startedAtMillis, durationSeconds: null };
    // Audio for a file that no entry names would be swept away at the next start: no entry, no recording.
    if (!ledger.save(entry)) throw new Error('the pending-upload entry of the new recording could not be saved');
    openFile = { path, bytes: 0, sessionId, type: sessionType, userId: user, startedAtMillis };
    return { path, sessionId };
  };

  const appendChunk = (bytes: unknown): void => {
    if (!(bytes instanceof Uint8Array) || bytes.byteLength > MAX_CHUNK_BYTES) refuse('bytes must be a Uint8Array');
    if (!openFile) return;
    appendToOpenFile(openFile, bytes);
  };

  const finishRecordingFile = (durationSeconds: number | null): FinishedFile | null => {
    const file = openFile;
    if (!file) return null;
    openFile = null;
    if (file.bytes === 0) {
      // A failed first append may have left a partial file: a recording with nothing in it leaves no trace.
      try {
        unlinkSync(file.path);
      } catch {
        // Usually there is no file at all.
      }
      ledger.remove(file.sessionId);
      return null;
    }
    const seconds = durationSeconds === null ? secondsSince(file.startedAtMillis, deps.now()) : wholeSeconds(durationSeconds);
    // Should this rewrite fail, the entry stays with a null duration and still names the file.
    ledger.save({
      sessionId: file.sessionId,
      userId: file.userId,
      path: file.path,
      type: file.type,
      startedAtMillis: file.startedAtMillis,
      durationSeconds: seconds,
    });
    return { path: file.path, bytes: file.bytes, sessionId: file.sessionId };
  };

  const finishFile = (durationSeconds?: unknown): FinishedFile | null => {
    if (durationSeconds === undefined || durationSeconds === null) return finishRecordingFile(null);
    if (typeof durationSeconds !== 'number' || !Number.isFinite(durationSeconds)) {
      refuse('durationSeconds must be a finite number or null');
    }
    return finishRecordingFile(durationSeconds);
  };

  const recordingFile = (sessionId: unknown): RecordingFile | null => {
    const id = requireText(sessionId, 'sessionId');
    const entry = findEntry(ledger.list(), id);
    if (!entry) return null;
    const path = fileOf(entry);
    if (path === null) return null;
    let size: number;
    let modifiedAtMillis: number;
    try {
      const stats = statSync(path);
      if (!stats.isFile()) return null;
      size = stats.size;
      modifiedAtMillis = stats.mtimeMs;
    } catch (error) {
      // A file that is gone answers null (the upload then discards it); any other failure is passed
      // on, so that a passing fault never costs the recording.
      if (isMissing(error)) return null;
      throw error;
    }
    const stored = entry.durationSeconds;
    const start = entry.startedAtMillis;
    const durationSeconds =
      typeof stored === 'number' && Number.isFinite(stored)
        ? wholeSeconds(stored)
        : typeof start === 'number' && Number.isFinite(start)
          ? secondsSince(start, modifiedAtMillis)
          : 1;
    return { path, size, durationSeconds };
  };

  const readRecording = (sessionId: unknown): RecordingAnswer | null => {
    const file = recordingFile(sessionId);
    if (!file) return null;
    let bytes: Buffer;
    try {
      bytes = readFileSync(file.path);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    return { bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), durationSeconds: file.durationSeconds };
  };

  const discardPending = (sessionId: unknown): void => {
    const id = requireText(sessionId, 'sessionId');
    const entry = findEntry(ledger.list(), id);
    if (!entry) return;
    // Chunks still arriving for a discarded recording have nowhere to go.
    if (openFile?.sessionId === id) openFile = null;
    const path = fileOf(entry);
    if (path !== null) {
      try {
        unlinkSync(path);
      } catch {
        // Already gone, or cannot be deleted: passed over.
      }
    }
    ledger.remove(id);
  };

  const freeDiskBytes = (): number => {
    try {
      const free = deps.freeDiskBytes(deps.userDataDir);
      return Number.isFinite(free) && free >= 0 ? Math.floor(free) : -1;
    } catch {
      return -1;
    }
  };

  const handlers: Handlers = {
    startFile,
    appendChunk,
    finishFile,
    freeDiskBytes,
    pendingUploads: () => ledger.list() as PendingUpload[],
    readRecording,
    discardPending,
  };

  // The start-up steps must not stop the program: a folder that cannot be made has nothing left in it.
  const leftovers = () => {
    try {
      return leftoverRecordings(folder(), openFile?.path ?? null);
    } catch {
      return [];
    }
  };

  return {
    handlers,
    recordingFile,
    logLeftovers() {
      for (const line of leftoverLines(leftovers(), deps.t)) deps.log(line);
    },
    sweepOrphans() {
      const count = sweepOrphanRecordings(leftovers(), ledger);
      if (count > 0) deps.log(countedText(deps.t, 'logs.sweptRecordings', count));
    },
    finishOnQuit() {
      finishRecordingFile(null);
    },
  };
}
