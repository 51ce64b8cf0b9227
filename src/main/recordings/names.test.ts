/*
 * Tests how recordings are named and where they are kept, using a temporary folder per test. The
 * last group covers the path check that index.ts makes before it reads or deletes a file named by
 * a ledger entry.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isDirectlyInside, recordingFileName, recordingsDirectory } from './names';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'ondara-names-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('recording file names', () => {
  // Date months count from zero, so 2 becomes "03". The dates are built from local parts, so the
  // expected names hold in any time zone.
  it.each([
    [new Date(2026, 2, 5, 9, 7, 3), 'grabacion-20260305-090703.webm'],
    [new Date(2026, 11, 31, 23, 59, 59), 'grabacion-20261231-235959.webm'],
    [new Date(2027, 0, 1, 0, 0, 0), 'grabacion-20270101-000000.webm'],
  ])('a file opened at %s (local time) is %s', (at, name) => {
    expect(recordingFileName(root, at, () => false)).toBe(join(root, name));
  });

  it('takes "-2", "-3"... while a name is taken', () => {
    const at = new Date(2026, 2, 5, 9, 7, 3);
    // The plain name counts as the first, so the next free one is "-2".
    writeFileSync(join(root, 'grabacion-20260305-090703.webm'), 'a');
    const taken = (path: string) => existsSync(path);
    expect(recordingFileName(root, at, taken)).toBe(join(root, 'grabacion-20260305-090703-2.webm'));
    writeFileSync(join(root, 'grabacion-20260305-090703-2.webm'), 'b');
    expect(recordingFileName(root, at, taken)).toBe(join(root, 'grabacion-20260305-090703-3.webm'));
  });
});

describe('recordingsDirectory', () => {
  it('creates the folder and its missing parents each time it is looked up', () => {
    const userData = join(root, 'a', 'b');
    const dir = recordingsDirectory(userData);
    expect(dir).toBe(join(userData, 'grabaciones'));
    expect(existsSync(dir)).toBe(true);
    // Removing the folder between calls shows that the second call creates it again.
    rmSync(dir, { recursive: true });
    recordingsDirectory(userData);
    expect(existsSync(dir)).toBe(true);
  });
});

describe('isDirectlyInside', () => {
  // join resolves the ".." first, so the second path arrives as a direct child, and "." arrives as
  // the folder itself.
  it.each([
    ['x.webm', true],
    [join('sub', '..', 'x.webm'), true],
    [join('sub', 'x.webm'), false],
    [join('..', 'x.webm'), false],
    ['.', false],
  ])('%s relative to the folder: %s', (rel, inside) => {
    const folder = join(root, 'grabaciones');
    mkdirSync(folder);
    expect(isDirectlyInside(folder, join(folder, rel))).toBe(inside);
  });

  // Ledger entries are unchecked, so a path can be any text, including an empty one or one with a
  // NUL character, which Node's file functions reject by throwing.
  it.each(['', '/etc/passwd', 'relative.webm', `x\0.webm`])('refuses %j', (path) => {
    expect(isDirectlyInside(join(root, 'grabaciones'), path)).toBe(false);
  });
});
