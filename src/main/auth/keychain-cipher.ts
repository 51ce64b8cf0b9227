// Adapts the platform's safe storage to the token store's cipher. On Linux the safe storage may
// fall back to a "basic_text" backend that only obfuscates with a fixed key: that counts as no
// encryption at all, so the tokens are then kept nowhere rather than kept in disguised plain text.
import type { StringCipher } from './token-store';

/** The part of Electron's `safeStorage` that the store uses. */
export interface SafeStorageLike {
  isEncryptionAvailable(): boolean;
  encryptString(plainText: string): Uint8Array;
  decryptString(encrypted: Buffer): string;
  getSelectedStorageBackend?: () => string;
}

const NOT_REALLY_ENCRYPTED = new Set(['basic_text', 'unknown']);

export function keychainCipher(safeStorage: SafeStorageLike, platform: string = process.platform): StringCipher {
  return {
    isEncryptionAvailable() {
      if (!safeStorage.isEncryptionAvailable()) return false;
      if (platform !== 'linux') return true;
      const backend = safeStorage.getSelectedStorageBackend?.();
      return typeof backend === 'string' && !NOT_REALLY_ENCRYPTED.has(backend);
    },
    encryptString(text) {
      return safeStorage.encryptString(text);
    },
    decryptString(data) {
      return safeStorage.decryptString(Buffer.from(data.buffer, data.byteOffset, data.byteLength));
    },
  };
}
