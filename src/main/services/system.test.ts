/*
 * Checks that doubtful answers from the system never reach the window: a list that is not wholly
 * text becomes an empty one, and a region that is missing, blank or not text becomes null. The
 * readers are tested alone first, then through the handlers.
 */
import { describe, expect, it } from 'vitest';
import { createSystemServices, readSystemLanguages, readSystemRegion } from './system';

describe('systemLanguages', () => {
  it.each<[string, () => unknown, string[]]>([
    ['a list of texts', () => ['es-CL', 'en-US'], ['es-CL', 'en-US']],
    ['an empty list', () => [], []],
    ['a list with a non-text member', () => ['es-CL', 3], []],
    ['a text', () => 'es-CL', []],
    ['nothing', () => undefined, []],
    ['a failing query', () => {
      throw new Error('no locale');
    }, []],
  ])('%s gives %j', (_name, read, expected) => {
    expect(readSystemLanguages(read)).toEqual(expected);
  });

  it('gives a copy, not the platform list', () => {
    const list = ['de-DE'];
    const answer = readSystemLanguages(() => list);
    // Changing the answer must not touch the source, which holds because the reader spreads it
    // into a new array.
    answer.push('x');
    expect(list).toEqual(['de-DE']);
  });
});

describe('systemRegion', () => {
  // An undefined `read` is a platform without the query, which differs from a query that fails,
  // though both give null.
  it.each<[string, (() => unknown) | undefined, string | null]>([
    ['an upper-case code', () => 'CL', 'CL'],
    ['lower case with spaces', () => '  br ', 'BR'],
    ['an empty text', () => '', null],
    ['a blank text', () => '   ', null],
    ['a number', () => 56, null],
    ['a failing query', () => {
      throw new Error('unavailable');
    }, null],
    ['no query on this platform', undefined, null],
  ])('%s gives %s', (_name, read, expected) => {
    expect(readSystemRegion(read)).toBe(expected);
  });
});

describe('createSystemServices', () => {
  it('answers the version and the platform identifier as given', () => {
    const handlers = createSystemServices({ os: 'freebsd', version: () => '1.4.2', preferredLanguages: () => ['pt-BR'], countryCode: () => 'br' });
    expect(handlers.appVersion!()).toBe('1.4.2');
    expect(handlers.platform!()).toBe('freebsd');
    expect(handlers.systemLanguages!()).toEqual(['pt-BR']);
    // "br" went in, so "BR" shows that the handler goes through the reader and does not pass the
    // raw answer on.
    expect(handlers.systemRegion!()).toBe('BR');
  });
});
