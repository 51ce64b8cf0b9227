/*
 * Runs the disk measurements for real in a fresh temporary folder per test, then checks the rows
 * they return and the files they leave behind, not how long anything took.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { measureAppends, measureLedgerRewrites } from './disk';

/**
 * The tests expect exactly 3 operations in each row, so changing the sample counts here means
 * changing those figures too.
 */
const FEW = { warmup: 1, samples: 3, minSamples: 3, budgetMillis: 0, minSampleMillis: 0 };

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ondara-bench-test-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

function allFiles(folder: string): string[] {
  // Recursive, so files in subfolders count; names come back as relative paths, which is why
  // callers match only the ending.
  return readdirSync(folder, { recursive: true, encoding: 'utf8' });
}

describe('disk benchmarks', () => {
  it('times real appends of an open recording and its plain reference, and checks the bytes landed', async () => {
    const rows = await measureAppends(dir, 20_000, FEW);
    expect(rows.map((row) => [row.reference, row.measurement.operations])).toEqual([
      [false, 3],
      [false, 3],
      [true, 3],
    ]);
    // The recording, its ledger, and the two reference files: the open file was finished.
    expect(allFiles(dir).filter((name) => name.endsWith('.webm'))).toHaveLength(3);
  });

  it.each([1, 10])('times ledger rewrites with %d entries and leaves no ".escribiendo" sibling', (count) => {
    const rows = measureLedgerRewrites(dir, count, FEW);
    expect(rows.filter((row) => row.reference)).toHaveLength(1);
    // The cut-off "entr" fits both "1 entry" and "10 entries".
    expect(rows.every((row) => row.measurement.operations === 3 && row.label.startsWith(`${count} entr`))).toBe(true);
    expect(allFiles(dir).some((name) => name.endsWith('.escribiendo'))).toBe(false);
  });
});
