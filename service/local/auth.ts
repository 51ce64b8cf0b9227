/*
 * Carries a sign-in through stored steps that must come in order: `authorize` saves a flow with
 * its code challenge, `choose` ties an account and a hashed code to it, and `exchangeCode` trades
 * that code for a session when the verifier fits. `refresh` then swaps the session's refresh token
 * for a new one, and `signedIn` checks an access token against the session row, so deleting that
 * row cuts off both. The shared state lives in the `auth` tables, not in memory, and lifetimes are
 * measured with `settings.now`. `route` picks the handler and `handleAuth` turns anything thrown
 * into a reply.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { bearerToken, header, identifyCaller, inAudience, type Keys } from './caller';
import { chooserHtml, flowEndedHtml } from './chooser';
import type { Database, Queryable } from './database';
import { htmlReply, jsonReply, redirectReply, type Reply } from './http';
import { type Claims, signJwt, verifyJwt } from './jwt';

// The sign-in interface (GoTrue) as the program's client uses it: Google in the PKCE flow, with the
// account chooser page standing in for Google; the code exchange; rotating refresh tokens; the
// user; sign-out.

export interface AuthSettings {
  /** The service's own address, the tokens' issuer. */
  url: string;
  /**
   * `jwtSecret` both signs and verifies access tokens, so changing it invalidates those already
   * handed out. `signedIn` compares the bearer with `publishableKey` to spot a caller who has no
   * user token.
   */
  keys: Keys;
  /**
   * The distance from `iat` to `exp`, also told to the client as `expires_in`.
   */
  accessTokenSeconds: number;
  /** Where the chooser may send the browser back to. */
  redirectAllowed: (address: URL) => boolean;
  /**
   * Milliseconds since the epoch. Flow ages are compared in milliseconds, while token times are
   * divided by 1000 and rounded down; mixing the two would break every expiry check.
   */
  now: () => number;
}

export interface AuthRequest {
  method: string;
  /** The path after `/auth/v1/`. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /**
   * Null is handled as an empty body: `choose` then finds no flow id, and `parseJson` gives null.
   */
  body: Buffer | null;
}

