/*
 * Tests the ledger against real files in a fresh temporary folder, from reading through saving and
 * removing to setting an unreadable ledger aside. Failures that are hard to cause on a real disk
 * come from the shared faults object, whose replacements stand in for single node:fs functions
 * until they are cleared. Other failures are caused for real, by putting a directory where a file
 * is expected.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PendingUpload } from '../../bridge/bridge';
import { clearFaults, faults, fsError } from '../fs-faults';
import { createLedger, isMissing, readPendingFile } from './ledger';

// Vitest hoists this call above the imports, so the ledger code loads the wrapped node:fs. This
// file's own fs calls go through the same wrapper.
vi.mock('node:fs', async (real) => (await import('../fs-faults')).faultyFs(await real()));

let root: string;
let ledgerPath: string;
/**
 * A fixed clock makes the names of set-aside copies predictable.
 */
const NOW = 1_772_700_000_000;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'ondara-ledger-'));
  ledgerPath = join(root, 'subidas-pendientes.json');
});
afterEach(() => {
  // Faults outlive a test unless cleared, and would also affect the fs calls of the next one.
  clearFaults();
  rmSync(root, { recursive: true, force: true });
});

/** Reads of the ledger itself fail with `code`; everything else works. */
function unreadableLedger(code: string): void {
  faults.readFileSync = (real, path: string, ...rest: unknown[]) => {
    // The exact comparison leaves set-aside copies readable while the ledger itself fails.
    if (path === ledgerPath) throw fsError(code);
    return (real.readFileSync as (...a: unknown[]) => unknown)(path, ...rest);
  };
}

/**
 * The null default is what a recording has until it is finished. The path need not exist, because
 * the ledger stores it without opening it.
 */
const entry = (sessionId: string, durationSeconds: number | null = null): PendingUpload => ({
  sessionId,
  userId: 'u1',
  path: `/r/${sessionId}.webm`,
  type: 'clase',
  startedAtMillis: 1000,
  durationSeconds,
});

describe('reading the ledger', () => {
  // A null content writes no file, unlike the text 'null', which parses but is not an array.
  // Missing counts as readable and empty, so a first save has nothing to set aside.
  it.each([
    ['missing', null, true, []],
    ['an empty array', '[]', true, []],
    ['entries of any shape, taken as they are', '[{"a":1},7]', true, [{ a: 1 }, 7]],
    ['an object', '{}', false, []],
    ['broken text', '[{"sessionId":"a"', false, []],
    ['empty', '', false, []],
    ['null', 'null', false, []],
  ])('%s', (_, content, readable, entries) => {
    if (content !== null) writeFileSync(ledgerPath, content);
    expect(readPendingFile(ledgerPath)).toEqual({ readable, entries });
  });

  it('is unreadable when the ledger cannot be read at all', () => {
    mkdirSync(ledgerPath);
    expect(readPendingFile(ledgerPath).readable).toBe(false);
  });

  it.each([
    ['ENOENT', true],
    ['ENOTDIR', true],
    ['EACCES', false],
    ['EBUSY', false],
    ['EISDIR', false],
  ])('takes a read failing with %s as a missing file: %s', (code, missing) => {
    expect(isMissing(fsError(code))).toBe(missing);
    // The file does exist, so the result depends on the error code alone.
    writeFileSync(ledgerPath, '[]');
    unreadableLedger(code);
    expect(readPendingFile(ledgerPath).readable).toBe(missing);
  });
});

