// A stand-in for the service's `schedules` table in the window's tests: rows held in memory, every
// request recorded, and each kind of request able to fail, throw or wait until released.
import type { ServiceClient } from '../account/client';
import type { ScheduleRow } from '../shell/state';

export type ScheduleRequest =
  | { op: 'select'; columns: string; orders: { column: string; ascending: boolean }[] }
  | { op: 'insert'; fields: Record<string, unknown> }
  | { op: 'update'; fields: Record<string, unknown>; id: unknown }
  | { op: 'delete'; id: unknown };

export type Outcome = 'ok' | 'error' | 'throw';
type Op = ScheduleRequest['op'];

export interface FakeSchedules {
  client: ServiceClient;
  rows: ScheduleRow[];
  requests: ScheduleRequest[];
  /** How the next requests of a kind end; an entry is used up per request, then they succeed. */
  plan: Record<Op, Outcome[]>;
  /** Makes the next request of a kind wait; the answer goes out when the returned function is called. */
  hold(op: Op): () => void;
}

export function scheduleRow(id: string, fields: Partial<ScheduleRow> = {}): ScheduleRow {
  return { id, nombre: 'Historia', tipo: 'clase', dias: [1, 3], hora: 9, minuto: 0, activo: true, ...fields };
}

export function fakeSchedules(rows: ScheduleRow[] = []): FakeSchedules {
  const holds: Partial<Record<Op, Promise<void>>> = {};
  let made = 0;
  const fake: FakeSchedules = {
    client: undefined as unknown as ServiceClient,
    rows: rows.map((row) => ({ ...row })),
    requests: [],
    plan: { select: [], insert: [], update: [], delete: [] },
    hold(op) {
      let release!: () => void;
      holds[op] = new Promise<void>((resolve) => (release = resolve));
      return () => release();
    },
  };

  function answer(request: ScheduleRequest, apply: () => unknown): PromiseLike<{ data: unknown; error: unknown }> {
    fake.requests.push(request);
    const outcome = fake.plan[request.op].shift() ?? 'ok';
    const held = holds[request.op];
    delete holds[request.op];
    // The service does the work when the request arrives; a held answer only arrives later.
    const data = outcome === 'ok' ? apply() : null;
    return (async () => {
      await held;
      if (outcome === 'throw') throw new Error('network down');
      if (outcome === 'error') return { data: null, error: { code: '23514', message: 'refused' } };
      return { data, error: null };
    })();
  }

  const byId = (id: unknown) => (row: ScheduleRow) => row.id === id;
  const table = {
    select(columns: string) {
      const orders: { column: string; ascending: boolean }[] = [];
      const query = {
        order(column: string, options?: { ascending?: boolean }) {
          orders.push({ column, ascending: options?.ascending !== false });
          return query;
        },
        then<A, B>(resolve: (value: { data: unknown; error: unknown }) => A, reject?: (error: unknown) => B) {
          return answer({ op: 'select', columns, orders }, () => fake.rows.map((row) => ({ ...row }))).then(resolve, reject);
        },
      };
      return query;
    },
    insert(fields: Record<string, unknown>) {
      return answer({ op: 'insert', fields }, () => {
        made += 1;
        fake.rows.push({ activo: true, ...(fields as Partial<ScheduleRow>), id: `made-${made}` } as ScheduleRow);
        return null;
      });
    },
    update(fields: Record<string, unknown>) {
      return {
        eq: (_column: string, id: unknown) => ({
          // The changed rows' ids come back, as the service answers a write that selects them.
          select: () =>
            answer({ op: 'update', fields, id }, () => {
              const row = fake.rows.find(byId(id));
              if (row) Object.assign(row, fields);
              return row ? [{ id: row.id }] : [];
            }),
        }),
      };
    },
    delete() {
      return {
        eq: (_column: string, id: unknown) =>
          answer({ op: 'delete', id }, () => {
            fake.rows = fake.rows.filter((row) => !byId(id)(row));
            return null;
          }),
      };
    },
  };
  // Every other table (the hours' profile read) answers an error, which its readers ignore.
  const elsewhere = {
    select: () => ({ eq: () => ({ single: () => Promise.resolve({ data: null, error: { message: 'none' } }) }) }),
  };
  fake.client = { from: (name: string) => (name === 'schedules' ? table : elsewhere) } as unknown as ServiceClient;
  return fake;
}
