// The service client's storage on the main side: one record of text items, kept in a single file
// encrypted as a whole with the keychain-bound string encryption. Nothing of it ever reaches the
// disk in plain text; without a usable encryption nothing is stored at all.
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { MAX_TEXT_LENGTH } from '../../bridge/bridge';
import type { Handlers } from '../handlers';

export const TOKEN_STORE_FILE = 'sesion-cifrada.bin';
export const WRITING_SUFFIX = '.escribiendo';

/** The platform's keychain-bound string encryption, as the store needs it. */
export interface StringCipher {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Uint8Array;
  decryptString(data: Uint8Array): string;
}

export interface TokenStoreDeps {
  userDataDir: string;
  cipher: StringCipher;
  /** Defaults to the running platform; decides whether the folder can be fsync'ed. */
  platform?: string;
}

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

export function createTokenStore(deps: TokenStoreDeps): TokenStore {
  const { userDataDir, cipher } = deps;
  const platform = deps.platform ?? process.platform;
  const file = join(userDataDir, TOKEN_STORE_FILE);
  const writing = file + WRITING_SUFFIX;

  function encryptionAvailable(): boolean {
    try {
      return cipher.isEncryptionAvailable() === true;
    } catch {
      return false;
    }
  }

  function readStore(): StoreRecord {
    if (!encryptionAvailable()) return emptyRecord();
    try {
      const bytes = readFileSync(file);
      return asRecord(JSON.parse(cipher.decryptString(bytes))) ?? emptyRecord();
    } catch {
      // Missing, unreadable, foreign or damaged: all read as empty, and the next write replaces it.
      return emptyRecord();
    }
  }

  function writeStore(record: StoreRecord): void {
    if (!encryptionAvailable()) return;
    let fd: number | null = null;
    try {
      const bytes = cipher.encryptString(JSON.stringify(record));
      mkdirSync(userDataDir, { recursive: true });
      fd = openSync(writing, 'w', 0o600);
      let done = 0;
      while (done < bytes.byteLength) done += writeSync(fd, bytes, done, bytes.byteLength - done);
      // Once fsync has failed the bytes may already be lost: give up rather than rename.
      fsyncSync(fd);
      closeSync(fd);
      fd = null;
      renameSync(writing, file);
    } catch {
      if (fd !== null) {
        try {
          closeSync(fd);
        } catch {
          // The descriptor is gone either way.
        }
      }
      try {
        rmSync(writing, { force: true });
      } catch {
        // A leftover is harmless: it is never read and the next write overwrites it.
      }
      return;
    }
    syncFolder();
  }

  /** Makes the rename itself durable; Windows cannot open a folder for fsync. */
  function syncFolder(): void {
    if (platform === 'win32') return;
    let fd: number | null = null;
    try {
      fd = openSync(userDataDir, 'r');
      fsyncSync(fd);
    } catch {
      // The new file is in place already; only its survival of a power cut is less certain.
    } finally {
      if (fd !== null) {
        try {
          closeSync(fd);
        } catch {
          // Nothing more to do.
        }
      }
    }
  }

  const handlers: Handlers = {
    getSessionItem(key) {
      if (!isText(key)) return null;
      const record = readStore();
      return Object.prototype.hasOwnProperty.call(record, key) ? (record[key] ?? null) : null;
    },
    setSessionItem(key, value) {
      if (!isText(key) || !isText(value)) return;
      const record = readStore();
      record[key] = value;
      writeStore(record);
    },
    removeSessionItem(key) {
      if (!isText(key)) return;
      const record = readStore();
      if (!Object.prototype.hasOwnProperty.call(record, key)) return;
      delete record[key];
      writeStore(record);
    },
  };

  return { handlers, readStore, writeStore };
}
