// Ledgers that could not be read are set aside instead of overwritten, and keep protecting the
// recordings they may have named: a damaged ledger must never turn its recordings into orphans.
import { readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { KEPT_MARK, setAsideUnreadable } from '../durable';

const KEPT_NAME = /^(.+)\.ilegible-(\d+)(?:-\d+)?$/;
// Any run of characters that could form a file name ending in ".webm"; the text may be damaged JSON
// with Windows separators escaped as "\\", so separators, quotes and control characters end a name.
const RECORDING_NAME = /[^\\/"'`\s\u0000-\u001f<>:|?*,[\]{}]+\.webm/gi;

/**
 * Moves an unreadable ledger aside as "<ledger>.ilegible-<millis>" (with "-2", "-3"... if that exists).
 * Answers false when it could not, in which case the ledger must not be overwritten either.
 */
export function keepUnreadableLedger(ledgerPath: string, nowMillis: number): boolean {
  return setAsideUnreadable(ledgerPath, nowMillis);
}

export interface KeptProtection {
  /** False when a set-aside ledger could not be read: nothing may be swept then. */
  complete: boolean;
  /** File names (lower case) that appear anywhere in a set-aside ledger's text. */
  names: Set<string>;
  /** When the latest ledger was set aside; files last written before then may be named in it. */
  keptAtMillis: number | null;
}

/** Recording file names found in possibly damaged ledger text, lower case. */
export function recordingNamesIn(text: string): Set<string> {
  return new Set(Array.from(text.matchAll(RECORDING_NAME), (m) => m[0].toLowerCase()));
}

/** What the set-aside copies of the ledger at `ledgerPath` protect. */
export function keptProtection(ledgerPath: string): KeptProtection {
  const dir = dirname(ledgerPath);
  const ledgerName = basename(ledgerPath);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return { complete: false, names: new Set(), keptAtMillis: null };
  }
  const protection: KeptProtection = { complete: true, names: new Set(), keptAtMillis: null };
  for (const name of names) {
    const match = KEPT_NAME.exec(name);
    if (!match || match[1] !== ledgerName) continue;
    const keptAt = Number(match[2]);
    protection.keptAtMillis = Math.max(protection.keptAtMillis ?? keptAt, keptAt);
    try {
      for (const found of recordingNamesIn(readFileSync(join(dir, name), 'utf8'))) protection.names.add(found);
    } catch {
      protection.complete = false;
    }
  }
  return protection;
}

/** Whether a file is one that a set-aside ledger may have named. */
export function isProtected(protection: KeptProtection, path: string, modifiedAtMillis: number): boolean {
  if (protection.names.has(basename(path).toLowerCase())) return true;
  return protection.keptAtMillis !== null && modifiedAtMillis <= protection.keptAtMillis;
}
