// `npm run service`: the local service alone, in the foreground, until Ctrl+C. It speaks the hosted
// service's interfaces on 127.0.0.1 over PGlite in the data folder, or over the PostgreSQL server
// that DATABASE_URL names.
//   --port <n>        default ONDARA_LOCAL_SERVICE_PORT or 54321 (0 takes a free port)
//   --data-dir <dir>  default .data/service in the repository
//   --pace <ms|manual> time between two passes of the service's work on uploaded sessions
// The engines come from ONDARA_TRANSCRIBE_* and ONDARA_ANALYSE_* (service/README.md); without them
// the sample engines run, and every text they write says it is a sample.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadServiceBundle } from './service-bundle.mjs';
import { stopOnSignals } from './stop-on-signals.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Its own bundle, apart from the development build's dist/service/local.js that `npm start` loads.
const bundle = join(root, 'dist', 'service', 'local-cli.js');

function option(args, name) {
  const at = args.indexOf(name);
  if (at < 0) return undefined;
  const value = args[at + 1];
  if (value === undefined || value.startsWith('--')) throw new Error(`${name} needs a value.`);
  return value;
}

/** Builds the local service from its sources and loads it. */
export async function loadLocalService() {
  return loadServiceBundle(join(root, 'service', 'local', 'index.ts'), bundle);
}

async function main() {
  const args = process.argv.slice(2);
  const portText = option(args, '--port') ?? process.env.ONDARA_LOCAL_SERVICE_PORT ?? '54321';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port: ${portText}`);
  const paceText = option(args, '--pace');
  const pace = paceText === undefined ? undefined : paceText === 'manual' ? 'manual' : Number(paceText);
  if (typeof pace === 'number' && !(Number.isInteger(pace) && pace > 0)) throw new Error(`Not a pace: ${paceText}`);
  const dataDir = resolve(option(args, '--data-dir') ?? join(root, '.data', 'service'));
  const databaseUrl = process.env.DATABASE_URL || undefined;

  const { startLocalService, localWorkFrom } = await loadLocalService();
  const engines = localWorkFrom(process.env);
  if (!engines.ok) throw new Error(engines.problem);
  const service = await startLocalService({
    work: engines.work,
    dataDir,
    port,
    databaseUrl,
    serviceDir: join(root, 'service'),
    ...(pace === undefined ? {} : { pace }),
  });
  console.log(`Ondara's local service is at ${service.url}`);
  console.log(`  publishable key: ${service.publishableKey}`);
  console.log(`  database: ${databaseUrl ? 'the PostgreSQL server in DATABASE_URL' : `PGlite in ${join(dataDir, 'pglite')}`}`);
  console.log(`  data folder: ${dataDir} (its secrets.json holds the service key and the signing secret)`);
  for (const line of engines.lines) console.log(`  ${line}`);
  console.log('Ctrl+C stops it.');
  stopOnSignals(() => service.stop());
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
