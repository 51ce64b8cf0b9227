/*
 * Turns the text of query parameters into small typed trees, and throws parseError at the first
 * thing it can't read. The select list is read by a recursive descent over one shared cursor,
 * because embeds nest and carry aliases. Filters are instead cut up by splitting: parseFilter
 * sends a plain condition to parseCondition and a logic value to parseLogicItems, which calls back
 * into itself through parseTreeItem with a growing depth. Order, column lists and numbers need no
 * more than a split or a pattern.
 */
import { parseError } from './errors';

// The REST interface's query language, as far as the program uses it: the select list with
// embedded tables and counts, the horizontal filters with not/and/or, order, and column lists.
// Parsing yields names and values only; whether a name exists is the SQL builder's question.

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; key: string }
  | { kind: 'count'; key: string }
  | { kind: 'embed'; table: string; key: string; items: SelectItem[] };

/**
 * These names are also the keys of the operator table in the SQL builder, so a new one needs an
 * entry there and in OPERATORS below.
 */
export type Operator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike';
export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

/**
 * negate belongs to the node it stands on, so a negated logic node turns round the result of its
 * whole group. Values stay text here, also for numbers: hora.gte.8 gives '8'.
 */
export type Filter =
  | { kind: 'compare'; column: string; negate: boolean; op: Operator; value: string }
  | { kind: 'in'; column: string; negate: boolean; values: string[] }
  | { kind: 'is'; column: string; negate: boolean; value: IsValue }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; items: Filter[] };

export interface OrderTerm {
  column: string;
  descending: boolean;
  /**
   * null means the request said nothing, which leaves the placement to the database.
   */
  nulls: 'first' | 'last' | null;
}

/**
 * Typed as plain strings so that raw request text can be looked up; the later cast to Operator
 * rests on this set and the type listing the same words.
 */
const OPERATORS: ReadonlySet<string> = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike']);
const IS_VALUES: ReadonlySet<string> = new Set(['null', 'not_null', 'true', 'false', 'unknown']);
/**
 * Applied to order columns alone. Names from select lists and filters can hold other characters
 * and must be looked up before they reach SQL.
 */
const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

// Bounds on what one request may ask for, so that no request text makes the parser or the database
// work without end: the program embeds two levels deep and nests no logic, and lists no values.
export const MAX_EMBED_DEPTH = 6;
/**
 * The list given to the outer or=(...) is level one, so ten levels are that list and nine groups
 * nested in it.
 */
export const MAX_LOGIC_DEPTH = 10;
export const MAX_IN_VALUES = 1000;

/** White space outside double quotes means nothing in a select list. */
function withoutSpaces(text: string): string {
  let quoted = false;
  let out = '';
  for (const c of text) {
    if (c === '"') quoted = !quoted;
    // Spaces inside quotes survive because they can be part of a name: "my col" , id becomes "my
    // col",id.
    if (quoted || !/\s/.test(c)) out += c;
  }
  return out;
}

