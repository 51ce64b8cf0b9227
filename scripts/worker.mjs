// `npm run worker`: the service's work on uploaded sessions as a process of its own, until Ctrl+C.
// Run as many as needed, on one machine or many: they share the sessions through leases in the
// database. Settings come from the environment (service/README.md lists them all):
//   DATABASE_URL                          the project's PostgreSQL, its migrations applied
//   ONDARA_STORAGE_URL, ONDARA_SERVICE_KEY the project's address and service-role key, or
//   ONDARA_STORAGE_DIR                    the local service's data folder
//   ONDARA_TRANSCRIBE_URL/_KEY/_MODEL     the transcription engine (or ONDARA_TRANSCRIBE_ENGINE=sample)
//   ONDARA_ANALYSE_URL/_KEY/_MODEL        the analysis engine (none: results without an analysis)
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadServiceBundle } from './service-bundle.mjs';
import { stopOnSignals } from './stop-on-signals.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bundle = join(root, 'dist', 'service', 'worker.js');

/** Builds the worker from its sources and loads it. */
export async function loadWorker() {
  return loadServiceBundle(join(root, 'service', 'work', 'main.ts'), bundle);
}

async function main() {
  const { startWorkerFromEnv } = await loadWorker();
  const log = (line) => console.log(`${new Date().toISOString()} ${line}`);
  const worker = await startWorkerFromEnv(process.env, log);
  console.log("Ondara's worker is running.");
  for (const line of worker.lines) console.log(`  ${line}`);
  console.log('Ctrl+C stops it after the steps under way.');
  stopOnSignals(() => worker.stop());
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
