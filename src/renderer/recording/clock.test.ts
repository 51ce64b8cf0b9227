/*
 * Checks the recorded-time arithmetic with fixed millisecond values, mostly on either side of a
 * rounding or carry boundary.
 */
import { describe, expect, it } from 'vitest';
import { durationSeconds, elapsedWithPauses, formatElapsed } from './clock';

describe('formatElapsed', () => {
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [9_999, '00:09'],
    [10_000, '00:10'],
    [59_999, '00:59'],
    [60_000, '01:00'],
    [599_999, '09:59'],
    [600_000, '10:00'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [12 * 3_600_000 + 3 * 60_000 + 7_000, '12:03:07'],
    [36_000_000, '10:00:00'],
    [-5, '00:00'],
  ])('%i ms is %s', (millis, text) => expect(formatElapsed(millis)).toBe(text));
});

describe('elapsedWithPauses', () => {
  // In the second row 61,000 - 1,000 - 20,000 leaves 40,000; in the third the pause start replaces
  // now, so the clock holds at 120,000.
  it.each([
    ['running, no pause', 1_000, 61_000, 0, null, 60_000],
    ['ended pauses left out', 1_000, 61_000, 20_000, null, 40_000],
    ['stands still in a pause', 0, 3_720_000, 0, 120_000, 120_000],
    ['never below 0', 10_000, 5_000, 0, null, 0],
  ])('%s', (_, start, now, total, since, expected) => expect(elapsedWithPauses(start, now, total, since)).toBe(expected));
});

describe('durationSeconds', () => {
  // 2,499 and 2,500 straddle the half second.
  it.each([
    [120_000, 120],
    [2_500, 3],
    [2_499, 2],
    [200, 1],
    [0, 1],
  ])('%i ms gives %i s', (millis, seconds) => expect(durationSeconds(millis)).toBe(seconds));
});
