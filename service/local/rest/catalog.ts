import type { Queryable } from '../database';

export interface Table {
  name: string;
  /** Column names in the table's order. */
  columns: string[];
  primaryKey: string[];
}

/** A foreign key of `table` (`columns`) onto `references` (`referencedColumns`), pairwise. */
export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  references: string;
  referencedColumns: string[];
}

/**
 * The tables of the schema "public" as the REST interface may use them: the only names that ever
 * reach the SQL it builds. Read from the database once, after the migrations, like the schema
 * cache of the hosted REST layer.
 */
export interface Catalog {
  tables: ReadonlyMap<string, Table>;
  foreignKeys: readonly ForeignKey[];
  /** The functions of "public" that a request may call through `rpc/<name>`. */
  functions: ReadonlyMap<string, RestFunction>;
}

/** A function with named arguments only, not overloaded and not a trigger's. */
export interface RestFunction {
  name: string;
  /** Argument names in declaration order. */
  args: string[];
  /** How many of the last arguments have defaults. */
  defaults: number;
  returnsSet: boolean;
}

export async function readCatalog(db: Queryable): Promise<Catalog> {
  const columns = await db.query<{ table_name: string; column_name: string }>(
    `select c.relname as table_name, a.attname as column_name
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid
      where n.nspname = 'public' and c.relkind in ('r', 'p', 'v') and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`,
  );
  const keys = await db.query<{ name: string; kind: string; table_name: string; referenced: string | null; cols: string[]; refcols: string[] }>(
    `select con.conname::text as name, con.contype::text as kind, cl.relname::text as table_name,
            fcl.relname::text as referenced,
            array(select a.attname::text from unnest(con.conkey) with ordinality as k(attnum, ord)
                    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum order by k.ord) as cols,
            array(select a.attname::text from unnest(coalesce(con.confkey, '{}')) with ordinality as k(attnum, ord)
                    join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum order by k.ord) as refcols
       from pg_constraint con
       join pg_class cl on cl.oid = con.conrelid
       join pg_namespace ns on ns.oid = cl.relnamespace
       left join pg_class fcl on fcl.oid = con.confrelid
       left join pg_namespace fns on fns.oid = fcl.relnamespace
      where ns.nspname = 'public'
        and (con.contype = 'p' or (con.contype = 'f' and fns.nspname = 'public'))
      order by con.conname`,
  );
  const tables = new Map<string, Table>();
  for (const row of columns.rows) {
    let table = tables.get(row.table_name);
    if (!table) {
      table = { name: row.table_name, columns: [], primaryKey: [] };
      tables.set(row.table_name, table);
    }
    table.columns.push(row.column_name);
  }
  const foreignKeys: ForeignKey[] = [];
  for (const row of keys.rows) {
    if (row.kind === 'p') {
      const table = tables.get(row.table_name);
      if (table) table.primaryKey = [...row.cols];
    } else if (row.referenced) {
      foreignKeys.push({
        name: row.name,
        table: row.table_name,
        columns: [...row.cols],
        references: row.referenced,
        referencedColumns: [...row.refcols],
      });
    }
  }
  return { tables, foreignKeys, functions: await readFunctions(db) };
}

async function readFunctions(db: Queryable): Promise<Map<string, RestFunction>> {
  const found = await db.query<{ name: string; args: string[] | null; modes: string[] | null; defaults: number; returns_set: boolean; overloads: number; nargs: number }>(
    `select p.proname::text as name, p.proargnames::text[] as args, p.proargmodes::text[] as modes,
            p.pronargdefaults::int as defaults, p.proretset as returns_set,
            count(*) over (partition by p.proname)::int as overloads, p.pronargs::int as nargs
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.prokind = 'f' and p.prorettype <> 'trigger'::regtype`,
  );
  const functions = new Map<string, RestFunction>();
  for (const row of found.rows) {
    if (row.overloads !== 1) continue;
    const names = row.args ?? [];
    const modes = row.modes ?? names.map(() => 'i');
    const args = names.filter((_, i) => modes[i] === 'i' || modes[i] === 'b');
    if (args.length !== row.nargs || args.some((name) => !name)) continue;
    functions.set(row.name, { name: row.name, args, defaults: row.defaults, returnsSet: row.returns_set });
  }
  return functions;
}

export type Relation =
  | { ok: true; cardinality: 'one' | 'many'; child: Table; pairs: Array<{ parent: string; child: string }> }
  | { ok: false; reason: 'none' | 'ambiguous' };

/** How rows of `child` hang off a row of `parent`: one through the parent's key, many through the child's. */
export function relationBetween(catalog: Catalog, parent: string, childName: string): Relation {
  const child = catalog.tables.get(childName);
  if (!child) return { ok: false, reason: 'none' };
  const toOne = catalog.foreignKeys.filter((fk) => fk.table === parent && fk.references === childName);
  const toMany = catalog.foreignKeys.filter((fk) => fk.table === childName && fk.references === parent);
  if (toOne.length + toMany.length === 0) return { ok: false, reason: 'none' };
  if (toOne.length + toMany.length > 1) return { ok: false, reason: 'ambiguous' };
  if (toOne.length === 1) {
    const fk = toOne[0]!;
    return {
      ok: true,
      cardinality: 'one',
      child,
      pairs: fk.columns.map((column, i) => ({ parent: column, child: fk.referencedColumns[i]! })),
    };
  }
  const fk = toMany[0]!;
  return {
    ok: true,
    cardinality: 'many',
    child,
    pairs: fk.columns.map((column, i) => ({ parent: fk.referencedColumns[i]!, child: column })),
  };
}
