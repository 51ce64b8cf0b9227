/*
 * Drives the recorder's handlers against a real temporary folder and checks both what they answer
 * and what they leave on disk: the audio files and the ledger of pending uploads. A recording
 * passes through startFile, appendChunk and finishFile in that order, then is read back or
 * discarded by its session id. The clock is moved by hand, and `node:fs` is wrapped so that a test
 * can make a single call fail. A second recorder built over the same folder shares nothing but the
 * disk with the first, which is how a restart or a crash is played out.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMainLanguage } from '../../i18n/main';
import { clearFaults, faults, fsError, openHandles } from '../fs-faults';
import type { Handlers } from '../handlers';
import { createRecordings, freeDiskBytesOf, type RecordingsDeps } from './index';

/**
 * Months count from zero, so 2 is March. The date is built in local time, which is also what the
 * expected name `grabacion-20260305-090703.webm` spells, so the tests do not depend on the
 * machine's time zone.
 */
const START = new Date(2026, 2, 5, 9, 7, 3).getTime();
/**
 * Stands in for the translator: it prints the key and its values, so log lines can be compared
 * without the wording of any language.
 */
const t = (key: string, values?: Record<string, string | number>) => `${key} ${JSON.stringify(values ?? {})}`;
const chunk = (text: string) => new TextEncoder().encode(text);

let root: string;
let dir: string;
let ledgerPath: string;
beforeEach(() => {
  // A new folder for each test. The recordings folder and the ledger do not exist in it yet; a
  // test that needs either before the first recording makes it itself.
  root = mkdtempSync(join(tmpdir(), 'ondara-recordings-'));
  dir = join(root, 'grabaciones');
  ledgerPath = join(root, 'subidas-pendientes.json');
});
afterEach(() => {
  // Faults live in a module shared by all the tests here, so one left set would reach the next
  // test. They go first because the removal below uses the same wrapped `node:fs`.
  clearFaults();
  rmSync(root, { recursive: true, force: true });
});

// Vitest hoists this call above the imports, so the recorder and this file both get the wrapped
// module. The factory loads its helper with a dynamic import because the static ones have not run
// at that point.
vi.mock('node:fs', async (real) => (await import('../fs-faults')).faultyFs(await real()));

/**
 * Builds a recorder over the current `root`. Calling it twice in one test gives the second one
 * empty memory and the same disk. `overrides` is spread last, so it replaces any default, and the
 * returned `clock` is the object `now` reads, so changing `clock.now` moves the recorder's time.
 */
function setup(overrides: Partial<RecordingsDeps> = {}) {
  const clock = { now: START };
  const lines: string[] = [];
  const recordings = createRecordings({
    userDataDir: root,
    now: () => clock.now,
    randomUUID,
    log: (line) => lines.push(line),
    t,
    freeDiskBytes: () => 123_456,
    ...overrides,
  });
  return { recordings, h: recordings.handlers as Required<Handlers>, clock, lines };
}

/**
 * The raw text, for checks that the ledger did not change by a single character; null means it was
 * never written.
 */
const ledgerText = () => (existsSync(ledgerPath) ? readFileSync(ledgerPath, 'utf8') : null);
const ledger = (): unknown => JSON.parse(readFileSync(ledgerPath, 'utf8'));

