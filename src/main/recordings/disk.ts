// Free space of the volume that holds a folder.
import { statfsSync } from 'node:fs';

/** Bytes available to an unprivileged user on the volume of `dir`; -1 when that cannot be learned. */
export function freeDiskBytesOf(dir: string): number {
  try {
    const stats = statfsSync(dir);
    const free = Number(stats.bavail) * Number(stats.bsize);
    return Number.isFinite(free) && free >= 0 ? free : -1;
  } catch {
    return -1;
  }
}
