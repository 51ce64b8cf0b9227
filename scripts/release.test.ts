// The release build and its packages: the refusals of a release build without its settings, and the
// packaging configuration as electron-builder itself reads it (electron-builder.yml with what the
// build settings lay over it), which must give a program that can update itself and record.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LANGUAGES } from '../src/i18n/languages';
import { translate } from '../src/i18n/lookup';
// @ts-expect-error the build scripts are plain JavaScript without declarations
import { buildSettings } from './build.mjs';
// @ts-expect-error the build scripts are plain JavaScript without declarations
import { packagingConfig, platformsFrom } from './dist.mjs';

const root = path.join(__dirname, '..');
const require = createRequire(__filename);
// electron-builder's own reading and checking of its configuration.
const { getConfig, validateConfiguration } = require('app-builder-lib/out/util/config/config.js') as {
  getConfig(projectDir: string, configPath: string | null, overrides: unknown): Promise<Record<string, any>>;
  validateConfiguration(config: unknown, debugLogger: { isEnabled: boolean; add(): void }): Promise<void>;
};

const HOSTED = {
  ONDARA_SERVICE_URL: 'https://abcd.supabase.co',
  ONDARA_PUBLISHABLE_KEY: 'sb_publishable_123',
  ONDARA_DOWNLOAD_URL: 'https://downloads.example.com/',
};
const PUBLISHER = 'CN=Ondara SpA, O=Ondara SpA, C=CL';

