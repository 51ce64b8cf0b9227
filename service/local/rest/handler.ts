/*
 * Turns REST requests on tables and functions into SQL statements and shapes the results into HTTP
 * replies. `handleRest` settles who the caller is, then `handle` checks path, method and headers,
 * parses filters and body, and picks a statement builder, or passes `rpc/<name>` on to
 * `callFunction`. Both end in `runStatement`, which executes under the caller inside `asCaller`
 * and reads one summary row: a row count, the whole JSON body and the first row's JSON. Problems
 * are thrown as `RestError` from any depth and become replies in `handleRest`. Nothing is kept
 * between requests.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { asCaller } from '../as-caller';
import { type Caller, header, identifyCaller, type Keys } from '../caller';
import { asPgError, type Database } from '../database';
import { jsonReply, type Reply } from '../http';
import type { Catalog, Table } from './catalog';
import { fromPgError, parseError, RestError } from './errors';
import { type Filter, parseColumnList, parseFilter, parseNonNegativeInteger, parseOrder, parseSelect, type SelectItem } from './parse';
import {
  countStatement,
  deleteStatement,
  type InsertGroup,
  insertStatement,
  readStatement,
  type ResultRow,
  type Returning,
  type Statement,
  tableOf,
  updateStatement,
} from './sql';

export interface RestRequest {
  method: string;
  /** The path after `/rest/v1/`. */
  path: string;
  /**
   * Carries filters and modifiers such as `select` together for tables; for a `GET` function call
   * the same pairs are the arguments.
   */
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer | null;
}

/**
 * What the `Prefer` header asked for; `resolution` stays null when neither duplicate handling was
 * named, and `on_conflict` then has no effect.
 */
interface Preferences {
  returnRepresentation: boolean;
  count: boolean;
  resolution: 'merge' | 'ignore' | null;
  missingDefault: boolean;
}

