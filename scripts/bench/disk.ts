// Durable writes of the main process next to plain writes of the same bytes: appending a recording
// chunk, and rewriting the pending-upload ledger. Everything happens inside the folder the caller gives
// (and removes); each benchmark checks afterwards that the writes it timed really reached the files.
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, appendFileSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { randomBytes, randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { PendingUpload } from '../../src/bridge/bridge';
import { replaceFileDurably, WRITING_SUFFIX } from '../../src/main/durable';
import { createRecordings } from '../../src/main/recordings/index';
import { createLedger } from '../../src/main/recordings/ledger';
import { measure, type MeasureOptions, type Measurement } from './timing';

export { RECORDING_WINDOW_HEIGHT, RECORDING_WINDOW_WIDTH } from '../../src/main/app/guards';

export interface Row {
  label: string;
  reference: boolean;
  measurement: Measurement;
}

const USER_ID = '5b0d7f3e-2c1a-4e8b-9f6d-0a1b2c3d4e5f';

function fail(what: string): never {
  throw new Error(`benchmark fault: ${what}`);
}

/** Times `operation` and counts how often it ran, timed or not, so the caller can check the files. */
function counted(operation: () => void, options: MeasureOptions): { measurement: Measurement; calls: number } {
  let calls = 0;
  const measurement = measure(() => {
    calls++;
    operation();
  }, options);
  return { measurement, calls };
}

function sizeOf(path: string): number {
  return statSync(path).size;
}

/** `appendChunk` of an open recording (written, flushed, then answered) next to a plain append of the same chunk. */
export async function measureAppends(dir: string, chunkBytes: number, options: MeasureOptions): Promise<Row[]> {
  const userDataDir = join(dir, `append-${chunkBytes}`);
  mkdirSync(userDataDir, { recursive: true });
  const chunk = new Uint8Array(randomBytes(chunkBytes));
  const recordings = createRecordings({
    userDataDir,
    now: () => Date.now(),
    randomUUID,
    log: () => undefined,
    t: (key) => key,
    freeDiskBytes: () => 0,
  });
  const { startFile, appendChunk, finishFile } = recordings.handlers;
  if (!startFile || !appendChunk || !finishFile) fail('the recording handlers are missing');
  const started = await startFile('trabajo', USER_ID);
  // The first chunk creates the file and flushes the folder: it goes in before anything is timed.
  appendChunk(chunk);
  const durable = counted(() => {
    if (appendChunk(chunk) instanceof Promise) fail('appendChunk answered later than the bytes were written');
  }, options);
  const finished = await finishFile(60);
  const expected = (durable.calls + 1) * chunkBytes;
  if (!finished || finished.path !== started.path || finished.bytes !== expected || sizeOf(started.path) !== expected) {
    fail(`the recording holds ${finished?.bytes ?? 0} bytes, ${expected} were appended`);
  }

  const minimalPath = join(userDataDir, 'minimal.webm');
  const minimal = counted(() => {
    const fd = openSync(minimalPath, 'a');
    try {
      writeSync(fd, chunk);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  }, options);
  if (sizeOf(minimalPath) !== minimal.calls * chunkBytes) fail('the flushed appends did not all reach the file');

  const plainPath = join(userDataDir, 'plain.webm');
  const plain = counted(() => appendFileSync(plainPath, chunk), options);
  if (sizeOf(plainPath) !== plain.calls * chunkBytes) fail('the plain appends did not all reach the file');

  return [
    { label: 'appendChunk (write, fsync, then answer)', reference: false, measurement: durable.measurement },
    { label: 'open, append, fsync, close (bare minimum)', reference: false, measurement: minimal.measurement },
    { label: 'fs.appendFileSync, no fsync', reference: true, measurement: plain.measurement },
  ];
}

function entriesFor(userDataDir: string, count: number): PendingUpload[] {
  const base = Date.UTC(2025, 2, 3, 9, 0, 0);
  return Array.from({ length: count }, (_, i) => {
    const startedAtMillis = base + i * 3_600_000;
    const stamp = new Date(startedAtMillis).toISOString().replace(/[-:]/g, '').slice(0, 15).replace('T', '-');
    return {
      sessionId: randomUUID(),
      userId: USER_ID,
      path: join(userDataDir, 'grabaciones', `grabacion-${stamp}.webm`),
      type: i % 2 === 0 ? 'trabajo' : 'clase',
      startedAtMillis,
      durationSeconds: 1_800 + i,
    };
  });
}

/** The ledger rewrite of `startFile`/`finishFile` with `count` entries next to a plain write of the same JSON. */
export function measureLedgerRewrites(dir: string, count: number, options: MeasureOptions): Row[] {
  const userDataDir = join(dir, `ledger-${count}`);
  mkdirSync(userDataDir, { recursive: true });
  const entries = entriesFor(userDataDir, count);
  const json = JSON.stringify(entries);
  const ledger = createLedger(userDataDir, () => Date.now());
  if (!replaceFileDurably(ledger.path, json)) fail('the ledger could not be written');

  // finishFile's rewrite: the last entry gets its duration, read back, replaced in place, written whole.
  const last = entries[entries.length - 1] ?? fail('no entries');
  let duration = 0;
  const save = counted(() => {
    if (!ledger.save({ ...last, durationSeconds: ++duration })) fail('ledger.save answered false');
  }, options);
  const stored = ledger.list();
  if (stored.length !== count || (stored[count - 1] as PendingUpload).durationSeconds !== duration) {
    fail('the ledger does not hold the entries last saved');
  }

  const copyPath = join(userDataDir, 'copia.json');
  const replace = counted(() => {
    if (!replaceFileDurably(copyPath, json)) fail('replaceFileDurably answered false');
  }, options);

  const plainPath = join(userDataDir, 'plain.json');
  const plain = counted(() => writeFileSync(plainPath, json), options);

  const bytes = Buffer.byteLength(json);
  if (sizeOf(copyPath) !== bytes || sizeOf(plainPath) !== bytes) fail('a rewritten ledger does not hold the JSON written');
  const leftovers = readdirSync(userDataDir).filter((name) => name.endsWith(WRITING_SUFFIX));
  if (leftovers.length > 0 || existsSync(ledger.path + WRITING_SUFFIX)) fail(`".escribiendo" siblings were left behind: ${leftovers.join(', ')}`);

  const size = `${count} ${count === 1 ? 'entry' : 'entries'} (${(bytes / 1024).toFixed(1)} KiB)`;
  return [
    { label: `${size}: ledger.save (read, replace entry, durable write)`, reference: false, measurement: save.measurement },
    { label: `${size}: replaceFileDurably alone`, reference: false, measurement: replace.measurement },
    { label: `${size}: fs.writeFileSync, no fsync`, reference: true, measurement: plain.measurement },
  ];
}