const API_VERSION = '2024-01-01';
/** How long the chooser page stays usable, and how long a code waits for its exchange. */
const CHOOSER_LIFETIME_MS = 10 * 60 * 1000;
const CODE_LIFETIME_MS = 5 * 60 * 1000;
const EMAIL = /^[^\s@"<>()[\]\\,;:]+@[^\s@"<>()[\]\\,;:]+\.[^\s@"<>()[\]\\,;:]+$/;

/**
 * Codes and refresh tokens are stored only as this digest. A lookup hashes the presented value the
 * same way, so changing the function would orphan the codes and tokens already stored.
 */
function hash(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** GoTrue's error shape: the 2024 one when the client announces that version, the older one otherwise. */
function authError(headers: IncomingHttpHeaders, status: number, code: string, message: string): Reply {
  const version = header(headers, 'x-supabase-api-version');
  // Dates written as YYYY-MM-DD sort as text in time order, so a string comparison is enough. The
  // pattern check keeps other text, which could also compare as greater, in the older shape.
  if (version !== null && /^\d{4}-\d{2}-\d{2}$/.test(version) && version >= API_VERSION) {
    return jsonReply(status, { code, message }, { 'X-Supabase-Api-Version': API_VERSION });
  }
  return jsonReply(status, { code: status, error_code: code, msg: message });
}

/**
 * Mirrors `USER_COLUMNS`; a column added to one has to be added to the other, as the query result
 * is not checked against this type.
 */
interface UserRow {
  id: string;
  email: string | null;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  created_at: Date;
  updated_at: Date;
}

const USER_COLUMNS =
  'id::text as id, email, email_confirmed_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, is_anonymous, created_at, updated_at';

/**
 * Gives null for a missing time. `new Date` accepts a date or its text form alike.
 */
const iso = (value: Date | null) => (value ? new Date(value).toISOString() : null);

/**
 * Used for both the token answer and the user endpoint, so the client sees the same user from
 * either. The table has no identities of its own here: the single Google identity is made up from
 * the user row and reuses its id.
 */
function userJson(user: UserRow): Record<string, unknown> {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email ?? '',
    email_confirmed_at: iso(user.email_confirmed_at),
    phone: '',
    confirmed_at: iso(user.email_confirmed_at),
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: [
      {
        identity_id: user.id,
        id: user.id,
        user_id: user.id,
        identity_data: { email: user.email, email_verified: true, sub: user.id },
        provider: 'google',
        last_sign_in_at: iso(user.last_sign_in_at),
        created_at: iso(user.created_at),
        updated_at: iso(user.updated_at),
        email: user.email,
      },
    ],
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: user.is_anonymous,
  };
}

/**
 * Takes any `Queryable`, so inside a transaction it sees that transaction's own updates.
 */
async function findUser(db: Queryable, id: string): Promise<UserRow | null> {
  const result = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
  return result.rows[0] ?? null;
}

/**
 * 32 random bytes become 43 base64url characters.
 */
function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

/** A fresh access token and refresh token for `sessionId`, in the answer shape of /token. */
async function sessionAnswer(tx: Queryable, settings: AuthSettings, user: UserRow, sessionId: string): Promise<Reply> {
  // The plain token leaves only in this reply; the table gets its hash, so it cannot be looked up
  // again later.
  const refreshToken = newRefreshToken();
  await tx.query('insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2)', [hash(refreshToken), sessionId]);
  // JWT times are whole seconds. With `now` at 1,700,000,000,999 and a lifetime of 600, `iat` is
  // 1,700,000,000 and `exp` 1,700,000,600.
  const iat = Math.floor(settings.now() / 1000);
  const exp = iat + settings.accessTokenSeconds;
  const claims: Claims = {
    iss: `${settings.url}/auth/v1`,
    sub: user.id,
    aud: 'authenticated',
    exp,
    iat,
    email: user.email ?? '',
    phone: '',
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'oauth', timestamp: iat }],
    session_id: sessionId,
    is_anonymous: user.is_anonymous,
  };
  return jsonReply(200, {
    access_token: signJwt(claims, settings.keys.jwtSecret),
    token_type: 'bearer',
    expires_in: settings.accessTokenSeconds,
    expires_at: exp,
    refresh_token: refreshToken,
    user: userJson(user),
  });
}

/**
 * Serves both the first page and the one shown again after a bad address, which then carries a
 * notice and the text the user typed.
 */
async function chooserPage(db: Database, flowId: string, status: number, notice?: string, typed?: string): Promise<Reply> {
  // Latest sign-in first. An account that was chosen but whose code was never exchanged can have
  // no sign-in time, and goes last.
  const known = await db.query<{ email: string }>(
    'select email from auth.users where email is not null order by last_sign_in_at desc nulls last, email limit 20',
  );
  const page: Parameters<typeof chooserHtml>[0] = { flowId, accounts: known.rows.map((row) => row.email) };
  if (notice !== undefined) page.notice = notice;
  if (typed !== undefined) page.typed = typed;
  return htmlReply(status, chooserHtml(page));
}

/**
 * Every check comes before the insert, so a refused request leaves no flow behind. Refusals are
 * answered directly and never sent to `redirect_to`, which has not been accepted at that point.
 */
