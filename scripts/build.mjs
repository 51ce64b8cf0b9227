// Builds the program into dist/: the main-process bundle, the preload, the window's files with the
// five fonts, and the tray image. `--release` makes a production build, which needs the service's
// address and publishable key in ONDARA_SERVICE_URL and ONDARA_PUBLISHABLE_KEY, and the download
// server's https address in ONDARA_DOWNLOAD_URL.
import { build } from 'esbuild';
import { cpSync, mkdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVICE_PACKAGES, SOCKET_PACKAGES } from './bundle-packages.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const defaultOut = join(root, 'dist');
/** The list of the catalogs' files in the window's folder, by that name (read where the program serves its entry page). */
const CATALOG_LIST = 'catalogs.json';

/** The local service's own address and publishable key, used by development and preview builds. */
export const LOCAL_SERVICE_PORT = Number(process.env.ONDARA_LOCAL_SERVICE_PORT || 54321);
export const LOCAL_PUBLISHABLE_KEY = 'sb_publishable_ondara_local';

const FONTS = [
  ['@fontsource/bricolage-grotesque/files/bricolage-grotesque-latin-500-normal.woff2', 'bricolage-grotesque-500.woff2'],
  ['@fontsource/space-grotesk/files/space-grotesk-latin-400-normal.woff2', 'space-grotesk-400.woff2'],
  ['@fontsource/space-grotesk/files/space-grotesk-latin-500-normal.woff2', 'space-grotesk-500.woff2'],
  ['@fontsource/space-grotesk/files/space-grotesk-latin-600-normal.woff2', 'space-grotesk-600.woff2'],
  ['@fontsource/space-grotesk/files/space-grotesk-latin-700-normal.woff2', 'space-grotesk-700.woff2'],
];

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function parsedUrl(text) {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * Why the download server's address cannot serve this build, or null when it can: an https base
 * (the update feed and the manifest go under it), or in development builds plain http on loopback.
 */
export function downloadUrlProblem(text, { release }) {
  const url = parsedUrl(text);
  const base = !!url && url.username === '' && url.password === '' && url.search === '' && url.hash === '';
  if (base && url.protocol === 'https:') return null;
  if (base && !release && url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return null;
  return release
    ? `ONDARA_DOWNLOAD_URL must be the download server's https address, such as https://downloads.example.com (it is "${text}").`
    : `ONDARA_DOWNLOAD_URL must be an https address, or http on 127.0.0.1 or localhost in a development build (it is "${text}").`;
}

/**
 * The settings the build bakes in, read from the environment. A release build stops with a clear
 * message when it would make a program that cannot sign in or update itself.
 */
export function buildSettings({ release = false, servicePort = LOCAL_SERVICE_PORT, env = process.env } = {}) {
  const serviceUrl = (env.ONDARA_SERVICE_URL || '').trim();
  const publishableKey = (env.ONDARA_PUBLISHABLE_KEY || '').trim();
  const downloadUrl = (env.ONDARA_DOWNLOAD_URL || '').trim();
  const problems = [];
  if (release) {
    if (!serviceUrl) problems.push("ONDARA_SERVICE_URL is missing: the hosted service's address, such as https://<project>.supabase.co.");
    else if (parsedUrl(serviceUrl)?.protocol !== 'https:') problems.push(`ONDARA_SERVICE_URL must be an https address (it is "${serviceUrl}").`);
    if (!publishableKey) problems.push("ONDARA_PUBLISHABLE_KEY is missing: the hosted service's publishable key.");
    if (!downloadUrl) problems.push('ONDARA_DOWNLOAD_URL is missing: the download server that carries the update feed under /escritorio.');
  }
  if (downloadUrl) {
    const problem = downloadUrlProblem(downloadUrl, { release });
    if (problem) problems.push(problem);
  }
  if (problems.length > 0) {
    throw new Error(`${release ? 'A release build needs its build settings' : 'The build settings are not usable'}:\n  ${problems.join('\n  ')}`);
  }
  const local = !serviceUrl;
  return {
    release,
    local,
    serviceUrl: local ? `http://127.0.0.1:${servicePort}` : serviceUrl,
    publishableKey: local ? LOCAL_PUBLISHABLE_KEY : publishableKey,
    // Without one, a development build has no update checks: the manual check says it could not look.
    downloadUrl,
  };
}

/**
 * The faces of the first screen's text (the sign-in screen: display, text and medium) are asked for
 * with the page, not once that text has been laid out: with `font-display: block` no text paints
 * before its font is in. The other faces load when first used, and stay out of the first requests.
 */
const PRELOADED_FONTS = ['bricolage-grotesque-500.woff2', 'space-grotesk-400.woff2', 'space-grotesk-500.woff2'];

function fontPreloads() {
  return PRELOADED_FONTS.map((name) => `    <link rel="preload" href="./fonts/${name}" as="font" type="font/woff2" crossorigin />`).join('\n');
}

/**
 * The window uses the service client's Google sign-in, tables and functions only: it subscribes to no
 * realtime channel, of storage it only removes objects (the bytes go through its own request), and it
 * never uses the sign-in client's administration, passkeys or wallets. Its bundle takes those parts
 * from small modules of its own, so that the socket, the channel machinery, the rest of the storage
 * interface and the unused sign-ins stay out of it. Keys are packages, or a package's own module
 * (`package>relative path`) as that package imports it.
 */
export const WINDOW_PACKAGE_STANDINS = {
  '@supabase/realtime-js': join(root, 'src/renderer/account/narrow/realtime.ts'),
  '@supabase/storage-js': join(root, 'src/renderer/account/narrow/storage.ts'),
  '@supabase/auth-js>./GoTrueAdminApi': join(root, 'src/renderer/account/narrow/authAdmin.ts'),
  '@supabase/auth-js>./lib/webauthn': join(root, 'src/renderer/account/narrow/authPasskeys.ts'),
  '@supabase/auth-js>./lib/web3/ethereum': join(root, 'src/renderer/account/narrow/authPasskeys.ts'),
};

function windowStandIns() {
  return {
    name: 'window-package-stand-ins',
    setup(b) {
      b.onResolve({ filter: /^(@supabase\/|\.\/)/ }, (args) => {
        if (!args.path.startsWith('.')) {
          const standIn = WINDOW_PACKAGE_STANDINS[args.path];
          return standIn ? { path: standIn } : undefined;
        }
        const owner = /node_modules[\\/](@supabase[\\/][^\\/]+)[\\/]/.exec(args.importer)?.[1]?.replace('\\', '/');
        const standIn = owner ? WINDOW_PACKAGE_STANDINS[`${owner}>${args.path}`] : undefined;
        return standIn ? { path: standIn } : undefined;
      });
    },
  };
}

/** An output file's name in the window's folder, as the entry page refers to it. */
function inWindowFolder(rendererDir, file) {
  return relative(rendererDir, resolve(file)).split(sep).join('/');
}

/**
 * The files the entry script imports before it runs (the pieces it shares with the parts loaded
 * later), by name in the window's folder, from the build's metafile.
 */
export function entryChunks(metafile, rendererDir) {
  const outputs = metafile.outputs;
  const entry = Object.keys(outputs).find((file) => outputs[file].entryPoint !== undefined && /(^|[\\/])app\.js$/.test(file));
  if (!entry) return [];
  const seen = new Set();
  const visit = (file) => {
    for (const { path: imported, kind } of outputs[file]?.imports ?? []) {
      if (kind !== 'import-statement' || seen.has(imported)) continue;
      seen.add(imported);
      visit(imported);
    }
  };
  visit(entry);
  return [...seen].map((file) => inWindowFolder(rendererDir, file));
}

/**
 * The file of each language's catalog in the window's folder, by the catalog's name ("es", "pt-br"…),
 * from the build's metafile. The program serves the entry page with the catalog of the language it
 * shows asked for at once (src/main/app/entry-page.ts reads this list).
 */
export function catalogFiles(metafile, rendererDir) {
  const files = {};
  for (const [file, output] of Object.entries(metafile.outputs)) {
    const name = /(?:^|[\\/])i18n[\\/]catalogs[\\/]([a-z-]+)\.ts$/.exec(output.entryPoint ?? '')?.[1];
    if (name) files[name] = inWindowFolder(rendererDir, file);
  }
  return files;
}

/**
 * The entry page; only builds against the local service may reach its loopback address. The entry
 * and the files it imports are asked for at once, instead of one after the other.
 */
export function entryPage(settings, chunks = []) {
  const connect = ["'self'", 'https:'];
  if (settings.local) connect.push(settings.serviceUrl);
  const csp = `default-src 'self'; style-src 'self' 'unsafe-inline'; connect-src ${connect.join(' ')}`;
  return `<!doctype html>
<html lang="es">
  <head>
    <meta charset="utf-8" />
    <meta http-equiv="Content-Security-Policy" content="${csp}" />
    <title>Ondara</title>
    <link rel="stylesheet" href="./app.css" />
    <link rel="modulepreload" href="./app.js" />
${chunks.map((chunk) => `    <link rel="modulepreload" href="./${chunk}" />\n`).join('')}${fontPreloads()}
    <script type="module" src="./app.js"></script>
  </head>
  <body>
    <div id="root"></div>
  </body>
</html>
`;
}

/**
 * Builds into `outDir` (dist/ by default); tests pass their own folder and local service port. With
 * `fullServiceClient` the window's bundle carries the whole service client, as a reference for its size.
 */
export async function buildAll({ release = false, quiet = false, outDir = defaultOut, servicePort = LOCAL_SERVICE_PORT, uploadTimeoutMs = null, fullServiceClient = false } = {}) {
  const out = outDir;
  const settings = buildSettings({ release, servicePort });
  rmSync(out, { recursive: true, force: true });
  mkdirSync(join(out, 'renderer', 'fonts'), { recursive: true });
  mkdirSync(join(out, 'resources'), { recursive: true });
  const common = { bundle: true, sourcemap: !release, minify: release, legalComments: 'none', logLevel: quiet ? 'silent' : 'warning' };
  const mainDefine = {
    __ONDARA_MAIN_SETTINGS__: JSON.stringify({
      downloadUrl: settings.downloadUrl,
      development: !release,
      localServiceUrl: settings.local && !release ? settings.serviceUrl : null,
    }),
  };
  const windowBuild = {
    ...common,
    // The window's bundle is minified in every build, so that the preview and the journeys run
    // what a release ships; development builds only add a source map beside it.
    minify: true,
    // A module script is always read as UTF-8: the catalogs' accented letters stay letters instead
    // of four-character escapes.
    charset: 'utf8',
    sourcemap: release ? false : 'linked',
    outdir: join(out, 'renderer'),
    platform: 'browser',
    target: 'chrome120',
    format: 'esm',
    plugins: fullServiceClient ? [] : [windowStandIns()],
    define: {
      __ONDARA_SETTINGS__: JSON.stringify({
        serviceUrl: settings.serviceUrl,
        publishableKey: settings.publishableKey,
        development: !release,
        uploadTimeoutMs: release ? null : uploadTimeoutMs,
      }),
    },
  };
  const [, , windowFiles] = await Promise.all([
    build({ ...common, entryPoints: [join(root, 'src/main/main.ts')], outfile: join(out, 'main/main.js'), platform: 'node', target: 'node20', format: 'cjs', external: ['electron', 'electron-updater'], define: mainDefine }),
    build({ ...common, entryPoints: [join(root, 'src/main/preload.ts')], outfile: join(out, 'main/preload.js'), platform: 'node', target: 'chrome120', format: 'cjs', external: ['electron'] }),
    build({ ...windowBuild, entryPoints: { app: join(root, 'src/renderer/index.ts') }, splitting: true, chunkNames: '[name]-[hash]', metafile: true }),
    // The development pages are bundled apart, so that no piece of the window's files is shared with them.
    ...(release ? [] : [build({ ...windowBuild, entryPoints: devEntries() })]),
  ]);
  if (!release) await buildDevelopmentTools(common, out);
  writeFileSync(join(out, 'renderer', 'index.html'), entryPage(settings, entryChunks(windowFiles.metafile, join(out, 'renderer'))));
  writeFileSync(join(out, 'renderer', CATALOG_LIST), `${JSON.stringify(catalogFiles(windowFiles.metafile, join(out, 'renderer')), null, 2)}\n`);
  cpSync(join(root, 'src/renderer/app.css'), join(out, 'renderer', 'app.css'));
  for (const [from, to] of FONTS) cpSync(join(root, 'node_modules', from), join(out, 'renderer', 'fonts', to));
  cpSync(join(root, 'src/resources/tray.png'), join(out, 'resources', 'tray.png'));
  if (!release) for (const page of devPages()) cpSync(join(root, page.from), join(out, 'renderer', page.to));
  return settings;
}

/** The preview's Node side and the local service, as plain Node programs (development builds only). */
async function buildDevelopmentTools(common, out) {
  const node = { ...common, platform: 'node', target: 'node20', format: 'cjs' };
  const tools = [
    [join(root, 'src/main/preview/main.ts'), join(out, 'preview/main.js'), SOCKET_PACKAGES],
    [join(root, 'service/local/index.ts'), join(out, 'service/local.js'), SERVICE_PACKAGES],
  ];
  await Promise.all([
    ...tools.filter(([from]) => existsSync(from)).map(([from, to, external]) => build({ ...node, entryPoints: [from], outfile: to, external })),
    // The preview's stand-in for the preload: a classic script that runs before the window's module.
    build({ ...common, entryPoints: [join(root, 'src/main/preview/page-bridge.ts')], outfile: join(out, 'renderer/preview-bridge.js'), platform: 'browser', target: 'chrome120', format: 'iife', minify: true }),
  ]);
}

/** Extra window scripts that only development and preview builds carry (the kit gallery, the preview's bridge). */
function devEntries() {
  const entries = {};
  const candidates = { gallery: 'src/renderer/ui/gallery.ts' };
  for (const [name, file] of Object.entries(candidates)) if (existsSync(join(root, file))) entries[name] = join(root, file);
  return entries;
}
function devPages() {
  return [{ from: 'src/renderer/ui/gallery.html', to: 'gallery.html' }].filter((p) => existsSync(join(root, p.from)));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const release = process.argv.includes('--release');
  buildAll({ release }).then(
    (s) => console.log(`Built into dist/ (${release ? 'release' : 'development'}, service ${s.serviceUrl}).`),
    (e) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
