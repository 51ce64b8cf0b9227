/*
 * Pins down which texts count as a version, how two versions compare, and when a manifest is
 * accepted. Doubtful input must end in false or null, never in an exception, because the update
 * check passes on what the bridge answers.
 */
import { describe, expect, it } from 'vitest';
import { installerUrlFor, isNewerVersion, parseManifest, parseTriple } from './versions';

describe('isNewerVersion', () => {
  // Parts compare as numbers, and the first that differs decides: 1.10.0 beats 1.2.9 since 10 > 2,
  // though text order says otherwise. The 9007199254740993 row lies above the largest integer a
  // number holds exactly.
  it.each([
    ['1.2.9', '1.10.0', true],
    ['1.2.3', '1.2.3', false],
    ['1.2.3', '1.2.4', true],
    ['1.2.3', '2.0.0', true],
    ['1.9.9', '1.10.0', true],
    ['2.0.0', '1.99.99', false],
    ['1.2.3', '1.2.2', false],
    ['0.9.0', '01.0.0', true],
    ['1.2.3', '1.2.4-beta', false],
    ['1.2.3', '1.2.4.1', false],
    ['1.2.3', '1.3', false],
    ['1.2.3', '+1.3.0', false],
    ['1.2.3', '-2.0.0', false],
    ['1.2.3', ' 2.0.0', false],
    ['1.2.3', '2.0.0 ', false],
    ['1.2.3', '2. 0.0', false],
    ['1.2.3', 'v2.0.0', false],
    ['1.2.3', '2.0.0\n', false],
    ['1.2.3', '', false],
    ['1.2.3', '9007199254740993.0.0', false],
    ['1.2.3-dev', '9.0.0', false],
    ['', '9.0.0', false],
  ])('installed %j, manifest %j: newer %s', (installed, offered, newer) => {
    expect(isNewerVersion(installed, offered)).toBe(newer);
  });

  it('never takes something that is not text for a version', () => {
    expect(isNewerVersion('1.0.0', 2)).toBe(false);
    expect(isNewerVersion(null, '2.0.0')).toBe(false);
    // A list would turn into text with commas if converted, so the type itself has to be refused.
    expect(parseTriple(['1', '2', '3'])).toBeNull();
    expect(parseTriple('10.20.30')).toEqual([10, 20, 30]);
  });
});

describe('parseManifest', () => {
  const good = { version: '2.0.0', dmg: 'https://d.example.com/a.dmg', exe: 'https://d.example.com/a.exe' };

  it('takes the three fields and ignores others', () => {
    expect(parseManifest(JSON.stringify({ ...good, notes: 'Nuevo' }))).toEqual(good);
  });

  // Acceptance is all or nothing: one missing or mistyped field rejects the manifest, even when
  // its version is readable.
  it.each([
    ['a server error page', '<html><head><title>502 Bad Gateway</title></head><body>nginx</body></html>'],
    ['a plain error text', 'Internal Server Error'],
    ['an empty body', ''],
    ['a list', JSON.stringify([good])],
    ['null', 'null'],
    ['a text', '"2.0.0"'],
    ['a missing installer', JSON.stringify({ version: '2.0.0', dmg: good.dmg })],
    ['a version as a number', JSON.stringify({ ...good, version: 2 })],
    ['an installer as null', JSON.stringify({ ...good, exe: null })],
    ['cut short', JSON.stringify(good).slice(0, 30)],
  ])('rejects %s as a whole', (_, text) => {
    expect(parseManifest(text)).toBeNull();
  });

  it('rejects what is not text', () => {
    expect(parseManifest(null)).toBeNull();
    expect(parseManifest(good)).toBeNull();
  });

  // Only "darwin" and "win32" have an installer; other platform names give null, not a default.
  it.each([
    ['darwin', good.dmg],
    ['win32', good.exe],
    ['linux', null],
    ['freebsd', null],
    ['', null],
  ])('on %j the installer is %s', (platform, installer) => {
    expect(installerUrlFor(good, platform)).toBe(installer);
  });
});
