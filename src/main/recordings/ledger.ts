// The pending-upload ledger: one JSON array of entries in the user-data folder, always rewritten whole.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PendingUpload } from '../../bridge/bridge';
import { replaceFileDurably } from '../durable';
import { keepUnreadableLedger } from './kept-ledgers';

export const LEDGER_NAME = 'subidas-pendientes.json';

export interface PendingFile {
  /** False when the file is there but its content is not a JSON array (or cannot be read at all). */
  readable: boolean;
  /** The stored entries as they are, unchecked; none when unreadable. */
  entries: unknown[];
}

export type StoredEntry = Record<string, unknown>;

/** Whether a file-system failure means that the file is not there. */
export function isMissing(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && (error.code === 'ENOENT' || error.code === 'ENOTDIR');
}

export function readPendingFile(ledgerPath: string): PendingFile {
  let text: string;
  try {
    text = readFileSync(ledgerPath, 'utf8');
  } catch (error) {
    return { readable: isMissing(error), entries: [] };
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed)) return { readable: true, entries: parsed };
  } catch {
    // Broken text: unreadable, like any other non-array content.
  }
  return { readable: false, entries: [] };
}

function isEntry(value: unknown): value is StoredEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function indexOfSession(entries: unknown[], sessionId: string): number {
  return entries.findIndex((entry) => isEntry(entry) && entry.sessionId === sessionId);
}

/** The recording file an entry names, or null when it names none. */
export function entryPath(entry: unknown): string | null {
  return isEntry(entry) && typeof entry.path === 'string' ? entry.path : null;
}

/** The entry with that session id, or null. */
export function findEntry(entries: unknown[], sessionId: string): StoredEntry | null {
  const entry = entries[indexOfSession(entries, sessionId)];
  return isEntry(entry) ? entry : null;
}

export interface Ledger {
  readonly path: string;
  read(): PendingFile;
  /** The entries in stored order; none when the ledger is unreadable. */
  list(): unknown[];
  /** Replaces the entry with the same session id in place, or appends it. Answers whether it is on disk. */
  save(entry: PendingUpload): boolean;
  /** Rewrites the ledger without that session's entry; no entry, no rewrite. Answers whether it is gone. */
  remove(sessionId: string): boolean;
}

export function createLedger(userDataDir: string, now: () => number): Ledger {
  const path = join(userDataDir, LEDGER_NAME);

  const writeAll = (entries: unknown[]): boolean => replaceFileDurably(path, JSON.stringify(entries));

  return {
    path,
    read: () => readPendingFile(path),
    list: () => readPendingFile(path).entries,
    save(entry) {
      const current = readPendingFile(path);
      // An unreadable ledger is set aside before anything replaces it: it may name recordings.
      if (!current.readable && !keepUnreadableLedger(path, now())) return false;
      const entries = [...current.entries];
      const stored: PendingUpload = {
        sessionId: entry.sessionId,
        userId: entry.userId,
        path: entry.path,
        type: entry.type,
        startedAtMillis: entry.startedAtMillis,
        durationSeconds: entry.durationSeconds,
      };
      const at = indexOfSession(entries, entry.sessionId);
      if (at >= 0) entries[at] = stored;
      else entries.push(stored);
      return writeAll(entries);
    },
    remove(sessionId) {
      const current = readPendingFile(path);
      const at = indexOfSession(current.entries, sessionId);
      if (at < 0) return true;
      return writeAll(current.entries.filter((_, i) => i !== at));
    },
  };
}