/**
 * Query keys that `readFilters` must not take for column filters. A modifier added here is skipped
 * silently, so the code that handles it has to read it from the query itself.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);
const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

function preferences(headers: IncomingHttpHeaders): Preferences {
  const raw = headers.prefer;
  // Repeated headers are joined first, so both forms end as one comma-separated list.
  // `return=representation, count=exact` becomes two entries that are compared whole; entries
  // matching nothing are ignored.
  const list = (Array.isArray(raw) ? raw.join(',') : raw ?? '').split(',').map((p) => p.trim()).filter(Boolean);
  const has = (value: string) => list.includes(value);
  // The three count kinds are treated alike, and merge wins if both resolutions are sent.
  return {
    returnRepresentation: has('return=representation'),
    count: list.some((p) => /^count=(exact|planned|estimated)$/.test(p)),
    resolution: has('resolution=merge-duplicates') ? 'merge' : has('resolution=ignore-duplicates') ? 'ignore' : null,
    missingDefault: has('missing=default'),
  };
}

/** Array or single object, from the Accept header. */
function acceptedShape(headers: IncomingHttpHeaders): { single: boolean; stripNulls: boolean } {
  const accept = header(headers, 'accept');
  if (!accept) return { single: false, stripNulls: false };
  for (const entry of accept.split(',')) {
    const [type, ...parameters] = entry.trim().split(';').map((p) => p.trim());
    const stripNulls = parameters.includes('nulls=stripped');
    if (type === OBJECT_TYPE) return { single: true, stripNulls };
    if (type === 'application/json' || type === 'application/vnd.pgrst.array+json' || type === '*/*' || type === 'application/*') {
      return { single: false, stripNulls };
    }
  }
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

/**
 * Reads name their schema in one header and writes in another, so the method decides which is
 * looked at. An absent header passes.
 */
function checkProfile(method: string, headers: IncomingHttpHeaders): void {
  const profile = header(headers, method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile');
  if (profile !== null && profile !== 'public') {
    throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
}

function readFilters(query: URLSearchParams): Filter[] {
  const filters: Filter[] = [];
  for (const [key, value] of query) {
    if (RESERVED.has(key)) continue;
    // A dot marks a filter on an embedded table, except in `not.and` and `not.or`, which are
    // negated logic groups and go on to `parseFilter`.
    if (key.includes('.') && !/^not\.(and|or)$/.test(key)) {
      throw parseError(`filter (${key})`, 'filters, order and limits on embedded tables are not offered by this service');
    }
    filters.push(parseFilter(key, value));
  }
  return filters;
}

function readSelect(query: URLSearchParams): SelectItem[] {
  return parseSelect(query.get('select') ?? '*');
}

function parseJsonBody(body: Buffer | null): unknown {
  try {
    // A missing or empty body becomes an empty string, which `JSON.parse` rejects, so it ends in
    // the same 400 as malformed JSON.
    return JSON.parse(body && body.length ? body.toString('utf8') : '');
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
}

/**
 * `typeof` also says "object" for null and arrays, so both are ruled out by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Stops unknown column names before a statement is built from them.
 */
function checkBodyColumns(table: Table, names: Iterable<string>): void {
  for (const name of names) {
    if (!table.columns.includes(name)) {
      throw new RestError(400, 'PGRST204', `Could not find the '${name}' column of '${table.name}' in the schema cache`);
    }
  }
}

/**
 * Compares regardless of order. Equal length plus containment is enough only because the lists
 * come from `Object.keys`, which has no duplicates.
 */
function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((key) => b.includes(key));
}

/**
 * Normalises a single object or an array into groups of rows sharing one column list. An empty
 * array gives no groups, which `handle` answers without touching the database.
 */
function insertGroups(table: Table, body: unknown, columnsParam: string | null, missingDefault: boolean): InsertGroup[] {
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isRecord)) throw new RestError(400, 'PGRST102', 'All object keys must match');
  const records = rows as Record<string, unknown>[];
  if (records.length === 0) return [];
  const chosen = columnsParam === null ? null : parseColumnList(columnsParam);
  // With a `columns` parameter only the chosen names are checked; other keys in the rows raise no
  // error and stay out of the column list.
  if (chosen) checkBodyColumns(table, chosen);
  else {
    const first = Object.keys(records[0]!);
    // `[{a, b}, {b, a}]` passes, while `[{a}, {a, b}]` is refused unless the client sent
    // `missing=default`.
    if (!missingDefault && !records.every((row) => sameKeys(Object.keys(row), first))) {
      throw new RestError(400, 'PGRST102', 'All object keys must match');
    }
    for (const row of records) checkBodyColumns(table, Object.keys(row));
  }
  if (!missingDefault) return [{ columns: chosen ?? Object.keys(records[0]!), rows: records }];
  // Keys a row leaves out take the column's default: rows are grouped by the keys they have.
  const groups: InsertGroup[] = [];
  for (const row of records) {
    // Rows with keys `{a}`, `{a, b}`, `{a}` give two groups: `a` with the first and third row, `a,
    // b` with the second. Rows can thus leave their original order.
    const keys = Object.keys(row).filter((key) => !chosen || chosen.includes(key));
    const group = groups.find((g) => sameKeys(g.columns, keys));
    if (group) (group.rows as Record<string, unknown>[]).push(row);
    else groups.push({ columns: keys, rows: [row] });
  }
  return groups;
}

/** `Range: 0-19` as offset and limit. */
function rangeOf(headers: IncomingHttpHeaders): { offset: number; limit: number | null } | null {
  const range = header(headers, 'range');
  if (!range) return null;
  const match = /^(?:items=)?(\d{1,9})-(\d{0,9})$/.exec(range.trim());
  // An unreadable range is ignored rather than refused.
  if (!match) return null;
  const from = Number(match[1]);
  if (match[2] === '') return { offset: from, limit: null };
  const to = Number(match[2]);
  // Both ends are inclusive, so `0-19` gives 20 rows. A reversed range such as `5-2` would give -2
  // and is held at 0.
  return { offset: from, limit: Math.max(0, to - from + 1) };
}

function singleError(n: number): RestError {
  return new RestError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);
}

/**
 * Runs the optional count and then the statement in the same `asCaller` callback. `check` must be
 * passed in and not applied to the result afterwards, because only a throw inside the callback can
 * undo a write.
 */
async function runStatement(db: Database, caller: Caller, statement: Statement, check: (row: ResultRow) => void, count?: Statement): Promise<{ row: ResultRow; total: number | null }> {
  return asCaller(db, caller, async (tx) => {
    // Null means no count was asked for, which callers must tell apart from a count of zero.
    const total = count ? (await tx.query<{ n: number }>(count.sql, count.params)).rows[0]?.n ?? 0 : null;
    const result = await tx.query<ResultRow>(statement.sql, statement.params);
    const row = result.rows[0] ?? { n: 0, body: '[]', first: null };
    check(row); // throwing here rolls the write back
    return { row, total };
  });
}

