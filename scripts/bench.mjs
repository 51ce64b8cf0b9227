// `npm run bench`: what the program's busiest paths cost, each next to a reference measured in the
// same run. Figures only: nothing here judges a time.
//   1. The recording screen's 100 ms meter tick when bars and states did not change (meters updated
//      in place) next to a full redraw of the recording screen with the same state, in headless
//      Chromium (happy-dom in Node where no Chromium is found, or with --dom=happy-dom).
//   2. The full draw of the session list (shell and list view, focus kept) with 20, 100, 400 and 2,000
//      rows, next to setting the same markup as static HTML in the same page; and a re-read that
//      changed one row among 2,000, redrawn in place, next to the full redraw keeping scroll; in the
//      same DOM as 1, in rounds (each row's ratio as min / median / max over the rounds).
//   3. Opening a result with 200 items in a block (cards and rows) and a folder of 100 and 1,000
//      sessions, next to the same markup set as static HTML; transcripts of 500 and 50,000 lines drawn
//      as a window, next to drawing every line, with scroll frames and the heap of 50,000 lines; in the
//      desktop window's size, in the same DOM as 1, in rounds.
//   4. appendChunk of a 5-second Opus chunk (20 KB at 32 kbit/s, and 256 KiB), flushed to the disk
//      before it answers, next to a plain fs.appendFileSync.
//   5. The pending-upload ledger rewritten as startFile/finishFile do it (".escribiendo" sibling,
//      fsync, rename) with 1, 10 and 100 entries, next to a plain fs.writeFileSync of the same JSON.
//   6. The program as a user runs it, in the preview with headless Chromium's fake devices, each
//      figure next to its reference and its goal: the window's CPU while recording next to a bare
//      recorder page built from the program's own capture settings, the window's heap over a
//      recording, the upload of a 150 MB recording next to curl, the preview's and the window's
//      peak memory during that upload, the local service at rest, and the sign-in screen's first
//      paint next to the same screen as static HTML. Linux only for the memory figures (/proc).
//   7. The idle window: timer wakes per minute on the session list, next to the polls it is made of.
//   8. The window's files gzipped: the first screen's, a signed-in window's (with one other catalog)
//      next to the same with the whole service client, and all of them.
//   9. The service's reading of a generated 4-hour recording (decoding, resampling, voice activity)
//      as a share of one core and its peak memory, next to ffmpeg decoding the same file (--quick: 30 min).
//  10. The session search on PostgreSQL (the server in DATABASE_URL, whose user must be a superuser;
//      skipped without one): 2,000 sessions of one-hour transcripts, each search through the REST
//      interface next to the same call run directly in SQL as the same user, and whether the match
//      uses the text-search index.
// The TypeScript entries live in scripts/bench/ and are bundled with esbuild into a temporary folder,
// which also holds the files written and is removed at the end; the program bench's bundles go to
// node_modules/.cache, where they find the packages. Only loopback connections are made.
// Options: --dom=chromium|happy-dom, --dir=FOLDER (where the temporary folder goes; the disk
// figures are those of that folder's file system), --quick (short runs, rough figures), --long (adds a
// 10-minute recording for the heap and the file's bytes per hour), --runs=N (repetitions of each
// program figure, 3 by default), --only=dom|list|disk|program|pipeline|search (list: the session list's figures of 2
// alone), --parts=rest,paint,recording,upload (the program figures to measure, all by default).
import { build } from 'esbuild';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statfsSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { cleanUpOnSignals } from './stop-on-signals.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = join(root, 'scripts', 'bench');

const { values: options } = parseArgs({
  options: {
    dom: { type: 'string' },
    dir: { type: 'string' },
    quick: { type: 'boolean', default: false },
    long: { type: 'boolean', default: false },
    runs: { type: 'string' },
    only: { type: 'string' },
    parts: { type: 'string' },
  },
});
const runs = options.runs === undefined ? (options.quick ? 1 : 3) : Number(options.runs);
if (!Number.isInteger(runs) || runs < 1) {
  console.error('--runs is a whole number from 1.');
  process.exit(2);
}
if (options.only !== undefined && !['dom', 'list', 'disk', 'program', 'pipeline', 'search'].includes(options.only)) {
  console.error('--only is "dom", "list", "disk", "program", "pipeline" or "search".');
  process.exit(2);
}
const wanted = (section) => options.only === undefined || options.only === section;
if (options.dom !== undefined && options.dom !== 'chromium' && options.dom !== 'happy-dom') {
  console.error('--dom is "chromium" or "happy-dom".');
  process.exit(2);
}
const scale = options.quick ? 0.1 : 1;

