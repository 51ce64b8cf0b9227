// Updates in the preview, which has no self-updater: the window falls back to the version manifest
// of a download server on loopback, offers a newer version in the sidebar, opens the installer of
// the platform, hides the card once dismissed until a check by hand finds a newer version, withdraws
// it once the manifest names no newer one, and checks by hand with a result line that clears itself.
// The ready card and the download line need a self-updater, which the preview lacks: there the
// page's bridge answers as a main process with one would.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { completeOnboarding, SCHEMES, shareProgramAndBrowser, signInWithGoogle, startJourney, waitForShell, type Journey } from './harness';

const shared = shareProgramAndBrowser();

interface DownloadServer {
  base: string;
  /** The manifest's body from now on. */
  serve(body: string): void;
  /** How many times the manifest was asked for. */
  asked(): number;
  stop(): Promise<void>;
}

async function startDownloadServer(): Promise<DownloadServer> {
  let body = '';
  let asked = 0;
  const server: Server = createServer((request, response) => {
    if (request.url?.startsWith('/escritorio/ultima-version.json?t=')) {
      asked += 1;
      response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'max-age=3600' });
      response.end(body);
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  let running = true;
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    serve: (next) => void (body = next),
    asked: () => asked,
    async stop() {
      if (!running) return;
      running = false;
      server.closeAllConnections();
      await new Promise((ok) => server.close(ok));
    },
  };
}

function manifest(server: DownloadServer, version: string): string {
  return JSON.stringify({
    version,
    dmg: `${server.base}/escritorio/Ondara-${version}-x64.dmg`,
    exe: `${server.base}/escritorio/Ondara-${version}-setup.exe`,
  });
}

const open: { journey?: Journey; server?: DownloadServer }[] = [];
afterEach(async () => {
  for (const { journey, server } of open.splice(0)) {
    await journey?.close();
    await server?.stop();
  }
});