async function handle(db: Database, catalog: Catalog, request: RestRequest, caller: Caller): Promise<Reply> {
  const method = request.method;
  if (!['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'].includes(method)) {
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
  const segments = request.path.split('/');
  // Function calls branch off before any table lookup. A lone `rpc` segment is still taken as a
  // table name.
  if (segments.length === 2 && segments[0] === 'rpc') return callFunction(db, catalog, request, caller, segments[1]!);
  if (segments.length !== 1 || segments[0] === '') {
    throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
  }
  let name: string;
  try {
    // Decoding follows the split, so an encoded slash stays part of the name. A malformed escape
    // makes `decodeURIComponent` throw, which becomes a 404.
    name = decodeURIComponent(segments[0]!);
  } catch {
    throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
  }
  checkProfile(method, request.headers);
  const table = tableOf(catalog, name);
  const prefer = preferences(request.headers);
  const shape = acceptedShape(request.headers);
  const filters = readFilters(request.query);
  const jsonType = shape.single ? `${OBJECT_TYPE}; charset=utf-8` : 'application/json; charset=utf-8';

  if (method === 'GET' || method === 'HEAD') {
    const range = rangeOf(request.headers);
    const limitParam = request.query.get('limit');
    const offsetParam = request.query.get('offset');
    // The query parameter beats the `Range` header, separately for each value: `limit=5` with
    // `Range: 10-19` reads 5 rows from offset 10.
    const limit = limitParam !== null ? parseNonNegativeInteger(limitParam, 'limit') : range?.limit ?? null;
    const offset = offsetParam !== null ? parseNonNegativeInteger(offsetParam, 'offset') : range?.offset ?? 0;
    const orderParam = request.query.get('order');
    const statement = readStatement(catalog, {
      table,
      select: readSelect(request.query),
      filters,
      order: orderParam ? parseOrder(orderParam) : [],
      limit,
      offset,
      stripNulls: shape.stripNulls,
    });
    // The count takes the filters but neither limit nor offset, so it covers every matching row
    // and not just the page.
    const count = prefer.count ? countStatement(catalog, table, filters) : undefined;
    const { row, total } = await runStatement(db, caller, statement, (r) => {
      if (shape.single && r.n !== 1) throw singleError(r.n);
    }, count);
    const totalText = total === null ? '*' : String(total);
    const contentRange = row.n === 0 ? `*/${totalText}` : `${offset}-${offset + row.n - 1}/${totalText}`;
    // Partial can be told only when a total was requested; without one, a limited page is still
    // answered with 200.
    const partial = total !== null && row.n > 0 && (offset > 0 || offset + row.n < total);
    return {
      status: partial && !shape.single ? 206 : 200,
      headers: { 'Content-Type': jsonType, 'Content-Range': contentRange },
      body: shape.single ? row.first ?? 'null' : row.body ?? '[]',
    };
  }

  // `readFilters` skips these keys, so without this refusal a `DELETE` with `limit=1` would
  // quietly remove every row its filters match.
  for (const modifier of ['order', 'limit', 'offset']) {
    if (request.query.has(modifier)) throw parseError(modifier, `"${modifier}" is not offered on writes by this service`);
  }
  const returning: Returning | null = prefer.returnRepresentation
    ? { select: readSelect(request.query), stripNulls: shape.stripNulls }
    : null;
  let statement: Statement;
  if (method === 'POST') {
    const body = parseJsonBody(request.body);
    const onConflictParam = request.query.get('on_conflict');
    // Conflict handling needs a resolution preference; the target columns fall back to the primary
    // key.
    const onConflict = prefer.resolution
      ? { columns: onConflictParam ? parseColumnList(onConflictParam) : table.primaryKey, action: prefer.resolution }
      : null;
    const groups = insertGroups(table, body, request.query.get('columns'), prefer.missingDefault);
    if (groups.length === 0) {
      return { status: 201, headers: { 'Content-Type': jsonType, 'Content-Range': '*/0' }, body: returning ? '[]' : null };
    }
    statement = insertStatement(catalog, { table, groups, onConflict, returning });
  } else if (method === 'PATCH') {
    const body = parseJsonBody(request.body);
    if (!isRecord(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    checkBodyColumns(table, Object.keys(body));
    // An empty object has no column to set, so the reply is given without running a statement.
    if (Object.keys(body).length === 0) {
      return returning ? { status: 200, headers: { 'Content-Type': jsonType }, body: '[]' } : { status: 204, body: null };
    }
    statement = updateStatement(catalog, { table, values: body, filters, returning });
  } else {
    statement = deleteStatement(catalog, { table, filters, returning });
  }
  // A `PATCH` that hits three rows while a single object was requested fails here, before the
  // transaction can commit.
  const { row } = await runStatement(db, caller, statement, (r) => {
    if (shape.single && r.n !== 1) throw singleError(r.n);
  });
  // Writes need no separate count statement: the number of affected rows is already in the summary
  // row.
  const contentRange = prefer.count ? `*/${row.n}` : '*/*';
  const status = method === 'POST' ? 201 : returning ? 200 : 204;
  if (!returning) return { status, headers: { 'Content-Range': contentRange }, body: null };
  return {
    status,
    headers: { 'Content-Type': jsonType, 'Content-Range': contentRange },
    body: shape.single ? row.first ?? 'null' : row.body ?? '[]',
  };
}

/** The JSON value of an argument as a bind parameter; the function's declared types decide its meaning. */
function argumentValue(value: unknown): unknown {
  // Null stays an SQL null, `5` becomes the text `5`, and objects and arrays become JSON text.
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** `POST rpc/<name>` with the arguments as a JSON object, or `GET` with them in the query. */
async function callFunction(db: Database, catalog: Catalog, request: RestRequest, caller: Caller, rawName: string): Promise<Reply> {
  if (request.method !== 'POST' && request.method !== 'GET') {
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${request.method}`);
  }
  let name: string;
  try {
    name = decodeURIComponent(rawName);
  } catch {
    throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
  }
  checkProfile(request.method, request.headers);
  const shape = acceptedShape(request.headers);
  let args: Record<string, unknown>;
  if (request.method === 'POST') {
    // Unlike table writes, an empty body is allowed and means a call without arguments.
    const body = request.body && request.body.length ? parseJsonBody(request.body) : {};
    if (!isRecord(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    args = body;
  } else {
    // Values arrive as strings, and the last one wins if a key is repeated. `select` is dropped,
    // while other keys, even `limit`, count as arguments.
    args = Object.fromEntries([...request.query].filter(([key]) => key !== 'select'));
  }
  const given = Object.keys(args);
  const fn = catalog.functions.get(name);
  // Arguments with defaults come last in PostgreSQL, so with three arguments and one default the
  // first two are required.
  const required = fn ? fn.args.slice(0, fn.args.length - fn.defaults) : [];
  if (!fn || given.some((key) => !fn.args.includes(key)) || required.some((key) => !given.includes(key))) {
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${given.join(', ')}) in the schema cache`,
      'Searched for the function with the given argument names, but no matches were found in the schema cache.',
    );
  }
  const params: unknown[] = [];
  // Arguments are passed by name, as in `"a" => $1`, so their order in the request does not
  // matter. Names go into the SQL text as quoted identifiers with inner quotes doubled; values are
  // only bound.
  const named = given.map((key) => {
    params.push(argumentValue(args[key]));
    return `"${key.replace(/"/g, '""')}" => $${params.length}`;
  });
  const call = `"public"."${fn.name.replace(/"/g, '""')}"(${named.join(', ')})`;
  // A set is aggregated into one row to fit `runStatement`; `json_agg` yields null over no rows,
  // hence the `coalesce`. A plain result always counts as 1.
  const sql = fn.returnsSet
    ? `select count(*)::int as n, coalesce(json_agg(_r), '[]')::text as body, (array_agg(to_json(_r)))[1]::text as first from ${call} _r`
    : `select 1 as n, _v::text as body, _v::text as first from (select to_json(${call}) as _v) _c`;
  const { row } = await runStatement(db, caller, { sql, params }, (r) => {
    // Only sets can miss the single-row condition.
    if (shape.single && fn.returnsSet && r.n !== 1) throw singleError(r.n);
  });
  const jsonType = shape.single ? `${OBJECT_TYPE}; charset=utf-8` : 'application/json; charset=utf-8';
  return {
    status: 200,
    headers: { 'Content-Type': jsonType },
    body: shape.single && fn.returnsSet ? row.first ?? 'null' : row.body ?? 'null',
  };
}

/** One request to `/rest/v1/...`, answered in the REST layer's shapes, never throwing. */
export async function handleRest(db: Database, catalog: Catalog, keys: Keys, nowSeconds: number, request: RestRequest): Promise<Reply> {
  // A missing or bad API key gets a bare message; other refusals get a code and a
  // `WWW-Authenticate` header that tells an expired token from an invalid one.
  const gate = identifyCaller(request.headers, keys, nowSeconds, true);
  if (!gate.ok) {
    if (gate.kind === 'no-api-key' || gate.kind === 'bad-api-key') return jsonReply(401, { message: gate.message });
    const expired = gate.kind === 'expired';
    return jsonReply(
      401,
      { code: expired ? 'PGRST303' : 'PGRST301', details: null, hint: null, message: gate.message },
      { 'WWW-Authenticate': `Bearer error="invalid_token", error_description="${expired ? 'JWT expired' : 'invalid JWT'}"` },
    );
  }
  const caller = gate.caller;
  try {
    // The `await` matters: returning the bare promise would let a rejection bypass the `catch`
    // below.
    return await handle(db, catalog, request, caller);
  } catch (error) {
    if (error instanceof RestError) return jsonReply(error.status, error.body());
    const pgError = asPgError(error);
    if (pgError) {
      const restError = fromPgError(pgError, caller.role);
      return jsonReply(restError.status, restError.body());
    }
    // Anything that is neither a `RestError` nor a database error gets a fixed text, so its own
    // message does not reach the client.
    return jsonReply(500, { code: 'XX000', details: null, hint: null, message: 'The service failed to answer this request' });
  }
}
