// The session list against the local service: a recorded meeting shows highlighted and turns ready
// by itself, is renamed through its menu; deleting through the menu removes a stored session with its
// results and audio, and a recording still waiting on this computer. A long list pages by 20, keeps
// its place when a re-read changes a row, shows the service's Spanish failure text in English, and
// recovers from a first page the service refused.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { es } from '../src/i18n/catalogs/es';
import {
  completeOnboarding,
  eventually,
  readLedger,
  SCHEMES,
  SCREENSHOT_DIR,
  serviceRows,
  signInWithGoogle,
  startJourney,
  text,
  waitForShell,
  type Journey,
  shareProgramAndBrowser,
} from './harness';
import { readyToRecord, recordFor } from './upload-faults-support';

const shared = shareProgramAndBrowser();

/** One poll of the list (15 s) and some room for the answer. */
const POLL_WAIT_MS = 25_000;

const rowOf = (page: Page, id: string) => page.locator(`[data-session-id="${id}"]`);
const listRows = (page: Page) => page.locator('[data-role="session-list"] [data-session-id]');
const place = (page: Page, key: string) => page.locator(`[data-place="${key}"]`);

async function openMenu(page: Page, id: string): Promise<void> {
  await page.locator(`[data-focus-id="session-options:${id}"]`).click();
  await page.locator('[data-role="session-menu"][data-step="options"]').waitFor();
}

/** Confirms a deletion and waits for the list to come back without the session. */
async function confirmDelete(page: Page, id: string): Promise<void> {
  await page.getByRole('button', { name: 'Borrar definitivamente', exact: true }).click();
  // While the menu is open the list shows its card in place of the rows.
  await page.locator('[data-role="session-menu"]').waitFor({ state: 'detached' });
  await listRows(page).first().waitFor();
  expect(await rowOf(page, id).count()).toBe(0);
}

async function menuStep(page: Page, label: string, step: string): Promise<void> {
  await page.locator('[data-role="session-menu"]').getByRole('button', { name: label, exact: true }).click();
  await page.locator(`[data-role="session-menu"][data-step="${step}"]`).waitFor();
}

/** What is left of a session on the service: its row, analyses, transcript and audio object. */
async function leftOnService(j: Journey, id: string): Promise<Record<string, number>> {
  const [row] = await serviceRows<Record<string, number>>(
    j.service,
    `select (select count(*) from public.sessions where id = $1)::int as sessions,
            (select count(*) from public.analyses where session_id = $1)::int as analyses,
            (select count(*) from public.transcripts where session_id = $1)::int as transcripts,
            (select count(*) from storage.objects where bucket_id = 'audio' and name like '%/' || $1 || '.webm')::int as objects`,
    [id],
  );
  return row!;
}

