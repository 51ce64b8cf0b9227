// The release build and its packages: the refusals of a release build without its settings, and the
// packaging configuration as electron-builder itself reads it (electron-builder.yml with what the
// build settings lay over it), which must give a program that can update itself and record.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { builtinModules, createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LANGUAGES } from '../src/i18n/languages';
import { translate } from '../src/i18n/lookup';
import { parseManifest } from '../src/renderer/updates/versions';
// @ts-expect-error the build scripts are plain JavaScript without declarations
import { buildAll, buildSettings } from './build.mjs';
// @ts-expect-error the build scripts are plain JavaScript without declarations
import { packagingConfig, platformsFrom } from './dist.mjs';
// @ts-expect-error the build scripts are plain JavaScript without declarations
import { MANIFEST_FILE, recordAndWriteManifest, versionManifest } from './manifest.mjs';

const root = path.join(__dirname, '..');
/**
 * A CommonJS require for this module. It loads library internals by path, and its resolve finds
 * the copies of packages installed here, whose package.json files later tests read.
 */
const require = createRequire(__filename);
// electron-builder's own reading and checking of its configuration.
const { getConfig, validateConfiguration } = require('app-builder-lib/out/util/config/config.js') as {
  getConfig(projectDir: string, configPath: string | null, overrides: unknown): Promise<Record<string, any>>;
  validateConfiguration(config: unknown, debugLogger: { isEnabled: boolean; add(): void }): Promise<void>;
};

/**
 * The download address ends in a slash: the settings hand it back as given, while the feed made
 * from it must have a single slash before "escritorio".
 */
const HOSTED = {
  ONDARA_SERVICE_URL: 'https://abcd.supabase.co',
  ONDARA_PUBLISHABLE_KEY: 'sb_publishable_123',
  ONDARA_DOWNLOAD_URL: 'https://downloads.example.com/',
};
/**
 * The name holds commas and spaces and has to reach the Windows signing options as one unsplit
 * string.
 */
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

  // Each row spoils one setting and leaves the others good, so the message can only come from that
  // one. A key of two spaces counts as missing, and plain http is refused even on loopback, which
  // a development build accepts.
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
    // The change is spread last so that it replaces the good value of the same name.
    expect(() => buildSettings({ release: true, env: { ...HOSTED, ...change } })).toThrow(message);
  });

  it('names every missing setting at once', () => {
    // One error must carry all three names in this order; [\s\S]* lets the match run across line
    // breaks.
    expect(() => buildSettings({ release: true, env: {} })).toThrow(/SERVICE_URL is missing[\s\S]*PUBLISHABLE_KEY is missing[\s\S]*DOWNLOAD_URL is missing/);
  });

  it('a development build may do without a download server, or use plain http on loopback only', () => {
    // Without the release flag a missing address becomes an empty string instead of an error.
    expect(buildSettings({ env: {} }).downloadUrl).toBe('');
    expect(buildSettings({ env: { ONDARA_DOWNLOAD_URL: 'http://127.0.0.1:8123' } }).downloadUrl).toBe('http://127.0.0.1:8123');
    expect(() => buildSettings({ env: { ONDARA_DOWNLOAD_URL: 'http://downloads.example.com' } })).toThrow(/ONDARA_DOWNLOAD_URL must be an https address/);
  });

  it('packages for macOS and Windows, and stops a Windows package without the publisher it checks updates against', () => {
    expect(platformsFrom([], 'darwin')).toEqual(['darwin']);
    // Flags win over the system the script runs on. A repeated flag counts once and the first
    // mention sets the order, so --win --mac --win gives win32, then darwin.
    expect(platformsFrom(['--win', '--mac', '--win'], 'linux')).toEqual(['win32', 'darwin']);
    expect(() => platformsFrom([], 'linux')).toThrow(/--mac or --win/);
    const settings = buildSettings({ release: true, env: HOSTED });
    // The environment is passed in empty, so a publisher set on the machine running the tests
    // cannot hide the refusal.
    expect(() => packagingConfig(settings, { platforms: ['win32'], env: {} })).toThrow(/ONDARA_WINDOWS_PUBLISHER/);
    // toEqual on the whole object: a Mac-only run needs no publisher and lays nothing but the feed
    // over the file.
    expect(packagingConfig(settings, { platforms: ['darwin'], env: {} })).toEqual({
      publish: { provider: 'generic', url: 'https://downloads.example.com/escritorio' },
    });
  });
});

