// The real electron-updater package, loaded the way the built desktop program loads it (bundled by
// esbuild as the build does, then run by Node's own loader), over a stand-in of Electron's app placed
// where electron-updater's require finds it.
import { build } from 'esbuild';
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { SelfUpdater } from '../updates';

const require = createRequire(__filename);
const electronPath = require.resolve('electron');
const cached = require.cache[electronPath];
const app = Object.assign(new EventEmitter(), {
  isPackaged: true,
  getVersion: () => '1.2.3',
  getName: () => 'Ondara',
  getAppPath: () => '/nowhere',
  getPath: () => '/nowhere',
  whenReady: () => Promise.resolve(),
  quit: () => undefined,
  relaunch: () => undefined,
});
require.cache[electronPath] = { id: electronPath, filename: electronPath, loaded: true, exports: { app, autoUpdater: new EventEmitter() } } as unknown as NodeJS.Module;
// Inside the project, so that the bundle finds node_modules as the packaged program does.
const scratch = mkdtempSync(join(__dirname, '..', '..', '..', 'node_modules', '.cache-self-updater-'));
afterAll(() => {
  if (cached) require.cache[electronPath] = cached;
  else delete require.cache[electronPath];
  rmSync(scratch, { recursive: true, force: true });
});

async function builtLoader(): Promise<() => Promise<SelfUpdater>> {
  const outfile = join(scratch, 'self-updater.js');
  await build({
    entryPoints: [join(__dirname, 'self-updater.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    external: ['electron', 'electron-updater'],
    logLevel: 'silent',
  });
  return (require(outfile) as { loadSelfUpdater: () => Promise<SelfUpdater> }).loadSelfUpdater;
}

describe('loadSelfUpdater', () => {
  it("gives electron-updater's updater, quiet, with everything the program uses", async () => {
    const loadSelfUpdater = await builtLoader();
    const updater = await loadSelfUpdater();
    expect(typeof updater.setFeedURL).toBe('function');
    expect(typeof updater.checkForUpdates).toBe('function');
    expect(typeof updater.quitAndInstall).toBe('function');
    expect(typeof updater.on).toBe('function');
    expect(updater.autoDownload).toBe(true);
    expect((updater as unknown as { logger: unknown }).logger).not.toBe(console);
    updater.setFeedURL({ provider: 'generic', url: 'https://downloads.example.com/escritorio' });
  });
});
