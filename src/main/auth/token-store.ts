// The service client's storage on the main side: one record of text items, kept in a single file
// encrypted as a whole with the keychain-bound string encryption. Nothing of it ever reaches the
// disk in plain text; without a usable encryption nothing is stored at all.
//
// A file that cannot be used reads as empty, but it is never written over: a keychain that is
// locked for a moment, or a file that another program holds open, fails a read that would pass
// a moment later, and the signed-in session inside must survive that. Such a read is tried again
// at once, and a file still unusable is set aside as "<file>.ilegible-<millis>" before a new one
// takes its name.
import { lstatSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MAX_TEXT_LENGTH } from '../../bridge/bridge';
import { replaceFileDurably, setAsideUnreadable } from '../durable';
import type { Handlers } from '../handlers';

export const TOKEN_STORE_FILE = 'sesion-cifrada.bin';

/** The platform's keychain-bound string encryption, as the store needs it. */
export interface StringCipher {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Uint8Array;
  decryptString(data: Uint8Array): string;
}

export interface TokenStoreDeps {
  userDataDir: string;
  cipher: StringCipher;
  /** The clock that names a set-aside file; the system's by default. */
  now?: () => number;
}

/** How many times a read that fails is made before the file counts as unusable. */
export const READ_ATTEMPTS = 3;

/** Key → value, without a prototype so that keys such as "__proto__" are ordinary keys. */
export type StoreRecord = Record<string, string>;

export interface TokenStore {
  handlers: Handlers;
  readStore(): StoreRecord;
  writeStore(record: StoreRecord): void;
}

function emptyRecord(): StoreRecord {
  return Object.create(null) as StoreRecord;
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_TEXT_LENGTH;
}

/** The parsed content as a record of texts, or null for any other shape. */
function asRecord(parsed: unknown): StoreRecord | null {
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const record = emptyRecord();
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'string') return null;
    record[key] = value;
  }
  return record;
}

/** What is under the store's name: nothing, a record this program wrote, or something it cannot use. */
interface StoredFile {
  state: 'absent' | 'usable' | 'unusable';
  record: StoreRecord;
}

function isMissing(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && (error.code === 'ENOENT' || error.code === 'ENOTDIR');
}

export function createTokenStore(deps: TokenStoreDeps): TokenStore {
  const { userDataDir, cipher } = deps;
  const now = deps.now ?? (() => Date.now());
  const file = join(userDataDir, TOKEN_STORE_FILE);

  function encryptionAvailable(): boolean {
    try {
      return cipher.isEncryptionAvailable() === true;
    } catch {
      return false;
    }
  }

  function load(): StoredFile {
    for (let attempt = 1; ; attempt++) {
      let text: string;
      try {
        const bytes = readFileSync(file);
        // An empty file holds nothing that could be lost.
        if (bytes.byteLength === 0) return { state: 'absent', record: emptyRecord() };
        text = cipher.decryptString(bytes);
      } catch (error) {
        if (isMissing(error)) return { state: 'absent', record: emptyRecord() };
        // Reading or decrypting may fail for a moment only: try again before giving up on it.
        if (attempt < READ_ATTEMPTS) continue;
        return { state: 'unusable', record: emptyRecord() };
      }
      // Text that decrypts but is not a record of texts is damaged for good: no point in trying again.
      let record: StoreRecord | null = null;
      try {
        record = asRecord(JSON.parse(text));
      } catch {
        // Not JSON: damaged.
      }
      return record ? { state: 'usable', record } : { state: 'unusable', record: emptyRecord() };
    }
  }

  /** Moves the unusable file out of the way, keeping its bytes; false when it must stay where it is. */
  function setAside(): boolean {
    try {
      // Only a file has bytes to keep; anything else under the name cannot be replaced by a rename.
      if (!lstatSync(file).isFile()) return true;
    } catch (error) {
      return isMissing(error);
    }
    return setAsideUnreadable(file, now());
  }

  function readStore(): StoreRecord {
    if (!encryptionAvailable()) return emptyRecord();
    return load().record;
  }

  /** Replaces the file with `record`; an unusable file is set aside first, or nothing is written. */
  function writeOver(current: StoredFile, record: StoreRecord): void {
    try {
      const bytes = cipher.encryptString(JSON.stringify(record));
      mkdirSync(userDataDir, { recursive: true });
      if (current.state === 'unusable' && !setAside()) return;
      // A failed write leaves the previous file in place; the client keeps its session in memory.
      replaceFileDurably(file, bytes, 0o600);
    } catch {
      // The encryption itself failed: nothing is written, nothing is moved.
    }
  }

  function writeStore(record: StoreRecord): void {
    if (!encryptionAvailable()) return;
    writeOver(load(), record);
  }

  /** Reads the record, lets `change` edit it, and writes it back when `change` answers true. */
  function update(change: (record: StoreRecord) => boolean): void {
    if (!encryptionAvailable()) return;
    const current = load();
    const record = current.record;
    if (change(record)) writeOver(current, record);
  }

  const handlers: Handlers = {
    getSessionItem(key) {
      if (!isText(key)) return null;
      const record = readStore();
      return Object.prototype.hasOwnProperty.call(record, key) ? (record[key] ?? null) : null;
    },
    setSessionItem(key, value) {
      if (!isText(key) || !isText(value)) return;
      update((record) => {
        record[key] = value;
        return true;
      });
    },
    removeSessionItem(key) {
      if (!isText(key)) return;
      update((record) => {
        if (!Object.prototype.hasOwnProperty.call(record, key)) return false;
        delete record[key];
        return true;
      });
    },
  };

  return { handlers, readStore, writeStore };
}
