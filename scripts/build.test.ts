import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
// @ts-expect-error the build script is plain JavaScript without declarations
import { buildAll } from './build.mjs';

const folders: string[] = [];
afterAll(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

async function windowBundle(release: boolean): Promise<string> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'ondara-build-'));
  folders.push(outDir);
  const settings = {
    ONDARA_SERVICE_URL: 'https://proyecto.supabase.co',
    ONDARA_PUBLISHABLE_KEY: 'sb_publishable_prueba',
    ONDARA_DOWNLOAD_URL: 'https://descargas.example.com',
  };
  const saved = Object.fromEntries(Object.keys(settings).map((name) => [name, process.env[name]]));
  Object.assign(process.env, settings);
  try {
    await buildAll({ release, quiet: true, outDir });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return readFileSync(path.join(outDir, 'renderer', 'app.js'), 'utf8');
}

it('gives development builds, which the preview serves, the window bundle a release ships', async () => {
  const [development, release] = await Promise.all([windowBundle(false), windowBundle(true)]);
  // Only the baked-in settings and the source-map line set them apart.
  const mapLine = /\n\/\/# sourceMappingURL=app\.js\.map\n?$/;
  expect(development).toMatch(mapLine);
  expect(release).not.toMatch(mapLine);
  expect(Math.abs(development.replace(mapLine, '').length - release.length)).toBeLessThan(100);
}, 60_000);

it('leaves the service client parts the window never uses out of its bundle', async () => {
  const bundle = await windowBundle(true);
  // One telling text of each part: the realtime socket's join, storage's signed addresses and
  // listing, the administration's user interface, the passkey ceremony.
  for (const marker of ['phx_join', '/object/sign/', '/object/list/', '/admin/users', 'navigator.credentials.create']) {
    expect(bundle, marker).not.toContain(marker);
  }
  // What the window does use stays: Google sign-in with PKCE, the tables, the removal of stored audio,
  // and the sign-out's revocation of the session on the service.
  for (const marker of ['code_challenge', 'rest/v1', 'prefixes', '/logout?scope=']) expect(bundle, marker).toContain(marker);
}, 60_000);
