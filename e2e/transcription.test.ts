// A meeting recorded in English, from the microphone to the words in the window: flite's voice is
// the fake microphone, the service reads the recording, a loopback transcription server backed by
// pocketsphinx transcribes its speech, a chat-completions server analyses the transcript, and the
// window shows a transcript that holds the spoken words at the times they were spoken, and a result
// whose blocks came from the analysis server.
import { copyFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audioTools } from '../service/work/audio-tools';
import { httpAnalysisEngine } from '../service/work/engines/analysis';
import { httpTranscriptionEngine } from '../service/work/engines/transcription';
import { pieceTranscriber } from '../service/work/transcriber';
import type { LocalWork } from '../service/local/index';
import {
  completeOnboarding,
  eventually,
  gateStorageUploads,
  readLedger,
  SCHEMES,
  serviceRows,
  shareProgramAndBrowser,
  signInWithGoogle,
  startJourney,
  text,
  waitForShell,
} from './harness';
import {
  analysisServer,
  decodedRecording,
  type EngineServer,
  occurrencesIn,
  pocketsphinxServer,
  recall,
  spokenFile,
  wordsOf,
} from './transcription-support';

const spoken = spokenFile();
const shared = shareProgramAndBrowser({ fakeAudio: spoken.file });
const en = (key: string, values?: Record<string, string | number>) => text('en', key, values);

let sphinx: EngineServer;
let chat: EngineServer;
let work: LocalWork;

beforeAll(async () => {
  sphinx = await pocketsphinxServer();
  chat = await analysisServer();
  const retry = { tries: 2, firstDelayMs: 500, sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)) };
  const engine = httpTranscriptionEngine({ baseUrl: sphinx.url, apiKey: null, model: 'pocketsphinx-en-us', timeoutMs: 120_000, sendLanguage: false });
  work = {
    transcriber: pieceTranscriber(engine, audioTools, retry, 120_000),
    analyser: httpAnalysisEngine({ baseUrl: chat.url, apiKey: null, model: 'transcript-echo', timeoutMs: 30_000 }),
  };
});

afterAll(async () => {
  await sphinx?.close();
  await chat?.close();
  rmSync(spoken.folder, { recursive: true, force: true });
});

describe('a recorded meeting, transcribed and analysed', () => {
  it.each(SCHEMES)('shows the words that were spoken, when they were spoken, and the analysis of them, %s', async (scheme) => {
    const j = await startJourney(shared.program, shared.browser, {
      name: 'transcription',
      colorScheme: scheme,
      locale: 'en-US',
      languages: ['en-US'],
      region: 'US',
      work,
    });
    try {
      const { page } = j;
      await signInWithGoogle(j, 'grace.hopper@example.com', 'en');
      await completeOnboarding(j, { name: 'Grace Hopper', country: en('countries.US'), language: 'en' });
      await waitForShell(page, 'en');
      await page.getByRole('checkbox', { name: en('legalNotice.checkLabel') }).click();
      await page.getByRole('button', { name: en('legalNotice.continue'), exact: true }).click();
      await page.getByRole('button', { name: en('beforeRecording.types.trabajo'), exact: true }).click();
      const record = page.getByRole('button', { name: en('beforeRecording.record'), exact: true });
      expect(await eventually(() => record.isEnabled(), Boolean)).toBe(true);

      // A little more than one round of the sentences; the upload is held to read the recording first.
      const upload = await gateStorageUploads(j.context, j.service.url, ['hold']);
      await record.click();
      await page.getByRole('timer').waitFor();
      await new Promise((resolve) => setTimeout(resolve, spoken.periodMs * 1.25));
      await page.getByRole('button', { name: en('recordingView.stop'), exact: true }).click();
      await page.getByRole('heading', { name: en('uploading.title') }).waitFor();
      await upload.arrival(1);
      const [entry] = readLedger(j.previewDir)!;
      const copy = join(spoken.folder, `${entry!.sessionId}.webm`);
      copyFileSync(entry!.path, copy);
      const occurrences = occurrencesIn(decodedRecording(copy), spoken);
      const whole = occurrences.filter((o) => o.whole);
      expect(whole.length).toBeGreaterThanOrEqual(SENTENCES_AT_LEAST);
      upload.release();
      await page.locator('[data-place="sessions"][aria-current="page"]').waitFor({ timeout: 60_000 });

      // The service's work, step by step: taken, transcribed, analysed.
      for (let step = 0; step < 3; step += 1) await j.service.advanceWork();
      const [row] = await serviceRows<{ estado: string; segmentos: { inicio_ms: number; texto: string }[]; idioma: string }>(
        j.service,
        'select s.estado, t.segmentos, t.idioma from sessions s join transcripts t on t.session_id = s.id where s.id = $1',
        [entry!.sessionId],
      );
      expect(row!.estado).toBe('listo');
      expect(row!.idioma).toBe('en');
      // Each segment starts within a second of when its sentence began (one under way as the recording started is passed over).
      expect(row!.segmentos.length).toBeGreaterThan(0);
      for (const segment of row!.segmentos) {
        const nearest = occurrences.reduce((a, b) => (Math.abs(b.startMs - segment.inicio_ms) < Math.abs(a.startMs - segment.inicio_ms) ? b : a));
        if (nearest.startMs < 0) continue;
        expect(Math.abs(segment.inicio_ms - nearest.startMs), `"${segment.texto}" at ${segment.inicio_ms} ms, "${nearest.text}" at ${Math.round(nearest.startMs)} ms`).toBeLessThanOrEqual(1000);
      }

      // The window: the session turns ready, its result holds what the analysis server wrote.
      const sessionRow = page.locator(`[data-session-id="${entry!.sessionId}"]`);
      await sessionRow.filter({ hasText: en('sessions.badge.listo') }).waitFor({ timeout: 25_000 });
      await sessionRow.getByRole('button', { name: en('sessions.untitled'), exact: true }).click();
      await page.getByRole('tab').first().waitFor();
      const analysis = chat.lastAnalysis as { resumen: string; momentos_clave: { titulo: string }[] };
      await page.getByText(analysis.resumen, { exact: true }).waitFor();
      await j.shoot('result');
      await page.getByRole('tab', { name: new RegExp(`^${en('sections.meeting.momentos')}`) }).click();
      for (const moment of analysis.momentos_clave) await page.getByText(moment.titulo, { exact: true }).first().waitFor();
      expect(analysis.momentos_clave.map((m) => m.titulo)).toEqual(row!.segmentos.map((s) => s.texto));

      // The transcript as shown holds most of the words of every sentence spoken whole.
      await page.getByRole('button', { name: en('sessionResult.viewTranscript'), exact: true }).click();
      await page.getByText(en('sessionTranscript.back')).first().waitFor();
      await page.getByText(row!.segmentos[0]!.texto, { exact: true }).first().waitFor();
      await j.shoot('transcript');
      const shown = wordsOf(await page.locator('main').innerText());
      const said = whole.flatMap((o) => wordsOf(o.text));
      expect(recall(said, shown), `said: ${said.join(' ')}\nshown: ${shown.join(' ')}`).toBeGreaterThanOrEqual(0.7);
      expect(j.pageErrors).toEqual([]);
    } finally {
      await j.close();
    }
  });
});

/** A round and a quarter of the file holds every sentence whole at least once. */
const SENTENCES_AT_LEAST = 3;
