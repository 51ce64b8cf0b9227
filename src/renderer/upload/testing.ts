// Small stand-ins for the upload's tests: the service client, the main process's ledger and the network.
import type { OndaraBridge, PendingUpload } from '../../bridge/bridge';
import type { ServiceClient } from '../account/client';
import type { UploadRequest } from './sendBytes';

export interface ServiceError {
  code?: string;
  message: string;
}

export interface FakeService {
  client: ServiceClient;
  /** The rows of `sessions` by id, as the service holds them. */
  rows: Map<string, Record<string, unknown>>;
  /** Every table request in order, as "select sessions <id>", "insert sessions <id>", "update sessions <id>". */
  requests: string[];
  /** The signed-in user, or none; each `getSession` hands out a new token, "token-1", "token-2"… */
  userId: string | null;
  tokensIssued: number;
  /** The error of the next inserts and marks, when set; a row already present answers the duplicate code. */
  insertError: ServiceError | null;
  markError: ServiceError | null;
}

export function fakeService(userId: string | null = USER_A): FakeService {
  const fake: FakeService = { client: undefined as unknown as ServiceClient, rows: new Map(), requests: [], userId, tokensIssued: 0, insertError: null, markError: null };
  const none = { data: null, error: { message: 'none' } };
  const client = {
    auth: {
      getSession() {
        if (!fake.userId) return Promise.resolve({ data: { session: null }, error: null });
        fake.tokensIssued += 1;
        return Promise.resolve({ data: { session: { access_token: `token-${fake.tokensIssued}`, user: { id: fake.userId } } }, error: null });
      },
    },
    from(table: string) {
      return {
        select(columns: string) {
          return {
            eq(_column: string, id: string) {
              return {
                single() {
                  if (table !== 'sessions') return Promise.resolve(none);
                  fake.requests.push(`select sessions ${id}`);
                  const row = fake.rows.get(id);
                  return Promise.resolve(row ? { data: { [columns]: row[columns] }, error: null } : { data: null, error: { code: 'PGRST116', message: 'no rows' } });
                },
              };
            },
          };
        },
        insert(row: Record<string, unknown>) {
          const id = String(row.id);
          fake.requests.push(`insert ${table} ${id}`);
          if (fake.insertError) return Promise.resolve({ data: null, error: fake.insertError });
          if (fake.rows.has(id)) return Promise.resolve({ data: null, error: { code: '23505', message: 'duplicate key value violates unique constraint' } });
          fake.rows.set(id, { ...row });
          return Promise.resolve({ data: null, error: null });
        },
        update(values: Record<string, unknown>) {
          // Filters chain as in the client; the update runs when awaited, on the rows that match them all.
          const filters: [string, unknown][] = [];
          const run = () => {
            const id = String(filters.find(([column]) => column === 'id')?.[1]);
            fake.requests.push(`update ${table} ${id}`);
            if (fake.markError) return { data: null, error: fake.markError };
            const row = fake.rows.get(id);
            const matches = row !== undefined && filters.every(([column, value]) => row[column] === value);
            if (matches) Object.assign(row, values);
            return { data: returning ? (matches ? [{ id }] : []) : null, error: null };
          };
          let returning = false;
          const builder = {
            eq(column: string, value: unknown) {
              filters.push([column, value]);
              return builder;
            },
            select() {
              returning = true;
              return builder;
            },
            then<T>(onDone: (answer: ReturnType<typeof run>) => T, onFailed?: (reason: unknown) => T) {
              return Promise.resolve().then(run).then(onDone, onFailed);
            },
          };
          return builder;
        },
      };
    },
  };
  (client as Record<string, unknown>).storage = {
    from(bucket: string) {
      return {
        remove(paths: string[]) {
          for (const path of paths) fake.requests.push(`remove ${bucket} ${path}`);
          return Promise.resolve({ data: [], error: null });
        },
      };
    },
  };
  fake.client = client as unknown as ServiceClient;
  return fake;
}

export const USER_A = '0a7e3c1e-8a42-4c1b-9d3e-5f6a7b8c9d01';
export const USER_B = '0b7e3c1e-8a42-4c1b-9d3e-5f6a7b8c9d02';
export const SESSION_1 = '11111111-1111-4111-8111-111111111111';
export const SESSION_2 = '22222222-2222-4222-8222-222222222222';

export function pendingEntry(sessionId: string, userId: string = USER_A, durationSeconds: number | null = 60): PendingUpload {
  return { sessionId, userId, path: `/data/grabaciones/${sessionId}.webm`, type: 'trabajo', startedAtMillis: 1_700_000_000_000, durationSeconds };
}

export interface FakeLedger {
  bridge: Pick<OndaraBridge, 'pendingUploads' | 'readRecording' | 'discardPending'>;
  entries: PendingUpload[];
  /** The recording files by session id. */
  files: Map<string, Uint8Array | Blob>;
  /** Every call, as "readRecording <id>" and so on. */
  calls: string[];
}

/** The main process's side of the ledger, with a file of `fileBytes` bytes for each entry given. */
export function fakeLedger(entries: PendingUpload[], fileBytes = 1_572_864): FakeLedger {
  const fake: FakeLedger = { bridge: undefined as unknown as FakeLedger['bridge'], entries: [...entries], files: new Map<string, Uint8Array | Blob>(entries.map((entry) => [entry.sessionId, new Uint8Array(fileBytes)])), calls: [] };
  fake.bridge = {
    pendingUploads() {
      fake.calls.push('pendingUploads');
      return Promise.resolve(fake.entries.map((entry) => ({ ...entry })));
    },
    readRecording(sessionId) {
      fake.calls.push(`readRecording ${sessionId}`);
      const entry = fake.entries.find((candidate) => candidate.sessionId === sessionId);
      const bytes = fake.files.get(sessionId);
      return Promise.resolve(entry && bytes ? { bytes, durationSeconds: entry.durationSeconds ?? 1 } : null);
    },
    discardPending(sessionId) {
      fake.calls.push(`discardPending ${sessionId}`);
      fake.files.delete(sessionId);
      fake.entries = fake.entries.filter((entry) => entry.sessionId !== sessionId);
      return Promise.resolve();
    },
  };
  return fake;
}

type Handler = ((event: ProgressEvent) => void) | null;

/** One request as the fake network saw it; the test answers it. */
export class FakeRequest {
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown = undefined;
  status = 0;
  timeout = 0;
  onload: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  ontimeout: Handler = null;
  upload: { onprogress: Handler } = { onprogress: null };
  aborted = false;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(body: unknown): void {
    this.body = body;
  }
  /** As a real request: the abort ends it with its abort event. */
  abort(): void {
    if (this.aborted) return;
    this.aborted = true;
    this.onabort?.({} as ProgressEvent);
  }
  progress(loaded: number, lengthComputable = true): void {
    this.upload.onprogress?.({ loaded, lengthComputable } as ProgressEvent);
  }
  respond(status: number): void {
    this.status = status;
    this.onload?.({} as ProgressEvent);
  }
  fire(kind: 'error' | 'abort' | 'timeout'): void {
    const handler = kind === 'error' ? this.onerror : kind === 'abort' ? this.onabort : this.ontimeout;
    handler?.({} as ProgressEvent);
  }
}

/** A network that records every request it is given. */
export function fakeNetwork(): { requests: FakeRequest[]; create: () => UploadRequest } {
  const requests: FakeRequest[] = [];
  return {
    requests,
    create: () => {
      const request = new FakeRequest();
      requests.push(request);
      return request as unknown as UploadRequest;
    },
  };
}
