// A ready meeting and a ready lesson open into their analysis, tab by tab, in the interface's language;
// the result goes to the clipboard as text; the transcript names its speakers in its own language and
// recovers from a refused read; and the result's own menu renames and deletes the session.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { applyLanguage } from '../src/i18n/index';
import { sectionLabel, sectionsFor } from '../src/renderer/sessions/result/sections';
import { shareTextFor } from '../src/renderer/sessions/result/share';
import { completeOnboarding, eventually, SCHEMES, serviceRows, shareProgramAndBrowser, signInWithGoogle, startJourney, text, waitForShell, type Journey, type Scheme } from './harness';

/**
 * One shared program and browser serve both tests in this file. Each run starts a journey of its
 * own from them and closes only that journey.
 */
const shared = shareProgramAndBrowser();

/**
 * Controls are looked up by their Spanish text through this, so the selectors follow the
 * translation keys instead of repeating the wording. Literal Spanish is kept for the checks that
 * pin what a person reads.
 */
const es = (key: string, values?: Record<string, string | number>) => text('es', key, values);

/**
 * Spoken in English while the interface is in Spanish, so the two languages can be told apart. The
 * start times reach past a minute and past an hour to exercise both time formats, and B has no
 * deduced name, which forces the fallback label.
 */
const ENGLISH_TRANSCRIPT = {
  segmentos: [
    { inicio_ms: 0, fin_ms: 4_000, hablante: 'A', texto: 'Good morning, shall we go over the plan?' },
    { inicio_ms: 65_000, fin_ms: 70_000, hablante: 'B', texto: 'Yes. I will send the report on Friday.' },
    { inicio_ms: 3_725_000, fin_ms: 3_730_000, hablante: 'C', texto: 'Then we launch on Monday.' },
  ],
  hablantes: [
    { etiqueta: 'A', nombre_deducido: 'Ana Pérez' },
    { etiqueta: 'B', nombre_deducido: null },
    { etiqueta: 'C', nombre_deducido: 'Marta Ríos' },
  ],
  idioma: 'en',
};

interface Seeded {
  meeting: string;
  lesson: string;
  noSummary: string;
}

/**
 * Gives a journey signed in, onboarded and standing on the session list with all three sessions
 * seeded. The sessions need the user's id, so sign-in comes first. The caller owns the returned
 * journey and has to close it.
 */
async function signedInWithSessions(scheme: Scheme, name: string): Promise<{ j: Journey; ids: Seeded }> {
  const j = await startJourney(shared.program, shared.browser, { name, colorScheme: scheme });
  const who = await signInWithGoogle(j, 'ana.perez@example.com');
  await completeOnboarding(j, { name: 'Ana Pérez', country: 'Chile', language: 'es' });
  await waitForShell(j.page, 'es');
  const now = Date.now();
  // The ids are taken by position, so the names on the left must keep the order of the array:
  // oldest first, at three, two and one hours before the same instant.
  const [noSummary, lesson, meeting] = await j.service.seedSessions(who.userId, [
    { titulo: 'Reunión sin resumen', tipo: 'trabajo', duracion_segundos: 900, created_at: new Date(now - 3 * 3600_000) },
    { titulo: 'Clase de álgebra', tipo: 'clase', duracion_segundos: 2700, created_at: new Date(now - 2 * 3600_000) },
    { titulo: 'Revisión semanal', tipo: 'trabajo', duracion_segundos: 3900, created_at: new Date(now - 3600_000) },
  ]);
  // The jsonb minus operator drops only the resumen key. The analysis row and its other sections
  // stay, so this session has a result but no summary.
  await serviceRows(j.service, `update analyses set contenido = contenido - 'resumen' where session_id = $1`, [noSummary]);
  // The segments and speakers travel as JSON strings, hence the casts to jsonb. Only the meeting's
  // transcript is replaced.
  await serviceRows(j.service, 'update transcripts set segmentos = $2::jsonb, hablantes = $3::jsonb, idioma = $4 where session_id = $1', [
    meeting,
    JSON.stringify(ENGLISH_TRANSCRIPT.segmentos),
    JSON.stringify(ENGLISH_TRANSCRIPT.hablantes),
    ENGLISH_TRANSCRIPT.idioma,
  ]);
  // The tests read and write the clipboard from inside the page, which the browser allows only
  // with these permissions granted to the context.
  await j.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await j.page.getByRole('button', { name: es('sidebar.sessions'), exact: true }).click();
  await j.page.locator(`[data-session-id="${meeting}"]`).waitFor();
  return { j, ids: { meeting: meeting!, lesson: lesson!, noSummary: noSummary! } };
}

