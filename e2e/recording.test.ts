// A class recorded with the fake microphone and the browser's fake computer sound, with a pause in
// the middle; the finished file and its ledger entry on disk; then its upload to the service, which
// ends on the session list with the recording stored byte for byte and the local copy gone. And an
// upload that the storage refuses, then cuts, then a quit interrupts: resumed at the next start.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Colors } from '../src/renderer/ui/theme';
import {
  completeOnboarding,
  eventually,
  gateStorageUploads,
  pageStorage,
  probeAudio,
  readLedger,
  RECORDING_WINDOW,
  RECORDINGS_FOLDER,
  SCHEMES,
  serviceObject,
  serviceRows,
  signInWithGoogle,
  startJourney,
  text,
  waitForShell,
  watchMeters,
  WINDOW,
  type Journey,
  type SignedIn,
  sha256,
  shareProgramAndBrowser,
} from './harness';

const shared = shareProgramAndBrowser();
let scratch: string;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'ondara-e2e-audio-'));
});

afterAll(async () => {
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

const METERS = ['Sonido del computador', 'Micrófono'] as const;

/**
 * A size as the uploading screen writes it in Spanish, in the unit of the total: kilobytes of 1024
 * below a megabyte; megabytes of 1024², one decimal below ten, a comma.
 */
function spanishSize(bytes: number, total: number): string {
  if (total < 1024 * 1024) return `${bytes > 0 ? Math.max(1, Math.floor(bytes / 1024 + 0.5)) : 0} kB`;
  const megabytes = bytes / (1024 * 1024);
  if (megabytes >= 10) return `${Math.floor(megabytes + 0.5)} MB`;
  const tenths = Math.floor(megabytes * 10 + 0.5);
  return tenths % 10 === 0 ? `${tenths / 10} MB` : `${Math.floor(tenths / 10)},${tenths % 10} MB`;
}

/**
 * Records about 20 s with a 5 s pause in the middle; answers the seconds recorded outside the pause
 * and the most bars each meter of the recording screen lit meanwhile.
 */
async function recordWithPause(page: Page, shoot: (screen: string) => Promise<void>): Promise<{ seconds: number; lit: Record<string, number> }> {
  await page.getByRole('button', { name: 'Grabar', exact: true }).click();
  const started = Date.now();
  await page.getByRole('timer').waitFor();
  // The recording screen's meters are always drawn with the dark palette.
  const meters = watchMeters(page, METERS, Colors.dark.done);
  await wait(1_000);
  await shoot('recording');
  await wait(6_500);

  await page.getByRole('button', { name: 'Pausar', exact: true }).click();
  const paused = Date.now();
  await page.getByRole('button', { name: 'Reanudar', exact: true }).waitFor();
  await shoot('recording-paused');
  await wait(5_000);
  await page.getByRole('button', { name: 'Reanudar', exact: true }).click();
  const resumed = Date.now();
  await page.getByRole('button', { name: 'Pausar', exact: true }).waitFor();
  await wait(7_500);

  await page.getByRole('button', { name: 'Detener', exact: true }).click();
  const stopped = Date.now();
  return { seconds: (paused - started + (stopped - resumed)) / 1000, lit: await meters.stop() };
}

/**
 * A new user signs in and onboards, accepts the legal notice (its "Continuar" usable only with the
 * box ticked) and picks "Clase"; answers once Record can be pressed.
 */
async function signedInAndReadyToRecord(j: Journey, email: string, name: string): Promise<SignedIn> {
  const { page } = j;
  const session = await signInWithGoogle(j, email);
  await completeOnboarding(j, { name, country: 'Chile', language: 'es' });
  await waitForShell(page, 'es');

  await page.getByText('OBLIGACIÓN LEGAL · UNA SOLA VEZ').waitFor();
  const proceed = page.getByRole('button', { name: 'Continuar', exact: true });
  expect(await proceed.isDisabled()).toBe(true);
  const tick = page.getByRole('checkbox', { name: 'Aviso a quienes participan de la reunión antes de empezar.' });
  await tick.click();
  expect(await tick.getAttribute('aria-checked')).toBe('true');
  await j.shoot('legal-notice-ticked');
  await proceed.click();
  expect((await pageStorage(page)).local).toContainEqual(['ondara.legalNoticeAccepted', 'accepted']);

  await page.getByText('QUÉ SE VA A GRABAR').waitFor();
  const lesson = page.getByRole('button', { name: 'Clase', exact: true });
  await lesson.click();
  expect(await eventually(() => lesson.getAttribute('aria-pressed'), (pressed) => pressed === 'true')).toBe('true');
  expect((await pageStorage(page)).local).toContainEqual(['ondara.lastSessionType', 'clase']);
  const record = page.getByRole('button', { name: 'Grabar', exact: true });
  expect(await eventually(() => record.isEnabled(), Boolean)).toBe(true);
  await j.shoot('before-recording');
  return session;
}

describe('recording a class and uploading it', () => {
  it.each(SCHEMES)('records 20 s with a 5 s pause, keeps it on disk, then uploads it whole, %s', async (scheme) => {
    const j = await startJourney(shared.program, shared.browser, { name: 'recording', colorScheme: scheme });
    try {
      const { page } = j;
      const session = await signedInAndReadyToRecord(j, 'valentina.soto@example.com', 'Valentina Soto');

      const upload = await gateStorageUploads(j.context, j.service.url, ['hold']);
      const shootSmall = async (screen: string) => {
        // The desktop window shrinks to its recording size while a recording runs.
        expect(j.preview.recordingMode()).toBe(true);
        await page.setViewportSize({ ...RECORDING_WINDOW });
        await j.shoot(screen);
      };
      const { seconds: recordedSeconds, lit } = await recordWithPause(page, shootSmall);
      await page.setViewportSize({ ...WINDOW });
      expect(await eventually(() => j.preview.recordingMode(), (on) => !on)).toBe(false);

      // The meters showed both inputs arriving.
      for (const label of METERS) expect(lit[label], `${label} meter`).toBeGreaterThan(0);

      // Stopped: the uploading screen, its bytes held back at the storage for now.
      await page.getByRole('heading', { name: 'Subiendo el audio' }).waitFor();
      await page.getByText('Grabación terminada').waitFor();
      await upload.arrival(1);

      // On disk: the finished file and its ledger entry.
      const ledger = readLedger(j.previewDir);
      expect(ledger).toHaveLength(1);
      const entry = ledger![0]!;
      expect(entry).toMatchObject({ userId: session.userId, type: 'clase' });
      expect(entry.path.startsWith(join(j.previewDir, RECORDINGS_FOLDER))).toBe(true);
      expect(entry.durationSeconds).not.toBeNull();
      expect(Math.abs(entry.durationSeconds! - recordedSeconds)).toBeLessThanOrEqual(1);
      expect(existsSync(entry.path)).toBe(true);
      const recorded = readFileSync(entry.path);
      const copy = join(scratch, `${entry.sessionId}.webm`);
      writeFileSync(copy, recorded);

      const audio = probeAudio(copy);
      expect(audio.formatName).toContain('webm');
      expect(audio.codec).toBe('opus');
      expect(audio.channels).toBe(1);
      expect(audio.sampleRate).toBe(48_000);
      // All the audio recorded is in the file, counted by what its packets hold. Their timestamps
      // come from the browser's muxer, and once, on a loaded machine, the last one ended some 19 s
      // past the recorded time: the message says where they jump, should this ever fail.
      const timing = `ends at ${audio.packetSeconds.toFixed(2)} s, jumps ${JSON.stringify(audio.jumps)}`;
      expect(Math.abs(audio.heldSeconds - recordedSeconds), timing).toBeLessThan(1);

      // While the bytes wait, the screen shows none of them sent, out of the file's size.
      await page.getByText('0 %', { exact: true }).waitFor();
      await page.getByText(`${spanishSize(0, recorded.length)} de ${spanishSize(recorded.length, recorded.length)}`, { exact: true }).waitFor();
      await j.shoot('uploading');

      // The upload goes through and ends on the session list.
      upload.release();
      await page.locator('[data-place="sessions"][aria-current="page"]').waitFor({ timeout: 60_000 });
      // The new session stands out in the list, queued for the service's work.
      const fresh = page.locator('[data-highlighted="true"]');
      await fresh.filter({ hasText: 'En cola' }).waitFor();
      expect(await fresh.getAttribute('data-session-id')).toBe(entry.sessionId);
      await j.shoot('sessions');

      const rows = await serviceRows(
        j.service,
        'select user_id::text, titulo, tipo, origen, estado, duracion_segundos, audio_path from sessions where id = $1',
        [entry.sessionId],
      );
      expect(rows).toEqual([
        {
          user_id: session.userId,
          titulo: 'Grabación sin título',
          tipo: 'clase',
          origen: 'escritorio',
          estado: 'subida',
          duracion_segundos: entry.durationSeconds,
          audio_path: `${session.userId}/${entry.sessionId}.webm`,
        },
      ]);
      const stored = await serviceObject(j.service, 'audio', `${session.userId}/${entry.sessionId}.webm`);
      expect(stored.length).toBe(recorded.length);
      expect(sha256(stored)).toBe(sha256(recorded));

      // Uploaded: nothing of it is left on this computer.
      expect(await eventually(() => readLedger(j.previewDir), (l) => l?.length === 0)).toEqual([]);
      expect(existsSync(entry.path)).toBe(false);
      expect(j.pageErrors).toEqual([]);
    } finally {
      await j.close();
    }
  });

  it.each(SCHEMES)('retries a failed and a cut upload, and resumes it after a quit, %s', async (scheme) => {
    const j = await startJourney(shared.program, shared.browser, { name: 'upload-faults', colorScheme: scheme });
    try {
      const session = await signedInAndReadyToRecord(j, 'tomas.munoz@example.com', 'Tomás Muñoz');
      // The storage answers 500 first, then cuts the connection, then the program quits mid-send.
      const storage = await gateStorageUploads(j.context, j.service.url, ['fail', 'cut', 'hold']);

      const { page } = j;
      await page.getByRole('button', { name: 'Grabar', exact: true }).click();
      await page.getByRole('timer').waitFor();
      await wait(6_000);
      await page.getByRole('button', { name: 'Detener', exact: true }).click();

      await storage.arrival(1);
      await page.getByText('LA SUBIDA SE CORTÓ').waitFor();
      await page.getByText('Se está reintentando sola. No se pierde nada: el audio está guardado en el computador hasta que llegue completo.').waitFor();
      await page.getByText('0 %', { exact: true }).waitFor();
      await j.shoot('upload-retrying');
      await storage.arrival(2);
      await storage.arrival(3);
      // While the third send is under way nothing of the recording has left the computer for good.
      const ledger = readLedger(j.previewDir);
      expect(ledger).toHaveLength(1);
      const entry = ledger![0]!;
      const recorded = readFileSync(entry.path);
      const row = await serviceRows<{ estado: string }>(j.service, 'select estado from sessions where id = $1', [entry.sessionId]);
      expect(row).toEqual([{ estado: 'subiendo' }]);

      await j.restartProgram();
      // Starting again, the main process names the recording still waiting in its folder, in the singular.
      expect(j.log).toEqual(
        expect.arrayContaining([
          text('es', 'logs.leftoverRecordingsOne', { count: 1, megabytes: (recorded.length / 1_000_000).toFixed(1) }),
          `  ${entry.path}`,
        ]),
      );
      // The stored sign-in opens the window directly; the pending recording goes up in the background.
      await waitForShell(j.page, 'es');
      expect(await eventually(() => readLedger(j.previewDir), (l) => l?.length === 0, 60_000)).toEqual([]);
      await j.shoot('after-restart');

      expect(storage.count()).toBe(4);
      const rows = await serviceRows(j.service, 'select estado, origen, tipo, duracion_segundos from sessions where id = $1', [entry.sessionId]);
      expect(rows).toEqual([{ estado: 'subida', origen: 'escritorio', tipo: 'clase', duracion_segundos: entry.durationSeconds }]);
      const stored = await serviceObject(j.service, 'audio', `${session.userId}/${entry.sessionId}.webm`);
      expect(sha256(stored)).toBe(sha256(recorded));
      expect(existsSync(entry.path)).toBe(false);
      storage.release();
      expect(j.pageErrors).toEqual([]);
    } finally {
      await j.close();
    }
  });
});


describe('the legal notice in every language', () => {
  it.each([
    ['es', ['es-CL'], 'CL'],
    ['pt-BR', ['pt-BR'], 'BR'],
    ['en', ['en-US'], 'US'],
    ['de', ['de-DE'], 'DE'],
  ] as const)('%s: asked once before the first recording, in the language the system chose', async (language, languages, region) => {
    const say = (key: string) => text(language, key);
    const j = await startJourney(shared.program, shared.browser, { name: `legal-notice-${language}`, colorScheme: 'light', locale: languages[0], languages: [...languages], region });
    try {
      const { page } = j;
      await page.getByText(say('signIn.titleFirstLine')).waitFor();
      await signInWithGoogle(j, `notice.${region.toLowerCase()}@example.com`, language);
      await completeOnboarding(j, { name: 'Alex Moreno', country: say(`countries.${region}`), language });
      await waitForShell(page, language);

      await page.getByText(say('legalNotice.label')).waitFor();
      await page.getByRole('heading', { name: say('legalNotice.title') }).waitFor();
      await page.getByText(say('legalNotice.paragraph')).waitFor();
      await page.getByText(say('legalNotice.quote')).waitFor();
      const proceed = page.getByRole('button', { name: say('legalNotice.continue'), exact: true });
      expect(await proceed.isDisabled()).toBe(true);
      await j.shoot('legal-notice');
      const tick = page.getByRole('checkbox', { name: say('legalNotice.checkLabel') });
      await tick.click();
      await j.shoot('legal-notice-ticked');
      await proceed.click();

      // Accepted: the screen goes on to the recording itself, its mute button named as on the recording screen.
      await page.getByText(say('beforeRecording.whatLabel')).waitFor();
      expect(await page.getByText(say('legalNotice.label')).count()).toBe(0);
      await page.getByRole('button', { name: say('beforeRecording.mute') }).waitFor();
      await j.shoot('before-recording');

      // The small recording window holds the same mute pair, and pause and resume, in every language.
      await page.getByRole('button', { name: say('beforeRecording.record'), exact: true }).click();
      await page.getByRole('timer').waitFor();
      await page.setViewportSize({ ...RECORDING_WINDOW });
      await page.getByRole('button', { name: say('recordingView.mute'), exact: true }).click();
      await page.getByRole('button', { name: say('recordingView.pause'), exact: true }).click();
      await page.getByRole('button', { name: say('recordingView.resume'), exact: true }).waitFor();
      await page.getByRole('button', { name: say('recordingView.unmute'), exact: true }).waitFor();
      const captions = page.locator('main button span');
      const clipped = await captions.evaluateAll((spans) => spans.filter((span) => span.scrollWidth > span.clientWidth).map((span) => span.textContent));
      expect(clipped).toEqual([]);
      await j.shoot('recording-paused-muted');
      await page.getByRole('button', { name: say('recordingView.stop'), exact: true }).click();
      await page.getByRole('heading', { name: say('uploading.title') }).waitFor();
      await page.setViewportSize({ ...WINDOW });
      expect(j.pageErrors).toEqual([]);
    } finally {
      await j.close();
    }
  });
});
