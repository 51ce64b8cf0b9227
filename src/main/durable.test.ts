/*
 * Checks the durable file functions on real files in a temporary folder, with node:fs wrapped so
 * that a test can replace single calls through `faults`. The first groups run with no fault set
 * and pin down the results: replaceFileDurably and syncFolder answer true or false, while
 * writeChunkDurably throws. The later ones make writes, flushes or renames misbehave and look at
 * what is left on disk and which handles stay open. Faults are shared state, so they are cleared
 * after each test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { replaceFileDurably, setAsideUnreadable, syncFolder, writeChunkDurably } from './durable';
import { clearFaults, faults, fsError, openHandles } from './fs-faults';

// Vitest lifts this call above the imports, so the factory loads the fault module itself instead
// of using the static import.
vi.mock('node:fs', async (real) => (await import('./fs-faults')).faultyFs(await real()));

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'ondara-durable-'));
});
afterEach(() => {
  // Comes before the removal, so that the cleanup runs without faults and none reaches the next
  // test.
  clearFaults();
  rmSync(root, { recursive: true, force: true });
});

const bytes = (text: string) => new TextEncoder().encode(text);

/** A write that takes at most three bytes per call, as a full disk or a signal can make it. */
function shortWrites(): void {
  // Returns the count really taken, which the caller has to go on from: the 10 bytes of
  // "webm-head|" need at least four calls.
  faults.writeSync = (real, fd: number, buffer: Uint8Array, offset: number, length: number, position: number | null) =>
    real.writeSync(fd, buffer, offset, Math.min(3, length), position);
}

/** Every flush of a folder fails with EIO (or `code`); flushes of files succeed. */
function failingFolderFlush(code = 'EIO'): void {
  faults.fsyncSync = (real, fd: number) => {
    // The descriptor tells folders from files, so file contents still get flushed and only the
    // folder step fails.
    if (real.fstatSync(fd).isDirectory()) throw fsError(code, 'fsync');
    real.fsyncSync(fd);
  };
}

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
    // The missing parent is not created here; the token store makes its folder before it calls
    // this function.
    expect(replaceFileDurably(join(root, 'missing', 'x.json'), '[]')).toBe(false);
  });
});

describe('writeChunkDurably', () => {
  it('creates the file with the first chunk and appends the next ones in order', () => {
    const path = join(root, 'a.webm');
    writeChunkDurably(path, 0, bytes('abc'));
    // The second argument is the number of bytes already counted in the file: 3 after "abc".
    writeChunkDurably(path, 3, bytes('de'));
    expect(readFileSync(path, 'utf8')).toBe('abcde');
  });

  it('cuts off what a failed earlier write left past the counted bytes', () => {
    const path = join(root, 'a.webm');
    // Ten bytes are on disk but only three are counted. Writing at 3 without cutting first would
    // give "abcdeRTIAL".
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
    // With one byte left, a write at 3 would leave a gap of two zero bytes, so the call must throw
    // and leave the file as it was found.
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
    // The platform is an argument, so the Windows answer can be checked elsewhere; its row uses a
    // missing folder to show that the answer does not depend on one.
    const dir = exists ? root : join(root, 'missing');
    expect(syncFolder(dir, platform)).toBe(done);
  });
});

