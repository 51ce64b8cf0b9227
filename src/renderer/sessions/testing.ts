// A stand-in for the service client in the sessions' tests: it records every request as the window
// chains it and answers from rows held in memory, unless a test takes a request over to answer it
// itself (an error, a failed call, or an answer it settles later).
import type { ServiceClient } from '../account/client';
import type { SessionListRow } from '../shell/state';

export interface Call {
  table: string;
  op: 'select' | 'update' | 'delete' | 'insert' | 'remove';
  columns: string | null;
  values: unknown;
  filters: [string, unknown][];
  order: { column: string; ascending: boolean } | null;
  range: [number, number] | null;
  limit: number | null;
  maybeSingle: boolean;
}

export interface Reply {
  data?: unknown;
  error?: unknown;
}

/** What a test answers a request with: a reply, a failed call (an Error), or a promise of either. */
export type Answer = Reply | Error | Promise<Reply | Error>;

/** Takes a request over when it answers something; `undefined` leaves it to the rows in memory. */
export type Intercept = (call: Call) => Answer | undefined;

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

export interface FakeSessionService {
  client: ServiceClient;
  /** The user's sessions as the service holds them, with the path of each one's audio. */
  rows: (SessionListRow & { audio_path?: string | null })[];
  calls: Call[];
  /** Object paths removed from the bucket, in order. */
  removed: string[];
  intercept: Intercept | null;
  /** Requests to `table` with `op`, in order. */
  callsOf(table: string, op?: Call['op']): Call[];
}

function filterValue(call: Call, column: string): unknown {
  return call.filters.find(([name]) => name === column)?.[1];
}

function pick(row: Record<string, unknown>, columns: string): Record<string, unknown> {
  // Only top-level names; an embedding keeps what the row holds under its name.
  const names = columns.replace(/\([^()]*\)/g, '').split(',').map((name) => name.trim()).filter(Boolean);
  return Object.fromEntries(names.map((name) => [name, name === 'analyses' ? (row.analyses ?? []) : (row[name] ?? null)]));
}

export function fakeSessionService(initial: (SessionListRow & { audio_path?: string | null })[] = []): FakeSessionService {
  const fake: FakeSessionService = {
    client: undefined as unknown as ServiceClient,
    rows: initial.map((row) => ({ ...row })),
    calls: [],
    removed: [],
    intercept: null,
    callsOf: (table, op) => fake.calls.filter((call) => call.table === table && (op === undefined || call.op === op)),
  };

  function fromMemory(call: Call): Reply {
    if (call.table !== 'sessions') return { data: call.maybeSingle ? null : [], error: null };
    const id = filterValue(call, 'id');
    if (call.op === 'update') {
      const changed = fake.rows.filter((row) => row.id === id);
      for (const row of changed) Object.assign(row, call.values);
      return { data: call.columns === null ? null : changed.map((row) => pick(row as unknown as Record<string, unknown>, call.columns ?? '')), error: null };
    }
    if (call.op === 'delete') {
      fake.rows = fake.rows.filter((row) => row.id !== id);
      return { data: null, error: null };
    }
    const ordered = [...fake.rows].sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0));
    const matching = id === undefined ? ordered : ordered.filter((row) => row.id === id);
    const selected = matching.map((row) => pick(row as unknown as Record<string, unknown>, call.columns ?? ''));
    if (call.maybeSingle) return { data: selected[0] ?? null, error: null };
    const [from, to] = call.range ?? [0, selected.length - 1];
    return { data: selected.slice(from, to + 1), error: null };
  }

  async function settle(call: Call): Promise<Reply> {
    fake.calls.push(call);
    const taken = fake.intercept?.(call);
    const answer = await (taken === undefined ? fromMemory(call) : taken);
    if (answer instanceof Error) throw answer;
    return { data: answer.data ?? null, error: answer.error ?? null };
  }

  function builder(call: Call) {
    let sent: Promise<Reply> | null = null;
    const chain = {
      select(columns: string) {
        // After a write, the columns of the changed rows to answer.
        call.columns = columns;
        return chain;
      },
      eq(column: string, value: unknown) {
        call.filters.push([column, value]);
        return chain;
      },
      order(column: string, options?: { ascending?: boolean }) {
        call.order = { column, ascending: options?.ascending !== false };
        return chain;
      },
      range(from: number, to: number) {
        call.range = [from, to];
        return chain;
      },
      limit(count: number) {
        call.limit = count;
        return chain;
      },
      maybeSingle() {
        call.maybeSingle = true;
        return chain;
      },
      single() {
        call.maybeSingle = true;
        return chain;
      },
      then<A, B>(ok?: (reply: Reply) => A, fail?: (reason: unknown) => B) {
        // Like the real builders, nothing is sent until someone asks for the answer.
        sent ??= settle(call);
        return sent.then(ok, fail);
      },
    };
    return chain;
  }

  const call = (table: string, op: Call['op'], columns: string | null, values: unknown): Call => ({
    table,
    op,
    columns,
    values,
    filters: [],
    order: null,
    range: null,
    limit: null,
    maybeSingle: false,
  });

  const client = {
    from(table: string) {
      return {
        select: (columns: string) => builder(call(table, 'select', columns, null)),
        update: (values: unknown) => builder(call(table, 'update', null, values)),
        delete: () => builder(call(table, 'delete', null, null)),
        insert: (values: unknown) => builder(call(table, 'insert', null, values)),
      };
    },
    storage: {
      from(bucket: string) {
        return {
          remove(paths: string[]) {
            const request = call(`storage:${bucket}`, 'remove', null, paths);
            return settle(request).then((reply) => {
              if (!reply.error) fake.removed.push(...paths);
              return reply;
            });
          },
        };
      },
    },
  };
  fake.client = client as unknown as ServiceClient;
  return fake;
}

let made = 0;

/** A session row as the list reads it; later rows are older unless `created_at` says otherwise. */
export function sessionRow(fields: Partial<SessionListRow> & { audio_path?: string | null } = {}): SessionListRow & { audio_path?: string | null } {
  made += 1;
  const n = made;
  return {
    id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    titulo: `Sesión ${n}`,
    tipo: 'trabajo',
    estado: 'listo',
    error_mensaje: null,
    duracion_segundos: 600,
    created_at: new Date(Date.UTC(2025, 2, 10, 12) - n * 60_000).toISOString(),
    analyses: [],
    ...fields,
  };
}
