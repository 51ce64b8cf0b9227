/*
 * Builds the text and parameters of one SQL statement from parsed request parts, without running
 * it. Each exported statement function makes one Builder and hands it through the select, filter
 * and write helpers, so that placeholder numbers and table aliases stay unique across the whole
 * statement. Reads and writes with a representation end in the same aggregate, so PostgreSQL
 * itself assembles the JSON answer. Unknown tables, columns and relations are thrown as RestError
 * while the text is being built.
 */
import { type Catalog, relationBetween, type Table } from './catalog';
import { RestError } from './errors';
import type { Filter, OrderTerm, SelectItem } from './parse';

// SQL for the REST interface. Table and column names come only from the catalog (and are quoted);
// everything the request carries, values and output keys alike, travels as a bind parameter.

export interface Statement {
  sql: string;
  /**
   * In placeholder order: $1 is params[0], so the array must not be reordered or filtered after
   * building.
   */
  params: unknown[];
}

/** `n` rows; with a representation also `body` (a JSON array) and `first` (its first element). */
export interface ResultRow {
  n: number;
  /**
   * JSON as text, '[]' when there are no rows; first is then null.
   */
  body?: string | null;
  first?: string | null;
}

/**
 * Typed with plain string keys, so the compiler won't report an operator the parser knows and this
 * table lacks; the word undefined would end up in the SQL.
 */
const COMPARISON: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
};

/**
 * These words are SQL keywords and can't be bound as values, so they are picked from this fixed
 * table.
 */
const IS_SQL: Record<string, string> = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};

/** json_build_object takes at most 100 arguments, that is 50 keys. */
const MAX_KEYS = 50;

function ident(name: string): string {
  // Doubling is SQL's escape for a quote inside a quoted identifier: a"b becomes "a""b".
  return `"${name.replace(/"/g, '""')}"`;
}

export function qualified(table: Table): string {
  return `"public".${ident(table.name)}`;
}

/**
 * Collects the values and hands out aliases for one statement. Two builders must not be mixed in
 * one statement, as both would start again at $1 and "_t0".
 */
class Builder {
  readonly params: unknown[] = [];
  private aliasCount = 0;

  constructor(readonly catalog: Catalog) {}

  param(value: unknown): string {
    this.params.push(value);
    // Read after the push, so the first value gets $1.
    return `$${this.params.length}`;
  }

  alias(): string {
    // A fresh alias for each use of a table lets the same table appear more than once in nested
    // subqueries without the names clashing.
    const alias = `"_t${this.aliasCount}"`;
    this.aliasCount += 1;
    return alias;
  }
}

export function tableOf(catalog: Catalog, name: string): Table {
  const table = catalog.tables.get(name);
  if (!table) {
    throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  }
  return table;
}

/** The quoted name of a column of `table`; an unknown name is the error the database would give. */
function columnName(table: Table, name: string): string {
  // The check comes before the quoting, so a name from a request gets into the SQL only if the
  // catalog lists it for this table.
  if (!table.columns.includes(name)) {
    throw new RestError(400, '42703', `column ${table.name}.${name} does not exist`);
  }
  return ident(name);
}

function columnOf(table: Table, name: string, alias: string): string {
  return `${alias}.${columnName(table, name)}`;
}

/**
 * Builds the expression for one row as alternating keys and values. For id,n:titulo on "_t0" it
 * gives json_build_object($1::text, "_t0"."id", $2::text, "_t0"."titulo") with the parameters id
 * and n. The casts are needed because json_build_object takes arguments of any type, which leaves
 * PostgreSQL unable to tell the type of a bare parameter.
 */
function jsonObject(b: Builder, table: Table, alias: string, items: readonly SelectItem[]): string {
  const pairs: string[] = [];
  for (const item of items) {
    if (item.kind === 'star') {
      for (const column of table.columns) pairs.push(`${b.param(column)}::text`, `${alias}.${ident(column)}`);
    } else if (item.kind === 'column') {
      pairs.push(`${b.param(item.key)}::text`, columnOf(table, item.name, alias));
    } else if (item.kind === 'count') {
      // embedded answers counts itself, and parseSelect yields a count item just inside an embed,
      // so this covers a count placed directly in a top-level list.
      throw new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
    } else {
      pairs.push(`${b.param(item.key)}::text`, embedded(b, table, alias, item));
    }
  }
  // Counted after a star has been expanded into its columns. An embedded table takes one key here
  // and has its own allowance for its own object.
  if (pairs.length / 2 > MAX_KEYS) {
    throw new RestError(400, 'PGRST100', '"failed to parse select parameter"', `at most ${MAX_KEYS} keys per object`);
  }
  return `json_build_object(${pairs.join(', ')})`;
}

