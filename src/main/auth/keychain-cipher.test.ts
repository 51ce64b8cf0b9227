import { describe, expect, it } from 'vitest';
import { keychainCipher, type SafeStorageLike } from './keychain-cipher';

function safeStorage(available: boolean, backend?: string): SafeStorageLike & { seen: unknown[] } {
  const seen: unknown[] = [];
  return {
    seen,
    isEncryptionAvailable: () => available,
    encryptString: (text) => Buffer.from(text, 'utf8').reverse(),
    decryptString: (data) => {
      seen.push(data);
      return Buffer.from(data).reverse().toString('utf8');
    },
    ...(backend === undefined ? {} : { getSelectedStorageBackend: () => backend }),
  };
}

describe('keychain cipher', () => {
  it.each([
    ['darwin', true, undefined, true],
    ['win32', true, undefined, true],
    ['win32', false, undefined, false],
    ['linux', true, 'gnome_libsecret', true],
    ['linux', true, 'kwallet6', true],
    // Obfuscation with a fixed key is plain text in disguise.
    ['linux', true, 'basic_text', false],
    ['linux', true, 'unknown', false],
    ['linux', true, undefined, false],
  ])('on %s (available %s, backend %s) counts as available: %s', (platform, available, backend, expected) => {
    expect(keychainCipher(safeStorage(available, backend), platform).isEncryptionAvailable()).toBe(expected);
  });

  it('hands the safe storage a Buffer of exactly the given bytes', () => {
    const storage = safeStorage(true);
    const cipher = keychainCipher(storage, 'darwin');
    const sealed = cipher.encryptString('sb-token');
    const framed = new Uint8Array(sealed.byteLength + 4);
    framed.set(sealed, 2);
    expect(cipher.decryptString(framed.subarray(2, 2 + sealed.byteLength))).toBe('sb-token');
    expect(Buffer.isBuffer(storage.seen[0])).toBe(true);
  });
});
