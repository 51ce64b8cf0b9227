// Uploads that meet faults in the local service itself: a storage that refuses, a connection cut in
// the middle of the send, a storage that never answers, a connection so slow that the send outlasts
// its time limit; a program quit in the middle of a send and started again; and an access token that
// expired while the recording ran. Every one ends with the recording stored once, byte for byte, and
// nothing of it left on this computer.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  buildProgram,
  eventually,
  freePort,
  launchBrowser,
  readLedger,
  serviceObject,
  serviceRows,
  sha256,
  startJourney,
  waitForShell,
  type Journey,
  type Program,
} from './harness';
import type { LocalService } from '../service/local/index';
import { bearerOf, jwtClaims, readyToRecord, recordFor, within } from './upload-faults-support';

/** The send's time limit of the build in which the storage stays silent. */
const UPLOAD_TIMEOUT_MS = 3000;
/** Long enough for any step of an upload on this computer, retry waits included. */
const STEP_MS = 60_000;
/**
 * A slow uplink and a long recording's file: the send goes at the slow pace for five times the time
 * limit of the build, progressing all along, since the file is larger than what that pace carries
 * plus what the connection's buffers take at once; then the uplink clears, so that the time the
 * buffers need to drain never counts against the limit.
 */
const SLOW_BYTES_PER_SECOND = 1024 * 1024;
const SLOW_FOR_MS = 5 * UPLOAD_TIMEOUT_MS;
const SLOW_FILE_BYTES = (SLOW_FOR_MS / 1000) * SLOW_BYTES_PER_SECOND + 16 * 1024 * 1024;

let shortLimit: Program;
let standard: Program;
let browser: Browser;

beforeAll(async () => {
  const servicePort = await freePort();
  [shortLimit, standard] = await Promise.all([
    buildProgram({ uploadTimeoutMs: UPLOAD_TIMEOUT_MS, servicePort }),
    buildProgram({ servicePort }),
  ]);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await shortLimit?.remove();
  await standard?.remove();
});

interface SessionRow {
  id: string;
  estado: string;
  origen: string;
  tipo: string;
  duracion_segundos: number;
  audio_path: string;
}

const sessionsOf = (service: LocalService, userId: string) =>
  serviceRows<SessionRow>(service, 'select id::text, estado, origen, tipo, duracion_segundos, audio_path from sessions where user_id = $1', [userId]);

const storedObjects = (service: LocalService, name: string) =>
  serviceRows<{ name: string }>(service, "select name from storage.objects where bucket_id = 'audio' and name = $1", [name]);

/** The session list in front, the recording uploaded once: one row marked, one object with the file's bytes, nothing left on disk. */
async function expectUploadedOnce(j: Journey, userId: string, entry: { sessionId: string; path: string; durationSeconds: number | null; type: string }, recorded: Buffer) {
  const objectName = `${userId}/${entry.sessionId}.webm`;
  // The entry leaves the ledger only once the row has been marked.
  expect(await eventually(() => readLedger(j.previewDir), (ledger) => ledger?.length === 0, STEP_MS)).toEqual([]);
  expect(existsSync(entry.path)).toBe(false);
  expect(await sessionsOf(j.service, userId)).toEqual([
    { id: entry.sessionId, estado: 'subida', origen: 'escritorio', tipo: entry.type, duracion_segundos: entry.durationSeconds, audio_path: objectName },
  ]);
  expect(await storedObjects(j.service, objectName)).toEqual([{ name: objectName }]);
  expect(sha256(await serviceObject(j.service, 'audio', objectName))).toBe(sha256(recorded));
}

