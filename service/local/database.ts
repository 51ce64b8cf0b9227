import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { PGlite } from '@electric-sql/pglite';
import { unaccent } from '@electric-sql/pglite/contrib/unaccent';
import pg from 'pg';

export interface QueryResult<R> {
  rows: R[];
}

export interface Queryable {
  query<R = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<QueryResult<R>>;
  /** Runs several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A Postgres error as both drivers report it. */
export interface PgError {
  code: string;
  message: string;
  detail?: string | undefined;
  hint?: string | undefined;
}

export function asPgError(error: unknown): PgError | null {
  if (typeof error !== 'object' || error === null) return null;
  const e = error as Record<string, unknown>;
  if (typeof e.code !== 'string' || !/^[0-9A-Z]{5}$/.test(e.code) || typeof e.message !== 'string') return null;
  return {
    code: e.code,
    message: e.message,
    detail: typeof e.detail === 'string' ? e.detail : undefined,
    hint: typeof e.hint === 'string' ? e.hint : undefined,
  };
}

/**
 * The embedded database's memory settings. PostgreSQL's default 128 MB of shared buffers would all be
 * touched inside PGlite's WebAssembly memory, which never shrinks; the local service's few megabytes
 * of rows fit in 16 MB many times over.
 */
export const PGLITE_SETTINGS: Readonly<Record<string, string>> = Object.freeze({ shared_buffers: '16MB' });

/** PGlite's own start parameters with the settings above. */
export function pgliteStartParams(settings: Readonly<Record<string, string>> = PGLITE_SETTINGS): string[] {
  return [...PGlite.defaultStartParams, ...Object.entries(settings).flatMap(([name, value]) => ['-c', `${name}=${value}`])];
}

let compiled: Promise<WebAssembly.Module> | null = null;

/**
 * PostgreSQL's WebAssembly module, compiled once for the process and shared by every database opened
 * in it (a first start opens two: one initialises the folder). It is compiled by V8's baseline
 * compiler only: the optimising tier's background compilations leave some 100 MB in the allocator's
 * per-thread arenas for as long as the process lives, and the local service's queries are small.
 */
function postgresModule(): Promise<WebAssembly.Module> {
  if (!compiled) {
    const wasm = path.join(path.dirname(createRequire(__filename).resolve('@electric-sql/pglite')), 'pglite.wasm');
    setFlagsFromString('--liftoff-only');
    compiled = readFile(wasm).then((bytes) => WebAssembly.compile(bytes));
    compiled.catch(() => {
      compiled = null;
    });
  }
  return compiled;
}

/**
 * A full garbage collection now. A first start leaves the database that initialised the folder
 * (hundreds of MB of WebAssembly memory) unreachable, and V8 would otherwise keep it until its memory
 * reducer runs, half a minute later or more.
 */
function collectGarbage(): void {
  try {
    setFlagsFromString('--expose-gc');
    (runInNewContext('gc') as () => void)();
  } catch {
    // Only sooner than V8 would do it anyway.
  }
}

export async function openPglite(folder: string): Promise<Database> {
  await mkdir(folder, { recursive: true });
  const initialising = !existsSync(path.join(folder, 'PG_VERSION'));
  // The session search folds accents with `unaccent`, which a hosted project offers as an extension.
  const lite = await PGlite.create(folder, {
    startParams: pgliteStartParams(),
    pgliteWasmModule: await postgresModule(),
    extensions: { unaccent },
  });
  if (initialising) {
    // Once the start-up's own frames have let go of it.
    await new Promise((resolve) => setImmediate(resolve));
    collectGarbage();
  }
  // Timestamps leave as text in UTC, as on the hosted service, so that they also compare as text.
  await lite.exec("set timezone to 'UTC'");
  return {
    kind: 'pglite',
    async query<R>(sql: string, params: readonly unknown[] = []) {
      const result = await lite.query<R>(sql, [...params]);
      return { rows: result.rows };
    },
    async exec(sql: string) {
      await lite.exec(sql);
    },
    // PGlite runs one transaction at a time and holds every other query until it ends.
    async transaction<T>(work: (tx: Queryable) => Promise<T>) {
      return lite.transaction(async (tx) =>
        work({
          async query<R>(sql: string, params: readonly unknown[] = []) {
            const result = await tx.query<R>(sql, [...params]);
            return { rows: result.rows };
          },
          async exec(sql: string) {
            await tx.exec(sql);
          },
        }),
      );
    },
    async close() {
      await lite.close();
    },
  };
}

export interface PostgresOptions {
  /** Makes a throwaway database on the server and drops it again on close. */
  isolate?: boolean;
}

export async function openPostgres(databaseUrl: string, options: PostgresOptions = {}): Promise<Database> {
  let url = databaseUrl;
  let dropOnClose: string | null = null;
  if (options.isolate) {
    const name = `ondara_run_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    try {
      await admin.query(`create database "${name}"`);
    } finally {
      await admin.end();
    }
    const parsed = new URL(databaseUrl);
    parsed.pathname = `/${name}`;
    url = parsed.toString();
    dropOnClose = name;
  }
  const pool = new pg.Pool({ connectionString: url, max: 8, options: '-c TimeZone=UTC' });
  // An idle connection that the server drops must not take the process down.
  pool.on('error', () => {});
  const wrap = (client: pg.PoolClient | pg.Pool): Queryable => ({
    async query<R>(sql: string, params: readonly unknown[] = []) {
      const result = await client.query(sql, [...params]);
      return { rows: result.rows as R[] };
    },
    async exec(sql: string) {
      await client.query(sql);
    },
  });
  return {
    kind: 'postgres',
    ...wrap(pool),
    async transaction<T>(work: (tx: Queryable) => Promise<T>) {
      const client = await pool.connect();
      // A connection that cannot even roll back is dropped, never handed to the next request mid-transaction.
      let broken: Error | undefined;
      try {
        await client.query('begin');
        const result = await work(wrap(client));
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch((failure: unknown) => {
          broken = failure instanceof Error ? failure : new Error('rollback failed');
        });
        throw error;
      } finally {
        client.release(broken);
      }
    },
    async close() {
      await pool.end();
      if (dropOnClose) {
        const admin = new pg.Client({ connectionString: databaseUrl });
        await admin.connect();
        try {
          await admin.query(`drop database if exists "${dropOnClose}" with (force)`);
        } finally {
          await admin.end();
        }
      }
    },
  };
}
