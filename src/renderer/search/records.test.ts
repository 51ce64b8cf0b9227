/*
 * Checks the path of a search from typed text to hits: the query is normalized, each answered
 * value is read into a hit, and its fragment is split into marked and plain pieces. The request
 * itself runs against a double that records its arguments and then rejects, so one test covers
 * both the clamped arguments and the failure path.
 */
import { describe, expect, it } from 'vitest';
import { fragmentPieces, MAX_QUERY_LENGTH, searchHitOf, searchQueryOf, searchSessions } from './records';
import type { ServiceClient } from '../account/client';

describe('searchQueryOf', () => {
  // With a limit of 200, 199 letters and two emoji are 201 code points, and the cut keeps one
  // whole emoji. 199 letters, a space and "b" are cut after the space, which is then trimmed,
  // leaving 199.
  it.each([
    ['  reunión \t de   lunes \n', 'reunión de lunes'],
    ['', ''],
    [' \n ', ''],
    [`${'a'.repeat(MAX_QUERY_LENGTH - 1)}😀😀`, `${'a'.repeat(MAX_QUERY_LENGTH - 1)}😀`],
    [`${'a'.repeat(MAX_QUERY_LENGTH - 1)} b`, 'a'.repeat(MAX_QUERY_LENGTH - 1)],
    ['reuni\uD83Dón \uDE00😀', 'reunión 😀'],
  ])('%j is searched as %j', (typed, query) => {
    expect(searchQueryOf(typed)).toBe(query);
  });
});

describe('fragmentPieces', () => {
  // An end mark with nothing open changes nothing, and a start mark without an end marks the rest
  // of the text.
  it.each([
    ['la \uE000reunión\uE001 del \uE000lunes\uE001', [{ text: 'la ', marked: false }, { text: 'reunión', marked: true }, { text: ' del ', marked: false }, { text: 'lunes', marked: true }]],
    ['<b>sin</b> marcas', [{ text: '<b>sin</b> marcas', marked: false }]],
    ['\uE001suelto\uE000abierto', [{ text: 'suelto', marked: false }, { text: 'abierto', marked: true }]],
    ['', []],
  ])('%j', (fragment, pieces) => {
    expect(fragmentPieces(fragment)).toEqual(pieces);
  });
});

describe('searchHitOf', () => {
  const base = { id: 's1', titulo: 'T', estado: 'listo', fragmento: 'x', rango: 0.5 };
  // A fractional start is floored, 61,500.4 to 61,500. Only a `segmento` hit keeps a time, and a
  // time given as text becomes null without losing the hit.
  it.each([
    [{ ...base, fuente: 'segmento', inicio_ms: 61_500.4 }, { source: 'segmento', startMs: 61_500, fragment: 'x' }],
    [{ ...base, fuente: 'titulo', inicio_ms: 5 }, { source: 'titulo', startMs: null }],
    [{ ...base, fuente: 'segmento', inicio_ms: '5' }, { source: 'segmento', startMs: null }],
  ])('reads %j', (value, expected) => {
    const read = searchHitOf(value);
    expect(read).toMatchObject(expected);
    expect(read?.row).not.toHaveProperty('rango');
    expect(read?.row).not.toHaveProperty('fragmento');
  });

  it.each([[null], [[]], [{ ...base, id: '' }], [{ ...base, fuente: 'otra' }]])('leaves out %j', (value) => {
    expect(searchHitOf(value)).toBeNull();
  });

  it('asks nothing for a query of spaces, and answers null when the call throws', async () => {
    const calls: unknown[] = [];
    // The call is recorded before the rejection, so `calls` shows whether a request was made even
    // though it fails.
    const client = { rpc: (...args: unknown[]) => (calls.push(args), Promise.reject(new Error('offline'))) } as unknown as ServiceClient;
    expect(await searchSessions(client, '   ')).toEqual({ data: [], error: null });
    expect(calls).toHaveLength(0);
    // A start of -3 is raised to 0 and a count of 500 lowered to 50.
    expect(await searchSessions(client, 'hola', { folderId: 'f', from: -3, count: 500 })).toBeNull();
    expect(calls).toEqual([['search_sessions', { consulta: 'hola', carpeta: 'f', desde: 0, cantidad: 50 }]]);
  });
});