/** What a package made from `config` would lack to update itself and to record. */
function problemsOf(config: Record<string, any>): string[] {
  const problems: string[] = [];
  // publish may be one object or a list; flat() turns both into a list, and only its first entry
  // is judged. With no publish at all the entry is undefined, which the optional chaining below
  // reports as "feed".
  const publish = [config.publish].flat()[0];
  if (publish?.provider !== 'generic' || publish?.url !== 'https://downloads.example.com/escritorio') problems.push('feed');
  const macTargets = [config.mac?.target].flat().filter(Boolean);
  for (const name of ['dmg', 'zip']) {
    const target = macTargets.find((t: any) => t?.target === name);
    // Both processors must be listed under the same target, whether arch is a single string or a
    // list. A dmg with arch ['arm64'] alone gives "mac dmg", and a target written as a bare string
    // is not found, so it counts as absent.
    if (!target || !['arm64', 'x64'].every((arch) => [target.arch].flat().includes(arch))) problems.push(`mac ${name}`);
  }
  // Here the bare string 'nsis' and the object form both count; a missing target becomes
  // [undefined], which matches neither.
  if (![config.win?.target].flat().some((t: any) => t === 'nsis' || t?.target === 'nsis')) problems.push('win nsis');
  if (config.mac?.hardenedRuntime !== true) problems.push('hardened runtime');
  const entitlements = config.mac?.entitlements ? path.join(root, config.mac.entitlements) : '';
  // XML comments are cut out first, so an entitlement that is commented out does not count. A
  // missing file reads as empty text and is reported through the two checks below instead of
  // throwing.
  const plist = entitlements && existsSync(entitlements) ? readFileSync(entitlements, 'utf8').replace(/<!--[\s\S]*?-->/g, '') : '';
  // The key must be followed directly by a true value, with nothing but white space between them;
  // the key with false is a problem too.
  if (!/<key>com\.apple\.security\.device\.audio-input<\/key>\s*<true\/>/.test(plist)) problems.push('microphone entitlement');
  if (!/<key>com\.apple\.security\.cs\.allow-jit<\/key>\s*<true\/>/.test(plist)) problems.push('jit entitlement');
  const publisher = config.win?.signtoolOptions?.publisherName;
  if (typeof publisher !== 'string' || publisher.trim() === '') problems.push('publisher');
  // Only an explicit false is a problem; leaving the option out is accepted.
  if (config.win?.verifyUpdateCodeSignature === false) problems.push('signature check');
  return problems;
}

/**
 * The default overrides are those of a release for both systems, built anew on each call. They are
 * cloned before electron-builder gets them, so nothing it does to them reaches the caller's
 * object. The null path leaves it to find the configuration file in the root itself.
 */
async function effectiveConfig(overrides: unknown = packagingConfig(buildSettings({ release: true, env: HOSTED }), { platforms: ['darwin', 'win32'], env: { ONDARA_WINDOWS_PUBLISHER: PUBLISHER } })) {
  return getConfig(root, null, structuredClone(overrides));
}

