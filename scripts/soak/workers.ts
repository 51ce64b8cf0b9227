// Workers that die: several worker processes on one PostgreSQL take a batch of uploaded sessions
// while the soak kills them at random (SIGKILL, no goodbye) and starts them again, and the engines
// fail now and then (5xx, no answer, malformed answers). At the end every session must have ended
// "listo" or "error" exactly once, with at most one transcript and one analysis, and no audio
// object may be left for a session that was transcribed.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import pg from 'pg';
import { SERVICE_PACKAGES, SOCKET_PACKAGES } from '../bundle-packages.mjs';
import { startLocalService, type LocalService } from '../../service/local/index';
import { objectsFolder } from '../../service/local/storage';
import { seededRandom } from './kills';
import type { Build } from './run';

export interface WorkerSoakOptions {
  /** The bundled worker child (scripts/soak/worker-child.ts). */
  childFile: string;
  /** A PostgreSQL server whose user may create databases; the soak works in one of its own. */
  databaseUrl: string;
  work: string;
  sessions: number;
  workers: number;
  seed: number;
  /** Kills stop after this long even if sessions are still open; the workers then get a grace to finish. */
  killForMs: number;
}

export interface WorkerFigures {
  sessions: number;
  ready: number;
  failed: number;
  kills: number;
  engineCalls: number;
  engineFaults: number;
  /** Every broken promise, as lines; none means it passed. */
  problems: string[];
}

const SENTENCE = 'The team will ship the new version on Monday morning.';

/** A few seconds of speech as WebM/Opus: flite's voice through ffmpeg; a tone where flite is missing. */
function speechRecording(folder: string): Buffer {
  const wav = join(folder, 'speech.wav');
  const webm = join(folder, 'speech.webm');
  let input = ['-f', 'lavfi', '-i', 'sine=frequency=300:duration=3'];
  try {
    execFileSync('flite', ['-voice', 'rms', '-t', SENTENCE, '-o', wav], { stdio: 'ignore' });
    input = ['-i', wav];
  } catch {
    // Without flite the recording holds no speech: its sessions end ready without an analysis.
  }
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...input, '-af', 'apad=pad_dur=0.5', '-ac', '1', '-ar', '48000', '-c:a', 'libopus', '-b:a', '32k', '-f', 'webm', webm]);
  return readFileSync(webm);
}

interface Engines {
  url: string;
  calls: number;
  faults: number;
  close(): Promise<void>;
}