async function signedIn(scheme: (typeof SCHEMES)[number], name: string, platform: string, server?: DownloadServer): Promise<Journey> {
  const journey = await startJourney(shared.program, shared.browser, {
    name,
    colorScheme: scheme,
    platform,
    ...(server ? { downloadUrl: server.base } : {}),
  });
  open.push({ journey, server });
  await signInWithGoogle(journey, 'tomas.rivas@example.com');
  await completeOnboarding(journey, { name: 'Tomás Rivas', country: 'Chile', language: 'es' });
  await waitForShell(journey.page, 'es');
  return journey;
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

describe('updates from the download server', () => {
  it.each(SCHEMES)('offers a newer version, opens its installer, dismisses it until a newer one and checks by hand, %s', async (scheme) => {
    const server = await startDownloadServer();
    server.serve(manifest(server, '9.0.0'));
    const j = await signedIn(scheme, 'updates', 'darwin', server);
    const { page } = j;

    await heading(page, 'Versión nueva').waitFor();
    await page.getByText('Hay una versión nueva de Ondara para descargar.').waitFor();
    await j.shoot('new-version-card');

    await button(page, 'Descargar').click();
    expect(await j.nextOpenedAddress()).toBe(`${server.base}/escritorio/Ondara-9.0.0-x64.dmg`);

    await button(page, 'Descartar').click();
    await heading(page, 'Versión nueva').waitFor({ state: 'detached' });
    await j.shoot('new-version-dismissed');

    // The same version found again by hand stays hidden; an even newer one shows its card again.
    const before = server.asked();
    await button(page, 'Buscar actualizaciones').click();
    await expect.poll(() => server.asked()).toBe(before + 1);
    await button(page, 'Buscar actualizaciones').waitFor();
    expect(await heading(page, 'Versión nueva').count()).toBe(0);
    server.serve(manifest(server, '9.1.0'));
    await button(page, 'Buscar actualizaciones').click();
    await heading(page, 'Versión nueva').waitFor();
    expect(await page.getByText('Ondara está al día').count()).toBe(0);

    // A manifest that names this version again withdraws the offer.
    server.serve(manifest(server, shared.program.version));
    await button(page, 'Buscar actualizaciones').click();
    await page.getByText('Ondara está al día').waitFor();
    expect(await heading(page, 'Versión nueva').count()).toBe(0);
    await j.shoot('check-up-to-date');
    // The line goes after four seconds.
    await page.getByText('Ondara está al día').waitFor({ state: 'detached', timeout: 15_000 });

    await server.stop();
    await button(page, 'Buscar actualizaciones').click();
    await page.getByText('No se pudo buscar actualizaciones').waitFor();
    await j.shoot('check-failed');
    await page.getByText('No se pudo buscar actualizaciones').waitFor({ state: 'detached', timeout: 15_000 });
    expect(j.unclaimedOpenedAddresses()).toEqual([]);
    expect(j.pageErrors).toEqual([]);
  });

  it.each(SCHEMES)('on a system with no installer, "Descargar" opens nothing, %s', async (scheme) => {
    const server = await startDownloadServer();
    server.serve(manifest(server, '9.0.0'));
    const j = await signedIn(scheme, 'updates-linux', 'linux', server);
    const { page } = j;
    await heading(page, 'Versión nueva').waitFor();
    await button(page, 'Descargar').click();
    // A later round trip through the bridge has come back: the press has long been handled.
    const before = server.asked();
    await button(page, 'Buscar actualizaciones').click();
    await expect.poll(() => server.asked()).toBe(before + 1);
    await button(page, 'Buscar actualizaciones').waitFor();
    expect(j.unclaimedOpenedAddresses()).toEqual([]);
    await heading(page, 'Versión nueva').waitFor();
    expect(j.pageErrors).toEqual([]);
  });

  it.each(SCHEMES)('without a download server, the manual check says it could not look, %s', async (scheme) => {
    const j = await signedIn(scheme, 'updates-no-server', 'win32');
    const { page } = j;
    await button(page, 'Buscar actualizaciones').click();
    await page.getByText('No se pudo buscar actualizaciones').waitFor();
    expect(await heading(page, 'Versión nueva').count()).toBe(0);
  });
});

/**
 * Runs in the page before its scripts: the bridge that the preview installs answers the self-updater's
 * operations from `window.__updater`, as the desktop program's main process would with a self-updater.
 */
function selfUpdaterInPage(): void {
  const answers = { state: 'downloading', version: '9.0.0', check: 'update-available', installs: 0 };
  (window as unknown as { __updater: typeof answers }).__updater = answers;
  const define = Object.defineProperty;
  Object.defineProperty = function (target: object, key: PropertyKey, descriptor: PropertyDescriptor) {
    if (target === window && key === 'ondara' && descriptor.value) {
      Object.defineProperty = define;
      const bridge = descriptor.value as Record<string, unknown>;
      descriptor = {
        ...descriptor,
        value: Object.freeze({
          ...bridge,
          autoUpdateStatus: async () => ({ state: answers.state, version: answers.version }),
          checkAutoUpdate: async () => answers.check,
          installUpdate: async () => {
            answers.installs += 1;
            return true;
          },
        }),
      };
    }
    return define(target, key, descriptor);
  } as typeof Object.defineProperty;
}

describe('updates from a self-updater', () => {
  it.each(SCHEMES)('says a download is under way, then shows the version ready and restarts into it, %s', async (scheme) => {
    const j = await signedIn(scheme, 'updates-ready', 'darwin');
    const { page } = j;
    await j.context.addInitScript(selfUpdaterInPage);
    await page.reload();
    await waitForShell(page, 'es');

    await button(page, 'Buscar actualizaciones').click();
    await page.getByText('Descargando la versión nueva…').waitFor();
    await j.shoot('check-downloading');

    await page.evaluate(() => {
      (window as unknown as { __updater: { state: string } }).__updater.state = 'ready';
    });
    await button(page, 'Buscar actualizaciones').click();
    await heading(page, 'Nueva versión descargada').waitFor();
    // A version already ready answers at once, with no message.
    expect(await page.getByText('Descargando la versión nueva…').count()).toBe(0);
    await page.getByText('Se instala al cerrar Ondara, o ahora al reiniciar.').waitFor();
    await j.shoot('ready-card');

    await button(page, 'Reiniciar para actualizar').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __updater: { installs: number } }).__updater.installs)).toBe(1);
    expect(j.pageErrors).toEqual([]);
  });
});