describe('uploads that meet faults', () => {
  it('retries a refused, a cut and an unanswered send, then stores the recording byte for byte', async () => {
    const j = await startJourney(shortLimit, browser, { name: 'faults-refused-cut-silent', colorScheme: 'light' });
    try {
      const session = await readyToRecord(j, 'ines.rojas@example.com', 'Inés Rojas');
      const plan = j.service.faults.planUploads(['fail', 'cut', 'silent']);
      const seconds = await recordFor(j.page, 3);

      // No send can go through before the fourth, so the finished file is still on disk meanwhile.
      const first = await within(plan.arrival(1), STEP_MS, 'the first send');
      const ledger = readLedger(j.previewDir);
      expect(ledger).toHaveLength(1);
      const entry = ledger![0]!;
      expect(entry.userId).toBe(session.userId);
      expect(entry.durationSeconds).not.toBeNull();
      expect(Math.abs(entry.durationSeconds! - seconds)).toBeLessThanOrEqual(1.5);
      const recorded = readFileSync(entry.path);
      expect(first.objectPath).toBe(`audio/${session.userId}/${entry.sessionId}.webm`);

      // 500 once the whole file has arrived: the window says it is retrying.
      const refused = await first.ended;
      expect(refused).toMatchObject({ outcome: 'answered', status: 500, complete: true });
      expect(sha256(refused.received)).toBe(sha256(recorded));
      await j.page.getByText('LA SUBIDA SE CORTÓ').waitFor();

      // The connection destroyed as the body arrives.
      const second = await within(plan.arrival(2), STEP_MS, 'the send after the refusal');
      expect(await second.ended).toMatchObject({ outcome: 'cut', status: null });

      // No answer at all: the window itself gives up at its time limit and closes the connection.
      const third = await within(plan.arrival(3), STEP_MS, 'the send after the cut');
      const unanswered = await within(third.ended, UPLOAD_TIMEOUT_MS + STEP_MS, 'the window giving up on the unanswered send');
      expect(unanswered).toMatchObject({ outcome: 'closed', status: null, complete: true });
      expect(sha256(unanswered.received)).toBe(sha256(recorded));

      const fourth = await within(plan.arrival(4), STEP_MS, 'the send after the time limit');
      const taken = await fourth.ended;
      expect(taken).toMatchObject({ outcome: 'answered', status: 200, complete: true });
      expect(sha256(taken.received)).toBe(sha256(recorded));

      await j.page.locator('[data-place="sessions"][aria-current="page"]').waitFor({ timeout: STEP_MS });
      await expectUploadedOnce(j, session.userId, entry, recorded);
      expect(plan.attempts()).toHaveLength(4);
      expect(j.pageErrors).toEqual([]);
    } finally {
      await j.close();
    }
  });

  it('resumes an upload cut short by a quit at the next start, and completes it once', async () => {
    const j = await startJourney(standard, browser, { name: 'faults-quit', colorScheme: 'light' });
    try {
      const session = await readyToRecord(j, 'bruno.paredes@example.com', 'Bruno Paredes');
      const plan = j.service.faults.planUploads(['hold']);
      await recordFor(j.page, 3);

      const held = await within(plan.arrival(1), STEP_MS, 'the first send');
      const [entry] = readLedger(j.previewDir) ?? [];
      expect(entry).toBeDefined();
      const recorded = readFileSync(entry!.path);
      // The row is written before the bytes go.
      expect((await sessionsOf(j.service, session.userId)).map((row) => row.estado)).toEqual(['subiendo']);
      expect(j.pageErrors).toEqual([]);

      await j.quitProgram();
      expect(await within(held.ended, STEP_MS, 'the held send after the quit')).toMatchObject({ outcome: 'closed', status: null });
      // Nothing reached the bucket, and everything needed to go on is still on this computer.
      expect(await storedObjects(j.service, `${session.userId}/${entry!.sessionId}.webm`)).toEqual([]);
      expect(readLedger(j.previewDir)).toEqual([entry]);
      expect(sha256(readFileSync(entry!.path))).toBe(sha256(recorded));

      // Started again: the stored sign-in opens the window, and the upload resumes from the ledger.
      await j.launchProgram();
      await waitForShell(j.page, 'es');
      const resumed = await within(plan.arrival(2), STEP_MS, 'the resumed send');
      expect(await resumed.ended).toMatchObject({ outcome: 'answered', status: 200, complete: true });
      expect(sha256((await resumed.ended).received)).toBe(sha256(recorded));

      await expectUploadedOnce(j, session.userId, entry!, recorded);
      expect(plan.attempts()).toHaveLength(2);
      expect(j.pageErrors).toEqual([]);
    } finally {
      await j.close();
    }
  });

  it('completes a long recording over a slow connection, however long the send takes while it makes progress', async () => {
    const j = await startJourney(shortLimit, browser, { name: 'faults-slow', colorScheme: 'light' });
    try {
      const session = await readyToRecord(j, 'ramon.diaz@example.com', 'Ramón Díaz');
      const held = j.service.faults.planUploads(['hold']);
      await recordFor(j.page, 3);
      const first = await within(held.arrival(1), STEP_MS, 'the first send');
      await j.quitProgram();
      await within(first.ended, STEP_MS, 'the held send after the quit');
      const [entry] = readLedger(j.previewDir) ?? [];
      expect(entry).toBeDefined();

      // The file of a long recording, sent at a pace that needs several times the send's time limit.
      const long = Buffer.alloc(SLOW_FILE_BYTES, 0x5a);
      readFileSync(entry!.path).copy(long);
      writeFileSync(entry!.path, long);
      const plan = j.service.faults.planUploads(['slow'], { bytesPerSecond: SLOW_BYTES_PER_SECOND, slowForMs: SLOW_FOR_MS });

      await j.launchProgram();
      await waitForShell(j.page, 'es');
      const slow = await within(plan.arrival(1), STEP_MS, 'the resumed send');
      const taken = await within(slow.ended, STEP_MS, 'the slow send');
      expect(taken).toMatchObject({ outcome: 'answered', status: 200, complete: true });

      await expectUploadedOnce(j, session.userId, entry!, long);
      expect(plan.attempts()).toHaveLength(1);
      expect(j.pageErrors).toEqual([]);
    } finally {
      await j.close();
    }
  });

  it('sends with the current access token after the first one expired during the recording', async () => {
    const tokenSeconds = 5;
    const j = await startJourney(standard, browser, { name: 'faults-expired-token', colorScheme: 'light', accessTokenSeconds: tokenSeconds });
    try {
      const session = await readyToRecord(j, 'olga.vidal@example.com', 'Olga Vidal');
      // Held only while the finished file is read from disk; the token is checked when it goes on.
      const plan = j.service.faults.planUploads(['hold']);
      await recordFor(j.page, tokenSeconds + 3);

      const first = await within(plan.arrival(1), STEP_MS, 'the first send');
      const [entry] = readLedger(j.previewDir) ?? [];
      expect(entry).toBeDefined();
      const recorded = readFileSync(entry!.path);
      plan.release();
      // The sign-in's own token was dead by then; the send carried a live one of the same user.
      expect(jwtClaims(session.accessToken).exp! * 1000).toBeLessThan(first.arrivedAt);
      const token = bearerOf(first.headers);
      expect(jwtClaims(token).sub).toBe(session.userId);
      expect(jwtClaims(token).exp! * 1000).toBeGreaterThan(first.arrivedAt);
      expect(await first.ended).toMatchObject({ outcome: 'answered', status: 200, complete: true });

      await j.page.locator('[data-place="sessions"][aria-current="page"]').waitFor({ timeout: STEP_MS });
      await expectUploadedOnce(j, session.userId, entry!, recorded);
      expect(plan.attempts()).toHaveLength(1);
      expect(j.pageErrors).toEqual([]);
    } finally {
      await j.close();
    }
  });
});
