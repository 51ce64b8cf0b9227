import type { Caller, RequestRole } from './caller';
import type { Database, Queryable } from './database';

// Fixed statements per role: the role name never comes from the request text.
const SET_ROLE: Record<RequestRole, string> = {
  anon: 'set local role anon',
  authenticated: 'set local role authenticated',
  service_role: 'set local role service_role',
};

/**
 * Runs `work` in one transaction as the caller's database role with the caller's claims in
 * `request.jwt.claims`, as the hosted REST and storage layers do, so that the grants and row rules
 * of the migrations decide what the request may see and change.
 */
export function asCaller<T>(db: Database, caller: Caller, work: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query(SET_ROLE[caller.role]);
    await tx.query(
      "select set_config('request.jwt.claims', $1, true), set_config('statement_timeout', '8s', true)",
      [JSON.stringify(caller.claims)],
    );
    return work(tx);
  });
}