/** Parses a `select` value such as `id,titulo,analyses(created_at),session_folders(count)`. */
export function parseSelect(raw: string): SelectItem[] {
  const text = withoutSpaces(raw);
  let position = 0;

  const fail = (expected: string): never => {
    // Positions are counted from 1 in the text without its spaces, which is also the text the
    // message quotes, so the two agree.
    throw parseError(`select parameter (${text})`, `unexpected ${position < text.length ? `"${text[position]}"` : 'end of input'} at ${position + 1}, expecting ${expected}`);
  };

  const readName = (): string => {
    if (text[position] === '"') {
      // A quoted name ends at the next double quote; there is no escape, so such a name can't
      // contain one.
      const end = text.indexOf('"', position + 1);
      if (end < 0) fail('closing quote');
      const name = text.slice(position + 1, end);
      position = end + 1;
      if (name.length === 0) fail('a name');
      return name;
    }
    const match = /^[A-Za-z0-9_]+/.exec(text.slice(position));
    if (!match) fail('a column or table name, or "*"');
    // The `!` is needed because the compiler doesn't narrow on a call to fail, whose const has no
    // type annotation of its own; at run time fail has already thrown.
    position += match![0].length;
    return match![0];
  };

  const readList = (depth: number): SelectItem[] => {
    const nested = depth > 0;
    // Checked on entry, before anything is read at this depth, so the recursion ends one call past
    // the bound however long the text is.
    if (depth > MAX_EMBED_DEPTH) throw parseError(`select parameter (${text})`, `at most ${MAX_EMBED_DEPTH} levels of embedded tables`);
    const items: SelectItem[] = [];
    for (;;) {
      if (text[position] === '*') {
        position += 1;
        items.push({ kind: 'star' });
      } else {
        const key = readName();
        let name = key;
        // In n:session_folders(count) the first name becomes the key and the second the table. The
        // look at the following character keeps id::text from being taken for an alias, so that it
        // reaches the message about casts below.
        if (text[position] === ':' && text[position + 1] !== ':') {
          position += 1;
          name = readName();
        }
        if (text[position] === '(') {
          position += 1;
          // Empty parentheses skip readList, which would insist on a name; the embed then gets a
          // star, so t() reads the same as t(*).
          const inner = text[position] === ')' ? [] : readList(depth + 1);
          if (text[position] !== ')') fail('")"');
          position += 1;
          items.push({ kind: 'embed', table: name, key, items: inner.length ? inner : [{ kind: 'star' }] });
        } else if (nested && name === 'count' && key === 'count') {
          items.push({ kind: 'count', key });
        } else {
          if (text[position] === ':' || text[position] === '-' || text[position] === '!' || text[position] === '.') {
            fail('"," (casts, JSON paths, hints and spreads are not offered here)');
          }
          items.push({ kind: 'column', name, key });
        }
      }
      if (text[position] !== ',') break;
      // The loop goes round after a comma and must then find an item, which is why a trailing
      // comma as in "id," fails at the end of input.
      position += 1;
    }
    return items;
  };

  if (text === '') return [{ kind: 'star' }];
  const items = readList(0);
  // readList stops at the first character it has no use for, such as the ";" in "id;drop". Without
  // this check the rest of the text would be dropped silently.
  if (position !== text.length) fail('"," or end of input');
  return items;
}

