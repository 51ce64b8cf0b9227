// At start: the recordings left in the folder are listed, and those no ledger names are deleted.
import { readdirSync, statSync, unlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { entryPath, type Ledger } from './ledger';
import { isProtected, keptProtection } from './kept-ledgers';
import { RECORDING_EXTENSION } from './names';

export interface Leftover {
  path: string;
  size: number;
  modifiedAtMillis: number;
}

export type Translate = (key: string, values?: Record<string, string | number>) => string;

/** A log text counted by `count`: the key's singular form for exactly one, the key itself otherwise. */
export function countedText(t: Translate, key: string, count: number, values: Record<string, string | number> = {}): string {
  return t(count === 1 ? `${key}One` : key, { ...values, count });
}

/** The ".webm" files of the recordings folder, as full paths, without the open file. */
export function leftoverRecordings(dir: string, openPath: string | null): Leftover[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const open = openPath === null ? null : resolve(openPath);
  const found: Leftover[] = [];
  for (const name of names.sort()) {
    if (!name.endsWith(RECORDING_EXTENSION)) continue;
    const path = join(dir, name);
    if (resolve(path) === open) continue;
    try {
      const stats = statSync(path);
      if (stats.isFile()) found.push({ path, size: stats.size, modifiedAtMillis: stats.mtimeMs });
    } catch {
      // Gone since the listing: nothing left over.
    }
  }
  return found;
}

/** The start-up lines about leftover recordings; none when there are none. */
export function leftoverLines(leftovers: Leftover[], t: Translate): string[] {
  if (leftovers.length === 0) return [];
  const total = leftovers.reduce((sum, file) => sum + file.size, 0);
  return [
    // Megabytes of 1 000 000 with exactly one decimal and a point, in every language: the log is read by people
    // and by tools alike.
    countedText(t, 'logs.leftoverRecordings', leftovers.length, { megabytes: (total / 1_000_000).toFixed(1) }),
    ...leftovers.map((file) => `  ${file.path}`),
  ];
}

/**
 * Deletes every leftover that no ledger entry names, and answers how many such orphans there were.
 * Nothing is deleted while the ledger is unreadable, nor a file that a set-aside unreadable ledger
 * may have named.
 */
export function sweepOrphanRecordings(leftovers: Leftover[], ledger: Ledger): number {
  const current = ledger.read();
  if (!current.readable) return 0;
  const protection = keptProtection(ledger.path);
  if (!protection.complete) return 0;
  const named = new Set<string>();
  for (const entry of current.entries) {
    const path = entryPath(entry);
    if (path !== null) named.add(resolve(path));
  }
  const orphans = leftovers.filter(
    (file) => !named.has(resolve(file.path)) && !isProtected(protection, file.path, file.modifiedAtMillis),
  );
  for (const orphan of orphans) {
    try {
      unlinkSync(orphan.path);
    } catch {
      // Counted all the same; the next start tries again.
    }
  }
  return orphans.length;
}