/**
 * Returns a subquery tied to the parent row by the key columns, to be used as one value in the
 * parent's object. A "many" relation gives an array, a "one" relation an object or null.
 */
function embedded(b: Builder, parent: Table, parentAlias: string, item: Extract<SelectItem, { kind: 'embed' }>): string {
  const relation = relationBetween(b.catalog, parent.name, item.table);
  if (!relation.ok) {
    if (relation.reason === 'ambiguous') {
      throw new RestError(300, 'PGRST201', `Could not embed because more than one relationship was found for '${parent.name}' and '${item.table}'`);
    }
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${item.table}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${item.table}' in the schema 'public', but no matches were found.`,
    );
  }
  const alias = b.alias();
  const join = relation.pairs
    .map((pair) => `${alias}.${ident(pair.child)} = ${parentAlias}.${ident(pair.parent)}`)
    .join(' and ');
  const source = `${qualified(relation.child)} as ${alias}`;
  // A count replaces the object altogether: session_folders(count) gives [{"count": 3}], and
  // [{"count": 0}] for a parent without rows, because an aggregate without grouping still returns
  // one row.
  const counts = item.items.filter((i) => i.kind === 'count');
  if (counts.length > 0) {
    if (counts.length !== item.items.length || relation.cardinality !== 'many') {
      throw new RestError(400, 'PGRST100', `"failed to parse select parameter"`, `"count" must stand alone inside ${item.table}(...)`);
    }
    return `(select json_build_array(json_build_object('count', count(*))) from ${source} where ${join})`;
  }
  const object = jsonObject(b, relation.child, alias, item.items);
  // A subquery used as a value must not return more than one row, or PostgreSQL raises an error;
  // limit 1 rules that out.
  if (relation.cardinality === 'one') return `(select ${object} from ${source} where ${join} limit 1)`;
  // json_agg over no rows is null, so coalesce supplies the empty array.
  return `coalesce((select json_agg(_e.j) from (select ${object} as j from ${source} where ${join}) as _e), '[]'::json)`;
}

function condition(b: Builder, table: Table, alias: string, filter: Filter): string {
  let sql: string;
  if (filter.kind === 'logic') {
    const parts = filter.items.map((item) => condition(b, table, alias, item));
    // The parentheses keep an or group together when whereClause joins it to other filters with
    // and, which binds tighter.
    sql = `(${parts.join(filter.op === 'and' ? ' and ' : ' or ')})`;
  } else {
    const column = columnOf(table, filter.column, alias);
    if (filter.kind === 'is') sql = `${column} ${IS_SQL[filter.value]}`;
    else if (filter.kind === 'in') {
      // SQL has no empty in (), so an empty list is written as false and matches nothing; negated,
      // it becomes not false and matches every row.
      sql = filter.values.length === 0 ? 'false' : `${column} in (${filter.values.map((v) => b.param(v)).join(', ')})`;
    } else {
      // The asterisk is the wildcard in a request, so *plan* becomes %plan%. Other operators
      // compare an asterisk literally.
      const value = filter.op === 'like' || filter.op === 'ilike' ? filter.value.replace(/\*/g, '%') : filter.value;
      sql = `${column} ${COMPARISON[filter.op]} ${b.param(value)}`;
    }
  }
  // not binds looser than comparisons, in and is, so it covers the whole condition without
  // parentheses. A null column makes a negated comparison null, and that row stays out.
  return filter.negate ? `not ${sql}` : sql;
}

function whereClause(b: Builder, table: Table, alias: string, filters: readonly Filter[]): string {
  // No filters means no where clause, and the statement then covers the whole table, also for an
  // update or a delete.
  if (filters.length === 0) return '';
  return ` where ${filters.map((filter) => condition(b, table, alias, filter)).join(' and ')}`;
}

