/*
 * Checks which recording names are salvaged from damaged ledger text, and which files the
 * set-aside copies then protect from being swept. The protection tests write copies beside a
 * ledger path that is itself never created, since just the folder listing and the copies' contents
 * count.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isProtected, keptProtection, recordingNamesIn } from './kept-ledgers';

let root: string;
let ledgerPath: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'ondara-kept-'));
  ledgerPath = join(root, 'subidas-pendientes.json');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('recording names in damaged ledger text', () => {
  // Doubled backslashes stand for the text as JSON stores it on disk. Spreading the set also
  // checks the order of first appearance.
  it.each([
    ['POSIX paths', '[{"path":"/home/a/grabaciones/grabacion-20260305-090703.webm"},{"pa', ['grabacion-20260305-090703.webm']],
    [
      'escaped Windows paths',
      '[{"path":"C:\\\\Users\\\\a\\\\grabaciones\\\\grabacion-20260305-090703-2.webm","x":1}',
      ['grabacion-20260305-090703-2.webm'],
    ],
    ['several, cut off mid-entry', '{"path":"/g/grabacion-1.webm"}garbage\u0000"/g/GRABACION-2.WEBM"', ['grabacion-1.webm', 'grabacion-2.webm']],
    ['nothing recognisable', '\u0000\u0000\u0000', []],
  ])('%s', (_, text, names) => {
    expect([...recordingNamesIn(text)]).toEqual(names);
  });
});

describe('what set-aside ledgers protect', () => {
  it('protects the files they name and every file last written before they were set aside', () => {
    writeFileSync(`${ledgerPath}.ilegible-5000`, '["/g/grabacion-a.webm"');
    writeFileSync(`${ledgerPath}.ilegible-9000-2`, '\u0000\u0000');
    // Belongs to another ledger: if counted, its 99999 would replace 9000 and protect the file
    // modified at 9001 below.
    writeFileSync(join(root, 'other.json.ilegible-99999'), '');
    const protection = keptProtection(ledgerPath);
    expect(protection).toMatchObject({ complete: true, keptAtMillis: 9000 });
    // 50000 is later than 9000, so the name alone protects this file, whatever its folder.
    expect(isProtected(protection, '/x/grabacion-a.webm', 50_000)).toBe(true);
    expect(isProtected(protection, '/x/grabacion-b.webm', 9000)).toBe(true);
    expect(isProtected(protection, '/x/grabacion-b.webm', 9001)).toBe(false);
  });

  it('protects nothing without set-aside ledgers', () => {
    const protection = keptProtection(ledgerPath);
    expect(protection).toEqual({ complete: true, names: new Set(), keptAtMillis: null });
    // The null check matters even at time 0, because JavaScript evaluates 0 <= null as true.
    expect(isProtected(protection, '/x/grabacion-b.webm', 0)).toBe(false);
  });

  it('is incomplete when the folder or a set-aside ledger cannot be read', () => {
    expect(keptProtection(join(root, 'missing', 'subidas-pendientes.json')).complete).toBe(false);
    // A directory is listed like a copy but fails to read as a file.
    mkdirSync(`${ledgerPath}.ilegible-5000`);
    expect(keptProtection(ledgerPath).complete).toBe(false);
  });
});
