// File writes that are on the disk, not just in the cache, before anyone is told they succeeded.
import { closeSync, existsSync, fstatSync, fsyncSync, ftruncateSync, openSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

export const WRITING_SUFFIX = '.escribiendo';

// File systems that cannot flush a folder at all answer these; a write there is as durable as it gets.
const FOLDER_SYNC_UNSUPPORTED = new Set(['EINVAL', 'ENOTSUP', 'EOPNOTSUPP', 'EISDIR', 'EPERM', 'EACCES', 'EBADF']);

function codeOf(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
    ? error.code
    : undefined;
}

/**
 * Flushes a folder's entries (new names, renames) to the disk. False only when the flush itself
 * failed; Windows cannot open a folder for this, and some file systems refuse it, which counts as done.
 */
export function syncFolder(dir: string, platform: NodeJS.Platform = process.platform): boolean {
  if (platform === 'win32') return true;
  let fd: number;
  try {
    fd = openSync(dir, 'r');
  } catch (error) {
    return FOLDER_SYNC_UNSUPPORTED.has(codeOf(error) ?? '');
  }
  try {
    fsyncSync(fd);
    return true;
  } catch (error) {
    return FOLDER_SYNC_UNSUPPORTED.has(codeOf(error) ?? '');
  } finally {
    try {
      closeSync(fd);
    } catch {
      // The flush already answered; a failing close of a read-only handle changes nothing on disk.
    }
  }
}

function writeWhole(fd: number, bytes: Uint8Array, position: number | null): void {
  let done = 0;
  while (done < bytes.byteLength) {
    done += writeSync(fd, bytes, done, bytes.byteLength - done, position === null ? null : position + done);
  }
}

/**
 * Replaces `target` with `content`: written whole to the ".escribiendo" sibling, flushed, renamed over
 * the target, and the folder flushed. Answers whether every step succeeded; on failure the sibling
 * is removed and the target keeps whatever it held before the rename.
 */
export function replaceFileDurably(target: string, content: string | Uint8Array, mode = 0o666): boolean {
  const writing = target + WRITING_SUFFIX;
  try {
    const fd = openSync(writing, 'w', mode);
    try {
      writeWhole(fd, typeof content === 'string' ? Buffer.from(content, 'utf8') : content, null);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(writing, target);
  } catch {
    try {
      unlinkSync(writing);
    } catch {
      // Nothing to clean up, or nothing more can be done about it.
    }
    return false;
  }
  return syncFolder(dirname(target));
}

/**
 * Writes `bytes` at `offset` of the file at `path` and flushes them; `offset` 0 creates (or empties)
 * the file. Throws when the bytes may not be on the disk. The file is cut back to `offset` after a
 * failure, so that it only ever holds the chunks whose writes succeeded, in order.
 */
export function writeChunkDurably(path: string, offset: number, bytes: Uint8Array): void {
  // Past the first chunk the file must already be there: recreating a vanished one would leave a hole.
  const fd = openSync(path, offset === 0 ? 'w' : 'r+');
  try {
    const size = fstatSync(fd).size;
    if (size < offset) throw new Error(`recording file is shorter than what was written to it: ${path}`);
    try {
      if (size > offset) ftruncateSync(fd, offset);
      writeWhole(fd, bytes, offset);
      fsyncSync(fd);
    } catch (error) {
      try {
        ftruncateSync(fd, offset);
      } catch {
        // The failure below is what the caller needs to know.
      }
      throw error;
    }
  } finally {
    closeSync(fd);
  }
  if (offset === 0 && !syncFolder(dirname(path))) {
    throw new Error(`the new recording file could not be flushed into its folder: ${path}`);
  }
}

/** The mark between a set-aside file's name and the moment it was set aside. */
export const KEPT_MARK = '.ilegible-';

/**
 * Moves a file this program cannot read out of the way as "<file>.ilegible-<millis>" (with "-2",
 * "-3"... if that exists), keeping its bytes. False when it could not, in which case the file must
 * not be overwritten either.
 */
export function setAsideUnreadable(path: string, nowMillis: number): boolean {
  const stamp = Math.max(0, Math.floor(nowMillis));
  for (let n = 1; n < 1000; n++) {
    const kept = `${path}${KEPT_MARK}${stamp}${n === 1 ? '' : `-${n}`}`;
    if (existsSync(kept)) continue;
    try {
      renameSync(path, kept);
    } catch {
      return false;
    }
    syncFolder(dirname(path));
    return true;
  }
  return false;
}
