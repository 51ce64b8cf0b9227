// A recorder killed at random moments must leave a ledger that parses, no audio that no entry names,
// and every chunk whose append had answered in its file, in order. The reliability soak runs the same
// child many more times; this is its short version beside the module it guards.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildSync } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lossesIn, newAnswered, RECORDER_CHILD, runAndKill, seededRandom, takeReport } from '../../../scripts/soak/kills';

const RUNS = 30;

let work: string;
let moduleFile: string;
let childFile: string;

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'ondara-crash-'));
  moduleFile = join(work, 'recordings.cjs');
  childFile = join(work, 'child.cjs');
  buildSync({ entryPoints: [resolve(__dirname, 'index.ts')], bundle: true, platform: 'node', format: 'cjs', outfile: moduleFile, logLevel: 'silent' });
  writeFileSync(childFile, RECORDER_CHILD);
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('killed while recording', () => {
  it(`keeps every answered chunk and names every file, over ${RUNS} kills`, async () => {
    const userDataDir = join(work, 'user-data');
    const answered = newAnswered();
    const random = seededRandom(42);

    for (let run = 0; run < RUNS; run++) {
      const killed = await runAndKill(childFile, moduleFile, userDataDir, 1_772_700_000_000 + run * 86_400_000, run * 7919 + 1, Math.floor(random() * 120));
      expect(killed.failure).toBeNull();
      takeReport(answered, killed.lines);
      expect(lossesIn(userDataDir, answered)).toEqual([]);
    }
    // The kills must have landed in the middle of recordings, not only between them.
    expect([...answered.sessions.values()].filter((s) => s.chunks.length > 0).length).toBeGreaterThan(RUNS);
  });
});
