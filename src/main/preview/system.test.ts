/*
 * Checks how locale strings become language codes and a region, and that text sealed under a key
 * file opens again only with that file. The locale cases pass their environment as an object, so
 * the machine's own settings play no part.
 */
import { mkdtempSync, statSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createKeyFileCipher } from './cipher';
import { languagesFromEnvironment, localeToCode, regionFromEnvironment } from './system';

describe('system languages from the environment', () => {
  it.each([
    ['en_US.UTF-8', 'en-US'],
    ['pt_BR', 'pt-BR'],
    ['de', 'de'],
    ['C.UTF-8', null],
    ['POSIX', null],
    ['es_419', 'es-419'],
    ['garbage value', null],
  ])('%s -> %s', (locale, code) => expect(localeToCode(locale)).toBe(code));

  it('orders LANGUAGE first and drops repeats; the region comes from the locale', () => {
    // LANGUAGE splits at the colon into de_AT and en; LANG then yields de-AT again, which is
    // already listed and is dropped.
    const env = { LANGUAGE: 'de_AT:en', LANG: 'de_AT.UTF-8' };
    expect(languagesFromEnvironment(env)).toEqual(['de-AT', 'en']);
    expect(regionFromEnvironment(env)).toBe('AT');
    expect(regionFromEnvironment({ LANG: 'C.UTF-8' })).toBeNull();
  });
});

describe('key-file cipher', () => {
  it('keeps one private key per folder and round-trips without the clear text on disk', () => {
    const dir = mkdtempSync(join(tmpdir(), 'cipher-'));
    const first = createKeyFileCipher(join(dir, 'clave'));
    const sealed = first.encryptString('refresh-token-123');
    expect(Buffer.from(sealed).toString('utf8')).not.toContain('refresh-token-123');
    // A second cipher on the same path must pick up the key already there; a fresh key could not
    // open the text.
    expect(createKeyFileCipher(join(dir, 'clave')).decryptString(sealed)).toBe('refresh-token-123');
    // The mask covers the group and other permission bits, so only the owner may have access.
    expect(statSync(join(dir, 'clave')).mode & 0o077).toBe(0);
    expect(readFileSync(join(dir, 'clave')).length).toBe(32);
    const other = createKeyFileCipher(join(mkdtempSync(join(tmpdir(), 'cipher-')), 'clave'));
    expect(() => other.decryptString(sealed)).toThrow();
  });
});