// DOM operations are far below the page clock's resolution: each sample times a batch of at least 2 ms.
const TICK_OPTIONS = { warmup: 200, samples: 400, minSamples: 20, budgetMillis: 2500 * scale, minSampleMillis: 2 };
// A draw of the list lasts milliseconds; short ones are still batched to 2 ms.
const LIST_OPTIONS = { warmup: 5, samples: 100, minSamples: 10, budgetMillis: 3000 * scale, minSampleMillis: 2 };
// Whole views take milliseconds: each is timed alone.
const VIEW_OPTIONS = { warmup: 3, samples: 60, minSamples: 8, budgetMillis: 3000 * scale, minSampleMillis: 0 };
// File operations are timed one by one.
const APPEND_OPTIONS = { warmup: 5, samples: 400, minSamples: 20, budgetMillis: 3000 * scale, minSampleMillis: 0 };
const LEDGER_OPTIONS = { warmup: 5, samples: 300, minSamples: 20, budgetMillis: 2000 * scale, minSampleMillis: 0 };
const CHUNK_SIZES = [
  [20_000, '20 KB'],
  [256 * 1024, '256 KiB'],
];
const LEDGER_SIZES = [1, 10, 100];

// statfs's type numbers of the usual file systems; fsync on tmpfs costs nothing and says little.
const FILE_SYSTEMS = new Map([
  [0xef53, 'ext2/3/4'],
  [0x01021994, 'tmpfs (fsync is free there)'],
  [0x58465342, 'xfs'],
  [0x9123683e, 'btrfs'],
  [0x794c7630, 'overlayfs'],
  [0x2fc12fc1, 'zfs'],
  [0x65735546, 'fuse'],
]);

function fileSystemOf(dir) {
  try {
    const type = statfsSync(dir).type;
    return FILE_SYSTEMS.get(type) ?? `file system type 0x${type.toString(16)}`;
  } catch {
    return 'unknown file system';
  }
}

