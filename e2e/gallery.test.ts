// The interface kit's gallery, in light and dark, for people to look at; it also fails when the
// page throws or its fonts do not load from the program's own files.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startPreview } from '../src/main/preview/main';
import { expectAccessible, SCHEMES, SCREENSHOT_DIR, shareProgramAndBrowser } from './harness';

const shared = shareProgramAndBrowser();

describe('kit gallery', () => {
  it.each(SCHEMES)('draws every builder, icon and type style in %s', async (colorScheme) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'ondara-e2e-gallery-'));
    const preview = await startPreview({ dataDir, rendererDir: shared.program.rendererDir, version: shared.program.version, log: () => undefined });
    const context = await shared.browser.newContext({ viewport: { width: 1400, height: 1000 }, colorScheme });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      const external: string[] = [];
      page.on('request', (request) => {
        if (!request.url().startsWith(preview.url)) external.push(request.url());
      });
      await page.goto(`${preview.url}/gallery.html`);
      const fonts = await page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family.replace(/["']/g, ''));
      });
      expect(fonts).toEqual(expect.arrayContaining(['BricolageGrotesque_500Medium', 'SpaceGrotesk_400Regular', 'SpaceGrotesk_500Medium', 'SpaceGrotesk_600SemiBold']));
      expect(await page.locator('svg').count()).toBeGreaterThan(14);
      expect(errors).toEqual([]);
      expect(external).toEqual([]);
      // The gallery shows the builders one by one, outside any redraw: their identities are the screens' to give.
      await expectAccessible(page, `gallery (${colorScheme})`, { identities: false });
      await page.screenshot({ path: join(SCREENSHOT_DIR, `gallery-${colorScheme}.png`), fullPage: true });
    } finally {
      await context.close();
      await preview.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
