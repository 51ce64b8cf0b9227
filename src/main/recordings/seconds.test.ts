/*
 * Pins the rounding rule with tables: halves go up, so 90 500 ms gives 91, and a result below one,
 * even from an end before its start, becomes 1.
 */
import { describe, expect, it } from 'vitest';
import { secondsSince, wholeSeconds } from './seconds';

describe('whole seconds', () => {
  it.each([
    [125.5, 126],
    [125.49, 125],
    [0.2, 1],
    [0, 1],
    [-7, 1],
    [1.5, 2],
    [3600, 3600],
  ])('%s s is stored as %s', (seconds, whole) => {
    expect(wholeSeconds(seconds)).toBe(whole);
  });

  it.each([
    [0, 90_400, 90],
    [0, 90_500, 91],
    [5_000, 5_100, 1],
    [10_000, 2_000, 1],
  ])('from %s ms to %s ms is %s s', (start, end, seconds) => {
    expect(secondsSince(start, end)).toBe(seconds);
  });
});
