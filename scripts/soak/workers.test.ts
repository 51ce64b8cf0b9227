/*
 * Runs the worker soak briefly on the PostgreSQL server that DATABASE_URL names, and is skipped
 * without one. No problems may be found, and at least one kill, engine fault and ready session
 * must show that the run was a real trial.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';
import { buildWorkerChild, soakWorkers } from './workers';

const databaseUrl = process.env.DATABASE_URL;
const root = resolve(__dirname, '..', '..');
const work = mkdtempSync(join(tmpdir(), 'ondara-soak-workers-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe.skipIf(!databaseUrl)('workers that die, in short', () => {
  it('leave every session ended once, with one transcript and no audio once transcribed', async () => {
    const childFile = join(root, 'dist', 'soak', 'worker-child.js');
    await buildWorkerChild(build, root, childFile);
    // Six seconds of kills plus at most 120 seconds of grace fit within the test's 240-second
    // limit.
    const figures = await soakWorkers({ childFile, databaseUrl: databaseUrl!, work, sessions: 24, workers: 4, seed: 5, killForMs: 6_000 });
    expect(figures.problems).toEqual([]);
    expect(figures.kills).toBeGreaterThan(0);
    expect(figures.engineFaults).toBeGreaterThan(0);
    expect(figures.ready).toBeGreaterThan(0);
  }, 240_000);
});