function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(folder, name);
      if (folder && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

// The esbuild options of the bench's bundles, each written once: what every bundle shares, and where
// it runs (a page script in Chromium under one global name, or Node).
const BUNDLE = { bundle: true, legalComments: 'none', logLevel: 'warning' };
const IN_PAGE = { platform: 'browser', target: 'chrome120', format: 'iife' };
const IN_NODE = { platform: 'node', target: 'node20' };
/** Node bundles that load their packages from node_modules, where they were installed. */
const IN_NODE_WITH_PACKAGES = { ...BUNDLE, ...IN_NODE, packages: 'external' };

/** One page benchmark: a script for Chromium (`<name>.js`), or an ES module for happy-dom (`<name>.mjs`). */
function pageBundle(outdir, dom, name, globalName) {
  const entryPoints = [join(benchDir, `${name}.ts`)];
  return dom === 'chromium'
    ? build({ ...BUNDLE, ...IN_PAGE, entryPoints, outfile: join(outdir, `${name}.js`), globalName })
    : build({ ...BUNDLE, ...IN_NODE, format: 'esm', entryPoints, outfile: join(outdir, `${name}.mjs`) });
}

async function bundle(outdir, dom) {
  await Promise.all([
    pageBundle(outdir, dom, 'idle', 'OndaraIdle'),
    pageBundle(outdir, dom, 'views', 'OndaraViews'),
    pageBundle(outdir, dom, 'list', 'OndaraList'),
    pageBundle(outdir, dom, 'tick', 'OndaraTick'),
    build({
      ...BUNDLE,
      ...IN_NODE,
      format: 'esm',
      entryPoints: { disk: join(benchDir, 'disk.ts'), report: join(benchDir, 'report.ts') },
      outdir,
      outExtension: { '.js': '.mjs' },
    }),
  ]);
}

/** The page's files: the window's style sheet with its fonts, and one benchmark's script. */
function pageFiles(script) {
  const files = new Map();
  const css = readFileSync(join(root, 'src', 'renderer', 'app.css'), 'utf8');
  let fonts = 0;
  let served = 0;
  // "./fonts/space-grotesk-500.woff2" is @fontsource's Latin file of that family and weight.
  for (const [, name, family, weight] of css.matchAll(/url\(['"]?\.\/fonts\/(([a-z-]+)-(\d{3})\.woff2)['"]?\)/g)) {
    fonts++;
    const file = join(root, 'node_modules', '@fontsource', family, 'files', `${family}-latin-${weight}-normal.woff2`);
    if (!existsSync(file)) continue;
    files.set(`/fonts/${name}`, { type: 'font/woff2', body: readFileSync(file) });
    served++;
  }
  files.set('/', {
    type: 'text/html; charset=utf-8',
    body: '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Ondara</title><link rel="stylesheet" href="/app.css"><script src="/bench.js"></script></head><body><div id="root"></div></body></html>',
  });
  files.set('/app.css', { type: 'text/css; charset=utf-8', body: css });
  files.set('/bench.js', { type: 'text/javascript; charset=utf-8', body: script });
  return { files, fonts, served };
}

function launchChromium(executablePath) {
  return import('playwright-core').then(({ chromium }) =>
    chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-extensions'],
    }),
  );
}

/** A page of `viewport` serving the style sheet, the fonts and `script`; answers it with what it got. */
async function benchPage(browser, script, viewport) {
  const page = await browser.newPage({ viewport });
  // Every request is answered here: nothing leaves the machine. Cross-origin isolation gives the page
  // a 5 µs clock instead of a 100 µs one.
  const origin = 'http://localhost';
  const { files, fonts, served } = pageFiles(script);
  await page.route('**/*', (route) => {
    const url = new URL(route.request().url());
    const file = url.origin === origin ? files.get(url.pathname) : undefined;
    if (!file) return route.abort();
    return route.fulfill({
      status: 200,
      headers: { 'Content-Type': file.type, 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
      body: file.body,
    });
  });
  await page.goto(`${origin}/`);
  const isolated = await page.evaluate(() => window.crossOriginIsolated);
  const where =
    `headless Chromium ${browser.version()} through playwright-core, ${viewport.width}×${viewport.height} page, ` +
    `${served} of ${fonts} fonts, ${isolated ? '5 µs' : '100 µs'} clock; every operation ends with a forced style and layout, paint not included`;
  return { page, where };
}

async function tickInChromium(browser, script, viewport) {
  const { page, where } = await benchPage(browser, script, viewport);
  try {
    await page.evaluate(() => window.OndaraTick.prepareTick());
    const operations = await page.evaluate(() => window.OndaraTick.TICK_OPERATIONS);
    const rows = [];
    for (const operation of operations) {
      const measurement = await page.evaluate(([id, o]) => window.OndaraTick.measureTick(id, o), [operation.id, TICK_OPTIONS]);
      rows.push({ ...operation, measurement });
    }
    return { where, rows };
  } finally {
    await page.close();
  }
}

/** The desktop window's content size in its normal mode. */
const WINDOW_SIZE = { width: 1000, height: 860 };

/** Rounds of the DOM comparisons: each round measures every row of a group one after the other. */
const ROUNDS = options.quick ? 1 : 3;

/** The list's rows, in rounds: every size's draw and its static markup, then the re-read of one changed row. */
function listPlan(list) {
  const plan = [];
  for (const size of list.LIST_SIZES) {
    for (const operation of list.LIST_OPERATIONS) plan.push({ ...operation, size, label: `${size} rows: ${operation.label}`, group: String(size) });
  }
  for (const operation of list.CHANGED_ROW_OPERATIONS) {
    plan.push({ ...operation, size: list.CHANGED_ROW_SIZE, label: `${list.CHANGED_ROW_SIZE} rows: ${operation.label}`, group: 'changed' });
  }
  return plan;
}

/** Runs `plan` in rounds through `measureOne`; answers each row with its measurements of every round. */
async function inRounds(plan, measureOne) {
  const rounds = plan.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, row] of plan.entries()) rounds[i].push(await measureOne(row));
  }
  return plan.map((row, i) => ({ ...row, rounds: rounds[i] }));
}

async function listInChromium(browser, script, viewport) {
  const { page, where } = await benchPage(browser, script, viewport);
  try {
    await page.evaluate(() => window.OndaraList.prepareList());
    const list = await page.evaluate(() => ({
      LIST_SIZES: window.OndaraList.LIST_SIZES,
      LIST_OPERATIONS: window.OndaraList.LIST_OPERATIONS,
      CHANGED_ROW_OPERATIONS: window.OndaraList.CHANGED_ROW_OPERATIONS,
      CHANGED_ROW_SIZE: window.OndaraList.CHANGED_ROW_SIZE,
    }));
    const rows = await inRounds(listPlan(list), (row) =>
      page.evaluate(([id, n, o]) => window.OndaraList.measureList(id, n, o), [row.id, row.size, LIST_OPTIONS]),
    );
    return { where, rows };
  } finally {
    await page.close();
  }
}

