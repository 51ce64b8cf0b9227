/*
 * Calls the parsers directly on query texts and compares what they return, or expects a RestError.
 * Accepted input is mostly checked against a whole expected tree, while refused input is checked
 * by error class alone, so the wording of messages can change without breaking a case. The limits
 * are imported rather than copied, which keeps the boundary cases in step when a bound is altered.
 */
import { describe, expect, it } from 'vitest';
import { RestError } from './errors';
import { MAX_EMBED_DEPTH, MAX_IN_VALUES, MAX_LOGIC_DEPTH, parseFilter, parseOrder, parseSelect } from './parse';

describe('select lists', () => {
  it('reads columns, embedded tables inside embedded tables, counts and aliases', () => {
    expect(parseSelect('created_at,sessions(id,analyses(created_at)),n:session_folders(count)')).toEqual([
      { kind: 'column', name: 'created_at', key: 'created_at' },
      {
        kind: 'embed',
        table: 'sessions',
        key: 'sessions',
        items: [
          { kind: 'column', name: 'id', key: 'id' },
          { kind: 'embed', table: 'analyses', key: 'analyses', items: [{ kind: 'column', name: 'created_at', key: 'created_at' }] },
        ],
      },
      { kind: 'embed', table: 'session_folders', key: 'n', items: [{ kind: 'count', key: 'count' }] },
    ]);
    expect(parseSelect('*')).toEqual([{ kind: 'star' }]);
    expect(parseSelect('id, titulo')).toEqual(parseSelect('id,titulo'));
  });

  it.each(['id;drop', 'id,', 'a(b', 'id::text', 'data->x', 'a!inner(b)', '"unclosed'])('refuses %s', (text) => {
    expect(() => parseSelect(text)).toThrow(RestError);
  });

  it('takes embeddings only so many levels deep', () => {
    // For 2 levels this gives t(t(id)), so the number of open parentheses equals the deepest level
    // readList reaches.
    const nested = (levels: number) => `${'t('.repeat(levels)}id${')'.repeat(levels)}`;
    expect(() => parseSelect(nested(MAX_EMBED_DEPTH))).not.toThrow();
    expect(() => parseSelect(nested(MAX_EMBED_DEPTH + 1))).toThrow(RestError);
    // Far beyond the bound the answer must still be a RestError; a depth check made after the
    // recursion could end in a stack overflow, which is a RangeError.
    expect(() => parseSelect(nested(5000))).toThrow(RestError);
  });
});

describe('filters', () => {
  it('reads operators, negation, lists and logic trees with quoted values', () => {
    expect(parseFilter('estado', 'not.eq.listo')).toEqual({ kind: 'compare', column: 'estado', negate: true, op: 'eq', value: 'listo' });
    expect(parseFilter('id', 'in.(a,"b,c")')).toEqual({ kind: 'in', column: 'id', negate: false, values: ['a', 'b,c'] });
    expect(parseFilter('or', '(titulo.eq."x,y",and(hora.gte.8,activo.is.true))')).toEqual({
      kind: 'logic',
      op: 'or',
      negate: false,
      items: [
        { kind: 'compare', column: 'titulo', negate: false, op: 'eq', value: 'x,y' },
        {
          kind: 'logic',
          op: 'and',
          negate: false,
          items: [
            { kind: 'compare', column: 'hora', negate: false, op: 'gte', value: '8' },
            { kind: 'is', column: 'activo', negate: false, value: 'true' },
          ],
        },
      ],
    });
  });

  it('keeps a plain value as it came, quotes included', () => {
    // Outside a logic tree the value runs to the end of the text and needs no delimiters, so its
    // quotes are data. The "x,y" in the tree above loses them.
    expect(parseFilter('titulo', 'eq."a"')).toMatchObject({ value: '"a"' });
  });

  it('bounds logic trees and value lists', () => {
    // The outer parentheses already count as level one, hence levels - 1: for 3 the text is
    // (or(or(id.eq.1))).
    const nested = (levels: number) => `(${'or('.repeat(levels - 1)}id.eq.1${')'.repeat(levels - 1)})`;
    expect(() => parseFilter('or', nested(MAX_LOGIC_DEPTH))).not.toThrow();
    expect(() => parseFilter('or', nested(MAX_LOGIC_DEPTH + 1))).toThrow(RestError);
    expect(() => parseFilter('or', nested(5000))).toThrow(RestError);
    const list = (n: number) => `in.(${Array.from({ length: n }, (_, i) => i).join(',')})`;
    expect(parseFilter('hora', list(MAX_IN_VALUES))).toMatchObject({ kind: 'in' });
    expect(() => parseFilter('hora', list(MAX_IN_VALUES + 1))).toThrow(RestError);
    // A list inside a logic tree takes a different route to parseInList, through parseTreeItem,
    // and has to meet the same bound.
    expect(() => parseFilter('or', `(hora.${list(MAX_IN_VALUES + 1)})`)).toThrow(RestError);
  });

  // In turn: no dot after the operator, an operator outside the known set, a word that "is" does
  // not take, and a logic value without parentheses.
  it.each([
    ['id', 'eq'],
    ['id', 'sql.1'],
    ['activo', 'is.maybe'],
    ['or', 'titulo.eq.x'],
  ])('refuses %s=%s', (key, value) => {
    expect(() => parseFilter(key, value)).toThrow(RestError);
  });
});

describe('order', () => {
  it('reads directions and null placement', () => {
    expect(parseOrder('hora,minuto.desc.nullslast')).toEqual([
      { column: 'hora', descending: false, nulls: null },
      { column: 'minuto', descending: true, nulls: 'last' },
    ]);
    expect(() => parseOrder('hora.sideways')).toThrow(RestError);
  });
});
