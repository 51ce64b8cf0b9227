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
  const saved = { url: process.env.ONDARA_SERVICE_URL, key: process.env.ONDARA_PUBLISHABLE_KEY };
  process.env.ONDARA_SERVICE_URL = 'https://proyecto.supabase.co';
  process.env.ONDARA_PUBLISHABLE_KEY = 'sb_publishable_prueba';
  try {
    await buildAll({ release, quiet: true, outDir });
  } finally {
    for (const [name, value] of [['ONDARA_SERVICE_URL', saved.url], ['ONDARA_PUBLISHABLE_KEY', saved.key]] as const) {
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
