// `npm run soak`: the reliability soak, apart from `npm test`, which runs short versions of it.
//   1. Random hard kills of a process that records chunks and updates the pending-upload ledger;
//      after each, every acknowledged chunk must be on disk and the ledger must parse and name
//      every file that holds audio.
//   2. Generated request paths against the app scheme's serving and the preview's file server, with
//      a canary file beside the served folder and links inside it.
//   3. The malformed-frame table against the bridge of a preview running as a process of its own,
//      each frame followed by a valid call on a new connection.
//   4. With DATABASE_URL: worker processes of the service on one PostgreSQL take a batch of uploaded
//      sessions while they are killed at random and the engines fail; every session must end
//      "listo" or "error" exactly once, with one transcript and no audio left once transcribed.
// It prints its figures and exits with 1 on any loss or leak. Only 127.0.0.1 is used; the work
// folder is temporary and removed at the end.
// Options: --kills=N (1000), --paths=N (10000, each against both surfaces), --frame-rounds=N (10),
// --workers=N (recorders killed side by side), --seed=N, --dir=FOLDER (where the work folder goes),
// --sessions=N (200, for the service's workers), --service-workers=N (4), --kill-for=SECONDS (60).
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { SERVICE_PACKAGES, SOCKET_PACKAGES } from './bundle-packages.mjs';
import { cleanUpOnSignals } from './stop-on-signals.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const { values } = parseArgs({
  options: {
    kills: { type: 'string', default: '1000' },
    paths: { type: 'string', default: '10000' },
    'frame-rounds': { type: 'string', default: '10' },
    workers: { type: 'string', default: String(Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)))) },
    seed: { type: 'string', default: '2025' },
    sessions: { type: 'string', default: '200' },
    'service-workers': { type: 'string', default: '4' },
    'kill-for': { type: 'string', default: '60' },
    dir: { type: 'string' },
  },
});

function count(name) {
  const value = Number(values[name]);
  if (!Number.isInteger(value) || value < 1 || value > 1_000_000) {
    console.error(`--${name} is a whole number from 1 to 1000000.`);
    process.exit(2);
  }
  return value;
}
const counts = { kills: count('kills'), paths: count('paths'), frameRounds: count('frame-rounds'), workers: Math.min(count('workers'), 16) };
const seed = count('seed');

const work = mkdtempSync(join(resolve(values.dir ?? tmpdir()), 'ondara-soak-'));
const cleanUp = () => rmSync(work, { recursive: true, force: true });
cleanUpOnSignals(cleanUp);

try {
  const entry = join(work, 'soak.cjs');
  await build({
    entryPoints: [join(root, 'scripts', 'soak', 'run.ts')],
    outfile: entry,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    external: SOCKET_PACKAGES,
    logLevel: 'warning',
  });
  const soak = await import(pathToFileURL(entry).href);
  console.log(`Ondara soak: ${counts.kills} kills by ${counts.workers} workers, ${counts.paths} paths per surface, ${counts.frameRounds} rounds of frames, seed ${seed}`);
  const started = Date.now();
  const figures = await soak.runSoak({ root, work, build, counts, seed });
  for (const line of soak.report(figures)) console.log(line);
  const found = soak.problems(figures);
  if (process.env.DATABASE_URL) {
    // Bundled inside the repository, where the worker's own packages resolve.
    const workersModule = join(root, 'dist', 'soak', 'workers.cjs');
    const childFile = join(root, 'dist', 'soak', 'worker-child.js');
    await build({ entryPoints: [join(root, 'scripts', 'soak', 'workers.ts')], outfile: workersModule, bundle: true, platform: 'node', target: 'node20', format: 'cjs', external: [...SERVICE_PACKAGES, ...SOCKET_PACKAGES], logLevel: 'error' });
    const workers = await import(pathToFileURL(workersModule).href);
    await workers.buildWorkerChild(build, root, childFile);
    const serviceWorkers = Math.min(count('service-workers'), 16);
    console.log(`Service workers: ${serviceWorkers} processes, ${count('sessions')} sessions, kills for ${count('kill-for')} s`);
    const workerFigures = await workers.soakWorkers({
      childFile,
      databaseUrl: process.env.DATABASE_URL,
      work: join(work, 'workers'),
      sessions: count('sessions'),
      workers: serviceWorkers,
      seed,
      killForMs: count('kill-for') * 1000,
    });
    for (const line of workers.workerReport(workerFigures)) console.log(line);
    found.push(...workerFigures.problems.map((problem) => `workers: ${problem}`));
  } else {
    console.log('Service workers: skipped (DATABASE_URL names no PostgreSQL server).');
  }
  console.log(`Took ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  if (found.length > 0) {
    console.log(`${found.length} losses or leaks:`);
    for (const line of found.slice(0, 50)) console.log(`  ${line}`);
    process.exitCode = 1;
  }
} catch (error) {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
} finally {
  cleanUp();
}