/** The content the service holds for a session, and what the result builds from it in a language. */
async function expectedSections(j: Journey, sessionId: string, tipo: string, language = 'es') {
  const [row] = await serviceRows<{ contenido: unknown }>(j.service, 'select contenido from analyses where session_id = $1', [sessionId]);
  // This switches the language of the test process, not of the page. The sections carry their
  // names from the moment they are built: the English ones are still labelled in English after the
  // finally block has gone back to Spanish.
  applyLanguage(language);
  try {
    return sectionsFor(row!.contenido, tipo);
  } finally {
    // Runs even if building the sections throws, so an English lookup can't leave its language
    // behind for later expectations.
    applyLanguage('es');
  }
}

const tabs = (page: Page) => page.getByRole('tab');
const tabLabels = (page: Page) => tabs(page).allTextContents();
/**
 * Playwright refuses a locator that matches several elements here, so this also fails if two tabs
 * are selected at once.
 */
const selectedTab = (page: Page) => page.locator('[role="tab"][aria-selected="true"]').textContent();

/**
 * Waits for the heading and then for a first tab, because reading all the tab labels does not wait
 * by itself and would give an empty list on a result still loading.
 */
async function openResult(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: title, exact: true }).click();
  await page.getByRole('heading', { level: 1, name: title }).waitFor();
  await tabs(page).first().waitFor();
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

