// At the window sizes people use, nothing that matters hides below the fold: the new-version card with
// both its buttons and the check for updates stand whole in the sidebar at 1280 × 800, and at 800 × 600
// the card's buttons come into view, readable, when the keyboard reaches them; choosing a tab of a
// result, in German whose tab names are long, brings the chosen block into view.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { completeOnboarding, SCHEMES, shareProgramAndBrowser, signInWithGoogle, startJourney, text, waitForShell } from './harness';

const shared = shareProgramAndBrowser();

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A download server on loopback that always names version 9.0.0. */
async function startDownloadServer(): Promise<{ base: string; stop(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    if (!request.url?.startsWith('/escritorio/ultima-version.json')) return void response.writeHead(404).end();
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ version: '9.0.0', dmg: `${base}/escritorio/Ondara-9.0.0.dmg`, exe: `${base}/escritorio/Ondara-9.0.0.exe` }));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stop: async () => {
      server.closeAllConnections();
      await new Promise((ok) => server.close(ok));
    },
  };
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator.toString()} is not drawn`);
  return found;
}

/**
 * The part of the sidebar's middle column that shows: its box less the strip at its foot that fades
 * out, where a button would be drawn half transparent.
 */
async function asideWindow(page: Page): Promise<Box> {
  const aside = page.locator('[data-focus-id="sidebar-notices"]');
  const shown = await box(aside);
  const fade = await aside.evaluate((element) => Number.parseFloat(getComputedStyle(element).paddingBottom) || 0);
  return { ...shown, height: shown.height - fade };
}

const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 && inner.y >= outer.y - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5 && inner.y + inner.height <= outer.y + outer.height + 0.5;

async function expectWhole(page: Page, what: string, locator: Locator): Promise<void> {
  const [shown, room] = [await box(locator), await asideWindow(page)];
  expect(inside(shown, room), `${what} at ${JSON.stringify(shown)} is not whole in the sidebar's ${JSON.stringify(room)}`).toBe(true);
}

/** Tabs forward from where the focus is until the control with `id` has it. */
async function tabTo(page: Page, id: string): Promise<void> {
  for (let i = 0; i < 30; i += 1) {
    if ((await page.evaluate(() => document.activeElement?.getAttribute('data-focus-id') ?? null)) === id) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${id}`);
}

describe('a small window', () => {
  it.each(SCHEMES)('keeps the update card whole in the sidebar and brings a chosen result block into view, %s', async (scheme) => {
    const server = await startDownloadServer();
    const j = await startJourney(shared.program, shared.browser, { name: 'small-window', colorScheme: scheme, platform: 'darwin', downloadUrl: server.base });
    try {
      const { page } = j;
      const who = await signInWithGoogle(j, 'lena.vogel@example.com');
      await completeOnboarding(j, { name: 'Lena Vogel', country: 'Chile', language: 'es' });
      await waitForShell(page, 'es');
      const card = page.locator('[data-role="update-card"]');
      await card.waitFor();
      await page.locator('[data-role="hours-card"]').waitFor();
      const buttons: [string, string][] = [
        ['update-download', 'Descargar'],
        ['update-dismiss', 'Descartar'],
        ['update-check', 'Buscar actualizaciones'],
      ];

      // 1280 × 800: the whole card, its two buttons and the check, without scrolling anything.
      await page.setViewportSize({ width: 1280, height: 800 });
      await expectWhole(page, 'the new-version card', card);
      for (const [id, name] of buttons) await expectWhole(page, `"${name}"`, page.locator(`[data-focus-id="${id}"]`));
      await j.shoot('sidebar-1280x800');

      // 800 × 600: each button, once the keyboard is on it, is in view and its label is not cut.
      await page.setViewportSize({ width: 800, height: 600 });
      await page.locator('[data-focus-id="place:record"]').focus();
      for (const [id, name] of buttons) {
        await tabTo(page, id);
        const button = page.locator(`[data-focus-id="${id}"]`);
        await expectWhole(page, `"${name}" with the focus`, button);
        const label = button.locator('span').first();
        const [labelBox, buttonBox] = [await box(label), await box(button)];
        expect(inside(labelBox, buttonBox), `the label of "${name}" overflows its button`).toBe(true);
        expect(await label.evaluate((element) => element.scrollWidth <= element.clientWidth + 1)).toBe(true);
      }
      await j.shoot('sidebar-800x600-check-focused');

      // A ready meeting's result in German, at 800 × 600: every tab brings its block into view.
      const [meeting] = await j.service.seedSessions(who.userId, [{ titulo: 'Wochenbesprechung', tipo: 'trabajo', duracion_segundos: 3900, created_at: new Date() }]);
      await page.getByLabel(text('es', 'sidebar.language')).selectOption('de');
      await page.getByRole('button', { name: text('de', 'sidebar.sessions'), exact: true }).click();
      await page.locator(`[data-session-id="${meeting}"]`).waitFor();
      await page.getByRole('button', { name: 'Wochenbesprechung', exact: true }).click();
      const tabs = page.getByRole('tab');
      await tabs.first().waitFor();
      const count = await tabs.count();
      expect(count).toBeGreaterThan(3);
      for (const index of [count - 1, 1, count - 2]) {
        await tabs.nth(index).click();
        const panel = page.locator('[role="tabpanel"]');
        await expect.poll(() => tabs.nth(index).getAttribute('aria-selected')).toBe('true');
        // The block's name and the start of its first item stand in the window, with room below them.
        const [name, first] = [panel.locator('section > *').first(), panel.locator('section > *').nth(1)];
        await expect
          .poll(async () => {
            const [named, item] = [await box(name), await box(first)];
            return named.y >= 0 && item.y + Math.min(item.height, 100) <= 600 - 28;
          }, { message: `the block of tab ${index} comes into view` })
          .toBe(true);
      }
      await j.shoot('result-800x600-de');
      expect(j.pageErrors).toEqual([]);
    } finally {
      await j.close();
      await server.stop();
    }
  });
});
