// Where recordings live and what each new one is called.
import { mkdirSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { syncFolder } from '../durable';

export const RECORDINGS_FOLDER = 'grabaciones';
export const RECORDING_EXTENSION = '.webm';

/** The recordings folder inside the user-data folder, created (parents included) when missing. */
export function recordingsDirectory(userDataDir: string): string {
  const dir = join(userDataDir, RECORDINGS_FOLDER);
  const firstCreated = mkdirSync(dir, { recursive: true });
  // A folder made just now must itself survive a power cut, or the files inside it are lost with it.
  if (firstCreated !== undefined) syncFolder(dirname(resolve(firstCreated)));
  return dir;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "grabacion-YYYYMMDD-HHMMSS" in local time, without the extension. */
export function recordingBaseName(at: Date): string {
  const date = `${String(at.getFullYear()).padStart(4, '0')}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `grabacion-${date}-${time}`;
}

/**
 * The full path of a new recording opened at `at`: the plain name, or the first of "-2", "-3", ...
 * that `isTaken` does not claim.
 */
export function recordingFileName(dir: string, at: Date, isTaken: (path: string) => boolean): string {
  const base = recordingBaseName(at);
  for (let n = 1; ; n++) {
    const path = join(dir, `${base}${n === 1 ? '' : `-${n}`}${RECORDING_EXTENSION}`);
    if (!isTaken(path)) return path;
  }
}

/** Whether `path` names a file directly inside `folder` (never the folder itself, never deeper or outside). */
export function isDirectlyInside(folder: string, path: string): boolean {
  if (path.length === 0 || path.includes('\0')) return false;
  const target = resolve(path);
  const rel = relative(resolve(folder), target);
  return rel.length > 0 && !isAbsolute(rel) && rel === basename(target) && rel !== '..' && rel !== '.';
}