/** What drawing a 50,000-line transcript adds to V8's used heap, after a full collection each time, windowed and every line. */
async function transcriptHeap(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const used = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const added = async (step) => {
      await page.evaluate(() => window.OndaraViews.transcriptHeapStep('hold'));
      const before = await used();
      await page.evaluate((s) => window.OndaraViews.transcriptHeapStep(s), step);
      const after = await used();
      return after - before;
    };
    const windowed = await added('windowed');
    const everyLine = await added('everyLine');
    await page.evaluate(() => window.OndaraViews.transcriptHeapStep('release'));
    const released = await used();
    await page.evaluate(() => window.OndaraViews.transcriptHeapStep('hold'));
    const lines = (await used()) - released;
    await page.evaluate(() => window.OndaraViews.transcriptHeapStep('release'));
    return { windowed, everyLine, lines };
  } finally {
    await cdp.detach();
  }
}

/** Options of one view's measurement: every line of 50,000 drawn at once takes seconds, so it takes few samples. */
function viewOptions(row, slow) {
  return slow.includes(row.id) ? { ...VIEW_OPTIONS, warmup: 1, minSamples: 2, samples: 3, budgetMillis: 0 } : VIEW_OPTIONS;
}

async function viewsInChromium(browser, script, viewport) {
  const { page, where } = await benchPage(browser, script, viewport);
  try {
    await page.evaluate(() => window.OndaraViews.prepareViews());
    const operations = await page.evaluate(() => window.OndaraViews.VIEW_OPERATIONS);
    const slow = await page.evaluate(() => window.OndaraViews.SLOW_OPERATIONS);
    const rows = await inRounds(operations, (row) =>
      page.evaluate(([id, o]) => window.OndaraViews.measureView(id, o), [row.id, viewOptions(row, slow)]),
    );
    const heaps = [];
    for (let round = 0; round < ROUNDS; round++) heaps.push(await transcriptHeap(page));
    return { where, rows, heaps };
  } finally {
    await page.close();
  }
}

/** Runs `work` with a happy-dom window's names lent to Node's globals, then takes them back. */
async function inHappyDom(viewport, work) {
  const { Window } = await import('happy-dom');
  const window = new Window({ url: 'http://localhost/', width: viewport.width, height: viewport.height });
  // Node's own globals stay; the rest of the window's names are lent to the bundle.
  const names = new Set();
  for (let o = window; o && o !== Object.prototype; o = Object.getPrototypeOf(o)) for (const name of Object.getOwnPropertyNames(o)) names.add(name);
  const lent = [];
  for (const name of names) {
    if (name in globalThis || name === 'constructor') continue;
    let value;
    try {
      value = window[name];
    } catch {
      continue;
    }
    const bound = typeof value === 'function' && !/^[A-Z]/.test(name) ? value.bind(window) : value;
    Object.defineProperty(globalThis, name, { configurable: true, writable: true, value: bound });
    lent.push(name);
  }
  try {
    const rows = await work();
    const { version } = JSON.parse(readFileSync(join(root, 'node_modules', 'happy-dom', 'package.json'), 'utf8'));
    return { where: `happy-dom ${version} in Node (no layout engine: DOM work only)`, rows };
  } finally {
    for (const name of lent) delete globalThis[name];
    await window.happyDOM.close();
  }
}

function tickInHappyDom(moduleFile, viewport) {
  return inHappyDom(viewport, async () => {
    const tick = await import(pathToFileURL(moduleFile).href);
    await tick.prepareTick();
    return tick.TICK_OPERATIONS.map((operation) => ({ ...operation, measurement: tick.measureTick(operation.id, TICK_OPTIONS) }));
  });
}

function listInHappyDom(moduleFile, viewport) {
  return inHappyDom(viewport, async () => {
    const list = await import(pathToFileURL(moduleFile).href);
    await list.prepareList();
    return inRounds(listPlan(list), (row) => list.measureList(row.id, row.size, LIST_OPTIONS));
  });
}

function viewsInHappyDom(moduleFile, viewport) {
  return inHappyDom(viewport, async () => {
    const views = await import(pathToFileURL(moduleFile).href);
    await views.prepareViews();
    return inRounds(views.VIEW_OPERATIONS, (row) => views.measureView(row.id, viewOptions(row, views.SLOW_OPERATIONS)));
  });
}

