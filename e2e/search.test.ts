// Searching what was said: a word said in one transcript finds that session, its hit opens the
// transcript at the line that said it, and clearing the search brings the list back; then the
// transcript goes away as SubRip subtitles whose cues follow the turns.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { cuesFor, resultMarkdown, srtText } from '../src/renderer/export/formats';
import { sectionsFor } from '../src/renderer/sessions/result/sections';
import { completeOnboarding, SCHEMES, serviceRows, shareProgramAndBrowser, signInWithGoogle, startJourney, text, waitForShell } from './harness';

const shared = shareProgramAndBrowser();
const es = (key: string, values?: Record<string, string | number>) => text('es', key, values);

const SEGMENTS = [
  { inicio_ms: 0, fin_ms: 60_000, hablante: 'A', texto: 'Buenos días, empecemos con el tablero.' },
  { inicio_ms: 60_000, fin_ms: 125_000, hablante: 'B', texto: 'Primero las novedades del equipo, después el resto.' },
  { inicio_ms: 125_000, fin_ms: 3_700_000, hablante: 'A', texto: 'Hay que revisar los presupuestos trimestrales antes del viernes.' },
  { inicio_ms: 3_700_000, fin_ms: 3_900_000, hablante: 'B', texto: 'Entonces cerramos, gracias a todos.' },
];
const HABLANTES = [{ etiqueta: 'A', nombre_deducido: 'Ana Pérez' }];

