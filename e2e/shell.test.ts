// The signed-in window's frame: the language picker in the sidebar redraws the whole window in the
// chosen language, and signing out leads back to the sign-in screen and ends the session.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { es } from '../src/i18n/catalogs/es';
import type { CatalogNode } from '../src/i18n/catalogs/catalog';
import {
  completeOnboarding,
  eventually,
  pageStorage,
  readTokenStore,
  SCHEMES,
  serviceRows,
  signInWithGoogle,
  startJourney,
  text,
  waitForShell,
  shareProgramAndBrowser,
  WINDOW,
} from './harness';

const shared = shareProgramAndBrowser();

/** The keys of every Spanish text of the catalogs (lists left out); a text may serve several keys. */
function catalogKeys(node: CatalogNode, prefix = '', into = new Map<string, string[]>()): Map<string, string[]> {
  if (typeof node === 'string') into.set(node, [...(into.get(node) ?? []), prefix]);
  else if (!Array.isArray(node)) for (const [name, child] of Object.entries(node)) catalogKeys(child as CatalogNode, prefix ? `${prefix}.${name}` : name, into);
  return into;
}
const SPANISH = catalogKeys(es as unknown as CatalogNode);

/** Spanish texts on screen that English words differently; the picker's own language names stay as they are. */
function translatableLines(lines: string[]): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const line of lines) {
    const keys = (SPANISH.get(line) ?? []).filter((key) => !key.startsWith('language.') && text('en', key) !== line);
    if (keys.length) found.set(line, keys);
  }
  return found;
}

/** The lines the window shows right now, as a person reads them. */
async function shownLines(page: Page): Promise<string[]> {
  const all = await page.evaluate(() => document.body.innerText);
  return all.split('\n').map((line) => line.trim()).filter(Boolean);
}

describe('the application shell', () => {
  it.each(SCHEMES)('switches the whole window to English from the sidebar and signs out, %s', async (scheme) => {
    const j = await startJourney(shared.program, shared.browser, { name: 'shell', colorScheme: scheme });
    try {
      const { page } = j;
      const session = await signInWithGoogle(j, 'lucia.fernandez@example.com');
      await completeOnboarding(j, { name: 'Lucía Fernández', country: 'Argentina', language: 'es' });
      await waitForShell(page, 'es');
      await j.shoot('shell-es');

      // In the smallest window the hours card still lies whole in the sidebar, no line cut or faded.
      await page.setViewportSize({ width: 800, height: 600 });
      await page.locator('[data-role="hours-card"]').waitFor();
      const room = await page.evaluate(() => {
        const card = document.querySelector<HTMLElement>('[data-role="hours-card"]')!;
        const column = card.parentElement!;
        const fade = parseFloat(getComputedStyle(column).paddingBottom);
        return { cardBottom: card.getBoundingClientRect().bottom, seenUntil: column.getBoundingClientRect().bottom - fade };
      });
      expect(room.cardBottom).toBeLessThanOrEqual(room.seenUntil);
      await j.shoot('shell-800x600');
      await page.setViewportSize({ ...WINDOW });

      // Every Spanish catalog text on screen now must give way to its English wording.
      const before = translatableLines(await shownLines(page));
      expect([...before.keys()]).toEqual(expect.arrayContaining(['Grabación', 'Sesiones', 'Carpetas', 'Horarios', 'Cerrar sesión']));

      const picker = page.getByRole('combobox', { name: 'Idioma' });
      expect(await picker.inputValue()).toBe('es');
      await picker.selectOption('en');
      await waitForShell(page, 'en');
      await page.getByRole('combobox', { name: text('en', 'sidebar.language') }).waitFor();
      const after = await shownLines(page);
      for (const [line, keys] of before) {
        expect(after, `"${line}" is still shown`).not.toContain(line);
        expect(keys.map((key) => text('en', key)).some((english) => after.includes(english)), `no English for "${line}"`).toBe(true);
      }
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
      expect((await pageStorage(page)).local).toContainEqual(['ondara.idioma', 'en']);
      await j.shoot('shell-en');

      // The account learns the choice in the background.
      const profile = await eventually(
        () => serviceRows<{ idioma: string | null }>(j.service, 'select idioma from profiles where id = $1', [session.userId]),
        (rows) => rows[0]?.idioma === 'en',
      );
      expect(profile).toEqual([{ idioma: 'en' }]);

      await page.getByRole('button', { name: text('en', 'sidebar.signOut') }).click();
      await page.getByRole('button', { name: text('en', 'signIn.continueWithGoogle') }).waitFor();
      await j.shoot('signed-out');

      // Signed out for real: nothing of the session stays in the token store, and the service
      // no longer takes its refresh token.
      const stored = readTokenStore(j.previewDir).record ?? {};
      expect(Object.values(stored).join('\n')).not.toContain(session.refreshToken);
      const refresh = await fetch(`${j.service.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: j.service.publishableKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh_token: session.refreshToken }),
      });
      expect(refresh.status).toBeGreaterThanOrEqual(400);
      expect(j.pageErrors).toEqual([]);
    } finally {
      await j.close();
    }
  });
});
