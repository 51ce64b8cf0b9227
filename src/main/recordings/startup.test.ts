/*
 * Runs the start-up listing and the orphan sweep on real files in a fresh temporary folder, so
 * sizes, modification times and deletions are those of the file system. The listing made by
 * leftoverRecordings feeds both the log lines and the sweep, which also reads a ledger kept in the
 * folder above the recordings.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLedger } from './ledger';
import { countedText, leftoverLines, leftoverRecordings, sweepOrphanRecordings } from './startup';

let root: string;
let dir: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'ondara-startup-'));
  dir = join(root, 'grabaciones');
  mkdirSync(dir);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Shows the key and its values as JSON, so an expected line also pins the order of the values:
 * `count` is added last.
 */
const t = (key: string, values?: Record<string, string | number>) => `${key} ${JSON.stringify(values ?? {})}`;
const put = (name: string, size = 1) => writeFileSync(join(dir, name), Buffer.alloc(size));
/**
 * Entries carry full paths, because the sweep compares resolved paths and not bare names.
 */
const ledgerNaming = (...names: string[]) =>
  JSON.stringify(names.map((name, i) => ({ sessionId: `s${i}`, userId: 'u', path: join(dir, name), type: 'clase', startedAtMillis: 0, durationSeconds: null })));

describe('leftover recordings', () => {
  it('lists the ".webm" files of the folder, without the open file', () => {
    put('grabacion-1.webm');
    put('grabacion-2.webm');
    put('notes.txt');
    // A folder can carry the extension too; only the isFile check keeps it off the list.
    mkdirSync(join(dir, 'folder.webm'));
    expect(leftoverRecordings(dir, join(dir, 'grabacion-2.webm')).map((f) => f.path)).toEqual([join(dir, 'grabacion-1.webm')]);
  });

  it('writes nothing when there are none', () => {
    expect(leftoverLines(leftoverRecordings(dir, null), t)).toEqual([]);
  });

  it('reports the count and the megabytes with one decimal, then each path', () => {
    // 1 500 000 + 2 000 000 bytes over 1 000 000 gives 3.5; dividing by 1 048 576 would give 3.3.
    put('grabacion-a.webm', 1_500_000);
    put('grabacion-b.webm', 2_000_000);
    expect(leftoverLines(leftoverRecordings(dir, null), t)).toEqual([
      'logs.leftoverRecordings {"megabytes":"3.5","count":2}',
      `  ${join(dir, 'grabacion-a.webm')}`,
      `  ${join(dir, 'grabacion-b.webm')}`,
    ]);
  });

  it.each([
    [1, 'logs.leftoverRecordingsOne {"megabytes":"0.0","count":1}'],
    [0, 'logs.leftoverRecordings {"megabytes":"0.0","count":0}'],
    [3, 'logs.leftoverRecordings {"megabytes":"0.0","count":3}'],
  ])('a count of %i takes the %s form', (count, line) => {
    expect(countedText(t, 'logs.leftoverRecordings', count, { megabytes: '0.0' })).toBe(line);
  });
});

describe('orphan sweep', () => {
  it.each([
    ['a missing ledger sweeps every file but the open one', null, ['grabacion-a.webm', 'grabacion-b.webm']],
    ['a ledger naming a file keeps it', 'named', ['grabacion-b.webm']],
    ['"{}" sweeps nothing', '{}', []],
    ['broken text sweeps nothing', '[{"sessionId":', []],
  ])('%s', (_, content, gone) => {
    put('grabacion-a.webm');
    put('grabacion-b.webm');
    put('grabacion-open.webm');
    const ledgerPath = join(root, 'subidas-pendientes.json');
    // With null no file is written at all, and that must count as a readable, empty ledger, unlike
    // the broken text.
    if (content === 'named') writeFileSync(ledgerPath, ledgerNaming('grabacion-a.webm'));
    else if (content !== null) writeFileSync(ledgerPath, content);

    // The listing leaves the open file out, not the sweep: no ledger here names it, so once listed
    // it could be swept as an orphan.
    const count = sweepOrphanRecordings(leftoverRecordings(dir, join(dir, 'grabacion-open.webm')), createLedger(root, () => 0));

    expect(count).toBe(gone.length);
    expect(readdirSync(dir).sort()).toEqual(
      ['grabacion-a.webm', 'grabacion-b.webm', 'grabacion-open.webm'].filter((name) => !gone.includes(name)),
    );
  });

  it('spares what a set-aside unreadable ledger names or may have named', () => {
    // The moment in the set-aside ledger's name. A file last modified before it may have been
    // named there; a later one is spared only if the text shows its path.
    const keptAt = 1_772_700_000_000;
    put('grabacion-named.webm');
    put('grabacion-older.webm');
    put('grabacion-newer.webm');
    // utimesSync takes seconds, hence the division. This file is as new as the one that gets
    // deleted, so its age cannot save it, only its path in the broken text.
    utimesSync(join(dir, 'grabacion-named.webm'), (keptAt + 60_000) / 1000, (keptAt + 60_000) / 1000);
    utimesSync(join(dir, 'grabacion-older.webm'), (keptAt - 60_000) / 1000, (keptAt - 60_000) / 1000);
    utimesSync(join(dir, 'grabacion-newer.webm'), (keptAt + 60_000) / 1000, (keptAt + 60_000) / 1000);
    // The closing brackets are left out, so this is not valid JSON although the path in it is
    // whole.
    writeFileSync(join(root, `subidas-pendientes.json.ilegible-${keptAt}`), `[{"path":"${join(dir, 'grabacion-named.webm')}"`);
    // The current ledger is readable and empty: it allows the sweep and protects none of the three
    // files.
    writeFileSync(join(root, 'subidas-pendientes.json'), '[]');

    expect(sweepOrphanRecordings(leftoverRecordings(dir, null), createLedger(root, () => 0))).toBe(1);
    expect(existsSync(join(dir, 'grabacion-newer.webm'))).toBe(false);
    expect(readdirSync(dir).sort()).toEqual(['grabacion-named.webm', 'grabacion-older.webm']);
  });
});