describe('searching the sessions and exporting a transcript', () => {
  it.each(SCHEMES)('finds a word said in one transcript, opens it at its line, clears the search and exports the transcript as SubRip, %s', async (scheme) => {
    const j = await startJourney(shared.program, shared.browser, { name: 'search', colorScheme: scheme });
    try {
      const { page } = j;
      const who = await signInWithGoogle(j, 'ana.perez@example.com');
      await completeOnboarding(j, { name: 'Ana Pérez', country: 'Chile', language: 'es' });
      await waitForShell(page, 'es');
      const now = Date.now();
      const [lesson, meeting] = await j.service.seedSessions(who.userId, [
        { titulo: 'Clase de álgebra', tipo: 'clase', duracion_segundos: 2700, created_at: new Date(now - 2 * 3600_000) },
        { titulo: 'Revisión semanal', tipo: 'trabajo', duracion_segundos: 3900, created_at: new Date(now - 3600_000) },
      ]);
      await serviceRows(j.service, 'update transcripts set segmentos = $2::jsonb, hablantes = $3::jsonb, idioma = $4 where session_id = $1', [
        meeting,
        JSON.stringify(SEGMENTS),
        JSON.stringify(HABLANTES),
        'es',
      ]);
      await page.getByRole('button', { name: es('sidebar.sessions'), exact: true }).click();
      await page.locator(`[data-session-id="${lesson}"]`).waitFor();

      // A form of the word, without its accent, finds the one session that said it.
      const field = page.getByRole('searchbox', { name: es('sessionSearch.label') });
      await field.fill('presupuesto trimestral');
      await page.locator(`[data-search-hit="${meeting}"]`).waitFor();
      expect(await page.locator('[data-search-hit]').count()).toBe(1);
      expect(await page.locator('[data-session-id]').count()).toBe(0);
      expect(await page.locator(`[data-search-hit="${meeting}"] mark`).allTextContents()).toEqual(['presupuestos', 'trimestrales']);
      await page.getByText(es('sessionSearch.inTranscript', { time: '2:05' })).waitFor();
      await j.shoot('hits');

      // Nothing found has its own text.
      await field.fill('& | ! :* "');
      await page.getByText(es('sessionSearch.empty')).waitFor();
      await field.fill('presupuesto trimestral');
      await page.locator(`[data-search-hit="${meeting}"]`).waitFor();

      // The hit opens the transcript with the matching line focused and marked as the current one;
      // the mark stays on that line while the focus moves on.
      await page.locator(`[data-search-hit="${meeting}"] button`).click();
      await page.getByText(SEGMENTS[2]!.texto).waitFor();
      const focusedId = () => page.evaluate(() => document.activeElement?.getAttribute('data-focus-id'));
      const marked = () => page.locator('[role="feed"] [aria-current="true"]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-focus-id')));
      await expect.poll(focusedId).toBe('transcript-line:2');
      expect(await marked()).toEqual(['transcript-line:2']);
      await j.shoot('transcript-at-line');
      await page.keyboard.press('ArrowDown');
      await expect.poll(focusedId).toBe('transcript-line:3');
      expect(await marked()).toEqual(['transcript-line:2']);
      // Seen too: its tint and its bar set it apart from the lines around it.
      const looks = await page.locator('[role="feed"] > *').evaluateAll((rows) => rows.map((row) => `${getComputedStyle(row).backgroundColor} ${getComputedStyle(row).boxShadow}`));
      expect(new Set([looks[0], looks[1], looks[3]]).size).toBe(1);
      expect(looks[2]).not.toBe(looks[1]);

      // Back to the result: the mark ends there, and the transcript opened from the result has none.
      await page.getByRole('button', { name: es('sessionTranscript.back') }).click();
      await page.getByRole('button', { name: es('sessionResult.viewTranscript') }).click();
      await page.getByText(SEGMENTS[2]!.texto).waitFor();
      expect(await marked()).toEqual([]);

      // Back to the list: the search is still there; Escape gives the rows back.
      await page.getByRole('button', { name: es('sessionTranscript.back') }).click();
      await page.getByRole('button', { name: es('sessionResult.back') }).click();
      await page.locator(`[data-search-hit="${meeting}"]`).waitFor();
      await page.getByRole('searchbox', { name: es('sessionSearch.label') }).press('Escape');
      await page.locator(`[data-session-id="${lesson}"]`).waitFor();
      expect(await page.locator('[data-search-hit]').count()).toBe(0);
      expect(await page.getByRole('searchbox', { name: es('sessionSearch.label') }).inputValue()).toBe('');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-focus-id'))).toBe('session-search:list');

      // The transcript as SubRip from the row menu: the browser downloads it under the title.
      await page.locator(`[data-session-id="${meeting}"]`).getByRole('button', { name: es('sessionList.moreOptions') }).click();
      await page.getByRole('button', { name: es('sessionExport.open') }).click();
      await j.shoot('export-menu');
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: es('sessionExport.srt') }).click()]);
      await page.getByText(es('sessionExport.saved')).waitFor();
      expect(download.suggestedFilename()).toBe('Revisión semanal.srt');
      const file = await readFile((await download.path())!, 'utf8');
      expect(file).toBe(srtText(cuesFor(SEGMENTS, HABLANTES, 'Hablante', 3900 * 1000)));
      expect(file.split('\n\n')[2]).toBe('3\n00:02:05,000 --> 01:01:40,000\nAna Pérez: Hay que revisar los presupuestos trimestrales antes del viernes.');
      expect(file.trimEnd().split('\n').slice(-3)).toEqual(['4', '01:01:40,000 --> 01:05:00,000', 'Hablante B: Entonces cerramos, gracias a todos.']);
      await page.getByRole('button', { name: es('sessionList.cancel') }).click();

      // The result as Markdown from the result's header.
      await page.getByRole('button', { name: 'Revisión semanal', exact: true }).click();
      await page.getByRole('tab').first().waitFor();
      await page.getByRole('button', { name: es('sessionExport.open') }).click();
      const [markdown] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: es('sessionExport.markdown') }).click()]);
      expect(markdown.suggestedFilename()).toBe('Revisión semanal.md');
      const [analysis] = await serviceRows<{ contenido: unknown }>(j.service, 'select contenido from analyses where session_id = $1', [meeting]);
      const written = await readFile((await markdown.path())!, 'utf8');
      expect(written).toBe(resultMarkdown('Revisión semanal', sectionsFor(analysis!.contenido, 'trabajo')));
      expect(written.split('\n\n').slice(0, 2)).toEqual(['# Revisión semanal', '## Resumen']);
      expect(j.pageErrors).toEqual([]);
    } finally {
      await j.close();
    }
  });
});