describe('a file system that does less than asked', () => {
  it('finishes writes that the system takes in parts, each part at its own place', () => {
    shortWrites();
    const path = join(root, 'a.webm');
    writeChunkDurably(path, 0, bytes('webm-head|'));
    // Starts at 10, the length of the first chunk. Its 19 bytes also go out in parts, and each
    // must land after the one before it.
    writeChunkDurably(path, 10, bytes('cluster-1|cluster-2'));
    const target = join(root, 'x.json');
    expect(replaceFileDurably(target, '[{"sessionId":"a"}]')).toBe(true);
    expect(readFileSync(path, 'utf8')).toBe('webm-head|cluster-1|cluster-2');
    expect(readFileSync(target, 'utf8')).toBe('[{"sessionId":"a"}]');
  });

  it('fails the replacement and the first chunk when their folder cannot be flushed, but not a later chunk', () => {
    const target = join(root, 'x.json');
    const path = join(root, 'a.webm');
    // Written before the fault is set, so this file already has its name in the folder and its
    // next chunk passes without a folder flush.
    writeChunkDurably(path, 0, bytes('abc'));
    failingFolderFlush();
    expect(replaceFileDurably(target, '[]')).toBe(false);
    expect(() => writeChunkDurably(join(root, 'b.webm'), 0, bytes('abc'))).toThrow(/flushed/);
    writeChunkDurably(path, 3, bytes('de'));
    expect(readFileSync(path, 'utf8')).toBe('abcde');
  });

  it.each([
    ['EIO', false],
    ['ENOSPC', false],
    ['EINVAL', true],
    ['ENOTSUP', true],
    ['EOPNOTSUPP', true],
    ['EISDIR', true],
    ['EPERM', true],
    ['EACCES', true],
    ['EBADF', true],
  ])('a folder flush that fails with %s answers done: %s', (code, done) => {
    // Of these codes only EIO and ENOSPC count as a failed flush; the others are answered as done.
    // Passing 'linux' makes sure that the flush is tried.
    failingFolderFlush(code);
    expect(syncFolder(root, 'linux')).toBe(done);
  });

  it('cuts the file back to the counted bytes when a chunk cannot be flushed, and reports it', () => {
    const path = join(root, 'a.webm');
    writeChunkDurably(path, 0, bytes('abc'));
    // Unlike failingFolderFlush, this fails the flush of files too, so the chunk is refused after
    // its bytes were written.
    faults.fsyncSync = () => {
      throw fsError('EIO', 'fsync');
    };
    expect(() => writeChunkDurably(path, 3, bytes('lost'))).toThrow(/EIO/);
    // Back at three bytes, the file still matches the caller's count, so a chunk can be written at
    // 3 again.
    expect(readFileSync(path, 'utf8')).toBe('abc');
  });

  it('closes every file and folder it opens, on success and on failure', () => {
    const before = openHandles.size;
    const path = join(root, 'a.webm');
    // 200 chunks of two bytes make 400, so offset 1000 below lies past the end, while 400 is a
    // valid offset that fails only at the flush.
    for (let i = 0; i < 200; i++) writeChunkDurably(path, i * 2, bytes('ab'));
    expect(() => writeChunkDurably(path, 1000, bytes('x'))).toThrow();
    expect(replaceFileDurably(join(root, 'x.json'), '[]')).toBe(true);
    failingFolderFlush();
    expect(() => writeChunkDurably(join(root, 'b.webm'), 0, bytes('a'))).toThrow();
    expect(replaceFileDurably(join(root, 'x.json'), '[1]')).toBe(false);
    faults.fsyncSync = () => {
      throw fsError('EIO', 'fsync');
    };
    expect(() => writeChunkDurably(path, 400, bytes('x'))).toThrow();
    expect(replaceFileDurably(join(root, 'x.json'), '[2]')).toBe(false);
    expect(openHandles.size).toBe(before);
  });
});

describe('setAsideUnreadable', () => {
  it('moves the file aside under a name of its own, keeping an earlier copy', () => {
    const path = join(root, 'x.json');
    writeFileSync(`${path}.ilegible-5`, 'first');
    writeFileSync(path, 'second');
    // The fraction is dropped, so 5.7 gives the name "ilegible-5"; that one is taken, and "-2" is
    // added.
    expect(setAsideUnreadable(path, 5.7)).toBe(true);
    expect(existsSync(path)).toBe(false);
    expect(readFileSync(`${path}.ilegible-5`, 'utf8')).toBe('first');
    expect(readFileSync(`${path}.ilegible-5-2`, 'utf8')).toBe('second');
  });

  it.each(['EBUSY', 'EACCES', 'EXDEV'])('answers false and leaves the file where it is when the rename fails with %s', (code) => {
    const path = join(root, 'x.json');
    writeFileSync(path, 'damaged');
    faults.renameSync = () => {
      throw fsError(code, 'rename');
    };
    // The token store relies on this false: it then skips its write and leaves the old file under
    // its name.
    expect(setAsideUnreadable(path, 5)).toBe(false);
    expect(readFileSync(path, 'utf8')).toBe('damaged');
  });
});
