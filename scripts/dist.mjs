// `npm run dist`: a release build, packaged with electron-builder for the platform it runs on (or
// for those named: --mac, --win). electron-builder.yml holds the fixed configuration; what comes
// from the build settings is laid over it here: the update feed, exactly under the download server's
// /escritorio, and the publisher that Windows update installers must be signed by. Signing itself
// uses electron-builder's own settings (CSC_LINK, WIN_CSC_LINK, APPLE_ID …; see the README).
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAll, buildSettings } from './build.mjs';
import { MANIFEST_FILE, recordAndWriteManifest } from './manifest.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

const PLATFORM_FLAGS = { '--mac': 'darwin', '--win': 'win32' };

/** The platforms to package for: those named on the command line, or the one this runs on. */
export function platformsFrom(args, current = process.platform) {
  const named = args.filter((arg) => arg in PLATFORM_FLAGS).map((arg) => PLATFORM_FLAGS[arg]);
  if (named.length > 0) return [...new Set(named)];
  if (current === 'darwin' || current === 'win32') return [current];
  throw new Error('Ondara is packaged for macOS and Windows: run this there, or name them with --mac or --win.');
}

/**
 * What the build settings add to electron-builder.yml. Packaging for Windows without the publisher
 * would ship a self-updater that installs whatever it downloads, so it stops instead.
 */
export function packagingConfig(settings, { platforms, env = process.env }) {
  const feed = `${settings.downloadUrl.replace(/\/+$/, '')}/escritorio`;
  const config = { publish: { provider: 'generic', url: feed } };
  if (platforms.includes('win32')) {
    const publisher = (env.ONDARA_WINDOWS_PUBLISHER || '').trim();
    if (!publisher) {
      throw new Error(
        'A Windows release needs ONDARA_WINDOWS_PUBLISHER: the name on the code-signing certificate (its common name, or the full distinguished name), which every update installer is checked against.',
      );
    }
    config.win = { signtoolOptions: { publisherName: publisher } };
  }
  return config;
}

async function main() {
  const args = process.argv.slice(2);
  const platforms = platformsFrom(args);
  // Every refusal comes before anything is built.
  packagingConfig(buildSettings({ release: true }), { platforms });
  const settings = await buildAll({ release: true });
  const config = packagingConfig(settings, { platforms });
  const { build } = require('electron-builder');
  // Each platform with the targets and architectures that electron-builder.yml gives it.
  const built = await build({
    projectDir: root,
    ...(platforms.includes('darwin') ? { mac: [] } : {}),
    ...(platforms.includes('win32') ? { win: [] } : {}),
    config,
    publish: 'never',
  });
  // The manifest goes beside the feed files once both installers of this version are built here.
  const { version } = require(join(root, 'package.json'));
  const manifest = await recordAndWriteManifest({ folder: join(root, 'release'), version, downloadUrl: settings.downloadUrl, builtNow: built });
  if (manifest.written) console.log(`Wrote ${manifest.file} for ${version}.`);
  else console.log(`${MANIFEST_FILE} not written yet: ${manifest.reason}. Package the other system into the same release folder (see the README).`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
