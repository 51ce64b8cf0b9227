// The session list started afresh while an older first page is still on its way: the user opens
// "Sesiones", goes back to "Grabación" before the list answers and records a meeting; the upload ends
// on the list, which reads its first page again and shows the recorded session, and the older page,
// let through only then, never takes its place.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { eventually, shareProgramAndBrowser, startJourney } from './harness';
import { readyToRecord, recordFor } from './upload-faults-support';

const shared = shareProgramAndBrowser();

const listRows = (page: Page) => page.locator('[data-role="session-list"] [data-session-id]');

describe('a fresh start of the session list', () => {
  it('shows the session recorded while an older first page was held back', async () => {
    const j = await startJourney(shared.program, shared.browser, { name: 'fresh-start', colorScheme: 'light' });
    try {
      const { page } = j;
      const session = await readyToRecord(j, 'olga.pinto@example.com', 'Olga Pinto');
      const now = Date.now();
      const older = await j.service.seedSessions(session.userId, [
        { titulo: 'Reunión de ayer', created_at: new Date(now - 86_400_000) },
        { titulo: 'Clase del lunes', tipo: 'clase', created_at: new Date(now - 3 * 86_400_000) },
      ]);

      // The first read of the list is answered by the service at once, but reaches the window only
      // when the test lets it: an answer from before the recording.
      let release: () => void = () => undefined;
      const released = new Promise<void>((resolve) => (release = resolve));
      let held = 0;
      await page.route(
        (url) => url.pathname === '/rest/v1/sessions',
        async (route) => {
          if (held > 0 || route.request().method() !== 'GET') return route.continue();
          held += 1;
          const answer = await route.fetch();
          await released;
          await route.fulfill({ response: answer });
        },
      );
      await page.locator('[data-place="sessions"]').click();
      await page.getByText('Cargando…').waitFor();
      expect(await eventually(() => held, (count) => count === 1)).toBe(1);

      await page.locator('[data-place="record"]').click();
      await recordFor(page, 3);
      const highlighted = page.locator('[data-highlighted="true"]');
      await highlighted.waitFor({ timeout: 60_000 });
      const recorded = (await highlighted.getAttribute('data-session-id'))!;
      expect(await listRows(page).evaluateAll((rows) => rows.map((row) => row.getAttribute('data-session-id')))).toEqual([recorded, ...older]);

      // The older page arrives now; the list keeps the recorded session.
      release();
      await new Promise((r) => setTimeout(r, 2_000));
      expect(await listRows(page).evaluateAll((rows) => rows.map((row) => row.getAttribute('data-session-id')))).toEqual([recorded, ...older]);
      expect(await page.getByText('Cargando…').count()).toBe(0);
      expect(j.pageErrors).toEqual([]);
    } finally {
      await j.close();
    }
  });
});
