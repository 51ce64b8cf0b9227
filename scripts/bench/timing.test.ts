/*
 * Checks the timing arithmetic without real time, so that batch sizes, sample counts and calls can
 * be predicted exactly. A fake clock and its paired operation share one counter, and only running
 * the operation moves the time that `measure` and `calibrateBatch` read. The quantile and summary
 * cases need no clock and take plain arrays.
 */
import { describe, expect, it } from 'vitest';
import { calibrateBatch, MAX_BATCH, measure, quantile, summarize, type Clock } from './timing';

/** A clock that only moves when an operation runs, by `millisPerOperation`. */
function fakeWork(millisPerOperation: number): { clock: Clock; operation: () => void; calls: () => number } {
  let now = 0;
  let calls = 0;
  return {
    clock: { now: () => now },
    operation: () => {
      calls++;
      now += millisPerOperation;
    },
    calls: () => calls,
  };
}

describe('quantile', () => {
  it.each([
    [[], 0.5, Number.NaN],
    [[7], 0.95, 7],
    [[1, 2, 3], 0.5, 2],
    [[1, 2, 3, 10], 0.5, 2.5],
    [Array.from({ length: 20 }, (_, i) => i + 1), 0.95, 19],
    [Array.from({ length: 100 }, (_, i) => i + 1), 0.95, 95],
  ])('of %j at %d is %d', (sorted, q, expected) => {
    expect(quantile(sorted, q)).toEqual(expected);
  });

  it('summarizes unsorted samples and counts the operations of every batch', () => {
    // Sorted, the median is the 3rd value; p95 has rank ceil(0.95 × 5) = 5, the largest.
    expect(summarize([5, 1, 3, 2, 4], 8)).toEqual({ operations: 40, samples: 5, batch: 8, medianMillis: 3, p95Millis: 5 });
  });
});

describe('measure', () => {
  it('batches operations until a sample lasts the shortest sample time, and reports the time per operation', () => {
    const work = fakeWork(0.3);
    const m = measure(work.operation, { warmup: 3, samples: 10, minSamples: 1, budgetMillis: 1e9, minSampleMillis: 2 }, work.clock);
    // 8 × 0.3 ms is the first power of two that lasts 2 ms.
    expect(m.batch).toBe(8);
    expect(m.samples).toBe(10);
    expect(m.operations).toBe(80);
    expect(m.medianMillis).toBeCloseTo(0.3);
    // Warm-up, then calibration batches of 1, 2, 4 and 8, then 10 samples of 8: 98 calls.
    expect(work.calls()).toBe(3 + (1 + 2 + 4 + 8) + 80);
  });

  it('stops at the time budget once the fewest samples are in, and not before', () => {
    const work = fakeWork(10);
    const short = measure(work.operation, { warmup: 0, samples: 1000, minSamples: 5, budgetMillis: 100, minSampleMillis: 0 }, work.clock);
    // The budget is checked before each sample: after ten of 10 ms, the 100 ms are spent.
    expect(short.samples).toBe(10);
    // Here the first sample already overspends 1 ms, yet sampling goes on to `minSamples`.
    const spent = measure(work.operation, { warmup: 0, samples: 1000, minSamples: 5, budgetMillis: 1, minSampleMillis: 0 }, work.clock);
    expect(spent.samples).toBe(5);
  });

  it('gives up growing the batch for an operation the clock never sees', () => {
    const work = fakeWork(0);
    // Time stays at 0, so only the cap ends the doubling.
    expect(calibrateBatch(work.operation, 1, work.clock)).toBe(MAX_BATCH);
  });
});
