import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { handleAuth } from './auth';
import { handleFunction } from './functions';
import type { Keys } from './caller';
import { lockDataFolder } from './data-lock';
import { createStorageFaults, type StorageFaults } from './faults';
import { type Database, openPglite, openPostgres } from './database';
import { jsonReply, preflightReply, readBody, type Reply, sendReply } from './http';
import { type Catalog, readCatalog } from './rest/catalog';
import { handleRest } from './rest/handler';
import { prepareSchema } from './schema';
import { loadSecrets, type Secrets } from './secrets';
import { handleStorage } from './storage';
import { seedSessions, type SeedSession } from './work/seed';
export { localWorkFrom } from './work/engines';
import { audioTools } from '../work/audio-tools';
import { sampleAnalysisEngine } from '../work/engines/sample';
import type { AnalysisEngine } from '../work/engines/analysis';
import { folderAudioStore } from '../work/objects';
import { type Work, type WorkSettings, workPass } from '../work/pipeline';
import { type AudioTools, sampleTranscriber, type Transcriber } from '../work/transcriber';

export const DEFAULT_PORT = 54321;
export const DEFAULT_PUBLISHABLE_KEY = 'sb_publishable_ondara_local';
/** Milliseconds between two steps of the service's work when no pace is given. */
export const DEFAULT_PACE_MS = 2000;

export interface LocalServiceOptions {
  /** Keeps the secrets, the stored audio and (without `databaseUrl`) the database. */
  dataDir: string;
  /** On 127.0.0.1; 0 takes any free port. */
  port?: number;
  /** A PostgreSQL server (its user a superuser) instead of the embedded PGlite. */
  databaseUrl?: string;
  /** With `databaseUrl`: work in a database of its own, dropped again by `stop()` (for tests). */
  isolateDatabase?: boolean;
  accessTokenSeconds?: number;
  /** Milliseconds between steps of the service's work, or 'manual' to step it with `advanceWork()`. */
  pace?: 'manual' | number;
  publishableKey?: string;
  /** The folder holding `migrations/` and `local/bootstrap.sql`; found beside this module by default. */
  serviceDir?: string;
  /** Milliseconds since the epoch; tokens, codes, flows and the work's leases are timed by it. */
  now?: () => number;
  /** The service's work: the sample engines, the service's own audio reading and short rests by default. */
  work?: LocalWork;
}

export interface LocalWork {
  transcriber?: Transcriber;
  /** Null: sessions end ready with their transcript and no analysis. */
  analyser?: AnalysisEngine | null;
  audio?: AudioTools;
  settings?: Partial<WorkSettings>;
  /** Where the work writes its lines; nowhere by default. */
  log?: (line: string) => void;
}

/** The local service's work rests briefly and retries at once: it is stepped by hand or on its pace. */
const LOCAL_WORK_SETTINGS: WorkSettings = {
  leaseMs: 10 * 60_000,
  maxAttempts: 5,
  firstRestMs: 5_000,
  maxRestMs: 60_000,
  retry: { tries: 3, firstDelayMs: 1_000, sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) },
};

export interface LocalService {
  url: string;
  port: number;
  publishableKey: string;
  /** Acts as service_role: for tools and tests, never for the program. */
  serviceKey: string;
  dataDir: string;
  /** The database itself, as its owner (row rules do not apply). */
  db: Database;
  /** Moves every session in the service's hands one step on; answers how many moved. */
  advanceWork(): Promise<number>;
  /** Faults the storage commits on uploads of bytes when a test plans them; none otherwise. */
  faults: StorageFaults;
  /** Writes sessions for a user who signed in once, as if recorded and worked on earlier (tests only). */
  seedSessions(userId: string, sessions: readonly SeedSession[]): Promise<string[]>;
  stop(): Promise<void>;
}

const REST_BODY_LIMIT = 1024 * 1024;
const AUTH_BODY_LIMIT = 64 * 1024;
const FUNCTION_BODY_LIMIT = 64 * 1024;

/** `service/` beside this module, in the sources or from the development build in dist/service. */
function defaultServiceDir(): string {
  const candidates = [path.resolve(__dirname, '..'), path.resolve(__dirname, '..', '..', 'service')];
  return candidates.find((dir) => existsSync(path.join(dir, 'migrations'))) ?? candidates[0]!;
}

/** The program's loopback sign-in callbacks, the addresses a hosted project lists as its redirect URLs. */
const CALLBACK_PORTS: ReadonlySet<string> = new Set(['45673', '45674', '45675']);

/**
 * Accounts may come back only to the program's callback on this computer: any other address, even
 * one on this computer such as this service itself, could hand the code to a page that reads it.
 */
function programCallback(address: URL): boolean {
  return address.protocol === 'http:'
    && (address.hostname === 'localhost' || address.hostname === '127.0.0.1')
    && CALLBACK_PORTS.has(address.port)
    && address.pathname === '/callback'
    && address.username === ''
    && address.password === '';
}

/** The request's address, or null when its target is no address at all (a throw here would end the process). */
function requestAddress(request: IncomingMessage): URL | null {
  try {
    return new URL(request.url ?? '/', 'http://127.0.0.1');
  } catch {
    return null;
  }
}

function tooLarge(): Reply {
  return jsonReply(413, { message: 'Request body too large' }, { Connection: 'close' });
}

