import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { replaceFileDurably, syncFolder, writeChunkDurably } from './durable';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'ondara-durable-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('replaceFileDurably', () => {
  it('replaces the file whole and leaves no ".escribiendo" sibling', () => {
    const target = join(root, 'x.json');
    writeFileSync(target, 'old');
    expect(replaceFileDurably(target, '[1]')).toBe(true);
    expect(readFileSync(target, 'utf8')).toBe('[1]');
    expect(existsSync(`${target}.escribiendo`)).toBe(false);
  });

  it('answers false and keeps the old content when the sibling cannot be written', () => {
    const target = join(root, 'x.json');
    writeFileSync(target, 'old');
    mkdirSync(`${target}.escribiendo`);
    expect(replaceFileDurably(target, '[1]')).toBe(false);
    expect(readFileSync(target, 'utf8')).toBe('old');
  });

  it('answers false when the folder is gone', () => {
    expect(replaceFileDurably(join(root, 'missing', 'x.json'), '[]')).toBe(false);
  });
});

describe('writeChunkDurably', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  it('creates the file with the first chunk and appends the next ones in order', () => {
    const path = join(root, 'a.webm');
    writeChunkDurably(path, 0, bytes('abc'));
    writeChunkDurably(path, 3, bytes('de'));
    expect(readFileSync(path, 'utf8')).toBe('abcde');
  });

  it('cuts off what a failed earlier write left past the counted bytes', () => {
    const path = join(root, 'a.webm');
    writeFileSync(path, 'abcPARTIAL');
    writeChunkDurably(path, 3, bytes('de'));
    expect(readFileSync(path, 'utf8')).toBe('abcde');
  });

  it.each([
    ['vanished', null],
    ['was cut short', 'a'],
  ])('fails without recreating or padding a file that %s during the recording', (_, left) => {
    const path = join(root, 'a.webm');
    if (left !== null) writeFileSync(path, left);
    expect(() => writeChunkDurably(path, 3, bytes('de'))).toThrow();
    expect(existsSync(path) ? readFileSync(path, 'utf8') : null).toBe(left);
  });

  it('fails when the path cannot hold a file', () => {
    const path = join(root, 'a.webm');
    mkdirSync(path);
    expect(() => writeChunkDurably(path, 0, bytes('abc'))).toThrow();
  });
});

describe('syncFolder', () => {
  it.each([
    ['an existing folder', 'linux', true, true],
    ['a missing folder', 'linux', false, false],
    ['any folder on Windows, which cannot flush one', 'win32', false, true],
  ] as const)('%s answers as done: %s', (_, platform, exists, done) => {
    const dir = exists ? root : join(root, 'missing');
    expect(syncFolder(dir, platform)).toBe(done);
  });
});