/** Both engine interfaces on one loopback server, failing about one call in five. */
async function faultyEngines(random: () => number): Promise<Engines> {
  const hanging = new Set<import('node:http').ServerResponse>();
  const figures = { calls: 0, faults: 0 };
  const server: Server = createServer((request, response) => {
    const parts: Buffer[] = [];
    request.on('data', (chunk: Buffer) => parts.push(chunk));
    request.on('end', () => {
      figures.calls += 1;
      const roll = random();
      if (roll < 0.1) {
        figures.faults += 1;
        response.writeHead(503).end('busy');
        return;
      }
      if (roll < 0.14) {
        figures.faults += 1;
        hanging.add(response);
        response.on('close', () => hanging.delete(response));
        return;
      }
      if (roll < 0.18) {
        figures.faults += 1;
        response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"segments": [');
        return;
      }
      response.writeHead(200, { 'Content-Type': 'application/json' });
      if (request.url === '/v1/audio/transcriptions') {
        response.end(JSON.stringify({ language: 'english', segments: [{ start: 0.2, end: 2.5, text: 'the team will ship on monday' }] }));
        return;
      }
      const content = { resumen: 'Shipping on Monday.', decisiones: [{ texto: 'Ship on Monday', hablante: 'A', minuto: 0 }], compromisos: [], pendientes: [], desacuerdos: [], momentos_clave: [], participantes: [{ nombre: 'A' }], hablantes: [] };
      response.end(JSON.stringify({ choices: [{ message: { content: JSON.stringify(content) } }] }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    get calls() {
      return figures.calls;
    },
    get faults() {
      return figures.faults;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const response of hanging) response.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A worker process; `ready` settles once it says so (or it ended first). */
function spawnWorker(childFile: string, env: Record<string, string>): { child: ChildProcess; ready: Promise<boolean>; ended: Promise<void> } {
  const child = spawn(process.execPath, [childFile], { env: { PATH: process.env.PATH ?? '', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ready = new Promise<boolean>((resolve) => {
    child.stdout!.on('data', (data: Buffer) => {
      if (data.toString('utf8').includes('ready')) resolve(true);
    });
    child.stderr!.resume();
    void ended.then(() => resolve(false));
  });
  return { child, ready, ended };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function openSessions(db: LocalService['db']): Promise<number> {
  const found = await db.query<{ n: number }>("select count(*)::int as n from public.sessions where estado not in ('listo', 'error')");
  return found.rows[0]!.n;
}

/** What the database and the storage folder hold against what the work promised. */
async function problemsIn(service: LocalService, ids: readonly string[]): Promise<{ problems: string[]; ready: number; failed: number }> {
  const problems: string[] = [];
  const rows = await service.db.query<{ id: string; estado: string; finals: number; after_final: number; transcripts: number; analyses: number; objects: number }>(
    `select s.id::text as id, s.estado,
            (select count(*) from soak_transitions t where t.session_id = s.id and t.to_state in ('listo', 'error'))::int as finals,
            (select count(*) from soak_transitions t where t.session_id = s.id and t.from_state in ('listo', 'error'))::int as after_final,
            (select count(*) from public.transcripts t where t.session_id = s.id)::int as transcripts,
            (select count(*) from public.analyses a where a.session_id = s.id)::int as analyses,
            (select count(*) from storage.objects o where o.bucket_id = 'audio' and o.name = s.audio_path)::int as objects
       from public.sessions s where s.id = any($1::uuid[])`,
    [[...ids]],
  );
  let ready = 0;
  let failed = 0;
  for (const row of rows.rows) {
    if (row.estado === 'listo') ready += 1;
    else if (row.estado === 'error') failed += 1;
    else problems.push(`session ${row.id} is stuck in "${row.estado}"`);
    if (row.finals !== 1 && (row.estado === 'listo' || row.estado === 'error')) problems.push(`session ${row.id} ended ${row.finals} times`);
    if (row.after_final > 0) problems.push(`session ${row.id} moved on after it ended`);
    if (row.estado === 'listo' && row.transcripts !== 1) problems.push(`session ${row.id} is ready with ${row.transcripts} transcripts`);
    if (row.analyses > 1) problems.push(`session ${row.id} has ${row.analyses} analyses`);
    if (row.transcripts > 0 && row.objects > 0) problems.push(`session ${row.id} was transcribed but its audio object is still there`);
  }
  if (rows.rows.length !== ids.length) problems.push(`${ids.length - rows.rows.length} sessions are gone`);
  // Every file in the storage folder belongs to an object row: removed objects leave no bytes behind.
  const folder = objectsFolder(service.dataDir);
  const files = existsSync(folder) ? readdirSync(folder).length : 0;
  const objects = (await service.db.query<{ n: number }>("select count(*)::int as n from storage.objects where bucket_id = 'audio'")).rows[0]!.n;
  if (files !== objects) problems.push(`the storage folder holds ${files} objects for ${objects} rows`);
  return { problems, ready, failed };
}

export async function soakWorkers(options: WorkerSoakOptions): Promise<WorkerFigures> {
  mkdirSync(options.work, { recursive: true });
  const random = seededRandom(options.seed * 17 + 3);
  const name = `ondara_soak_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: options.databaseUrl });
  await admin.connect();
  await admin.query(`create database "${name}"`);
  await admin.end();
  const address = new URL(options.databaseUrl);
  address.pathname = `/${name}`;
  const soakUrl = address.toString();

  const engines = await faultyEngines(seededRandom(options.seed * 13 + 1));
  let service: LocalService | null = null;
  const running = new Map<number, ReturnType<typeof spawnWorker>>();
  let kills = 0;
  try {
    service = await startLocalService({ dataDir: join(options.work, 'service'), port: 0, databaseUrl: soakUrl, pace: 'manual' });
    await service.db.exec(`
      create table soak_transitions (session_id uuid, from_state text, to_state text);
      create function soak_note() returns trigger language plpgsql as $$
      begin
        insert into soak_transitions values (new.id, old.estado, new.estado);
        return new;
      end $$;
      create trigger soak_note after update of estado on public.sessions
        for each row when (old.estado is distinct from new.estado) execute function soak_note();`);
    const users = await service.db.query<{ id: string }>(
      "insert into auth.users (email) select 'soak' || n || '@example.com' from generate_series(1, 4) n returning id::text as id",
    );
    await service.db.query('update public.profiles set limite_horas_mes = 9999');
    const audio = speechRecording(options.work);
    const ids: string[] = [];
    for (let i = 0; i < options.sessions; i += 1) {
      const owner = users.rows[i % users.rows.length]!.id;
      ids.push(...(await service.seedSessions(owner, [{ estado: 'subida', duracion_segundos: 1, audio, transcript: false, analysis: false, tipo: i % 3 === 0 ? 'clase' : 'trabajo' }])));
    }

    const common: Record<string, string> = {
      DATABASE_URL: soakUrl,
      ONDARA_TRANSCRIBE_URL: engines.url,
      ONDARA_ANALYSE_URL: engines.url,
      ONDARA_TRANSCRIBE_TIMEOUT_MS: '1000',
      ONDARA_ANALYSE_TIMEOUT_MS: '1000',
      ONDARA_LEASE_MS: '1500',
      ONDARA_MAX_ATTEMPTS: '8',
      ONDARA_REST_MS: '100',
      ONDARA_MAX_REST_MS: '800',
      ONDARA_ENGINE_TRIES: '2',
      ONDARA_ENGINE_RETRY_MS: '50',
      ONDARA_POLL_MS: '100',
      ONDARA_WORKER_CONCURRENCY: '2',
    };
    // Half the workers read the storage folder, half the Storage interface with the service key.
    const envOf = (slot: number) => ({
      ...common,
      ...(slot % 2 === 0 ? { ONDARA_STORAGE_DIR: service!.dataDir } : { ONDARA_STORAGE_URL: service!.url, ONDARA_SERVICE_KEY: service!.serviceKey }),
    });
    const start = async (slot: number) => {
      const worker = spawnWorker(options.childFile, envOf(slot));
      running.set(slot, worker);
      return worker.ready;
    };
    const started = await Promise.all(Array.from({ length: options.workers }, (_, slot) => start(slot)));
    if (!started.every(Boolean)) throw new Error('a worker did not start');

    const killUntil = Date.now() + options.killForMs;
    while (Date.now() < killUntil && (await openSessions(service.db)) > 0) {
      await wait(200 + random() * 1200);
      const slot = Math.floor(random() * options.workers);
      const victim = running.get(slot)!;
      victim.child.kill('SIGKILL');
      await victim.ended;
      kills += 1;
      await start(slot);
    }
    // No more kills: the workers finish what is open.
    const graceUntil = Date.now() + 120_000;
    while (Date.now() < graceUntil && (await openSessions(service.db)) > 0) await wait(250);

    const found = await problemsIn(service, ids);
    return { sessions: ids.length, ready: found.ready, failed: found.failed, kills, engineCalls: engines.calls, engineFaults: engines.faults, problems: found.problems };
  } finally {
    for (const worker of running.values()) worker.child.kill('SIGKILL');
    await Promise.all([...running.values()].map((worker) => worker.ended));
    await service?.stop().catch(() => {});
    await engines.close();
    const cleanup = new pg.Client({ connectionString: options.databaseUrl });
    await cleanup.connect();
    await cleanup.query(`drop database if exists "${name}" with (force)`).catch(() => {});
    await cleanup.end();
  }
}

/** Packages the worker reads from the repository's node_modules at run time. */
export const WORKER_EXTERNALS = [...SERVICE_PACKAGES, ...SOCKET_PACKAGES];

/** Bundles the worker child into `outfile`, which must lie inside the repository so that its packages resolve. */
export async function buildWorkerChild(build: Build, root: string, outfile: string): Promise<void> {
  await build({
    entryPoints: [join(root, 'scripts', 'soak', 'worker-child.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    logLevel: 'silent',
    external: WORKER_EXTERNALS,
  });
}

export function workerReport(figures: WorkerFigures): string[] {
  return [
    `Worker sessions: ${figures.sessions} (${figures.ready} ready, ${figures.failed} in error)`,
    `Worker kills: ${figures.kills}`,
    `Engine calls: ${figures.engineCalls} (${figures.engineFaults} failed on purpose)`,
    `Worker problems: ${figures.problems.length}`,
  ];
}
