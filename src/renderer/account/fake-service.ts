// A stand-in for the service client in the window's tests: it records every request and answers
// what the test queues.
import type { Session } from '@supabase/supabase-js';
import type { ServiceClient } from './client';

/**
 * Both fields are optional, and `settle` passes a queued object on as it is, so a field the test
 * leaves out reaches the caller as undefined, not null.
 */
export interface Answer {
  data?: unknown;
  error?: unknown;
}
/** An answer, a failure of the request itself, or one that the test settles later. */
export type Reply = Answer | Error | Promise<Answer>;

export interface Recorded {
  table: string;
  kind: 'select' | 'update';
  values: unknown;
  filter: [string, unknown] | null;
}

/**
 * An `Error` rejects, like a request that got no answer, while an `Answer` with an `error` field
 * resolves and leaves the check to the caller. An empty queue gives undefined, which becomes an
 * answer with no data and no error.
 */
function settle(reply: Reply | undefined): Promise<Answer> {
  if (reply instanceof Error) return Promise.reject(reply);
  return Promise.resolve(reply ?? { data: null, error: null });
}

export function fakeService() {
  const requests: Recorded[] = [];
  const reads: Reply[] = [];
  const writes: Reply[] = [];
  const invoked: { name: string; body: unknown }[] = [];
  const listeners: ((event: string, session: Session | null) => void)[] = [];

  function request(record: Recorded, queue: Reply[]) {
    let sent: Promise<Answer> | null = null;
    // Like the real builders, nothing is sent until someone asks for the answer.
    const send = () => {
      // The first send takes one reply and keeps its promise, so asking the same builder again
      // neither records twice nor uses up the next queued reply.
      if (!sent) {
        requests.push(record);
        sent = settle(queue.shift());
      }
      return sent;
    };
    const builder = {
      eq(column: string, value: unknown) {
        // A later `eq` replaces an earlier one. The record is pushed by reference, so the filter
        // shows in `requests` even though it is set after the record was made.
        record.filter = [column, value];
        return builder;
      },
      single: () => builder,
      retry: () => builder,
      // Having `then` makes the builder awaitable: `await` calls it, and that is what sends the
      // request.
      then<A, B>(ok?: (answer: Answer) => A, fail?: (reason: unknown) => B) {
        return send().then(ok, fail);
      },
    };
    return builder;
  }

  const service = {
    from(table: string) {
      return {
        // Selects and updates draw from separate queues, each in the order of sending, so a reply
        // queued for a read never answers an update.
        select: (columns: string) => request({ table, kind: 'select', values: columns, filter: null }, reads),
        update: (values: unknown) => request({ table, kind: 'update', values, filter: null }, writes),
      };
    },
    functions: {
      invoke: async (name: string, options: { body: unknown }) => {
        invoked.push({ name, body: options.body });
        return { data: null, error: null };
      },
    },
    auth: {
      session: null as Session | null,
      signInWithOAuth: async (_options: unknown): Promise<Answer> => ({ data: { provider: 'google', url: 'https://accounts.example/authorize' }, error: null }),
      exchangeCodeForSession: async (_code: string): Promise<Answer> => ({ data: {}, error: null }),
      signOut: async (_options?: { scope?: string }): Promise<{ error: Error | null }> => ({ error: null }),
      async getSession() {
        return { data: { session: service.auth.session }, error: null };
      },
      onAuthStateChange(listener: (event: string, session: Session | null) => void) {
        listeners.push(listener);
        return { data: { subscription: { unsubscribe: () => undefined } } };
      },
    },
  };

  return {
    service,
    client: service as unknown as ServiceClient,
    requests,
    reads,
    writes,
    invoked,
    announce(event: string, session: Session | null) {
      // Listeners run synchronously in the order they subscribed.
      for (const listener of listeners) listener(event, session);
    },
    // An update that was built but never awaited is absent here.
    updates: () => requests.filter((r) => r.kind === 'update'),
  };
}

export function sessionFor(userId: string, accessToken = 'token'): Session {
  return {
    access_token: accessToken,
    refresh_token: 'refresh',
    token_type: 'bearer',
    expires_in: 3600,
    user: { id: userId, email: `${userId}@example.com`, aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '' },
  } as Session;
}

/** Lets every answer already settled reach its caller. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  // Each turn lets one step of a promise chain run, so a chain of several awaits needs several
  // turns. Timers do not advance.
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
