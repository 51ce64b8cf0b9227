/*
 * Drives createTokenStore against a real temporary folder and checks both what the handlers answer
 * and which bytes and names are left on disk. The hooks give each test its own `dir`, which
 * storeWith and setAside share. The store keeps no record between calls, so a second storeWith
 * with the same cipher stands for a restart. Most failures come through the cipher: a foreign key,
 * a flag, a countdown or an overriding method breaks a read or a write at a chosen moment. Equal
 * bytes show that nothing was written, because each encryption draws a fresh nonce.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTokenStore, TOKEN_STORE_FILE, type StringCipher } from './token-store';

/** A real AES-256-GCM cipher with a test key: iv ‖ tag ‖ ciphertext; foreign or damaged bytes throw. */
function aesCipher(key = randomBytes(32), available = true): StringCipher & { available: boolean } {
  return {
    available,
    isEncryptionAvailable() {
      // Read through `this`, so a test can flip `available` on the cipher after a store was built
      // on it.
      return this.available;
    },
    encryptString(text) {
      const iv = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
      return Buffer.concat([iv, c.getAuthTag(), body]);
    },
    decryptString(data) {
      const bytes = Buffer.from(data);
      // Bytes 0 to 11 are the iv, 12 to 27 the tag and the rest the ciphertext. final() throws
      // when the tag does not match; a five-byte file leaves no bytes for the tag, so setAuthTag
      // throws already.
      const d = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
      d.setAuthTag(bytes.subarray(12, 28));
      return Buffer.concat([d.update(bytes.subarray(28)), d.final()]).toString('utf8');
    },
  };
}

/** The files beside the store that hold what was set aside, oldest name first. */
function setAside(): string[] {
  // The sort is by text, so a name comes before the same name with "-2" added.
  return readdirSync(dir).filter((name) => name.startsWith(`${TOKEN_STORE_FILE}.ilegible-`)).sort();
}

/** A keychain that is locked for the next `failures` decryptions, then opens again. */
function lockingCipher(inner: StringCipher = aesCipher()): StringCipher & { failures: number } {
  return {
    failures: 0,
    isEncryptionAvailable: () => inner.isEncryptionAvailable(),
    encryptString: (text) => inner.encryptString(text),
    decryptString(data) {
      if (this.failures > 0) {
        // Infinity minus one is still Infinity, so that value keeps the keychain locked until a
        // test resets it.
        this.failures--;
        throw new Error('the keychain is locked');
      }
      return inner.decryptString(data);
    },
  };
}

/**
 * A clock that stands still makes set-aside names predictable and forces two of them to collide.
 */
const NOW = 1_750_000_000_000;

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ondara-tokens-'));
  file = join(dir, TOKEN_STORE_FILE);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The default cipher has a new random key on each call, so stores that must read each other's file
 * have to be given the same cipher. The casts below let tests pass values of the wrong type.
 */
function storeWith(cipher: StringCipher = aesCipher(), now = () => NOW) {
  const store = createTokenStore({ userDataDir: dir, cipher, now });
  const h = store.handlers;
  return {
    ...store,
    get: (key: unknown) => h.getSessionItem!(key as string),
    set: (key: unknown, value: unknown) => h.setSessionItem!(key as string, value as string),
    remove: (key: unknown) => h.removeSessionItem!(key as string),
  };
}