/** Splits at `separator` outside double quotes and parentheses. */
function splitTopLevel(text: string, separator: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (quoted) {
      // Skips the escaped character, so the \" inside "a\",b",c doesn't close the quotes and the
      // split gives two parts, not three.
      if (c === '\\') i += 1;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '(') depth += 1;
    else if (c === ')') depth -= 1;
    else if (c === separator && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  // The last part has no separator after it. Text without any separator comes back as one part,
  // and empty text as one empty part.
  parts.push(text.slice(start));
  return parts;
}

function unquote(text: string): string {
  // The length check leaves a lone double quote as it is, since the same character would otherwise
  // count as both ends.
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return text;
}

function parseInList(text: string, where: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(where, `"in" needs a list in parentheses, got ${text}`);
  const inner = text.slice(1, -1);
  // Needed because splitting an empty text yields one empty value: in.() means no values, while
  // in.("") means one empty string.
  if (inner === '') return [];
  const values = splitTopLevel(inner, ',');
  if (values.length > MAX_IN_VALUES) throw parseError(where, `"in" takes at most ${MAX_IN_VALUES} values`);
  return values.map(unquote);
}

/** `[not.]op.value` for `column`; `inTree` when it stands inside and(...)/or(...), where values may be quoted. */
function parseCondition(column: string, text: string, inTree: boolean, where: string): Filter {
  let rest = text;
  let negate = false;
  // For not.eq.listo this leaves eq.listo, from which the first dot gives the operator eq and the
  // value listo. Later dots stay in the value, so eq.1.5 compares with 1.5.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError(where, `missing operator in ${text}`);
  const op = rest.slice(0, dot);
  const raw = rest.slice(dot + 1);
  if (op === 'in') return { kind: 'in', column, negate, values: parseInList(raw, where) };
  if (op === 'is') {
    if (!IS_VALUES.has(raw)) throw parseError(where, `"is" takes null, not_null, true, false or unknown, got ${raw}`);
    return { kind: 'is', column, negate, value: raw as IsValue };
  }
  if (!OPERATORS.has(op)) throw parseError(where, `unknown operator "${op}"`);
  // In a tree, quotes protect commas and parentheses from the split and have done their work by
  // now.
  const value = inTree ? unquote(raw) : raw;
  return { kind: 'compare', column, negate, op: op as Operator, value };
}

function parseLogicItems(text: string, where: string, depth: number): Filter[] {
  if (depth > MAX_LOGIC_DEPTH) throw parseError(where, `at most ${MAX_LOGIC_DEPTH} levels of and/or`);
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(where, `expected a list in parentheses, got ${text}`);
  const inner = text.slice(1, -1);
  if (inner === '') throw parseError(where, 'empty logic list');
  // The depth is passed on unchanged; parseTreeItem adds one when an item is itself a group.
  return splitTopLevel(inner, ',').map((item) => parseTreeItem(item, where, depth));
}

function parseTreeItem(item: string, where: string, depth: number): Filter {
  // The s flag lets the dot match line breaks, which a quoted value inside the group may contain.
  const logic = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
  if (logic) {
    return { kind: 'logic', op: logic[2] as 'and' | 'or', negate: Boolean(logic[1]), items: parseLogicItems(logic[3]!, where, depth + 1) };
  }
  const dot = item.indexOf('.');
  // Refuses an item with no dot and also one that starts with a dot, which would have an empty
  // column.
  if (dot <= 0) throw parseError(where, `expected column.operator.value, got ${item}`);
  return parseCondition(item.slice(0, dot), item.slice(dot + 1), true, where);
}

/** A filter from one query parameter: `column=op.value`, or `or=(...)`, `and=(...)`, `not.or=(...)`. */
export function parseFilter(key: string, value: string): Filter {
  const logic = /^(not\.)?(and|or)$/.exec(key);
  if (logic) {
    return { kind: 'logic', op: logic[2] as 'and' | 'or', negate: Boolean(logic[1]), items: parseLogicItems(value, `logic tree (${value})`, 1) };
  }
  return parseCondition(key, value, false, `filter (${key}=${value})`);
}

export function parseOrder(text: string): OrderTerm[] {
  return text.split(',').map((term) => {
    const parts = term.split('.');
    const column = parts[0] ?? '';
    // Also catches an empty parameter or a doubled comma, as both leave an empty column here.
    if (!NAME.test(column)) throw parseError(`order (${text})`, `unexpected "${term}"`);
    let descending = false;
    let nulls: OrderTerm['nulls'] = null;
    // Modifiers are read from left to right and a later one replaces an earlier one of its kind,
    // so hora.desc.asc sorts ascending.
    for (const modifier of parts.slice(1)) {
      if (modifier === 'asc') descending = false;
      else if (modifier === 'desc') descending = true;
      else if (modifier === 'nullsfirst') nulls = 'first';
      else if (modifier === 'nullslast') nulls = 'last';
      else throw parseError(`order (${text})`, `unexpected "${modifier}"`);
    }
    return { column, descending, nulls };
  });
}

/** A `columns` or `on_conflict` list: names, optionally in double quotes, separated by commas. */
export function parseColumnList(text: string): string[] {
  return text.split(',').map((part) => {
    const name = unquote(part.trim());
    if (name === '') throw parseError(`columns (${text})`, 'empty column name');
    return name;
  });
}

export function parseNonNegativeInteger(text: string, what: string): number {
  // Nine digits at most keep the result at or below 999999999, inside a 32-bit integer. Signs,
  // spaces and the empty string are refused; leading zeros pass.
  if (!/^\d{1,9}$/.test(text)) throw parseError(what, `expected a whole number, got ${text}`);
  return Number(text);
}