async function authorize(db: Database, settings: AuthSettings, request: AuthRequest): Promise<Reply> {
  const { query, headers } = request;
  if (query.get('provider') !== 'google') {
    return authError(headers, 400, 'validation_failed', 'Unsupported provider: provider is not enabled');
  }
  let redirect: URL;
  try {
    // A missing parameter becomes an empty string, which `URL` rejects by throwing, so absent and
    // malformed addresses get the same answer.
    redirect = new URL(query.get('redirect_to') ?? '');
  } catch {
    return authError(headers, 400, 'validation_failed', 'A redirect_to address is required');
  }
  if (!settings.redirectAllowed(redirect)) {
    return authError(headers, 400, 'validation_failed', 'The redirect_to address is not allowed by this service');
  }
  const challenge = query.get('code_challenge') ?? '';
  // Lower-cased so that `S256` and `s256` both pass. The lower-case form is also what gets stored,
  // and `verifierMatches` compares with exactly that.
  const method = (query.get('code_challenge_method') ?? '').toLowerCase();
  if (challenge === '') {
    return authError(headers, 400, 'validation_failed', 'This service signs in with PKCE only: a code_challenge is required');
  }
  // A SHA-256 digest in base64url without padding is 43 characters, so a genuine S256 challenge
  // just meets the lower bound.
  if (challenge.length < 43 || challenge.length > 128 || !/^[A-Za-z0-9\-._~]+$/.test(challenge)) {
    return authError(headers, 400, 'validation_failed', 'code challenge has to be between 43 and 128 characters');
  }
  // The program's client always hashes its verifier; a "plain" challenge would hand the verifier to
  // anyone who sees the sign-in address, so this service takes S256 only.
  if (method !== 's256') {
    return authError(headers, 400, 'validation_failed', 'code challenge method not supported');
  }
  // Flows nobody finished are of no use once both the chooser and any code would have run out.
  await db.query('delete from auth.flow_state where created_at < $1', [
    new Date(settings.now() - CHOOSER_LIFETIME_MS - CODE_LIFETIME_MS).toISOString(),
  ]);
  // The chooser form carries this id back in its `flow` field; it is the only link between the
  // page and the stored row.
  const flowId = randomUUID();
  await db.query(
    `insert into auth.flow_state (id, provider_type, code_challenge, code_challenge_method, redirect_to, created_at)
     values ($1, 'google', $2, $3, $4, $5)`,
    [flowId, challenge, method, redirect.toString(), new Date(settings.now()).toISOString()],
  );
  return chooserPage(db, flowId, 200);
}

/** The chooser's answer: an account, or cancel. Either way the browser goes back to `redirect_to`. */
async function choose(db: Database, settings: AuthSettings, request: AuthRequest): Promise<Reply> {
  const form = new URLSearchParams(request.body ? request.body.toString('utf8') : '');
  const flowId = form.get('flow') ?? '';
  // Filters out an absent or misshapen id before it is compared with the id column in the query.
  if (!/^[0-9a-f-]{36}$/.test(flowId)) return htmlReply(400, flowEndedHtml());
  const found = await db.query<{ redirect_to: string; created_at: Date; user_id: string | null }>(
    'select redirect_to, created_at, user_id::text as user_id from auth.flow_state where id = $1',
    [flowId],
  );
  const flow = found.rows[0];
  // A set `user_id` means the chooser was already answered. A flow aged exactly ten minutes still
  // passes, as the comparison is strict.
  if (!flow || flow.user_id !== null || settings.now() - new Date(flow.created_at).getTime() > CHOOSER_LIFETIME_MS) {
    return htmlReply(400, flowEndedHtml());
  }
  // Built from the address checked and saved by `authorize`, not from the form, so the posted page
  // cannot change where the browser goes. Parameters already in the address are kept.
  const back = new URL(flow.redirect_to);
  if (form.has('cancel')) {
    // The flow has no further use, and with the row gone a later answer from the same page gets
    // the ended page.
    await db.query('delete from auth.flow_state where id = $1', [flowId]);
    back.searchParams.set('error', 'access_denied');
    back.searchParams.set('error_code', 'access_denied');
    back.searchParams.set('error_description', 'The user cancelled the sign-in');
    return redirectReply(back.toString());
  }
  const typed = (form.get('email') ?? '').trim();
  const email = typed.toLowerCase();
  if (email.length > 254 || !EMAIL.test(email)) {
    // The flow is left untouched, so the user can correct the address on the same page until its
    // lifetime runs out.
    return chooserPage(db, flowId, 400, 'Esa dirección de correo no es válida.', typed.slice(0, 254));
  }
  // The code itself goes only into the redirect address; the flow row keeps its hash.
  const code = randomUUID();
  const now = new Date(settings.now()).toISOString();
  // Account and claim are written together. The insert updates on conflict because PostgreSQL
  // returns no row for `do nothing`, and the id is needed for a known address too. An existing
  // account keeps its metadata and only `updated_at` changes.
  const chosen = await db.transaction(async (tx) => {
    const user = await tx.query<{ id: string }>(
      `insert into auth.users (email, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
       values ($1, $2, $3::jsonb, $4::jsonb, $2, $2)
       on conflict (email) do update set updated_at = excluded.updated_at
       returning id::text as id`,
      [
        email,
        now,
        JSON.stringify({ provider: 'google', providers: ['google'] }),
        JSON.stringify({ email, email_verified: true, iss: 'https://accounts.google.com', provider_id: hash(email).slice(0, 21) }),
      ],
    );
    // Only the first of two answers racing for one flow gets a code.
    const claimed = await tx.query(
      'update auth.flow_state set user_id = $2, auth_code_hash = $3, auth_code_issued_at = $4 where id = $1 and user_id is null returning id',
      [flowId, user.rows[0]!.id, hash(code), now],
    );
    // The update matches only while `user_id` is null: the winner gets one row back and the later
    // answer none.
    return claimed.rows.length === 1;
  });
  if (!chosen) return htmlReply(400, flowEndedHtml());
  back.searchParams.set('code', code);
  return redirectReply(back.toString());
}