describe('token store', () => {
  it('keeps items across instances and never holds them in the clear', () => {
    const cipher = aesCipher();
    const first = storeWith(cipher);
    const session = '{"access_token":"eyJ-secret-access","refresh_token":"r3fr3sh-secret"}';
    first.set('sb-ondara-auth-token', session);
    first.set('sb-ondara-auth-token-code-verifier', 'verifier-secret-123');
    // Works because records have no prototype: the key becomes an ordinary own entry, survives
    // JSON, and is copied by asRecord into another record without a prototype.
    first.set('__proto__', 'odd-key-value');

    const second = storeWith(cipher);
    expect(second.get('sb-ondara-auth-token')).toBe(session);
    expect(second.get('sb-ondara-auth-token-code-verifier')).toBe('verifier-secret-123');
    expect(second.get('__proto__')).toBe('odd-key-value');
    // Only own keys count, so a name found on ordinary objects still answers null.
    expect(second.get('toString')).toBeNull();
    expect(second.get('sb-missing')).toBeNull();

    // latin1 turns each byte into one character, so the search covers the binary content without
    // decoding losses.
    const raw = readFileSync(file).toString('latin1');
    for (const clear of ['eyJ-secret-access', 'r3fr3sh-secret', 'verifier-secret-123', 'sb-ondara', 'odd-key-value', '"sb-']) {
      expect(raw).not.toContain(clear);
    }
    expect(existsSync(file + '.escribiendo')).toBe(false);
    // The mask 0o077 picks the permission bits of group and others; a file written with 0o600
    // leaves 0.
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o077).toBe(0);
  });

  it('removes a stored key and leaves the others', () => {
    const store = storeWith();
    store.set('sb-a', 'one');
    store.set('sb-b', 'two');
    store.remove('sb-a');
    expect(store.get('sb-a')).toBeNull();
    expect(store.get('sb-b')).toBe('two');
  });

  it('does not rewrite the file, nor create one, when removing a key it does not hold', () => {
    const store = storeWith();
    // The callback in removeSessionItem answers false for a key that is not there, so update never
    // reaches writeOver.
    store.remove('sb-a');
    expect(existsSync(file)).toBe(false);

    store.set('sb-a', 'one');
    const before = readFileSync(file);
    const inode = statSync(file).ino;
    store.remove('sb-other');
    // A rewrite would change the bytes (a fresh nonce each time) and the inode (the rename).
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(statSync(file).ino).toBe(inode);
  });

  it.each([
    ['a JSON list', (c: StringCipher) => c.encryptString('["sb-a","x"]')],
    ['JSON null', (c: StringCipher) => c.encryptString('null')],
    ['a plain JSON text', (c: StringCipher) => c.encryptString('"sb-a"')],
    ['a record with a value that is not a text', (c: StringCipher) => c.encryptString('{"sb-a":{"x":1},"sb-b":"t"}')],
    ['text that is not JSON', (c: StringCipher) => c.encryptString('{"sb-a":')],
    ['bytes of another key', () => aesCipher().encryptString('{"sb-a":"foreign"}')],
    ['damaged bytes', () => randomBytes(64)],
    ['plain JSON, not encrypted', () => Buffer.from('{"sb-a":"plain"}')],
  ])('reads %s as empty and sets it aside whole before the next write', (_what, content) => {
    const cipher = aesCipher();
    // The first five rows decrypt under the store's key and fail on their content, without a
    // second try; the last three fail in decryptString on all three attempts. One wrong value
    // spoils a whole record, so the valid "sb-b" is not kept either.
    const bytes = Buffer.from(content(cipher));
    writeFileSync(file, bytes);
    const store = storeWith(cipher);
    expect(store.readStore()).toEqual({});
    expect(store.get('sb-a')).toBeNull();
    // The unusable file reads as an empty record, so there is no key to remove, no write, and no
    // reason to move the file yet.
    store.remove('sb-a');
    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect(setAside()).toEqual([]);

    store.set('sb-c', 'new');
    expect(store.readStore()).toEqual({ 'sb-c': 'new' });
    expect(setAside()).toEqual([`${TOKEN_STORE_FILE}.ilegible-${NOW}`]);
    expect(readFileSync(join(dir, setAside()[0]!)).equals(bytes)).toBe(true);
  });

  it('replaces an empty file, which holds nothing to keep', () => {
    // load reports zero bytes as 'absent' rather than 'unusable', and only 'unusable' leads to
    // setting aside.
    writeFileSync(file, new Uint8Array(0));
    const store = storeWith();
    expect(store.readStore()).toEqual({});
    store.set('sb-c', 'new');
    expect(store.readStore()).toEqual({ 'sb-c': 'new' });
    expect(setAside()).toEqual([]);
  });

  it('keeps the stored session through a write made while the keychain failed once', () => {
    const cipher = lockingCipher();
    const store = storeWith(cipher);
    store.set('sb-ondara-auth-token', 'the-session');

    // The first attempt throws and takes the count to 0, the second succeeds. Without that retry
    // the write would start from an empty record and drop the session.
    cipher.failures = 1;
    store.set('sb-ondara-auth-token-code-verifier', 'the-verifier');
    cipher.failures = 1;
    expect(store.get('sb-ondara-auth-token')).toBe('the-session');
    expect(store.readStore()).toEqual({ 'sb-ondara-auth-token': 'the-session', 'sb-ondara-auth-token-code-verifier': 'the-verifier' });
    expect(setAside()).toEqual([]);
  });

  it('sets the session aside, never over it, while the keychain stays locked', () => {
    const cipher = lockingCipher();
    const store = storeWith(cipher);
    store.set('sb-ondara-auth-token', 'the-session');
    const before = readFileSync(file);

    cipher.failures = Infinity;
    expect(store.get('sb-ondara-auth-token')).toBeNull();
    store.remove('sb-ondara-auth-token');
    expect(readFileSync(file).equals(before)).toBe(true);
    // Nor does a write whose own encryption fails move anything.
    const sealed = { ...cipher, decryptString: cipher.decryptString, encryptString: () => { throw new Error('locked'); } };
    // writeOver encrypts before it moves the old file, so this failure leaves the file under its
    // own name. `sealed` took its own copy of the count, Infinity, so its reads fail as well.
    storeWith(sealed).set('sb-ondara-auth-token-code-verifier', 'lost');
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(setAside()).toEqual([]);

    // Encryption works here while decryption does not: the old file is moved away and the new one
    // holds the verifier alone.
    store.set('sb-ondara-auth-token-code-verifier', 'the-verifier');

    cipher.failures = 0;
    expect(store.readStore()).toEqual({ 'sb-ondara-auth-token-code-verifier': 'the-verifier' });
    const [kept] = setAside();
    expect(kept).toBe(`${TOKEN_STORE_FILE}.ilegible-${NOW}`);
    expect(readFileSync(join(dir, kept!)).equals(before)).toBe(true);
    expect(cipher.decryptString(readFileSync(join(dir, kept!)))).toBe('{"sb-ondara-auth-token":"the-session"}');
    // The session is still inside the copy, so its permissions matter as much as those of the live
    // file.
    if (process.platform !== 'win32') expect(statSync(join(dir, kept!)).mode & 0o077).toBe(0);
  });

  it('sets aside a second unusable file of the same moment under a name of its own', () => {
    const store = storeWith();
    // Each round puts undecryptable bytes under the store's name, then a write moves them away at
    // the same clock value.
    for (const content of ['first', 'second']) {
      writeFileSync(file, content);
      store.set('sb-a', 'new');
    }
    expect(setAside()).toEqual([`${TOKEN_STORE_FILE}.ilegible-${NOW}`, `${TOKEN_STORE_FILE}.ilegible-${NOW}-2`]);
    expect(setAside().map((name) => readFileSync(join(dir, name), 'utf8'))).toEqual(['first', 'second']);
  });

  it('reads the old file after a crash between writing and renaming, and overwrites the leftover', () => {
    const cipher = aesCipher();
    const store = storeWith(cipher);
    store.set('sb-a', 'before-crash');
    // What a crash leaves behind: a half-written sibling that was never renamed.
    writeFileSync(file + '.escribiendo', cipher.encryptString('{"sb-a":"never-renamed"}').subarray(0, 20));

    // load opens only the real name, so the 20-byte leftover plays no part in what is read.
    const restarted = storeWith(cipher);
    expect(restarted.get('sb-a')).toBe('before-crash');
    restarted.set('sb-b', 'after');
    expect(existsSync(file + '.escribiendo')).toBe(false);
    expect(storeWith(cipher).readStore()).toEqual({ 'sb-a': 'before-crash', 'sb-b': 'after' });
  });

  it('leaves the previous file in place and no leftover when a write fails', () => {
    const cipher = aesCipher();
    const store = storeWith(cipher);
    store.set('sb-a', 'kept');
    const before = readFileSync(file);

    // The sibling cannot be created: a folder is in its place.
    mkdirSync(file + '.escribiendo');
    mkdirSync(join(file + '.escribiendo', 'inner'));
    expect(() => store.set('sb-a', 'lost')).not.toThrow();
    expect(readFileSync(file).equals(before)).toBe(true);
    // Clears the obstacle, so that the next failure comes from the encryption and the later check
    // for a leftover means something.
    rmSync(file + '.escribiendo', { recursive: true });

    // The encryption itself fails.
    const failing = { ...cipher, encryptString: () => { throw new Error('keychain locked'); } };
    expect(() => storeWith(failing).set('sb-a', 'lost')).not.toThrow();
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(existsSync(file + '.escribiendo')).toBe(false);
    expect(store.get('sb-a')).toBe('kept');
  });

  it('removes the written sibling when the rename fails', () => {
    const store = storeWith();
    // A non-empty folder under the real name makes the rename fail after the sibling is written.
    mkdirSync(join(file, 'inner'), { recursive: true });
    // Reading a folder fails on every attempt, so the state is 'unusable'. setAside answers true
    // for anything but a regular file, and the write therefore goes on as far as the rename.
    expect(() => store.set('sb-a', 'x')).not.toThrow();
    expect(existsSync(file + '.escribiendo')).toBe(false);
    expect(store.get('sb-a')).toBeNull();
  });

  it('stores nothing when the encryption is not available', () => {
    const cipher = aesCipher();
    // Something is stored first, so the null for "sb-a" below comes from the refusal and not from
    // an empty store.
    storeWith(cipher).set('sb-a', 'stored-while-available');
    const before = readFileSync(file);

    cipher.available = false;
    const store = storeWith(cipher);
    store.set('sb-b', 'value');
    expect(store.get('sb-b')).toBeNull();
    expect(store.get('sb-a')).toBeNull();
    store.remove('sb-a');
    expect(readFileSync(file).equals(before)).toBe(true);

    // encryptionAvailable catches the error and treats it as a no.
    const throwing = { ...cipher, isEncryptionAvailable: () => { throw new Error('no keychain'); } };
    expect(storeWith(throwing).get('sb-a')).toBeNull();
  });

  it('refuses arguments that are not texts', () => {
    const store = storeWith();
    store.set('sb-a', 'one');
    const before = readFileSync(file);
    // isText checks the type, then the length; the last value has 64 × 1024 + 1 = 65,537
    // characters.
    for (const bad of [null, undefined, 42, {}, ['sb-a'], 'x'.repeat(64 * 1024 + 1)]) {
      expect(store.get(bad)).toBeNull();
      store.set(bad, 'v');
      // A good key with a bad value must not touch the value already stored.
      store.set('sb-a', bad);
      store.remove(bad);
    }
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(store.get('sb-a')).toBe('one');
  });

  it('creates the user-data folder when it is missing', () => {
    // A missing folder reads as 'absent', and writeOver creates it before writing.
    rmSync(dir, { recursive: true });
    const store = storeWith();
    store.set('sb-a', 'one');
    expect(store.get('sb-a')).toBe('one');
  });
});
