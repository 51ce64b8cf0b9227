/*
 * Builds a running worker from environment variables. Settings are checked first, then the
 * database is opened and probed for the columns the work needs, and only then are the audio store,
 * engines and settings joined into one `Work` and handed to the worker loop. A wrong setting ends
 * the start with an error that says what to change. The caller gets the start-up lines to show and
 * a `stop` that ends the worker and its connection.
 */
import { openPostgres } from '../local/database';
import { audioTools } from './audio-tools';
import { type AudioStore, folderAudioStore, httpAudioStore } from './objects';
import type { Work } from './pipeline';
import { enginesFrom, type Env, workSettingsFrom } from './settings';
import { type RunningWorker, startWorker } from './worker';

// `npm run worker`: the service's work as a process of its own, against the PostgreSQL server of a
// hosted project (or of the local service), its audio from the project's Storage interface or from
// the local service's data folder, its engines from the environment.

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface StartedWorker {
  lines: string[];
  stop(): Promise<void>;
}

/**
 * Reads a whole number of at least 1. Anything else, such as `0`, `2.5`, `abc` or an empty value,
 * silently gives the fallback.
 */
function whole(env: Env, name: string, fallback: number): number {
  const value = Number(env[name]);
  return env[name] !== undefined && Number.isInteger(value) && value >= 1 ? value : fallback;
}

/** Where the database is, for the start-up line: never its password. */
function databaseName(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}:${parsed.port || '5432'}${parsed.pathname}`;
  } catch {
    // An address that cannot be parsed is not echoed, since it may still contain the password.
    return 'the server in DATABASE_URL';
  }
}

export async function startWorkerFromEnv(env: Env, log: (line: string) => void): Promise<StartedWorker> {
  const databaseUrl = env.DATABASE_URL?.trim();
  if (!databaseUrl) throw new Error('DATABASE_URL is missing: the PostgreSQL server of the project, with its migrations applied.');
  const storageUrl = env.ONDARA_STORAGE_URL?.trim();
  const storageDir = env.ONDARA_STORAGE_DIR?.trim();
  // The two negations are equal when both are set or both are missing, so exactly one must be
  // given. Values are trimmed before this, and a blank one counts as missing.
  if (!storageUrl === !storageDir) {
    throw new Error('Set either ONDARA_STORAGE_URL (the project\'s address, with ONDARA_SERVICE_KEY) or ONDARA_STORAGE_DIR (the local service\'s data folder).');
  }
  const serviceKey = env.ONDARA_SERVICE_KEY?.trim();
  if (storageUrl && !serviceKey) throw new Error('ONDARA_STORAGE_URL needs ONDARA_SERVICE_KEY, the project\'s service-role key.');
  if (storageUrl && !/^https?:\/\//.test(storageUrl)) throw new Error('ONDARA_STORAGE_URL must be an http:// or https:// address.');
  // Chosen before the database is opened, so a wrong engine setting leaves no connection behind.
  const chosen = enginesFrom(env, audioTools, false, sleep);
  if (!chosen.ok) throw new Error(chosen.problem);

  const db = await openPostgres(databaseUrl);
  try {
    // `limit 0` fetches no rows, yet the server still has to resolve the column names, so a
    // missing column fails here rather than in the middle of a session.
    await db.query('select trabajo_por, trabajo_hasta, trabajo_intentos from public.sessions limit 0');
  } catch {
    // Nobody else holds the connection yet, so it must be closed before the error leaves this
    // function.
    await db.close();
    throw new Error('The database lacks the work columns of public.sessions: apply the migrations in service/migrations first.');
  }
  // The checks above guarantee the key when there is an address, and the folder when there is
  // none.
  const store: AudioStore = storageUrl ? httpAudioStore(storageUrl, serviceKey!) : folderAudioStore(db, storageDir!);
  const work: Work = {
    db,
    store,
    audio: audioTools,
    transcriber: chosen.engines.transcriber,
    analyser: chosen.engines.analyser,
    settings: workSettingsFrom(env, sleep),
    now: () => Date.now(),
    log,
  };
  const concurrency = whole(env, 'ONDARA_WORKER_CONCURRENCY', 2);
  const running: RunningWorker = startWorker(work, { concurrency, pollMs: whole(env, 'ONDARA_POLL_MS', 5_000), sleep });
  return {
    lines: [
      `database: ${databaseName(databaseUrl)}`,
      `audio: ${store.name}`,
      ...chosen.engines.description,
      `sessions at a time: ${concurrency}; lease ${Math.round(work.settings.leaseMs / 1000)} s, ${work.settings.maxAttempts} attempts per step`,
    ],
    async stop() {
      // The worker uses this connection, so its stop is awaited before the database is closed.
      await running.stop();
      await db.close();
    },
  };
}
