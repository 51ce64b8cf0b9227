/*
 * Opens the embedded database twice on one temporary folder to show that its rows persist and that
 * the reduced memory setting applies both times.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openPglite } from './database';

let folder: string | null = null;
// Runs after a failed test too, so the folder does not stay behind.
afterEach(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
  folder = null;
});

describe('openPglite', () => {
  it('runs with small shared buffers on a new folder and again on the same folder, keeping its rows', async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'ondara-pglite-'));
    const first = await openPglite(folder);
    await first.exec('create table kept (id int primary key); insert into kept values (7);');
    expect((await first.query<{ shared_buffers: string }>('show shared_buffers')).rows).toEqual([{ shared_buffers: '16MB' }]);
    await first.close();

    // The setting is a start parameter given on each open, so the second start needs its own
    // check.
    const again = await openPglite(folder);
    expect((await again.query<{ shared_buffers: string }>('show shared_buffers')).rows).toEqual([{ shared_buffers: '16MB' }]);
    expect((await again.query('select id from kept')).rows).toEqual([{ id: 7 }]);
    await again.close();
  });
});