describe('a release build', () => {
  it('bakes in the hosted service and the download server', () => {
    expect(buildSettings({ release: true, env: HOSTED })).toMatchObject({
      release: true,
      local: false,
      serviceUrl: 'https://abcd.supabase.co',
      publishableKey: 'sb_publishable_123',
      downloadUrl: 'https://downloads.example.com/',
    });
  });

  it.each([
    ['no service address', { ONDARA_SERVICE_URL: '' }, /ONDARA_SERVICE_URL is missing/],
    ['a plain-http service address', { ONDARA_SERVICE_URL: 'http://abcd.supabase.co' }, /ONDARA_SERVICE_URL must be an https address/],
    ['no publishable key', { ONDARA_PUBLISHABLE_KEY: '  ' }, /ONDARA_PUBLISHABLE_KEY is missing/],
    ['no download server', { ONDARA_DOWNLOAD_URL: '' }, /ONDARA_DOWNLOAD_URL is missing/],
    ['a plain-http download server', { ONDARA_DOWNLOAD_URL: 'http://downloads.example.com' }, /ONDARA_DOWNLOAD_URL must be the download server's https address/],
    ['a loopback http download server', { ONDARA_DOWNLOAD_URL: 'http://127.0.0.1:8080' }, /ONDARA_DOWNLOAD_URL must be the download server's https address/],
    ['a download address that is no address', { ONDARA_DOWNLOAD_URL: 'downloads.example.com' }, /ONDARA_DOWNLOAD_URL must be/],
    ['a download address with a query', { ONDARA_DOWNLOAD_URL: 'https://downloads.example.com/?x=1' }, /ONDARA_DOWNLOAD_URL must be/],
  ])('stops with a clear message for %s', (_, change, message) => {
    expect(() => buildSettings({ release: true, env: { ...HOSTED, ...change } })).toThrow(message);
  });

  it('names every missing setting at once', () => {
    expect(() => buildSettings({ release: true, env: {} })).toThrow(/SERVICE_URL is missing[\s\S]*PUBLISHABLE_KEY is missing[\s\S]*DOWNLOAD_URL is missing/);
  });

  it('a development build may do without a download server, or use plain http on loopback only', () => {
    expect(buildSettings({ env: {} }).downloadUrl).toBe('');
    expect(buildSettings({ env: { ONDARA_DOWNLOAD_URL: 'http://127.0.0.1:8123' } }).downloadUrl).toBe('http://127.0.0.1:8123');
    expect(() => buildSettings({ env: { ONDARA_DOWNLOAD_URL: 'http://downloads.example.com' } })).toThrow(/ONDARA_DOWNLOAD_URL must be an https address/);
  });

  it('packages for macOS and Windows, and stops a Windows package without the publisher it checks updates against', () => {
    expect(platformsFrom([], 'darwin')).toEqual(['darwin']);
    expect(platformsFrom(['--win', '--mac', '--win'], 'linux')).toEqual(['win32', 'darwin']);
    expect(() => platformsFrom([], 'linux')).toThrow(/--mac or --win/);
    const settings = buildSettings({ release: true, env: HOSTED });
    expect(() => packagingConfig(settings, { platforms: ['win32'], env: {} })).toThrow(/ONDARA_WINDOWS_PUBLISHER/);
    expect(packagingConfig(settings, { platforms: ['darwin'], env: {} })).toEqual({
      publish: { provider: 'generic', url: 'https://downloads.example.com/escritorio' },
    });
  });
});

/** What a package made from `config` would lack to update itself and to record. */
function problemsOf(config: Record<string, any>): string[] {
  const problems: string[] = [];
  const publish = [config.publish].flat()[0];
  if (publish?.provider !== 'generic' || publish?.url !== 'https://downloads.example.com/escritorio') problems.push('feed');
  const macTargets = [config.mac?.target].flat().filter(Boolean);
  for (const name of ['dmg', 'zip']) {
    const target = macTargets.find((t: any) => t?.target === name);
    if (!target || !['arm64', 'x64'].every((arch) => [target.arch].flat().includes(arch))) problems.push(`mac ${name}`);
  }
  if (![config.win?.target].flat().some((t: any) => t === 'nsis' || t?.target === 'nsis')) problems.push('win nsis');
  if (config.mac?.hardenedRuntime !== true) problems.push('hardened runtime');
  const entitlements = config.mac?.entitlements ? path.join(root, config.mac.entitlements) : '';
  const plist = entitlements && existsSync(entitlements) ? readFileSync(entitlements, 'utf8').replace(/<!--[\s\S]*?-->/g, '') : '';
  if (!/<key>com\.apple\.security\.device\.audio-input<\/key>\s*<true\/>/.test(plist)) problems.push('microphone entitlement');
  if (!/<key>com\.apple\.security\.cs\.allow-jit<\/key>\s*<true\/>/.test(plist)) problems.push('jit entitlement');
  const publisher = config.win?.signtoolOptions?.publisherName;
  if (typeof publisher !== 'string' || publisher.trim() === '') problems.push('publisher');
  if (config.win?.verifyUpdateCodeSignature === false) problems.push('signature check');
  return problems;
}

async function effectiveConfig(overrides: unknown = packagingConfig(buildSettings({ release: true, env: HOSTED }), { platforms: ['darwin', 'win32'], env: { ONDARA_WINDOWS_PUBLISHER: PUBLISHER } })) {
  return getConfig(root, null, structuredClone(overrides));
}

describe('the packaging configuration', () => {
  it('passes electron-builder\'s own check of its options', async () => {
    await expect(validateConfiguration(await effectiveConfig(), { isEnabled: false, add: () => undefined })).resolves.toBeUndefined();
  });

  it('gives the feed, both installers for both Mac processors, the entitlements and the publisher', async () => {
    const config = await effectiveConfig();
    expect(problemsOf(config)).toEqual([]);
    expect(config.win.signtoolOptions.publisherName).toBe(PUBLISHER);
  });

  it.each<[string, (c: Record<string, any>) => void, string]>([
    ['the feed', (c) => delete c.publish, 'feed'],
    ['the zip the Mac self-updater needs', (c) => (c.mac.target = c.mac.target.filter((t: any) => t.target !== 'zip')), 'mac zip'],
    ['the Intel Macs', (c) => (c.mac.target = c.mac.target.map((t: any) => ({ ...t, arch: ['arm64'] }))), 'mac dmg'],
    ['the Windows installer', (c) => delete c.win.target, 'win nsis'],
    ['the entitlements', (c) => delete c.mac.entitlements, 'microphone entitlement'],
    ['the publisher', (c) => delete c.win.signtoolOptions, 'publisher'],
  ])('would notice a configuration without %s', async (_, breakIt, problem) => {
    const config = await effectiveConfig();
    breakIt(config);
    expect(problemsOf(config)).toContain(problem);
  });

  it('asks for the microphone and the computer sound in each of the four languages, in the catalogs\' words', async () => {
    const config = await effectiveConfig();
    const folders: Record<string, string> = { es: 'es.lproj', 'pt-BR': 'pt_BR.lproj', en: 'en.lproj', de: 'de.lproj' };
    expect(config.mac.extendInfo).toMatchObject({
      CFBundleDevelopmentRegion: 'es',
      NSMicrophoneUsageDescription: translate('systemPrompts.microphone', 'es'),
      NSAudioCaptureUsageDescription: translate('systemPrompts.audioCapture', 'es'),
    });
    for (const { code } of LANGUAGES) {
      const folder = folders[code]!;
      const entry = config.mac.extraResources.find((r: any) => r.to === `${folder}/InfoPlist.strings`);
      expect(entry, folder).toBeDefined();
      const strings = readFileSync(path.join(root, entry.from), 'utf8');
      const escaped = (text: string) => text.replace(/\\/g, '\\\\').replace(/"/g, '\\"');
      expect(strings).toBe(
        `"NSMicrophoneUsageDescription" = "${escaped(translate('systemPrompts.microphone', code))}";\n` +
          `"NSAudioCaptureUsageDescription" = "${escaped(translate('systemPrompts.audioCapture', code))}";\n`,
      );
    }
    expect(config.electronLanguages).toEqual(['es', 'pt-BR', 'en', 'de']);
  });

  it('ships electron-updater pinned to the exact version installed', () => {
    const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
    const installed = JSON.parse(readFileSync(require.resolve('electron-updater/package.json'), 'utf8')).version;
    expect(pkg.dependencies['electron-updater']).toBe(installed);
    expect(pkg.scripts.dist).toBe('node scripts/dist.mjs');
  });
});