async function main(tmp) {
  const bundles = join(tmp, 'bundles');
  const work = join(tmp, 'files');
  const chromiumPath = options.dom === 'happy-dom' ? null : findChromium();
  if (options.dom === 'chromium' && !chromiumPath) throw new Error('No Chromium found: put it on PATH or set CHROMIUM_PATH.');
  const dom = chromiumPath ? 'chromium' : 'happy-dom';
  await bundle(bundles, dom);
  const disk = await import(pathToFileURL(join(bundles, 'disk.mjs')).href);
  const { formatTable, formatPairedTable } = await import(pathToFileURL(join(bundles, 'report.mjs')).href);

  const cpu = cpus();
  console.log(`Ondara benchmarks${options.quick ? ' (quick run: rough figures)' : ''}`);
  console.log(`Node ${process.version}, ${process.platform} ${process.arch}, ${cpu.length} × ${cpu[0]?.model.trim() ?? 'unknown CPU'}`);
  console.log(`Temporary folder ${tmp} on ${fileSystemOf(tmp)}`);
  console.log('Median and p95 are per operation; a sample times a batch of operations where it says (samples×batch).');
  console.log('');

  const viewport = { width: disk.RECORDING_WINDOW_WIDTH, height: disk.RECORDING_WINDOW_HEIGHT };
  if (wanted('dom')) {
    const browser = dom === 'chromium' ? await launchChromium(chromiumPath) : null;
    try {
      await domBenchmarks(browser, bundles, viewport, dom, formatTable, formatPairedTable);
      printIdle(await idleWakes(browser, bundles, { width: 1000, height: 860 }));
    } finally {
      await browser?.close();
    }
    await bundleSize(tmp);
  }
  if (options.only === 'list') {
    const browser = dom === 'chromium' ? await launchChromium(chromiumPath) : null;
    try {
      await listBenchmark(browser, bundles, dom, formatPairedTable);
    } finally {
      await browser?.close();
    }
  }
  if (wanted('disk')) await diskBenchmarks(disk, work, formatTable);
  if (wanted('program')) {
    if (!chromiumPath) throw new Error('The program bench needs Chromium: put it on PATH or set CHROMIUM_PATH.');
    await programBench(join(tmp, 'program'));
  }
  if (wanted('pipeline')) await pipelineBench(tmp);
  if (wanted('search')) await searchBench(formatTable);
}