describe('a recording from start to finish', () => {
  it('opens an entry without a file, appends chunks in order and finishes with the duration', async () => {
    const { h, clock } = setup();
    const started = await h.startFile('clase', 'user-1');
    expect(started.path).toBe(join(dir, 'grabacion-20260305-090703.webm'));
    expect(started.sessionId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The ledger entry comes first and the file only with the first chunk, so a crash between the
    // two leaves an entry without audio and never audio without an entry.
    expect(existsSync(started.path)).toBe(false);
    expect(await h.pendingUploads()).toEqual([
      { sessionId: started.sessionId, userId: 'user-1', path: started.path, type: 'clase', startedAtMillis: START, durationSeconds: null },
    ]);

    // The three chunks are 10, 10 and 9 bytes long, which gives the 29 that finishFile reports
    // below.
    await h.appendChunk(chunk('webm-head|'));
    await h.appendChunk(chunk('cluster-1|'));
    await h.appendChunk(chunk('cluster-2'));
    // Ten minutes pass on the clock, yet the entry must store 126: a duration given by the caller
    // wins over the clock and 125.5 is rounded.
    clock.now += 600_000;
    const finished = await h.finishFile(125.5);

    expect(finished).toEqual({ path: started.path, bytes: 29, sessionId: started.sessionId });
    expect(readFileSync(started.path, 'utf8')).toBe('webm-head|cluster-1|cluster-2');
    expect(ledger()).toEqual([expect.objectContaining({ sessionId: started.sessionId, durationSeconds: 126 })]);
    // The first finish closed the recording, so a second one finds nothing open and answers null.
    expect(await h.finishFile(null)).toBeNull();
  });

  // Durations are kept in whole seconds and a very short one still counts as one: 0.2 becomes 1,
  // not 0. Without a number the clock decides, and 90,400 ms gives 90.
  it.each([
    [125.5, 126],
    [0.2, 1],
    [null, 90],
    [undefined, 90],
  ])('finishing with %s stores %s seconds (no number: from the clock)', async (given, stored) => {
    const { h, clock } = setup();
    const { sessionId } = await h.startFile('trabajo', 'u');
    await h.appendChunk(chunk('x'));
    clock.now += 90_400;
    // The cast allows a call with no argument at all, which must behave like an explicit null.
    await (given === undefined ? (h.finishFile as () => unknown)() : h.finishFile(given));
    expect(await h.pendingUploads()).toEqual([expect.objectContaining({ sessionId, durationSeconds: stored })]);
  });

  it('leaves neither file nor entry for a recording whose first append failed', async () => {
    const { h } = setup();
    await h.startFile('trabajo', 'u');
    // The fault stays in place until it is cleared, so the first chunk cannot reach the disk and
    // the recording never gains a byte.
    faults.writeSync = () => {
      throw fsError('ENOSPC', 'write');
    };
    await expect(async () => h.appendChunk(chunk('head'))).rejects.toThrow(/ENOSPC/);
    // Cleared before finishing, so that no injected failure meets the clean-up being checked.
    clearFaults();
    expect(await h.finishFile(12)).toBeNull();
    expect(await h.pendingUploads()).toEqual([]);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('leaves neither file nor entry for a recording that got no chunk', async () => {
    const { h } = setup();
    await h.startFile('trabajo', 'u');
    // An empty chunk counts as none: the result has to be the same as if nothing had been
    // appended.
    await h.appendChunk(new Uint8Array(0));
    expect(await h.finishFile(12)).toBeNull();
    expect(await h.pendingUploads()).toEqual([]);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('drops chunks and answers null when no file is open', async () => {
    const { h } = setup();
    await h.appendChunk(chunk('lost'));
    expect(await h.finishFile(3)).toBeNull();
    // Neither call may write a ledger, not even an empty one.
    expect(ledgerText()).toBeNull();
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([]);
  });

  it('names files opened in the same second -2 and -3, whether or not the earlier one has its file yet', async () => {
    const { h } = setup();
    const first = await h.startFile('trabajo', 'u');
    await h.appendChunk(chunk('a'));
    const second = await h.startFile('trabajo', 'u');
    // The second recording has no file yet, so looking at the folder alone would offer `-2` again.
    // Names claimed by ledger entries have to count as taken too.
    const third = await h.startFile('trabajo', 'u');
    expect([first, second, third].map((s) => s.path)).toEqual([
      join(dir, 'grabacion-20260305-090703.webm'),
      join(dir, 'grabacion-20260305-090703-2.webm'),
      join(dir, 'grabacion-20260305-090703-3.webm'),
    ]);
  });

  it('never gives a new recording the file of an entry whose first chunk has not come, after a restart too', async () => {
    const first = setup();
    const waiting = await first.h.startFile('trabajo', 'u');
    // The new recorder knows the waiting name only from the ledger on disk. Reusing it would leave
    // two entries pointing at one file, and discarding either would delete the other's audio.
    const restarted = setup();
    const next = await restarted.h.startFile('trabajo', 'u');
    expect(existsSync(waiting.path)).toBe(false);
    expect(next.path).toBe(join(dir, 'grabacion-20260305-090703-2.webm'));
  });

  it('abandons a file left open by a new start: its entry keeps a null duration', async () => {
    const { h } = setup();
    const first = await h.startFile('trabajo', 'u');
    await h.appendChunk(chunk('a'));
    // No finishFile came for the first recording, so its length was never stored; the null left in
    // its entry marks that.
    const second = await h.startFile('clase', 'u');
    await h.appendChunk(chunk('b'));
    await h.finishFile(5);
    expect(await h.pendingUploads()).toEqual([
      expect.objectContaining({ sessionId: first.sessionId, durationSeconds: null }),
      expect.objectContaining({ sessionId: second.sessionId, durationSeconds: 5 }),
    ]);
    // Chunks carry no session id and go to whichever recording is open, so "b" must not have
    // landed here.
    expect(readFileSync(first.path, 'utf8')).toBe('a');
  });
});

describe('failures that must not cost a recording', () => {
  it('fails startFile when its entry cannot be saved, and then writes no audio', async () => {
    const { h } = setup();
    // A folder standing at this path makes saving the ledger fail with no injected fault.
    mkdirSync(`${ledgerPath}.escribiendo`);
    await expect(async () => h.startFile('trabajo', 'u')).rejects.toThrow();
    // The failed start must leave nothing open, so this chunk is dropped without an error. Written
    // out, it would be audio that no entry names.
    await h.appendChunk(chunk('orphan audio'));
    expect(await h.finishFile(4)).toBeNull();
    expect(readdirSync(dir)).toEqual([]);
  });

  it('fails an append that did not reach the disk and does not count it', async () => {
    const { h } = setup();
    const { path } = await h.startFile('trabajo', 'u');
    await h.appendChunk(chunk('head'));
    // Removes the file behind the recorder's back. The next append has to fail instead of creating
    // the file anew, since that would hold a later chunk without the head before it.
    rmSync(path);
    await expect(async () => h.appendChunk(chunk('lost'))).rejects.toThrow();
    expect(existsSync(path)).toBe(false);
    // Only the 4 bytes of "head" count; the failed chunk adds nothing to the total.
    expect(await h.finishFile(3)).toEqual(expect.objectContaining({ bytes: 4 }));
  });

  it('keeps the recordings an unreadable ledger named through later writes and starts', async () => {
    mkdirSync(dir);
    const old = join(dir, 'grabacion-20260101-100000.webm');
    const zeroed = join(dir, 'grabacion-20260101-110000.webm');
    writeFileSync(old, 'old audio');
    writeFileSync(zeroed, 'other audio');
    // The ledger text does not name this file. It is dated an hour before the recorder's clock, so
    // its age is what must keep it from the sweep.
    utimesSync(zeroed, (START - 3_600_000) / 1000, (START - 3_600_000) / 1000);
    // The named one was last written "after" the set-aside moment: only its name protects it.
    utimesSync(old, (START + 3_600_000) / 1000, (START + 3_600_000) / 1000);
    // The text breaks off inside the type, so it does not parse as JSON, but the path ahead of the
    // break is complete and can still be found in it.
    writeFileSync(ledgerPath, `[{"sessionId":"s","userId":"u","path":${JSON.stringify(old)},"type":"cla`);

    const first = setup();
    first.recordings.logLeftovers();
    first.recordings.sweepOrphans();
    await first.h.startFile('trabajo', 'u');
    await first.h.appendChunk(chunk('new'));
    await first.h.finishFile(2);

    // By now the first recorder has written a ledger that parses and does not list the two old
    // files. They must outlive a sweep by a recorder that sees only this newer state; a sweep that
    // deletes something logs a line, hence the empty `lines`.
    const next = setup();
    next.recordings.sweepOrphans();
    expect(next.lines).toEqual([]);
    expect(readdirSync(dir).sort()).toEqual(['grabacion-20260101-100000.webm', 'grabacion-20260101-110000.webm', 'grabacion-20260305-090703.webm']);
  });
});

describe('file handles', () => {
  it('holds none open after a long recording, its failed appends and its read-back', async () => {
    // Compared with the count at the start rather than with zero, so handles that were already
    // open do not matter.
    const before = openHandles.size;
    const { h } = setup();
    const { sessionId, path } = await h.startFile('clase', 'u');
    // Each chunk is two bytes, "c0" to "c9", so 300 of them make the 600 bytes expected below. The
    // five failed appends must add none.
    for (let i = 0; i < 300; i++) await h.appendChunk(chunk(`c${i % 10}`));
    faults.writeSync = () => {
      throw fsError('ENOSPC', 'write');
    };
    for (let i = 0; i < 5; i++) await expect(async () => h.appendChunk(chunk('lost'))).rejects.toThrow(/ENOSPC/);
    clearFaults();
    await h.finishFile(1500);
    expect((await h.readRecording(sessionId))?.bytes.byteLength).toBe(600);
    expect(statSync(path).size).toBe(600);
    expect(openHandles.size).toBe(before);
  });
});

describe('bad input', () => {
  // Each call hands a handler one value it must refuse. The casts get past types that do not hold
  // at run time; the infinite and NaN durations need none, because both are numbers to the
  // compiler.
  const bad: [string, (h: Required<Handlers>) => unknown][] = [
    ['a type that is not a text', (h) => (h.startFile as (...a: unknown[]) => unknown)(7, 'u')],
    ['a user id that is not a text', (h) => (h.startFile as (...a: unknown[]) => unknown)('clase', { id: 'u' })],
    ['bytes that are not a Uint8Array', (h) => (h.appendChunk as (...a: unknown[]) => unknown)([1, 2, 3])],
    ['bytes given as text', (h) => (h.appendChunk as (...a: unknown[]) => unknown)('abc')],
    ['a duration that is not finite', (h) => h.finishFile(Number.POSITIVE_INFINITY)],
    ['a duration that is NaN', (h) => h.finishFile(Number.NaN)],
    ['a duration given as text', (h) => (h.finishFile as (...a: unknown[]) => unknown)('12')],
    ['a session id that is not a text (read)', (h) => (h.readRecording as (...a: unknown[]) => unknown)(null)],
    ['a session id that is not a text (discard)', (h) => (h.discardPending as (...a: unknown[]) => unknown)(['x'])],
  ];

  // Both limits are inclusive: 65,536 code units pass and 65,537 are refused, and likewise 64 MiB
  // against one byte more.
  it('takes texts of up to 65,536 code units and chunks of up to 64 MiB from the window', async () => {
    const { h } = setup();
    const longest = 'x'.repeat(65_536);
    const mib64 = 64 * 1024 * 1024;
    await expect(async () => h.startFile(`${longest}x`, 'u')).rejects.toThrow(/refused/);
    await expect(async () => h.startFile('clase', `${longest}x`)).rejects.toThrow(/refused/);
    await expect(async () => h.readRecording(`${longest}x`)).rejects.toThrow(/refused/);
    await expect(async () => h.discardPending(`${longest}x`)).rejects.toThrow(/refused/);
    // No file is open: the size check alone answers.
    await expect(async () => h.appendChunk(new Uint8Array(mib64 + 1))).rejects.toThrow(/refused/);
    // Exactly at the limit the chunk is accepted, then dropped because no recording is open, so
    // nothing of this size is written.
    await h.appendChunk(new Uint8Array(mib64));
    await h.startFile(longest, longest);
    // Session ids are generated, so this text matches no entry. It passes the length check and
    // gets the ordinary answer for an unknown id.
    expect(await h.readRecording(longest)).toBeNull();
    await h.discardPending(longest);
    expect(await h.pendingUploads()).toEqual([expect.objectContaining({ type: longest, userId: longest })]);
  });

  // A recording is open during each refused call, because the check has to come before any change
  // of state. A bad startFile must not abandon it and a bad finishFile must not close it: the last
  // line still finishes it with its 4 bytes.
  it.each(bad)('refuses %s and writes nothing', async (_, call) => {
    const { h } = setup();
    const { path } = await h.startFile('clase', 'u');
    await h.appendChunk(chunk('kept'));
    const before = ledgerText();
    await expect(async () => call(h)).rejects.toThrow(/refused/);
    expect(ledgerText()).toBe(before);
    expect(readFileSync(path, 'utf8')).toBe('kept');
    expect(await h.finishFile(1)).toEqual(expect.objectContaining({ bytes: 4 }));
  });
});

describe('reading back and discarding', () => {
  it('reads a finished recording with its stored duration', async () => {
    const { h } = setup();
    const { sessionId } = await h.startFile('clase', 'u');
    await h.appendChunk(chunk('audio'));
    await h.finishFile(61.4);
    const recording = await h.readRecording(sessionId);
    expect(recording && new TextDecoder().decode(recording.bytes)).toBe('audio');
    expect(recording?.durationSeconds).toBe(61);
  });

  // Without a finishFile the entry has no duration, so the length is taken from the file's last
  // write minus the start: 90,400 ms reads as 90 seconds, and 200 ms is raised to 1.
  it.each([
    [90_400, 90],
    [200, 1],
  ])('after a crash, a file last written %s ms after its start reads as %s s', async (writtenAfter, seconds) => {
    const { h } = setup();
    const { sessionId, path } = await h.startFile('clase', 'u');
    await h.appendChunk(chunk('audio'));
    // `utimesSync` takes seconds, hence the division.
    utimesSync(path, (START + writtenAfter) / 1000, (START + writtenAfter) / 1000);
    const restarted = setup();
    expect((await restarted.h.readRecording(sessionId))?.durationSeconds).toBe(seconds);
  });

  // The third value says what is set up: "folder" puts a directory where the audio belongs, null
  // leaves things as startFile left them, and other text becomes the whole ledger.
  it.each([
    ['an unknown session', false, '[]'],
    ['an entry whose file never came to be', true, null],
    ['an entry that names a folder', true, 'folder'],
  ])('answers null for %s', async (_, start, content) => {
    const { h } = setup();
    const started = start ? await h.startFile('clase', 'u') : null;
    if (content === 'folder') mkdirSync(started!.path);
    else if (content !== null) writeFileSync(ledgerPath, content);
    expect(await h.readRecording(started?.sessionId ?? 'nobody')).toBeNull();
  });

  it('answers null and lists nothing while the ledger is unreadable', async () => {
    const { h } = setup();
    const { sessionId } = await h.startFile('clase', 'u');
    await h.appendChunk(chunk('audio'));
    // This parses as JSON but is not a list, and has to be treated like a ledger that cannot be
    // parsed.
    writeFileSync(ledgerPath, '{}');
    expect(await h.pendingUploads()).toEqual([]);
    expect(await h.readRecording(sessionId)).toBeNull();
  });

  it('discards the file and its entry; an unknown id changes nothing', async () => {
    const { h } = setup();
    const a = await h.startFile('clase', 'u');
    await h.appendChunk(chunk('a'));
    await h.finishFile(1);
    const b = await h.startFile('clase', 'u');
    await h.appendChunk(chunk('b'));
    await h.finishFile(1);
    // Sets the ledger's time to 1,000 seconds, which `mtimeMs` reports as 1,000,000. If the
    // unknown id below caused even an identical rewrite, the time would move.
    utimesSync(ledgerPath, 1000, 1000);

    await h.discardPending('not-in-the-ledger');
    expect(statSync(ledgerPath).mtimeMs).toBe(1_000_000);
    expect(readdirSync(dir)).toHaveLength(2);

    await h.discardPending(a.sessionId);
    expect(existsSync(a.path)).toBe(false);
    expect(await h.pendingUploads()).toEqual([expect.objectContaining({ sessionId: b.sessionId })]);
  });

  it('never reads or deletes a file outside the recordings folder that an entry names', async () => {
    const outside = join(root, 'precious.txt');
    writeFileSync(outside, 'not a recording');
    // The entry is well formed and its file exists; only the location, beside the recordings
    // folder and not in it, is wrong.
    writeFileSync(
      ledgerPath,
      JSON.stringify([{ sessionId: 's', userId: 'u', path: outside, type: 'clase', startedAtMillis: 0, durationSeconds: 3 }]),
    );
    const { h } = setup();
    expect(await h.readRecording('s')).toBeNull();
    await h.discardPending('s');
    expect(readFileSync(outside, 'utf8')).toBe('not a recording');
    // The entry goes although its file was left alone, so a bad path cannot stay pending for good.
    expect(await h.pendingUploads()).toEqual([]);
  });

  it('keeps writing the open recording while another pending one is discarded', async () => {
    const { h } = setup();
    const done = await h.startFile('clase', 'u');
    await h.appendChunk(chunk('old'));
    await h.finishFile(1);
    const live = await h.startFile('clase', 'u');
    await h.appendChunk(chunk('head|'));
    // Discarding changes the ledger and the folder while another recording is open. That one must
    // keep its place: "head|" and "later" end up together as 10 bytes.
    await h.discardPending(done.sessionId);
    await h.appendChunk(chunk('later'));
    expect(await h.finishFile(2)).toEqual({ path: live.path, bytes: 10, sessionId: live.sessionId });
    expect(readFileSync(live.path, 'utf8')).toBe('head|later');
  });

  it('answers null for a file that goes between its look-up and its read', async () => {
    const { h } = setup();
    const { sessionId } = await h.startFile('clase', 'u');
    await h.appendChunk(chunk('audio'));
    // Only reads of audio files fail. The ledger is read through the real call and the file's
    // look-up still succeeds, which places the loss exactly between look-up and read.
    faults.readFileSync = (real, target: string, ...rest: unknown[]) => {
      if (String(target).endsWith('.webm')) throw fsError('ENOENT');
      return (real.readFileSync as (...a: unknown[]) => unknown)(target, ...rest);
    };
    expect(await h.readRecording(sessionId)).toBeNull();
  });

  it.each([
    ['statSync', 'EACCES'],
    ['statSync', 'EBUSY'],
    ['readFileSync', 'EACCES'],
    ['readFileSync', 'EBUSY'],
  ] as const)('fails the read, and keeps the recording, when %s fails with %s', async (call, code) => {
    const { h } = setup();
    const { sessionId, path } = await h.startFile('clase', 'u');
    await h.appendChunk(chunk('audio'));
    await h.finishFile(3);
    // Limited to audio files again, so the ledger stays readable and the error can only come from
    // the recording itself.
    faults[call] = (real, target: string, ...rest: unknown[]) => {
      if (String(target).endsWith('.webm')) throw fsError(code, call === 'statSync' ? 'stat' : 'open');
      return (real[call] as (...a: unknown[]) => unknown)(target, ...rest);
    };
    // Only a file that is gone answers null, which would let the upload discard its entry.
    await expect(async () => h.readRecording(sessionId)).rejects.toThrow(code);
    // The check below reads the audio through the same wrapped module and would hit the fault
    // itself.
    clearFaults();
    expect(readFileSync(path, 'utf8')).toBe('audio');
    expect(await h.pendingUploads()).toEqual([expect.objectContaining({ sessionId })]);
  });

  it('stops writing a recording that is discarded while open', async () => {
    const { h } = setup();
    const { sessionId, path } = await h.startFile('clase', 'u');
    await h.appendChunk(chunk('a'));
    await h.discardPending(sessionId);
    // The discarded recording is no longer open, so this chunk is dropped and must not bring the
    // deleted file back.
    await h.appendChunk(chunk('b'));
    expect(existsSync(path)).toBe(false);
    expect(await h.finishFile(1)).toBeNull();
  });
});

describe('free disk space', () => {
  // Here -1 means unknown and 0 means full, so 0 must not be swept up with the failures by a check
  // for falsy values. Fractions are cut off: 123,456.7 becomes 123,456.
  it.each([
    ['the volume answer', () => 123_456.7, 123_456],
    ['exactly 0, which stops the recording', () => 0, 0],
    ['-1 for a failure', () => -1, -1],
    ['-1 for nonsense', () => Number.NaN, -1],
    ['-1 for a negative answer', () => -5, -1],
    ['-1 for an endless answer', () => Number.POSITIVE_INFINITY, -1],
    [
      '-1 for a throw',
      () => {
        throw new Error('no statfs');
      },
      -1,
    ],
  ])('answers %s', async (_, freeDiskBytes, expected) => {
    expect(await setup({ freeDiskBytes }).h.freeDiskBytes()).toBe(expected);
  });

  it('reads the real volume, and -1 for a folder that is not there', () => {
    expect(freeDiskBytesOf(root)).toBeGreaterThanOrEqual(0);
    expect(freeDiskBytesOf(join(root, 'missing'))).toBe(-1);
  });

  it.each([
    [0, 4096, 0],
    [10, 4096, 40_960],
  ])('reads %s free blocks of %s bytes as %s bytes', (bavail, bsize, expected) => {
    // Keeps the real answer and replaces just the two fields that are multiplied: 10 blocks of
    // 4,096 bytes give 40,960. No free blocks must give 0, not the -1 of a failure.
    faults.statfsSync = (real, path: string) => ({ ...real.statfsSync(path), bavail, bsize });
    expect(freeDiskBytesOf(root)).toBe(expected);
  });
});

describe('start-up and quit', () => {
  it('logs leftovers before sweeping the orphans among them', async () => {
    const { h } = setup();
    const kept = await h.startFile('clase', 'u');
    await h.appendChunk(new Uint8Array(1_500_000));
    await h.finishFile(10);
    // An orphan: its name fits the recordings, but no ledger entry lists it.
    writeFileSync(join(dir, 'grabacion-20200101-000000.webm'), Buffer.alloc(2_000_000));

    const { recordings, lines } = setup();
    recordings.logLeftovers();
    recordings.sweepOrphans();
    // Megabytes are millions of bytes: 1,500,000 and 2,000,000 make 3.5. Both files are listed,
    // the orphan included, which works only because the log runs before the sweep that deletes it.
    expect(lines).toEqual([
      'logs.leftoverRecordings {"megabytes":"3.5","count":2}',
      `  ${join(dir, 'grabacion-20200101-000000.webm')}`,
      `  ${kept.path}`,
      'logs.sweptRecordingsOne {"count":1}',
    ]);
    expect(readdirSync(dir)).toEqual(['grabacion-20260305-090703.webm']);
  });

  // 250,000 bytes are 0.25 MB, shown with one decimal as 0.3. The point stays even in languages
  // that write a comma, and a single recording gets its own singular wording.
  it.each([
    ['es', 'Quedó 1 grabación en la carpeta del programa, 0.3 MB en total:', 'Se borró 1 grabación sin anotación, que no se podía subir.'],
    ['pt-BR', 'Ficou 1 gravação na pasta do programa, 0.3\u00a0MB no total:', 'Foi apagada 1 gravação sem registro, que não podia ser enviada.'],
    ['en', '1 recording was left in the program’s folder, 0.3\u00a0MB in total:', 'Deleted 1 recording without an entry, which could not be uploaded.'],
    ['de', 'Im Ordner des Programms ist 1 Aufnahme übrig, insgesamt 0.3\u00a0MB:', '1 Aufnahme ohne Eintrag, die sich nicht hochladen ließ, wurde gelöscht.'],
  ])('writes the lines for one recording in the main process language (%s), always with a decimal point', (code, leftover, swept) => {
    mkdirSync(dir);
    writeFileSync(join(dir, 'grabacion-20200101-000000.webm'), Buffer.alloc(250_000));
    const language = createMainLanguage();
    language.applyLanguage(code);
    // Replaces the stub with the real translator, so the actual texts are compared.
    const { recordings, lines } = setup({ t: language.t });
    recordings.logLeftovers();
    recordings.sweepOrphans();
    expect(lines).toEqual([leftover, `  ${join(dir, 'grabacion-20200101-000000.webm')}`, swept]);
  });

  it('writes nothing at start when there is nothing left over', () => {
    const { recordings, lines } = setup();
    recordings.logLeftovers();
    recordings.sweepOrphans();
    expect(lines).toEqual([]);
  });

  it('finishes the open file at quit with the clock duration, pauses included', async () => {
    const { h, recordings, clock } = setup();
    const { sessionId } = await h.startFile('clase', 'u');
    await h.appendChunk(chunk('a'));
    // 1,800,000 ms are the 1,800 seconds expected below; at quit no caller supplies a duration, so
    // the clock alone decides.
    clock.now += 1_800_000;
    recordings.finishOnQuit();
    expect(await h.pendingUploads()).toEqual([expect.objectContaining({ sessionId, durationSeconds: 1800 })]);
    // A repeated call finds nothing open and must neither add an entry nor drop the finished one.
    recordings.finishOnQuit();
    expect(await h.pendingUploads()).toHaveLength(1);
  });

  it('drops the entry of an open file without bytes at quit', async () => {
    const { h, recordings } = setup();
    await h.startFile('clase', 'u');
    // No chunk came, so there is no file either, and keeping the entry would leave an upload
    // pending with nothing to send.
    recordings.finishOnQuit();
    expect(await h.pendingUploads()).toEqual([]);
  });
});