function orderClause(table: Table, alias: string, order: readonly OrderTerm[]): string {
  if (order.length === 0) return '';
  const terms = order.map((term) => {
    // Without a placement PostgreSQL's default holds: nulls last when ascending, first when
    // descending.
    const nulls = term.nulls ? ` nulls ${term.nulls}` : '';
    return `${columnOf(table, term.column, alias)} ${term.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

/** Aggregates `select <object> as j <rest>` into the answer's row count, JSON array and first element. */
function representation(object: string, rest: string, stripNulls: boolean): string {
  // json_strip_nulls also reaches into embedded objects, so their null fields disappear as well.
  const j = stripNulls ? `json_strip_nulls(${object})` : object;
  // The aggregates always produce exactly one row: for an empty result it has n 0, body '[]' and
  // first null. n counts the rows of the inner select, so after a limit it is the size of the page
  // and not the total.
  return `select count(*)::int as n, coalesce(json_agg(_r.j), '[]'::json)::text as body, (json_agg(_r.j) -> 0)::text as first from (select ${j} as j ${rest}) as _r`;
}

export interface ReadPlan {
  table: Table;
  select: readonly SelectItem[];
  filters: readonly Filter[];
  order: readonly OrderTerm[];
  /**
   * null leaves the clause out, whereas 0 is a real limit that returns no rows.
   */
  limit: number | null;
  offset: number;
  stripNulls: boolean;
}

/**
 * With select=id,titulo, estado=eq.listo and a limit of 10 the parameters are id, titulo, listo
 * and 10, numbered $1 to $4 as the helpers run. Filters, order, limit and offset all go into the
 * inner select, so they take effect before the rows are aggregated.
 */
export function readStatement(catalog: Catalog, plan: ReadPlan): Statement {
  const b = new Builder(catalog);
  const alias = b.alias();
  const object = jsonObject(b, plan.table, alias, plan.select);
  const where = whereClause(b, plan.table, alias, plan.filters);
  const order = orderClause(plan.table, alias, plan.order);
  const limit = plan.limit === null ? '' : ` limit ${b.param(plan.limit)}`;
  const offset = plan.offset > 0 ? ` offset ${b.param(plan.offset)}` : '';
  const rest = `from ${qualified(plan.table)} as ${alias}${where}${order}${limit}${offset}`;
  return { sql: representation(object, rest, plan.stripNulls), params: b.params };
}

/**
 * The total for a set of filters. It takes no limit or offset, which is what sets it apart from
 * the n of a read.
 */
export function countStatement(catalog: Catalog, table: Table, filters: readonly Filter[]): Statement {
  const b = new Builder(catalog);
  const alias = b.alias();
  const where = whereClause(b, table, alias, filters);
  return { sql: `select count(*)::int as n from ${qualified(table)} as ${alias}${where}`, params: b.params };
}

/** What a write answers: its rows in the shape of a select list, or only how many there were. */
export interface Returning {
  select: readonly SelectItem[];
  stripNulls: boolean;
}

// Without a representation the rows are only counted: `returning 1` names no column, so a table
// that its writers may not read (such as the sign-up notices) can still be written.
function finish(b: Builder, table: Table, returning: Returning | null, mutation: string, target = ''): Statement {
  if (!returning) {
    return { sql: `with _m as (${mutation} returning 1) select count(*)::int as n from _m`, params: b.params };
  }
  const alias = b.alias();
  // Reads from _m, the rows the write returned. The table itself would still show its state from
  // before the statement, as would any embedded table that is read here.
  const object = jsonObject(b, table, alias, returning.select);
  // An update's FROM list adds its own columns to `*`: name the target's alone.
  const sql = `with _m as (${mutation} returning ${target ? `${target}.` : ''}*) ${representation(object, `from _m as ${alias}`, returning.stripNulls)}`;
  return { sql, params: b.params };
}

/**
 * Rows that name the same columns. One insert has one column list, so a row lacking a key must go
 * to another group if that column is to take its default rather than null.
 */
export interface InsertGroup {
  columns: readonly string[];
  rows: readonly Record<string, unknown>[];
}

export interface InsertPlan {
  table: Table;
  groups: readonly InsertGroup[];
  /**
   * null makes a plain insert, where a duplicate key is an error from the database.
   */
  onConflict: { columns: readonly string[]; action: 'merge' | 'ignore' } | null;
  returning: Returning | null;
}

export function insertStatement(catalog: Catalog, plan: InsertPlan): Statement {
  const b = new Builder(catalog);
  const target = qualified(plan.table);
  const inserts = plan.groups.map((group) => {
    const names = group.columns.map((column) => columnName(plan.table, column));
    // All rows of a group travel as one JSON parameter, so the number of placeholders doesn't grow
    // with the rows. json_populate_recordset turns them into the table's own column types.
    const rows = b.param(JSON.stringify(group.rows));
    // A select with an empty column list still yields one row for each JSON object, which is how
    // rows without any keys get inserted.
    const source = names.length === 0
      ? `select from json_populate_recordset(null::${target}, ${rows}::json) as _s`
      : `select ${names.map((n) => `_s.${n}`).join(', ')} from json_populate_recordset(null::${target}, ${rows}::json) as _s`;
    let conflict = '';
    if (plan.onConflict) {
      const keys = plan.onConflict.columns.map((column) => columnName(plan.table, column));
      // Both sides went through columnName and are quoted alike, so includes compares like with
      // like. For columns id and titulo with a conflict on id, the update sets just "titulo" =
      // excluded."titulo".
      const updates = names.filter((n) => !keys.includes(n));
      // With nothing left to update, do update set would have an empty list and be invalid, so a
      // merge falls back to do nothing. Rows skipped that way are absent from the returned ones.
      conflict = plan.onConflict.action === 'ignore' || updates.length === 0
        ? ` on conflict (${keys.join(', ')}) do nothing`
        : ` on conflict (${keys.join(', ')}) do update set ${updates.map((n) => `${n} = excluded.${n}`).join(', ')}`;
    }
    // No column at all: every column takes its default.
    const list = names.length ? ` (${names.join(', ')})` : '';
    return `insert into ${target}${list} ${source}${conflict}`;
  });
  if (inserts.length === 1) return finish(b, plan.table, plan.returning, inserts[0]!);
  // Rows with different key sets (missing=default) go in one insert each, answered together.
  const returned = plan.returning ? '*' : '1 as one';
  // As parts of one statement the inserts succeed or fail together.
  const ctes = inserts.map((sql, i) => `_i${i} as (${sql} returning ${returned})`);
  // union all keeps equal rows apart. A plain union would merge them and, with `1 as one`, always
  // count a single row; groups of two rows and one must give 3.
  const union = inserts.map((_, i) => `select * from _i${i}`).join(' union all ');
  if (!plan.returning) {
    return { sql: `with ${ctes.join(', ')} select count(*)::int as n from (${union}) as _m`, params: b.params };
  }
  const alias = b.alias();
  const object = jsonObject(b, plan.table, alias, plan.returning.select);
  const sql = `with ${ctes.join(', ')}, _m as (${union}) ${representation(object, `from _m as ${alias}`, plan.returning.stripNulls)}`;
  return { sql, params: b.params };
}

export interface UpdatePlan {
  table: Table;
  values: Record<string, unknown>;
  filters: readonly Filter[];
  returning: Returning | null;
}

export function updateStatement(catalog: Catalog, plan: UpdatePlan): Statement {
  const b = new Builder(catalog);
  const alias = b.alias();
  const target = qualified(plan.table);
  // Looking up the names first means an unknown key in the body fails here instead of being
  // ignored by json_populate_record.
  const names = Object.keys(plan.values).map((column) => columnName(plan.table, column));
  const values = b.param(JSON.stringify(plan.values));
  // The left side has no alias, because PostgreSQL doesn't accept the target's alias in a set
  // list.
  const sets = names.map((n) => `${n} = _b.${n}`).join(', ');
  const where = whereClause(b, plan.table, alias, plan.filters);
  // _b is a single row holding the new values in the table's types, so the join matches each
  // target row at most once. The values are $1 and the filters follow from $2.
  const mutation = `update ${target} as ${alias} set ${sets} from (select * from json_populate_record(null::${target}, ${values}::json)) as _b${where}`;
  return finish(b, plan.table, plan.returning, mutation, alias);
}

export interface DeletePlan {
  table: Table;
  filters: readonly Filter[];
  returning: Returning | null;
}

export function deleteStatement(catalog: Catalog, plan: DeletePlan): Statement {
  const b = new Builder(catalog);
  const alias = b.alias();
  const where = whereClause(b, plan.table, alias, plan.filters);
  // There is no second table in the statement, so `returning *` yields the target's columns alone
  // and finish needs no target name.
  return finish(b, plan.table, plan.returning, `delete from ${qualified(plan.table)} as ${alias}${where}`);
}