describe('the session list', () => {
  it.each(SCHEMES)('shows a recorded meeting turn ready, renames it, and deletes stored and waiting sessions, %s', async (scheme) => {
    const j = await startJourney(shared.program, shared.browser, { name: 'sessions', colorScheme: scheme });
    try {
      const { page } = j;
      const session = await readyToRecord(j, 'renata.vidal@example.com', 'Renata Vidal');
      await recordFor(page, 4);

      // The upload ends on the list, with the new session highlighted and queued.
      const highlighted = page.locator('[data-highlighted="true"]');
      await highlighted.filter({ hasText: 'En cola' }).waitFor({ timeout: 60_000 });
      const recorded = (await highlighted.getAttribute('data-session-id'))!;
      expect(await serviceRows(j.service, 'select id::text from sessions where user_id = $1', [session.userId])).toEqual([{ id: recorded }]);
      await j.shoot('list-new-session');

      // The service works on it; the list re-reads itself and shows it ready, with chips and marks.
      for (let step = 0; step < 3; step += 1) await j.service.advanceWork();
      const row = rowOf(page, recorded);
      await row.filter({ hasText: 'Listo' }).waitFor({ timeout: POLL_WAIT_MS });
      await row.getByText('2 compromisos', { exact: true }).waitFor();
      await row.getByText('2 decisiones', { exact: true }).waitFor();
      expect(await row.locator('[data-mark]').count()).toBeGreaterThan(0);
      await row.getByText('Cuándo pasó cada cosa').waitFor();
      await j.shoot('list-ready');
      await row.screenshot({ path: join(SCREENSHOT_DIR, `sessions-ribbon-${scheme}.png`) });

      // Renamed through the menu: the spaces and the tab between the words become one space.
      await openMenu(page, recorded);
      await j.shoot('menu-options');
      await menuStep(page, 'Cambiar título', 'rename');
      const field = page.getByLabel('Título', { exact: true });
      expect(await field.inputValue()).toBe('Grabación sin título');
      await j.shoot('menu-rename');
      await field.fill('  Revisión \t  semanal ');
      await page.getByRole('button', { name: 'Guardar', exact: true }).click();
      await row.locator('h2', { hasText: 'Revisión semanal' }).waitFor();
      expect(await serviceRows(j.service, 'select titulo from sessions where id = $1', [recorded])).toEqual([{ titulo: 'Revisión semanal' }]);

      // A ready session of yesterday with its audio still stored, and a recording that cannot upload.
      const [stored] = await j.service.seedSessions(session.userId, [
        { titulo: 'Clase de álgebra', tipo: 'clase', created_at: new Date(Date.now() - 86_400_000), audio: new Uint8Array([26, 69, 223, 163]) },
      ]);
      expect(await leftOnService(j, stored!)).toEqual({ sessions: 1, analyses: 1, transcripts: 1, objects: 1 });
      j.service.faults.planUploads([], { then: 'fail' });
      await place(page, 'record').click();
      await recordFor(page, 3);
      await page.getByText('LA SUBIDA SE CORTÓ').waitFor({ timeout: 30_000 });
      const [waiting] = readLedger(j.previewDir) ?? [];
      expect(waiting && existsSync(waiting.path)).toBe(true);

      await place(page, 'sessions').click();
      await rowOf(page, waiting!.sessionId).filter({ hasText: 'Subiendo' }).waitFor();
      await rowOf(page, stored!).waitFor();
      expect(await listRows(page).count()).toBe(3);

      // Deleting the waiting one takes it off this computer as well.
      await openMenu(page, waiting!.sessionId);
      await menuStep(page, 'Borrar sesión', 'delete');
      await page.getByText('No hay papelera ni forma de recuperarlo.').waitFor();
      await j.shoot('menu-delete');
      await confirmDelete(page, waiting!.sessionId);
      expect(readLedger(j.previewDir)).toEqual([]);
      expect(existsSync(waiting!.path)).toBe(false);
      expect(await leftOnService(j, waiting!.sessionId)).toEqual({ sessions: 0, analyses: 0, transcripts: 0, objects: 0 });

      // Deleting the stored one takes its results and its audio.
      await openMenu(page, stored!);
      await menuStep(page, 'Borrar sesión', 'delete');
      await confirmDelete(page, stored!);
      expect(await leftOnService(j, stored!)).toEqual({ sessions: 0, analyses: 0, transcripts: 0, objects: 0 });
      await j.shoot('list-after-delete');
      expect(await listRows(page).count()).toBe(1);

      // The upload that kept failing finds its recording gone and stops without bringing the row back.
      await new Promise((r) => setTimeout(r, 3_000));
      expect(await leftOnService(j, waiting!.sessionId)).toEqual({ sessions: 0, analyses: 0, transcripts: 0, objects: 0 });
      expect(j.pageErrors).toEqual([]);
    } finally {
      await j.close();
    }
  });

  it.each(SCHEMES)('pages 45 sessions by 20, keeps its place through a re-read, and speaks the failure text in English, %s', async (scheme) => {
    const j = await startJourney(shared.program, shared.browser, { name: 'session-pages', colorScheme: scheme });
    try {
      const { page } = j;
      const session = await signInWithGoogle(j, 'ignacio.rojas@example.com');
      await completeOnboarding(j, { name: 'Ignacio Rojas', country: 'Chile', language: 'es' });
      await waitForShell(page, 'es');

      const now = Date.now();
      const ids = await j.service.seedSessions(
        session.userId,
        Array.from({ length: 45 }, (_, i) => ({
          titulo: `Sesión ${String(45 - i).padStart(2, '0')}`,
          created_at: new Date(now - (i + 1) * 60_000),
          duracion_segundos: 300 + i * 60,
          ...(i === 1 ? { estado: 'error' as const, error_mensaje: es.serverMessages.transcriptionFailed } : {}),
          ...(i === 44 ? { estado: 'transcribiendo' as const } : {}),
        })),
      );

      // The service refuses the first read of the list; "Reintentar" reads it again.
      let refused = 0;
      await page.route(
        (url) => url.pathname === '/rest/v1/sessions',
        async (route) => {
          if (refused > 0 || route.request().method() !== 'GET') return route.continue();
          refused += 1;
          await route.fulfill({
            status: 500,
            headers: { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' },
            body: JSON.stringify({ code: 'XX000', message: 'the database is down', details: null, hint: null }),
          });
        },
      );
      await place(page, 'sessions').click();
      await page.getByText('No se pudo cargar la lista. Se puede volver a intentar.').waitFor();
      await j.shoot('list-failed');
      await page.getByRole('button', { name: 'Reintentar', exact: true }).click();
      await rowOf(page, ids[19]!).waitFor();
      expect(refused).toBe(1);
      expect(await listRows(page).count()).toBe(20);
      await rowOf(page, ids[1]!).getByText(es.serverMessages.transcriptionFailed).waitFor();
      await j.shoot('list');

      const more = page.getByRole('button', { name: 'Ver más', exact: true });
      await more.click();
      await rowOf(page, ids[39]!).waitFor();
      expect(await listRows(page).count()).toBe(40);
      await more.click();
      await rowOf(page, ids[44]!).filter({ hasText: 'Transcribiendo' }).waitFor();
      expect(await listRows(page).count()).toBe(45);
      expect(await more.count()).toBe(0);

      // At the bottom, a re-read that changes the last row redraws the list where it was.
      const list = page.locator('[data-role="session-list"]');
      const offset = await list.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
        return element.scrollTop;
      });
      expect(offset).toBeGreaterThan(0);
      await j.shoot('list-end');
      await j.service.advanceWork();
      await rowOf(page, ids[44]!).filter({ hasText: 'Analizando' }).waitFor({ timeout: POLL_WAIT_MS });
      expect(await list.evaluate((element) => element.scrollTop)).toBe(offset);

      // The service's Spanish text, in the interface's language.
      await page.getByRole('combobox', { name: 'Idioma' }).selectOption('en');
      await rowOf(page, ids[1]!).getByText(text('en', 'serverMessages.transcriptionFailed')).waitFor();
      await list.evaluate((element) => {
        element.scrollTop = 0;
      });
      await j.shoot('list-english');

      // With exactly 40 sessions "Show more" shows once more, and goes after an empty page.
      await serviceRows(j.service, 'delete from sessions where id = any($1::uuid[])', [ids.slice(40)]);
      await place(page, 'record').click();
      await place(page, 'sessions').click();
      await rowOf(page, ids[19]!).waitFor();
      const showMore = page.getByRole('button', { name: text('en', 'sessionList.showMore'), exact: true });
      await showMore.click();
      await rowOf(page, ids[39]!).waitFor();
      await showMore.waitFor();
      await showMore.click();
      await showMore.waitFor({ state: 'detached' });
      expect(await listRows(page).count()).toBe(40);
      expect(j.pageErrors).toEqual([]);
    } finally {
      await j.close();
    }
  });
});