/** Section 7, bundled where its packages resolve (the voice-activity model and the decoder). */
async function pipelineBench(tmp) {
  const cache = join(root, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const bundles = mkdtempSync(join(cache, 'ondara-bench-'));
  try {
    const outfile = join(bundles, 'audio-pipeline.cjs');
    await build({ ...IN_NODE_WITH_PACKAGES, format: 'cjs', entryPoints: [join(benchDir, 'audio-pipeline.ts')], outfile });
    const { benchAudioPipeline } = await import(pathToFileURL(outfile).href);
    const dir = join(tmp, 'pipeline');
    mkdirSync(dir, { recursive: true });
    await benchAudioPipeline({ dir, hours: options.quick ? 0.5 : 4, log: (line) => console.log(line) });
    console.log('');
  } finally {
    rmSync(bundles, { recursive: true, force: true });
  }
}

async function searchBench(formatTable) {
  const databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl) {
    console.log('10. Session search: skipped, DATABASE_URL names no PostgreSQL server.');
    return;
  }
  const cache = join(root, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const bundles = mkdtempSync(join(cache, 'ondara-bench-search-'));
  try {
    await build({
      ...IN_NODE_WITH_PACKAGES,
      format: 'esm',
      entryPoints: [join(benchDir, 'search.ts')],
      outfile: join(bundles, 'search.mjs'),
    });
    const search = await import(pathToFileURL(join(bundles, 'search.mjs')).href);
    const figures = await search.measureSearch(databaseUrl, { root, samples: options.quick ? 20 : 200, warmup: 5 });
    const rows = figures.cases.flatMap((c, i) => [
      { label: `${c.label} ("${c.query}"): REST`, reference: false, measurement: c.rest, group: String(i), extra: `${c.hits} / ${c.matchingTurns}` },
      { label: `${c.label}: the same call in SQL`, reference: true, measurement: c.sql, group: String(i), extra: '' },
    ]);
    const title = `10. Session search on PostgreSQL: ${search.SEARCH_SESSIONS} sessions, ${figures.turns} transcript turns (written and indexed in ${figures.seedSeconds.toFixed(0)} s); a page of 20 hits`;
    console.log(formatTable(title, rows, 'hits / matching turns'));
    console.log('   The goal is a p95 of at most 50 ms through REST and at most 1.5× the same call in SQL.');
    console.log(`   The match ${figures.indexUsed ? 'uses' : 'does NOT use'} the text-search index (search_entries_documento_idx):`);
    for (const line of figures.plan.split('\n')) console.log(`     ${line}`);
    console.log('');
  } finally {
    rmSync(bundles, { recursive: true, force: true });
  }
}

/** Section 2 on its own: the session list's draws and its re-read of one changed row. */
async function listBenchmark(browser, bundles, dom, formatPairedTable) {
  const fallback = dom === 'happy-dom' && options.dom !== 'happy-dom' ? ' (no Chromium found)' : '';
  const list = browser
    ? await listInChromium(browser, readFileSync(join(bundles, 'list.js'), 'utf8'), WINDOW_SIZE)
    : await listInHappyDom(join(bundles, 'list.mjs'), WINDOW_SIZE);
  console.log(
    formatPairedTable(
      `2. The session list: full draw of each size against the same markup set as static HTML; a re-read that changed one row (${ROUNDS} round${ROUNDS === 1 ? '' : 's'})\n   DOM: ${list.where}${fallback}`,
      list.rows,
    ),
  );
  console.log('   The full draw keeps the focus and makes overflowing areas reachable, as every redraw of the window does.');
  console.log('   The re-read row: one session among 2,000 changes state, the list scrolled halfway and a row\'s button focused;');
  console.log('   its reference is the full redraw keeping every scrolling area\'s offset that such a re-read used to cost.');
  console.log('');
}

async function domBenchmarks(browser, bundles, viewport, dom, formatTable, formatPairedTable) {
  const tick = browser
    ? await tickInChromium(browser, readFileSync(join(bundles, 'tick.js'), 'utf8'), viewport)
    : await tickInHappyDom(join(bundles, 'tick.mjs'), viewport);
  const tickRows = tick.rows.map((row) => ({ ...row, extra: String(Number(row.measurement.changesPerOperation.toFixed(1))) }));
  const fallback = dom === 'happy-dom' && options.dom !== 'happy-dom' ? ' (no Chromium found)' : '';
  console.log(formatTable(`1. Meter tick (every 100 ms) on the recording screen\n   DOM: ${tick.where}${fallback}`, tickRows, 'page changes/op'));
  console.log('   page changes/op: MutationObserver records per operation, counted apart from the timed runs.');
  console.log('');

  await listBenchmark(browser, bundles, dom, formatPairedTable);

  const views = browser
    ? await viewsInChromium(browser, readFileSync(join(bundles, 'views.js'), 'utf8'), WINDOW_SIZE)
    : await viewsInHappyDom(join(bundles, 'views.mjs'), WINDOW_SIZE);
  console.log(
    formatPairedTable(
      `3. Opening a result, a folder and a transcript; results and folders against the same markup set as static HTML, transcripts against every line drawn (${ROUNDS} round${ROUNDS === 1 ? '' : 's'})\n   DOM: ${views.where}${fallback}`,
      views.rows,
    ),
  );
  console.log('   A windowed transcript draws the lines in and near the view; the reference draws all of them, laid out when scrolled to.');
  console.log('   A scroll frame moves the offset on by most of a view (a far jump every tenth frame) and lets the transcript follow;');
  console.log('   its goal is on the p95. The folder draws keep the focus and reach the scrolling areas, as every redraw does.');
  const heaps = (views.heaps ?? []).filter(Boolean);
  if (heaps.length > 0) {
    const mib = (bytes) => `${(bytes / 1048576).toFixed(2)} MiB`;
    const spreadOf = (values) => {
      const sorted = [...values].sort((a, b) => a - b);
      const median = sorted.length % 2 ? sorted[(sorted.length - 1) / 2] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
      return sorted.length === 1 ? mib(median) : `${mib(sorted[0])} / ${mib(median)} / ${mib(sorted.at(-1))}`;
    };
    console.log(`   Script heap a 50,000-line transcript adds once drawn (min / median / max of ${heaps.length}): windowed ${spreadOf(heaps.map((h) => h.windowed))},`);
    console.log(`   every line drawn ${spreadOf(heaps.map((h) => h.everyLine))} [reference]; goal ≤ 3 MiB windowed (V8's used heap after a full collection, read over the DevTools protocol).`);
    console.log(`   The 50,000 lines themselves, which the open transcript holds either way: ${spreadOf(heaps.map((h) => h.lines))}.`);
  } else {
    console.log('   The transcript heap is read over Chromium\'s DevTools protocol: not measured in this DOM.');
  }
  console.log('');
}

/** The idle window's timer wakes, in the same DOM as the views. */
async function idleWakes(browser, bundles, viewport) {
  if (browser) {
    const { page, where } = await benchPage(browser, readFileSync(join(bundles, 'idle.js'), 'utf8'), viewport);
    try {
      return { where, figures: await page.evaluate(() => window.OndaraIdle.measureIdle()) };
    } finally {
      await page.close();
    }
  }
  const { where, rows } = await inHappyDom(viewport, async () => {
    const idle = await import(pathToFileURL(join(bundles, 'idle.mjs')).href);
    return idle.measureIdle();
  });
  return { where, figures: rows };
}

function printIdle({ where, figures: f }) {
  const per = (wakes) => `${Number(wakes.toFixed(2))}/min`;
  const ratio = f.polls > 0 ? `${(f.list / f.polls).toFixed(2)}×` : 'n/a';
  const periods = f.listPeriods.map((ms) => (ms >= 60_000 ? `${ms / 60_000} min` : `${ms / 1000} s`)).join(', ');
  console.log(`7. The idle window: how often the window's own timers wake it on the session list with nothing changing\n   DOM: ${where}`);
  console.log(`   session list: ${per(f.list)} (timers of ${periods}); the polls it is made of: ${per(f.polls)} [reference]; ${ratio}; goal ≤ 1×`);
  console.log(`   before-recording screen, with its meters: ${per(f.record)}; the service client's own timers (token refresh): ${per(f.beforeMount)}; left after teardown: ${f.afterTeardown}`);
  console.log('   Wakes are counted from the timers running, each interval 60,000 / its period times a minute, read from a ledger that saw them start.');
  console.log('');
}

/**
 * The window's files as the build writes them, each gzipped on its own as it is sent: those of the first
 * screen (the entry and what it imports), what a signed-in window has loaded (those, the signed-in
 * part and its language's catalog: Spanish, and the largest), and every file; next to the same build
 * with the whole service client.
 */
async function bundleSize(tmp) {
  const { buildAll } = await import('./build.mjs');
  const { gzipSync } = await import('node:zlib');
  const sizes = {};
  for (const [name, fullServiceClient] of [['window', false], ['full', true]]) {
    const outDir = join(tmp, `bundle-${name}`);
    await buildAll({ outDir, quiet: true, release: false, fullServiceClient });
    const dir = join(outDir, 'renderer');
    const gzipOf = (file) => gzipSync(readFileSync(join(dir, file)), { level: 9 }).length;
    // The development pages and the preview's bridge are not part of what the program ships.
    const files = readdirSync(dir).filter((file) => file.endsWith('.js') && !/^(gallery|preview-bridge)\./.test(file));
    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    const first = [...page.matchAll(/<link rel="modulepreload" href="\.\/([^"]+)"/g)].map((match) => match[1]);
    const catalogOf = (prefix) => files.find((file) => file.startsWith(`${prefix}-`));
    const catalogs = ['pt-br', 'en', 'de'].map(catalogOf).filter((file) => file !== undefined);
    const inside = files.filter((file) => /^inside-/.test(file));
    const sum = (list) => list.reduce((total, file) => total + gzipOf(file), 0);
    const signedIn = sum([...first, ...inside]);
    const spanish = catalogOf('es');
    sizes[name] = {
      first: sum(first),
      spanish: signedIn + (spanish ? gzipOf(spanish) : 0),
      other: signedIn + Math.max(0, ...catalogs.map(gzipOf)),
      all: sum(files),
      files: files.length,
    };
    rmSync(outDir, { recursive: true, force: true });
  }
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
  const { window: w, full } = sizes;
  console.log("8. The window's files (each gzipped at level 9 on its own, as it is sent)");
  console.log(`   first screen (the entry and what it imports; its language's catalog comes beside it): ${kb(w.first)}`);
  for (const [label, key] of [['in Spanish (those, the signed-in part and its catalog)', 'spanish'], ['in the language with the largest catalog', 'other']]) {
    console.log(`   a signed-in window ${label}: ${kb(w[key])}; with the whole service client: ${kb(full[key])} [reference]; ${(w[key] / full[key]).toFixed(2)}×; goal ≤ 100 KiB`);
  }
  console.log(`   every file (${w.files}, all four catalogs): ${kb(w.all)}`);
  console.log('');
}

async function diskBenchmarks(disk, work, formatTable) {
  const appendRows = [];
  for (const [bytes, size] of CHUNK_SIZES) {
    for (const row of await disk.measureAppends(work, bytes, APPEND_OPTIONS)) appendRows.push({ ...row, label: `${size}: ${row.label}`, group: String(bytes) });
  }
  console.log(formatTable('4. Appending a recording chunk (20 KB = 5 s of Opus at 32 kbit/s); each size against its own reference', appendRows));
  console.log('');

  const ledgerRows = [];
  for (const count of LEDGER_SIZES) {
    for (const row of disk.measureLedgerRewrites(work, count, LEDGER_OPTIONS)) ledgerRows.push({ ...row, group: String(count) });
  }
  console.log(formatTable('5. Rewriting the pending-upload ledger, as startFile and finishFile do; each size against its own reference', ledgerRows));
  console.log('');
}

/** The program bench's bundles, where their packages resolve: the bench itself, its two children, the reference page. */
async function bundleProgramBench(outdir) {
  // The build script runs as itself (it finds the repository from its own address); the harness is
  // told its own address, which it reads for the same purpose.
  const buildScript = {
    name: 'build-script-as-itself',
    setup(b) {
      b.onResolve({ filter: /scripts\/build\.mjs$/ }, (args) => ({ path: pathToFileURL(resolve(args.resolveDir, args.path)).href, external: true }));
    },
  };
  const harnessUrl = JSON.stringify(pathToFileURL(join(root, 'e2e', 'harness.ts')).href);
  await Promise.all([
    build({
      ...IN_NODE_WITH_PACKAGES,
      format: 'esm',
      entryPoints: { program: join(benchDir, 'program.ts'), figures: join(benchDir, 'figures.ts') },
      outdir,
      outExtension: { '.js': '.mjs' },
      plugins: [buildScript],
      define: { 'import.meta.url': harnessUrl },
    }),
    build({
      ...IN_NODE_WITH_PACKAGES,
      format: 'cjs',
      entryPoints: { 'service-child': join(benchDir, 'service-child.ts'), 'preview-child': join(benchDir, 'preview-child.ts') },
      outdir,
      outExtension: { '.js': '.cjs' },
    }),
    build({ ...BUNDLE, ...IN_PAGE, minify: true, entryPoints: [join(benchDir, 'bare-recorder.ts')], outfile: join(outdir, 'bare-recorder.js'), globalName: 'OndaraBare' }),
  ]);
}

async function programBench(work) {
  mkdirSync(work, { recursive: true });
  const cache = join(root, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const bundles = mkdtempSync(join(cache, 'ondara-bench-'));
  try {
    await bundleProgramBench(bundles);
    const { buildAll } = await import('./build.mjs');
    const { measureProgram, freePort, PROGRAM_PARTS } = await import(pathToFileURL(join(bundles, 'program.mjs')).href);
    const unknown = (options.parts ?? '').split(',').map((part) => part.trim()).filter((part) => part && !PROGRAM_PARTS.includes(part));
    if (unknown.length > 0) throw new Error(`--parts takes ${PROGRAM_PARTS.join(', ')}; not ${unknown.join(', ')}.`);
    const { programRows, formatFigures } = await import(pathToFileURL(join(bundles, 'figures.mjs')).href);
    // The window is built as the journeys build it: against a local service of its own.
    delete process.env.ONDARA_SERVICE_URL;
    delete process.env.ONDARA_PUBLISHABLE_KEY;
    const servicePort = await freePort();
    const buildDir = join(work, 'build');
    await buildAll({ outDir: buildDir, servicePort, quiet: true });
    const version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
    const quick = options.quick;
    console.log(`6. The program next to its references (${runs} run${runs === 1 ? '' : 's'} of each; min / median / max)`);
    const figures = await measureProgram({
      root,
      bundles,
      work,
      rendererDir: join(buildDir, 'renderer'),
      servicePort,
      version,
      runs,
      recordSeconds: quick ? 15 : 60,
      settleSeconds: quick ? 5 : 10,
      restSeconds: quick ? 3 : 10,
      paints: quick ? 4 : 20,
      uploadBytes: 150e6,
      heapMinutes: options.long ? 10 : 2,
      long: options.long,
      parts: new Set(options.parts ? options.parts.split(',').map((part) => part.trim()).filter(Boolean) : []),
      log: (line) => console.log(line),
    });
    console.log('');
    console.log(formatFigures(programRows(figures)));
    console.log('   The heap row compares the window after a full GC at one minute of recording and later in the same recording.');
    console.log('   The memory rows are peaks above the same process idle, as a multiple of the recording\'s size.');
  } finally {
    rmSync(bundles, { recursive: true, force: true });
  }
}

const tmp = mkdtempSync(join(resolve(options.dir ?? tmpdir()), 'ondara-bench-'));
const cleanUp = () => rmSync(tmp, { recursive: true, force: true });
cleanUpOnSignals(cleanUp);
try {
  await main(tmp);
} catch (error) {
  console.error(error instanceof Error ? error.stack ?? error.message : error);
  process.exitCode = 1;
} finally {
  cleanUp();
}
