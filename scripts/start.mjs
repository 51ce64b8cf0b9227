// `npm start`: builds, then runs the desktop program when Electron's binary is installed, or else the
// preview (the window in a browser, the main process's services in Node). Without a configured
// service address, the local service is started too.  --no-open: do not open a browser; the addresses
// to open (the window's page, the sign-in) are printed instead.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAll, LOCAL_SERVICE_PORT } from './build.mjs';
import { stopOnSignals } from './stop-on-signals.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const args = process.argv.slice(2);
const openBrowser = !args.includes('--no-open');

/** The Electron binary's path when it is installed; never triggers its download. */
function electronBinary() {
  const pkg = join(root, 'node_modules', 'electron');
  const pathFile = join(pkg, 'path.txt');
  if (!existsSync(pathFile)) return null;
  const binary = join(pkg, 'dist', readFileSync(pathFile, 'utf8').trim());
  return existsSync(binary) ? binary : null;
}

async function main() {
  const settings = await buildAll({ quiet: true });
  const version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
  const stops = [];
  // Once, last started first: Ctrl+C reaches the desktop program too, whose exit also stops all.
  let stopping = null;
  const stopAll = () => {
    stopping ??= (async () => {
      for (const stop of [...stops].reverse()) await stop().catch(() => undefined);
    })();
    return stopping;
  };
  stopOnSignals(stopAll);

  if (settings.local) {
    const { startLocalService, localWorkFrom } = require(join(root, 'dist/service/local.js'));
    const engines = localWorkFrom(process.env);
    if (!engines.ok) throw new Error(engines.problem);
    const service = await startLocalService({ dataDir: join(root, '.data', 'service'), port: LOCAL_SERVICE_PORT, work: engines.work });
    stops.push(() => service.stop());
    console.log(`Local service on ${service.url}.`);
    for (const line of engines.lines) console.log(`  ${line}`);
  }

  const electron = electronBinary();
  if (electron) {
    const child = spawn(electron, [root], { stdio: 'inherit' });
    child.on('exit', (code) => void stopAll().then(() => process.exit(code ?? 0)));
    return;
  }

  const { startPreview, openInSystemBrowser } = require(join(root, 'dist/preview/main.js'));
  const preview = await startPreview({
    dataDir: join(root, '.data', 'preview'),
    rendererDir: join(root, 'dist', 'renderer'),
    version,
    // Without a browser to open, the sign-in's address is printed here for the user to open.
    openBrowser,
    ...(settings.local ? { localServiceUrl: settings.serviceUrl } : {}),
    ...(settings.downloadUrl ? { downloadUrl: settings.downloadUrl } : {}),
  });
  stops.push(() => preview.stop());
  console.log(`Electron is not installed here, so Ondara runs as a preview in the browser: ${preview.pageUrl}`);
  if (openBrowser) openInSystemBrowser(preview.pageUrl);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