/**
 * Gives null for an empty body, broken JSON, a list or a bare value, so callers can read fields
 * without further checks. The fields themselves remain unknown and need their own type checks.
 */
function parseJson(body: Buffer | null): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(body ? body.toString('utf8') : '');
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Repeats the client's own step: SHA-256 of the verifier as base64url text must equal the
 * challenge saved when the flow began. Any stored method other than `s256` fails.
 */
function verifierMatches(verifier: string, challenge: string, method: string): boolean {
  return method === 's256' && createHash('sha256').update(verifier).digest('base64url') === challenge;
}

/**
 * Swaps a code for a new session. The flow is found by the code's hash alone, and the verifier
 * then proves that the caller is the one who started it.
 */
async function exchangeCode(db: Database, settings: AuthSettings, request: AuthRequest, body: Record<string, unknown>): Promise<Reply> {
  const { headers } = request;
  const code = body.auth_code;
  const verifier = body.code_verifier;
  if (typeof code !== 'string' || code === '' || typeof verifier !== 'string' || verifier === '') {
    return authError(headers, 400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
  }
  // The row is locked by `for update`, so a second exchange of the same code waits, then finds the
  // row deleted and gets 404. Refusals are returned, not thrown, which lets the deletion of an
  // expired flow stand.
  return db.transaction(async (tx) => {
    const found = await tx.query<{ id: string; user_id: string | null; code_challenge: string; code_challenge_method: string; auth_code_issued_at: Date | null }>(
      `select id::text as id, user_id::text as user_id, code_challenge, code_challenge_method, auth_code_issued_at
         from auth.flow_state where auth_code_hash = $1 for update`,
      [hash(code)],
    );
    const flow = found.rows[0];
    if (!flow || flow.user_id === null || flow.auth_code_issued_at === null) {
      return authError(headers, 404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    }
    // Counted from when the account was chosen, not from when the page was opened, so a slow
    // choice does not shorten the time for the exchange.
    if (settings.now() - new Date(flow.auth_code_issued_at).getTime() > CODE_LIFETIME_MS) {
      await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
      return authError(headers, 422, 'flow_state_expired', 'invalid flow state, flow state has expired');
    }
    // The flow stays in place here, so a wrong verifier does not spend the code for the client
    // that holds the right one.
    if (!verifierMatches(verifier, flow.code_challenge, flow.code_challenge_method)) {
      return authError(headers, 400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
    }
    // From here on the code is spent.
    await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
    const now = new Date(settings.now()).toISOString();
    await tx.query('update auth.users set last_sign_in_at = $2, updated_at = $2 where id = $1', [flow.user_id, now]);
    // Read after the update, so the user in the answer already shows this sign-in's time.
    const user = await findUser(tx, flow.user_id);
    if (!user) return authError(headers, 404, 'user_not_found', 'User not found');
    const session = await tx.query<{ id: string }>(
      'insert into auth.sessions (user_id, created_at) values ($1, $2) returning id::text as id',
      [user.id, now],
    );
    return sessionAnswer(tx, settings, user, session.rows[0]!.id);
  });
}

/**
 * Exchanges a refresh token for a new pair within the same session. The old token is marked as
 * revoked and not deleted, because that mark is how a second use is recognised.
 */
async function refresh(db: Database, settings: AuthSettings, request: AuthRequest, body: Record<string, unknown>): Promise<Reply> {
  const { headers } = request;
  const token = body.refresh_token;
  if (typeof token !== 'string' || token === '') {
    return authError(headers, 400, 'validation_failed', 'Refresh Token is required');
  }
  // The lock on the token row makes two refreshes with one token run in turn: the first revokes
  // it, and the second sees it revoked and ends the session. A client must therefore not send the
  // same token twice in parallel.
  return db.transaction(async (tx) => {
    const found = await tx.query<{ id: string; revoked: boolean; session_id: string; user_id: string }>(
      `select rt.id::text as id, rt.revoked, rt.session_id::text as session_id, s.user_id::text as user_id
         from auth.refresh_tokens rt join auth.sessions s on s.id = rt.session_id
        where rt.token_hash = $1 for update of rt`,
      [hash(token)],
    );
    const row = found.rows[0];
    // The inner join also lands here when the session has been deleted, so tokens of an ended
    // session are reported as not found.
    if (!row) return authError(headers, 400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    if (row.revoked) {
      // A spent token coming back means it may have leaked: the whole session ends.
      await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
      // Returned and not thrown, because an exception would roll back the deletion of the session.
      return authError(headers, 400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    // Revoked in the same transaction that inserts the successor, so a failure in between leaves
    // the old token usable.
    await tx.query('update auth.refresh_tokens set revoked = true where id = $1', [row.id]);
    await tx.query('update auth.sessions set refreshed_at = $2 where id = $1', [row.session_id, new Date(settings.now()).toISOString()]);
    const user = await findUser(tx, row.user_id);
    if (!user) return authError(headers, 404, 'user_not_found', 'User not found');
    // Passes on the existing session id, so the new access token stays tied to the session that
    // sign-out deletes.
    return sessionAnswer(tx, settings, user, row.session_id);
  });
}

/**
 * On failure it carries the finished reply, so a caller only has to pass it on.
 */
type TokenCheck = { ok: true; userId: string; sessionId: string } | { ok: false; reply: Reply };

/** The signed-in user behind the bearer token, whose session must still exist. */
async function signedIn(db: Database, settings: AuthSettings, headers: IncomingHttpHeaders): Promise<TokenCheck> {
  const token = bearerToken(headers);
  // The publishable key may arrive as the bearer when nobody is signed in. It counts as no token
  // and gets 401, where a bad user token gets 403.
  if (!token || token === settings.keys.publishableKey) {
    return { ok: false, reply: authError(headers, 401, 'no_authorization', 'This endpoint requires a valid Bearer token') };
  }
  const verified = verifyJwt(token, settings.keys.jwtSecret, Math.floor(settings.now() / 1000));
  const sub = verified.ok ? verified.claims.sub : null;
  const sessionId = verified.ok ? verified.claims.session_id : null;
  if (
    !verified.ok
    || typeof sub !== 'string'
    || typeof sessionId !== 'string'
    || verified.claims.role !== 'authenticated'
    || !inAudience(verified.claims, 'authenticated')
  ) {
    // A token can verify and still fail on its role, audience or missing claims; the verifier has
    // no message for that case, so one is given here.
    const reason = verified.ok ? 'not a user token' : verified.message;
    return { ok: false, reply: authError(headers, 403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${reason}`) };
  }
  // The id is compared as text, so a claim that is not a UUID matches no row and does not raise a
  // cast error.
  const session = await db.query<{ user_id: string }>('select user_id::text as user_id from auth.sessions where id::text = $1', [sessionId]);
  // Covers two cases at once: no row gives undefined, which never equals `sub`, and a session of
  // another user gives a different id.
  if (session.rows[0]?.user_id !== sub) {
    return { ok: false, reply: authError(headers, 403, 'session_not_found', 'Session from session_id claim in JWT does not exist') };
  }
  return { ok: true, userId: sub, sessionId };
}

/**
 * `authorize` is handled before the key check; everything below it needs an API key.
 */
async function route(db: Database, settings: AuthSettings, request: AuthRequest): Promise<Reply> {
  const { method, path, headers } = request;
  if (path === 'authorize') {
    // Opened by the system browser, which carries no API key, as on the hosted service.
    if (method === 'GET') return authorize(db, settings, request);
    if (method === 'POST') return choose(db, settings, request);
    return authError(headers, 405, 'method_not_allowed', 'Method not allowed');
  }
  const gate = identifyCaller(headers, settings.keys, Math.floor(settings.now() / 1000), true);
  // Only key problems stop the request here. A bad or expired bearer goes on, because a client
  // refreshing its session may still send the old access token, and `signedIn` reports token
  // faults in its own shape.
  if (!gate.ok && (gate.kind === 'no-api-key' || gate.kind === 'bad-api-key')) {
    return jsonReply(401, { message: gate.message });
  }
  if (path === 'token' && method === 'POST') {
    const body = parseJson(request.body);
    // Checked before the grant type, so a request with both wrong is told about the body.
    if (!body) return authError(headers, 400, 'bad_json', 'Could not parse request body as JSON');
    const grant = request.query.get('grant_type');
    if (grant === 'pkce') return exchangeCode(db, settings, request, body);
    if (grant === 'refresh_token') return refresh(db, settings, request, body);
    return authError(headers, 400, 'unsupported_grant_type', 'unsupported_grant_type');
  }
  if (path === 'user' && method === 'GET') {
    const check = await signedIn(db, settings, headers);
    if (!check.ok) return check.reply;
    const user = await findUser(db, check.userId);
    // A session can pass the check while its user row is no longer found, so this lookup needs its
    // own answer.
    if (!user) return authError(headers, 403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return jsonReply(200, userJson(user));
  }
  if (path === 'logout' && method === 'POST') {
    // Without a scope, all sessions of the user end. With sessions A and B and a token of A,
    // `local` deletes A, `others` deletes B and `global` deletes both.
    const scope = request.query.get('scope') ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      return authError(headers, 400, 'validation_failed', "Unsupported logout scope, must be one of 'global', 'local' or 'others'");
    }
    const check = await signedIn(db, settings, headers);
    if (!check.ok) return check.reply;
    if (scope === 'global') await db.query('delete from auth.sessions where user_id = $1', [check.userId]);
    else if (scope === 'local') await db.query('delete from auth.sessions where id = $1', [check.sessionId]);
    else await db.query('delete from auth.sessions where user_id = $1 and id <> $2', [check.userId, check.sessionId]);
    // 204 means success without content, hence the null body.
    return { status: 204, body: null };
  }
  return authError(headers, 404, 'not_found', 'Not found');
}

/** One request to `/auth/v1/...`, answered in GoTrue's shapes, never throwing. */
export async function handleAuth(db: Database, settings: AuthSettings, request: AuthRequest): Promise<Reply> {
  try {
    // The `await` is needed: returning the bare promise would let a rejection pass by the `catch`
    // below.
    return await route(db, settings, request);
  } catch {
    // The reply has a fixed text, so details of a database error do not reach the client.
    return authError(request.headers, 500, 'unexpected_failure', 'The sign-in service failed to answer this request');
  }
}
