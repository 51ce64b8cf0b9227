/*
 * A table of value pairs checks that sameValue compares by content and not by identity, with key
 * order ignored and array order kept.
 */
import { describe, expect, it } from 'vitest';
import { sameValue } from './list';

describe('sameValue', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['rows alike, keys in another order', [{ id: 'a', n: [1, { x: null }] }], [{ n: [1, { x: null }], id: 'a' }], true],
    ['a nested value differs', [{ id: 'a', n: [1, 2] }], [{ id: 'a', n: [1, 3] }], false],
    ['one more key', { a: 1 }, { a: 1, b: 2 }, false],
    ['one key fewer, even an undefined one', { a: 1, b: undefined }, { a: 1 }, false],
    ['an undefined key in place of another', { a: undefined }, { b: undefined }, false],
    ['an array and an object of the same entries', [1], { 0: 1 }, false],
    ['arrays of other lengths', [1, 2], [1, 2, 3], false],
    ['null and an empty object', null, {}, false],
    ['a number and its text', 1, '1', false],
  ])('%s', (_case, a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
    // The swapped call reaches the other key loop: for { a: 1 } against { a: 1, b: 2 } the count
    // ends at 1 - 2 = -1, while swapped the missing b fails at once.
    expect(sameValue(b, a)).toBe(same);
  });
});