describe('the packaging configuration', () => {
  it('passes electron-builder\'s own check of its options', async () => {
    await expect(validateConfiguration(await effectiveConfig(), { isEnabled: false, add: () => undefined })).resolves.toBeUndefined();
  });

  it('gives the feed, both installers for both Mac processors, the entitlements and the publisher', async () => {
    const config = await effectiveConfig();
    // An empty list means something only because the cases below show that problemsOf does notice
    // each of these faults.
    expect(problemsOf(config)).toEqual([]);
    expect(config.win.signtoolOptions.publisherName).toBe(PUBLISHER);
  });

  // Each row damages a good configuration in one place. The check is toContain because one change
  // can raise several problems: without the Intel processor both "mac dmg" and "mac zip" appear,
  // and without the entitlements the jit one is reported as well.
  it.each<[string, (c: Record<string, any>) => void, string]>([
    ['the feed', (c) => delete c.publish, 'feed'],
    ['the zip the Mac self-updater needs', (c) => (c.mac.target = c.mac.target.filter((t: any) => t.target !== 'zip')), 'mac zip'],
    ['the Intel Macs', (c) => (c.mac.target = c.mac.target.map((t: any) => ({ ...t, arch: ['arm64'] }))), 'mac dmg'],
    ['the Windows installer', (c) => delete c.win.target, 'win nsis'],
    ['the entitlements', (c) => delete c.mac.entitlements, 'microphone entitlement'],
    ['the publisher', (c) => delete c.win.signtoolOptions, 'publisher'],
  ])('would notice a configuration without %s', async (_, breakIt, problem) => {
    // Read afresh for every row, since breakIt changes the object in place.
    const config = await effectiveConfig();
    breakIt(config);
    expect(problemsOf(config)).toContain(problem);
  });

  it('asks for the microphone and the computer sound in each of the four languages, in the catalogs\' words', async () => {
    const config = await effectiveConfig();
    // The folder name is not always the language code: pt-BR becomes pt_BR with an underscore. A
    // language added to LANGUAGES needs an entry here, or the lookup below finds no resource.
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
      // Backslashes are doubled before quotes are escaped. In the other order the backslash just
      // put before a quote would be doubled as well, and the quote would end the string early.
      const escaped = (text: string) => text.replace(/\\/g, '\\\\').replace(/"/g, '\\"');
      // The whole file is compared, so the order of the two entries, the semicolons and the final
      // line break all count.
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
    // Compared as plain text, so a range such as ^1.2.3 fails even when the installed version
    // satisfies it.
    expect(pkg.dependencies['electron-updater']).toBe(installed);
    expect(pkg.scripts.dist).toBe('node scripts/dist.mjs');
  });
});

describe('the package carries only what the main process loads', () => {
  // electron-builder's own choice of the node_modules that go into the package.
  async function packagedModules(): Promise<string[]> {
    const { getCollectorByPackageManager, PM } = require('app-builder-lib/out/node-module-collector/index.js');
    const { TmpDir } = require('temp-file');
    const tmp = new TmpDir('ondara-release-test');
    try {
      // The collector is asked for npm's layout, so it reads the modules as npm installed them
      // under the root.
      const collector = getCollectorByPackageManager(PM.NPM, root, tmp);
      const { nodeModules } = await collector.getNodeModules({ packageName: 'ondara-desktop' });
      return (nodeModules as { name: string }[]).map((m) => m.name).sort();
    } finally {
      // Runs even when collecting fails, so no temporary files stay behind.
      await tmp.cleanup();
    }
  }

  /** A package and everything it depends on at run time, as installed. */
  function closure(name: string, seen = new Set<string>()): Set<string> {
    // The set is shared by the whole recursion: it gathers the result and also ends the walk when
    // packages depend on each other in a circle.
    if (seen.has(name)) return seen;
    seen.add(name);
    // Every name is looked up from the root, not from the package that asks for it. Only
    // "dependencies" are followed; optional and peer ones are not.
    const pkg = JSON.parse(readFileSync(require.resolve(`${name}/package.json`, { paths: [root] }), 'utf8'));
    for (const dep of Object.keys(pkg.dependencies ?? {})) closure(dep, seen);
    return seen;
  }

  it('is the self-updater and its own dependencies, and nothing the build already bundles', async () => {
    const modules = await packagedModules();
    // Equality works both ways: a module too many fails as surely as one too few. Both sides are
    // sorted because neither order means anything.
    expect(modules).toEqual([...closure('electron-updater')].sort());
    for (const bundled of ['@supabase/supabase-js', '@fontsource/space-grotesk', '@fontsource/bricolage-grotesque']) {
      expect(modules).not.toContain(bundled);
    }
  });

  it('holds every module the built main process requires at run time', async () => {
    const out = mkdtempSync(path.join(tmpdir(), 'ondara-release-build-'));
    try {
      await buildAll({ quiet: true, outDir: out });
      const packaged = new Set(await packagedModules());
      const required = new Set<string>();
      for (const file of ['main.js', 'preload.js']) {
        const text = readFileSync(path.join(out, 'main', file), 'utf8');
        // Finds only requires with a literal name in quotes; a name computed at run time would go
        // unseen.
        for (const match of text.matchAll(/\brequire\(\s*["']([^"']+)["']\s*\)/g)) required.add(match[1]!);
      }
      // Node's own modules are recognised with or without the node: prefix, and electron is
      // supplied by the runtime. Whatever else is required has to be in the package. Names are
      // compared whole, so a required subpath would be listed as missing.
      const missing = [...required].filter((name) => !name.startsWith('node:') && !builtinModules.includes(name) && name !== 'electron' && !packaged.has(name));
      expect(missing).toEqual([]);
      // Keeps the check above from passing on nothing: had the pattern matched no require at all,
      // the missing list would be empty too.
      expect(required).toContain('electron-updater');
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});

describe('the version manifest a release writes', () => {
  const version = '1.4.0';
  const feed = 'https://downloads.example.com/escritorio';
  const everything = ['Ondara-1.4.0-x64.dmg', 'Ondara-1.4.0-arm64.dmg', 'Ondara-1.4.0-x64.zip', 'Ondara-1.4.0-arm64.zip', 'Ondara-1.4.0-setup.exe', 'latest.yml', 'latest-mac.yml'];

  it('names the Intel dmg and the Windows setup under the feed, in the shape the window reads', () => {
    // The built files come as full paths, yet the addresses carry only their file names.
    const result = versionManifest({ version, downloadUrl: 'https://downloads.example.com/', built: everything.map((n) => `/x/release/${n}`) });
    expect(result).toEqual({ ok: true, manifest: { version, dmg: `${feed}/Ondara-1.4.0-x64.dmg`, exe: `${feed}/Ondara-1.4.0-setup.exe` } });
    // The window's own parser must accept the written text and give back the same values.
    expect(parseManifest(JSON.stringify(result.manifest))).toEqual(result.manifest);
  });

  // File names must carry the version being released: with only 1.3.9 installers present, 1.4.0
  // gets no manifest.
  it.each([
    ['the Windows setup', everything.filter((n) => !n.endsWith('.exe')), /Ondara-1\.4\.0-setup\.exe/],
    ['the Intel dmg', everything.filter((n) => n !== 'Ondara-1.4.0-x64.dmg'), /Ondara-1\.4\.0-x64\.dmg/],
    ['an installer of this version (an older one lies there)', ['Ondara-1.3.9-x64.dmg', 'Ondara-1.3.9-setup.exe'], /x64\.dmg or .*setup\.exe/],
  ])('refuses one without %s', (_, built, reason) => {
    const result = versionManifest({ version, downloadUrl: 'https://downloads.example.com', built });
    expect(result.ok).toBe(false);
    expect(result.reason).toMatch(reason);
  });

  it('refuses a version the window could never compare', () => {
    expect(versionManifest({ version: '1.4', downloadUrl: 'https://d.example.com', built: everything }).ok).toBe(false);
  });

  it('is written once both systems were packaged into the folder, and never for a file changed or gone since', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'ondara-release-'));
    try {
      // Writes the file and returns its path, so one call both creates a file and lists it as
      // built.
      const put = (name: string, text: string) => {
        writeFileSync(path.join(folder, name), text);
        return path.join(folder, name);
      };
      const mac = ['Ondara-1.4.0-x64.dmg', 'Ondara-1.4.0-arm64.dmg', 'latest-mac.yml'].map((n) => put(n, `mac ${n}`));
      const first = await recordAndWriteManifest({ folder, version, downloadUrl: 'https://downloads.example.com', builtNow: mac });
      // The Mac run alone is not enough; the reason names the setup still to come.
      expect(first).toMatchObject({ written: false, reason: expect.stringMatching(/setup\.exe/) });
      expect(existsSync(path.join(folder, MANIFEST_FILE))).toBe(false);

      // A setup laid there by hand is no built file.
      put('Ondara-1.4.0-setup.exe', 'copied by hand');
      // The setup now lies in the folder under the right name, but no run reported it in builtNow,
      // so it does not count.
      expect((await recordAndWriteManifest({ folder, version, downloadUrl: 'https://downloads.example.com', builtNow: [] })).written).toBe(false);

      const win = [put('Ondara-1.4.0-setup.exe', 'win setup'), put('latest.yml', 'win feed')];
      // Only the Windows files are passed, so the dmg has to be known from the earlier Mac run in
      // the same folder.
      const second = await recordAndWriteManifest({ folder, version, downloadUrl: 'https://downloads.example.com', builtNow: win });
      expect(second.written).toBe(true);
      expect(JSON.parse(readFileSync(path.join(folder, MANIFEST_FILE), 'utf8'))).toEqual({
        version,
        dmg: `${feed}/Ondara-1.4.0-x64.dmg`,
        exe: `${feed}/Ondara-1.4.0-setup.exe`,
      });

      // The dmg replaced by another file after its run: the next run writes no manifest naming it.
      rmSync(path.join(folder, MANIFEST_FILE));
      // Same name, other contents. The old manifest was removed first, so finding none afterwards
      // shows that this run wrote none.
      put('Ondara-1.4.0-x64.dmg', 'something else');
      expect((await recordAndWriteManifest({ folder, version, downloadUrl: 'https://downloads.example.com', builtNow: win })).written).toBe(false);
      expect(existsSync(path.join(folder, MANIFEST_FILE))).toBe(false);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