/**
 * Starts the local service: the sign-in, REST, storage and function interfaces of the hosted
 * project on 127.0.0.1, over PGlite in the data folder or a PostgreSQL server, with the project's
 * migrations applied and its work on uploaded sessions running in process.
 */
export async function startLocalService(options: LocalServiceOptions): Promise<LocalService> {
  const now = options.now ?? (() => Date.now());
  const dataDir = path.resolve(options.dataDir);
  const publishableKey = options.publishableKey ?? DEFAULT_PUBLISHABLE_KEY;
  const release = await lockDataFolder(dataDir);
  let db: Database;
  let catalog: Catalog;
  let secrets: Secrets;
  try {
    secrets = await loadSecrets(dataDir, Math.floor(now() / 1000));
    db = options.databaseUrl
      ? await openPostgres(options.databaseUrl, { isolate: options.isolateDatabase ?? false })
      : await openPglite(path.join(dataDir, 'pglite'));
  } catch (error) {
    await release();
    throw error;
  }
  const abandon = async (error: unknown): Promise<never> => {
    await db.close().catch(() => {});
    await release();
    throw error;
  };
  try {
    await prepareSchema(db, options.serviceDir ?? defaultServiceDir());
    catalog = await readCatalog(db);
  } catch (error) {
    return abandon(error);
  }
  const keys: Keys = { publishableKey, serviceKey: secrets.serviceKey, jwtSecret: secrets.jwtSecret };

  let serviceUrl = '';
  const authSettings = () => ({
    url: serviceUrl,
    keys,
    accessTokenSeconds: options.accessTokenSeconds ?? 3600,
    redirectAllowed: programCallback,
    now,
  });

  async function route(request: IncomingMessage, url: URL): Promise<Reply> {
    const method = request.method ?? 'GET';
    if (method === 'OPTIONS') return preflightReply(request);
    const pathname = url.pathname;
    if (pathname.startsWith('/storage/v1/')) {
      return handleStorage(db, { dataDir, keys, now }, request, pathname.slice('/storage/v1/'.length));
    }
    const limit = pathname.startsWith('/rest/v1/') ? REST_BODY_LIMIT : pathname.startsWith('/auth/v1/') ? AUTH_BODY_LIMIT : FUNCTION_BODY_LIMIT;
    const body = await readBody(request, limit);
    if (!body.ok) return body.reason === 'too-large' ? tooLarge() : jsonReply(400, { message: 'The request was cut' });
    if (pathname.startsWith('/rest/v1/')) {
      return handleRest(db, catalog, keys, Math.floor(now() / 1000), {
        method,
        path: pathname.slice('/rest/v1/'.length),
        query: url.searchParams,
        headers: request.headers,
        body: body.bytes,
      });
    }
    if (pathname.startsWith('/auth/v1/')) {
      return handleAuth(db, authSettings(), {
        method,
        path: pathname.slice('/auth/v1/'.length),
        query: url.searchParams,
        headers: request.headers,
        body: body.bytes,
      });
    }
    if (pathname.startsWith('/functions/v1/')) {
      return handleFunction(request, url, body.bytes, serviceUrl, publishableKey);
    }
    return jsonReply(404, { message: 'no Route matched with those values' });
  }

  const faults = createStorageFaults(now);
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = requestAddress(request);
    if (!url) {
      request.resume();
      sendReply(response, jsonReply(400, { message: 'The request address cannot be read' }, { Connection: 'close' }), false);
      return;
    }
    const answer = (incoming: IncomingMessage) => {
      route(incoming, url)
        .catch(() => jsonReply(500, { message: 'The local service failed to answer this request' }))
        .then((reply) => sendReply(response, reply, incoming.method === 'HEAD'))
        .catch(() => response.destroy());
    };
    if (!faults.intercept(request, response, url.pathname, answer)) answer(request);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  }).catch(abandon);
  const port = (server.address() as AddressInfo).port;
  serviceUrl = `http://127.0.0.1:${port}`;

  const work: Work = {
    db,
    store: folderAudioStore(db, dataDir),
    audio: options.work?.audio ?? audioTools,
    transcriber: options.work?.transcriber ?? sampleTranscriber,
    analyser: options.work?.analyser === undefined ? sampleAnalysisEngine : options.work.analyser,
    settings: { ...LOCAL_WORK_SETTINGS, ...options.work?.settings },
    now,
    log: options.work?.log ?? (() => {}),
  };
  // One pass at a time, whether it comes from the pace or from a caller.
  let working: Promise<unknown> = Promise.resolve();
  const step = (): Promise<number> => {
    const next = working.then(() => workPass(work));
    working = next.catch(() => {});
    return next;
  };
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  const pace = options.pace ?? DEFAULT_PACE_MS;
  const schedule = () => {
    if (stopped || pace === 'manual') return;
    timer = setTimeout(() => {
      step().catch(() => {}).finally(schedule);
    }, pace);
  };
  schedule();

  return {
    url: serviceUrl,
    port,
    publishableKey,
    serviceKey: secrets.serviceKey,
    dataDir,
    db,
    advanceWork: step,
    faults: { planUploads: faults.planUploads, clear: faults.clear },
    seedSessions: (userId, sessions) => seedSessions(db, dataDir, userId, sessions),
    async stop() {
      if (stopped) return;
      stopped = true;
      if (timer) clearTimeout(timer);
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await working;
      await db.close();
      await release();
    },
  };
}
