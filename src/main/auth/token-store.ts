// The service client's storage on the main side: one record of text items, kept in a single file
// encrypted as a whole with the keychain-bound string encryption. Nothing of it ever reaches the
// disk in plain text; without a usable encryption nothing is stored at all.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MAX_TEXT_LENGTH } from '../../bridge/bridge';
import { replaceFileDurably } from '../durable';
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
  const file = join(userDataDir, TOKEN_STORE_FILE);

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
    try {
      mkdirSync(userDataDir, { recursive: true });
      // A failed write leaves the previous file in place; the client keeps its session in memory.
      replaceFileDurably(file, cipher.encryptString(JSON.stringify(record)), 0o600);
    } catch {
      // The encryption itself failed: nothing is written.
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
