// The preview's stand-in for the keychain-bound encryption: AES-256-GCM with a key made for each
// preview data folder and kept there, readable by the user alone.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * What encryptString returns is what decryptString takes back. Both throw while
 * isEncryptionAvailable answers false, so callers ask that first.
 */
export interface StringCipher {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Uint8Array;
  decryptString(data: Uint8Array): string;
}

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

function loadOrCreateKey(keyFile: string): Buffer | null {
  try {
    const key = readFileSync(keyFile);
    // A file of any length other than 32 bytes is not taken as a key: control falls through and a
    // new key overwrites it.
    if (key.length === KEY_BYTES) return key;
  } catch {
    // No key yet: make one below.
  }
  try {
    mkdirSync(dirname(keyFile), { recursive: true });
    const key = randomBytes(KEY_BYTES);
    writeFileSync(keyFile, key, { mode: 0o600 });
    // The mode given to writeFileSync counts only when it creates the file; this also narrows one
    // that already existed.
    chmodSync(keyFile, 0o600);
    return key;
  } catch {
    return null;
  }
}

export function createKeyFileCipher(keyFile: string): StringCipher {
  const key = loadOrCreateKey(keyFile);
  return {
    isEncryptionAvailable: () => key !== null,
    encryptString(text) {
      if (!key) throw new Error('encryption is not available');
      // GCM must not repeat an IV under one key, so each record draws its own and carries it in
      // front.
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      // Layout: 12 bytes of IV, 16 of tag, then the body, so "hello" becomes 33 bytes.
      return new Uint8Array(Buffer.concat([iv, cipher.getAuthTag(), body]));
    },
    decryptString(data) {
      if (!key) throw new Error('encryption is not available');
      const bytes = Buffer.from(data);
      if (bytes.length < IV_BYTES + TAG_BYTES) throw new Error('not an encrypted record');
      const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES));
      decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      // final() throws when the tag does not match, so altered bytes or another key give an error,
      // never partial text.
      return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    },
  };
}
