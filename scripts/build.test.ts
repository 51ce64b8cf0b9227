import { readFileSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { CATALOG_LIST, catalogFileOf } from '../src/main/app/entry-page';
// @ts-expect-error the build script is plain JavaScript without declarations
import { buildAll } from './build.mjs';

const folders: string[] = [];
afterAll(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

interface WindowFiles {
  /** Each script of the window's folder by name (the development pages and the preview's bridge left out). */
  scripts: Map<string, string>;
  /** The scripts the entry page has the window load before its first screen: the entry and what it imports. */
  first: string[];
  /** The build's list of the catalogs' files, as the program reads it to serve the entry page. */
  catalogs: unknown;
}

async function windowFiles(release: boolean): Promise<WindowFiles> {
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
  const dir = path.join(outDir, 'renderer');
  const scripts = new Map<string, string>();
  for (const name of readdirSync(dir).sort()) {
    if (name.endsWith('.js') && !name.startsWith('gallery') && !name.startsWith('preview-bridge')) scripts.set(name, readFileSync(path.join(dir, name), 'utf8'));
  }
  const page = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const first = [...page.matchAll(/<link rel="modulepreload" href="\.\/([^"]+)"/g)].map((match) => match[1]!);
  const catalogs: unknown = JSON.parse(readFileSync(path.join(dir, CATALOG_LIST), 'utf8'));
  return { scripts, first, catalogs };
}

async function windowBundle(release: boolean): Promise<string> {
  return [...(await windowFiles(release)).scripts.values()].join('\n');
}

it('gives development builds, which the preview serves, the window bundle a release ships', async () => {
  const [development, release] = await Promise.all([windowFiles(false), windowFiles(true)]);
  // Only the baked-in settings, the source-map lines and the names of the files that differ set them apart.
  const mapLine = /\n\/\/# sourceMappingURL=[\w.-]+\.js\.map\n?$/;
  expect([...development.scripts.values()].every((text) => mapLine.test(text))).toBe(true);
  expect([...release.scripts.values()].some((text) => mapLine.test(text))).toBe(false);
  const bare = (files: WindowFiles) => [...files.scripts.values()].map((text) => text.replace(mapLine, '')).join('\n');
  expect(development.scripts.size).toBe(release.scripts.size);
  expect(Math.abs(bare(development).length - bare(release).length)).toBeLessThan(100);
  expect(development.first.length).toBe(release.first.length);
}, 60_000);

it('has the window load only what its first screen needs, and only the catalog of the language it shows', async () => {
  const { scripts, first, catalogs } = await windowFiles(true);
  expect(first[0]).toBe('app.js');
  for (const name of first) expect(scripts.has(name), name).toBe(true);
  const firstText = first.map((name) => scripts.get(name)!).join('\n');
  // No catalog and no service client come first: each language is a file of its own, loaded when that
  // language is shown.
  const labels = { es: 'Continuar con Google', en: 'Continue with Google', de: 'Weiter mit Google', 'pt-BR': 'Continuar com o Google' };
  for (const marker of ['code_challenge', 'rest/v1', ...Object.values(labels)]) expect(firstText, marker).not.toContain(marker);
  for (const [code, label] of Object.entries(labels)) {
    const holding = [...scripts].filter(([, text]) => text.includes(label)).map(([name]) => name);
    expect(holding, label).toHaveLength(1);
    // The list the program serves the entry page by names that very file for the language.
    expect(catalogFileOf(catalogs, code), code).toBe(holding[0]);
  }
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