describe('the analysis result and the transcript', () => {
  it.each(SCHEMES)('opens a meeting and a lesson tab by tab, keeps the tab across languages, and shows the transcript, %s', async (scheme) => {
    const { j, ids } = await signedInWithSessions(scheme, 'result');
    try {
      const { page } = j;
      await j.shoot('list');

      // The meeting: seven tabs named as the result builds them, the counts beside the names.
      await openResult(page, 'Revisión semanal');
      const meeting = await expectedSections(j, ids.meeting, 'trabajo');
      expect(await tabLabels(page)).toEqual(meeting.map(sectionLabel));
      // The line above compares the page with the same builder the program uses, so a mistake in
      // that builder would pass it. These literals pin the names, the order and the counts
      // independently.
      expect(await tabLabels(page)).toEqual(['Resumen', 'Decisiones · 2', 'Compromisos · 2', 'Pendientes · 1', 'Desacuerdos · 1', 'Momentos clave · 2', 'Participantes · 3']);
      for (const [index, label] of meeting.map(sectionLabel).entries()) {
        await tabs(page).nth(index).click();
        expect(await selectedTab(page)).toBe(label);
        // Polled because the panel may fill after the tab is already marked as selected. It looks
        // for the first text of the section's first item, so every seeded section needs at least
        // one item.
        await expect.poll(() => page.getByRole('tabpanel').textContent()).toContain(meeting[index]!.items[0]!.parts[0]!.text);
        await j.shoot(`meeting-tab-${index + 1}`);
      }

      // The fourth tab stays selected while the interface changes language, its names with it.
      await tabs(page).nth(3).click();
      await page.getByRole('combobox', { name: es('sidebar.language') }).selectOption('en');
      // The selector's own accessible name is translated too, so finding it under its English name
      // shows that the interface has switched before the labels are read.
      await page.getByRole('combobox', { name: text('en', 'sidebar.language') }).waitFor();
      const english = await expectedSections(j, ids.meeting, 'trabajo', 'en');
      expect(await tabLabels(page)).toEqual(english.map(sectionLabel));
      expect(await selectedTab(page)).toBe('Open items · 1');
      await j.shoot('meeting-english');
      await page.getByRole('combobox', { name: text('en', 'sidebar.language') }).selectOption('es');
      await page.getByRole('combobox', { name: es('sidebar.language') }).waitFor();
      expect(await selectedTab(page)).toBe('Pendientes · 1');

      // The transcript: times, deduced names, and the English word for an unnamed speaker.
      await page.getByRole('button', { name: es('sessionResult.viewTranscript') }).click();
      await page.getByText('Yes. I will send the report on Friday.').waitFor();
      // innerText follows what is rendered, including capitals applied by styling, so names seeded
      // as "Ana Pérez" are expected in upper case. Collapsing whitespace turns each row into one
      // comparable line.
      const lines = await page.locator('main [role="region"] > div > div').evaluateAll((rows) => rows.map((row) => (row as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
      // 65,000 ms is 65 seconds, shown as 1:05; 3,725,000 ms is one hour, two minutes and five
      // seconds, shown as 1:02:05. B reads SPEAKER because the label follows the transcript's
      // language, not the Spanish interface.
      expect(lines).toEqual([
        '0:00 ANA PÉREZ Good morning, shall we go over the plan?',
        '1:05 SPEAKER B Yes. I will send the report on Friday.',
        '1:02:05 MARTA RÍOS Then we launch on Monday.',
      ]);
      await j.shoot('transcript');
      await page.getByRole('button', { name: es('sessionTranscript.back') }).click();
      expect(await selectedTab(page)).toBe('Pendientes · 1');

      // A refused read shows its text; Retry reads again and recovers.
      const refuse = (url: URL) => url.pathname === '/rest/v1/transcripts';
      // The allow-origin header lets the page read the 500 as an answer from the service; without
      // it a cross-origin request would end as a plain network failure.
      await j.context.route(refuse, (route) =>
        route.fulfill({
          status: 500,
          headers: { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' },
          body: JSON.stringify({ code: 'XX000', message: 'the service refused the read', details: null, hint: null }),
        }),
      );
      await page.getByRole('button', { name: es('sessionResult.viewTranscript') }).click();
      await page.getByText(es('sessionTranscript.failed')).waitFor();
      await j.shoot('transcript-failed');
      // The route has to go before Retry is pressed, or the second read would be refused as well.
      await j.context.unroute(refuse);
      await page.getByRole('button', { name: es('sessionTranscript.retry') }).click();
      await page.getByText('Then we launch on Monday.').waitFor();
      await page.getByRole('button', { name: es('sessionTranscript.back') }).click();

      // The lesson: six tabs from "Qué se enseñó"; an answer shows on request and hides again.
      await page.getByRole('button', { name: es('sessionResult.back') }).click();
      await openResult(page, 'Clase de álgebra');
      const lesson = await expectedSections(j, ids.lesson, 'clase');
      expect(await tabLabels(page)).toEqual(lesson.map(sectionLabel));
      expect(await tabLabels(page)).toEqual(['Qué se enseñó', 'Conceptos · 2', 'Ejemplos · 2', 'Evaluaciones · 1', 'Dudas abiertas · 1', 'Repaso · 3']);
      for (const [index, label] of lesson.map(sectionLabel).entries()) {
        await tabs(page).nth(index).click();
        expect(await selectedTab(page)).toBe(label);
        await j.shoot(`lesson-tab-${index + 1}`);
      }
      // A locator is evaluated anew at each use, so the same constant counts three buttons, then
      // two once an answer is open, then three again. The loop above ended on the sixth tab, so
      // the review is already showing.
      const showAnswer = page.getByRole('button', { name: es('sessionResult.showAnswer') });
      const answer = (lesson[5]!.items[0]!.parts[1]!).text;
      expect(await showAnswer.count()).toBe(3);
      expect(await page.getByRole('tabpanel').textContent()).not.toContain(answer);
      await showAnswer.first().click();
      await page.getByText(answer, { exact: true }).waitFor();
      expect(await showAnswer.count()).toBe(2);
      await j.shoot('lesson-answer');
      // Leaving the tab and returning hides the answer again: what was revealed is not remembered.
      await tabs(page).nth(1).click();
      await tabs(page).nth(5).click();
      expect(await showAnswer.count()).toBe(3);
      expect(await page.getByRole('tabpanel').textContent()).not.toContain(answer);
      // Checked last so that it covers errors raised at any point of the journey.
      expect(j.pageErrors).toEqual([]);
    } finally {
      await j.close();
    }
  });

  it.each(SCHEMES)('shares the result as text, refuses a result without summary, renames and deletes from the result, %s', async (scheme) => {
    const { j, ids } = await signedInWithSessions(scheme, 'result-menu');
    try {
      const { page } = j;
      // A known text is placed first so that an untouched clipboard can be told from one that was
      // emptied or overwritten.
      await page.evaluate(() => navigator.clipboard.writeText('lo que había antes'));

      // From the list's row menu: a result without a summary has nothing to share; the clipboard stays.
      await page.locator(`[data-session-id="${ids.noSummary}"]`).getByRole('button', { name: es('sessionList.moreOptions') }).click();
      await page.getByRole('button', { name: es('sessionList.share') }).click();
      await page.locator('#root').getByText(es('sessionList.shareEmpty')).waitFor();
      expect(await clipboard(page)).toBe('lo que había antes');
      await j.shoot('share-empty');
      await page.getByRole('button', { name: es('sessionList.cancel') }).click();

      // From the result's header: exactly the text the result gives, read back from the clipboard.
      await openResult(page, 'Revisión semanal');
      await page.getByRole('button', { name: es('sessionList.moreOptions') }).click();
      await page.getByRole('button', { name: es('sessionList.share') }).click();
      await page.locator('#root').getByText(es('sessionList.shareCopied')).waitFor();
      const expected = shareTextFor('Revisión semanal', await expectedSections(j, ids.meeting, 'trabajo'));
      // Pins the opening of the expected text itself: title, blank line, section name, then the
      // summary. The comparison with the clipboard then can't pass on two equally empty texts.
      expect(expected.split('\n').slice(0, 4)).toEqual(['Revisión semanal', '', 'Resumen', expect.stringContaining('Resumen de ejemplo')]);
      expect(await clipboard(page)).toBe(expected);
      await j.shoot('share-copied');

      // Rename from the result: the title changes in the result and in the list.
      await page.getByRole('button', { name: es('sessionList.rename') }).click();
      const field = page.getByLabel(es('sessionList.titleLabel'), { exact: true });
      await field.fill('  Plan   de lanzamiento ');
      await page.getByRole('button', { name: es('sessionList.save') }).click();
      await page.getByRole('heading', { level: 1, name: 'Plan de lanzamiento' }).waitFor();
      await tabs(page).first().waitFor();
      await j.shoot('renamed');
      await page.getByRole('button', { name: es('sessionResult.back') }).click();
      // Waiting for the new title first matters, since a count does not wait: the old title would
      // also count zero on a list not yet drawn.
      await page.getByRole('button', { name: 'Plan de lanzamiento', exact: true }).waitFor();
      expect(await page.getByRole('button', { name: 'Revisión semanal', exact: true }).count()).toBe(0);

      // Delete from the result: back on the list, without that row, and gone from the service.
      await openResult(page, 'Plan de lanzamiento');
      await page.getByRole('button', { name: es('sessionList.moreOptions') }).click();
      await page.getByRole('button', { name: es('sessionList.delete') }).click();
      await page.getByRole('button', { name: es('sessionList.deleteConfirm') }).click();
      await page.getByRole('heading', { level: 1, name: es('sessionList.title') }).waitFor();
      // The lesson's row proves the list is drawn before the deleted meeting is counted as absent.
      await page.locator(`[data-session-id="${ids.lesson}"]`).waitFor();
      expect(await page.locator(`[data-session-id="${ids.meeting}"]`).count()).toBe(0);
      // The service is asked repeatedly until the row is gone, so the check does not depend on the
      // deletion finishing before the list appears.
      expect(await eventually(() => serviceRows(j.service, 'select id from sessions where id = $1', [ids.meeting]), (rows) => rows.length === 0)).toEqual([]);
      await j.shoot('deleted');
      expect(j.pageErrors).toEqual([]);
    } finally {
      await j.close();
    }
  });
});