describe('saving and removing entries', () => {
  it('writes compact JSON with keys in order, replacing an entry in its place', () => {
    const ledger = createLedger(root, () => NOW);
    // The keys are shuffled on purpose: save builds a new object in its own fixed order.
    expect(ledger.save({ durationSeconds: null, type: 'trabajo', startedAtMillis: 5, path: '/r/a.webm', userId: 'u', sessionId: 'a' })).toBe(true);
    ledger.save(entry('b'));
    // The second save of 'a' replaces the whole entry, so userId turns from 'u' to 'u1', and it
    // keeps its place ahead of 'b'.
    ledger.save({ ...entry('a'), durationSeconds: 126 });
    expect(readFileSync(ledgerPath, 'utf8')).toBe(
      '[{"sessionId":"a","userId":"u1","path":"/r/a.webm","type":"clase","startedAtMillis":1000,"durationSeconds":126},' +
        '{"sessionId":"b","userId":"u1","path":"/r/b.webm","type":"clase","startedAtMillis":1000,"durationSeconds":null}]',
    );
    expect(existsSync(`${ledgerPath}.escribiendo`)).toBe(false);
  });

  it('removes an entry; an unknown one leaves the file untouched', () => {
    const ledger = createLedger(root, () => NOW);
    ledger.save(entry('a'));
    ledger.save(entry('b'));
    // utimesSync takes seconds, so 1000 reads back as 1,000,000 ms. A rewrite would give the file
    // a current time instead.
    utimesSync(ledgerPath, 1000, 1000);
    expect(ledger.remove('zzz')).toBe(true);
    expect(statSync(ledgerPath).mtimeMs).toBe(1_000_000);
    ledger.remove('a');
    expect(ledger.list()).toEqual([entry('b')]);
  });

  it('finds, replaces and removes entries among elements of other shapes, which it keeps as they are', () => {
    // The null element would make a plain sessionId lookup throw, so the search has to skip
    // whatever is not an object.
    writeFileSync(ledgerPath, JSON.stringify([null, 7, ['a'], entry('a'), entry('b')]));
    const ledger = createLedger(root, () => NOW);
    expect(ledger.save({ ...entry('b'), durationSeconds: 9 })).toBe(true);
    expect(ledger.remove('a')).toBe(true);
    expect(ledger.list()).toEqual([null, 7, ['a'], entry('b', 9)]);
  });

  it('answers false and keeps the previous ledger when the rewrite fails', () => {
    const ledger = createLedger(root, () => NOW);
    ledger.save(entry('a'));
    // A directory under the temporary file's name makes the write fail before the ledger is
    // replaced.
    mkdirSync(`${ledgerPath}.escribiendo`);
    expect(ledger.save(entry('b'))).toBe(false);
    expect(ledger.list()).toEqual([entry('a')]);
  });

  it.each([
    ['"{}"', '{}'],
    ['broken text', '[{"sessionId":"x","path":"/r/grabacion-20260101-000000.webm"'],
  ])('sets an unreadable ledger (%s) aside, unchanged, before the first new write', (_, content) => {
    writeFileSync(ledgerPath, content);
    const ledger = createLedger(root, () => NOW);
    expect(ledger.list()).toEqual([]);
    // An unreadable ledger lists no entries, so remove finds nothing to do and answers true
    // without writing, even where the damaged text mentions 'x'.
    expect(ledger.remove('x')).toBe(true);
    expect(readFileSync(ledgerPath, 'utf8')).toBe(content);

    expect(ledger.save(entry('a'))).toBe(true);
    // By now the ledger is a readable array again, so this save makes no second copy.
    ledger.save(entry('b'));
    expect(ledger.list()).toEqual([entry('a'), entry('b')]);
    const kept = readdirSync(root).filter((name) => name.includes('.ilegible-'));
    expect(kept).toEqual([`subidas-pendientes.json.ilegible-${NOW}`]);
    expect(readFileSync(join(root, kept[0] as string), 'utf8')).toBe(content);
  });

  it('sets aside a ledger that exists but cannot be read (EACCES) instead of writing over it', () => {
    writeFileSync(ledgerPath, JSON.stringify([entry('old')]));
    unreadableLedger('EACCES');
    const ledger = createLedger(root, () => NOW);
    expect(ledger.save(entry('a'))).toBe(true);
    // With the fault still active, list would answer an empty array and hide what was saved.
    clearFaults();
    expect(ledger.list()).toEqual([entry('a')]);
    expect(JSON.parse(readFileSync(`${ledgerPath}.ilegible-${NOW}`, 'utf8'))).toEqual([entry('old')]);
  });

  it('saves nothing, and leaves the unreadable ledger as it is, when it cannot be set aside', () => {
    writeFileSync(ledgerPath, '{"damaged"');
    faults.renameSync = (real, from: string, to: string) => {
      // Just the set-aside rename fails; others pass through, so the false answer comes from this
      // step.
      if (to.includes('.ilegible-')) throw fsError('EBUSY', 'rename');
      real.renameSync(from, to);
    };
    expect(createLedger(root, () => NOW).save(entry('a'))).toBe(false);
    expect(readFileSync(ledgerPath, 'utf8')).toBe('{"damaged"');
    expect(readdirSync(root)).toEqual(['subidas-pendientes.json']);
  });

  it('never replaces an earlier set-aside copy', () => {
    writeFileSync(`${ledgerPath}.ilegible-${NOW}`, 'first');
    // The clock gives the same NOW as the existing copy, so the names collide and the new one
    // takes "-2".
    writeFileSync(ledgerPath, 'second');
    createLedger(root, () => NOW).save(entry('a'));
    expect(readFileSync(`${ledgerPath}.ilegible-${NOW}`, 'utf8')).toBe('first');
    expect(readFileSync(`${ledgerPath}.ilegible-${NOW}-2`, 'utf8')).toBe('second');
  });
});
