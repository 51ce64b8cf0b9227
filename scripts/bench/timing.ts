// Timing of one repeated operation: operations too short for the clock are timed in batches, and the
// time per operation is summed up as a median and a 95th percentile. Runs in Node and in a page.

/** Milliseconds from any fixed point: `performance` in both places, a fake in tests. */
export interface Clock {
  now(): number;
}

export interface MeasureOptions {
  /** Operations run before anything is timed (caches, the JIT, a file's first chunk). */
  warmup: number;
  /** Samples to take when the time allows. */
  samples: number;
  /** Samples taken even when the time budget is spent. */
  minSamples: number;
  /** Time after which no new sample starts once `minSamples` are in. */
  budgetMillis: number;
  /** Shortest time a sample should last: operations are batched until a batch lasts this long; 0 times each alone. */
  minSampleMillis: number;
}

export interface Measurement {
  /** Timed operations in all: samples times batch. */
  operations: number;
  samples: number;
  /** Operations per sample. */
  batch: number;
  medianMillis: number;
  p95Millis: number;
}

/** The largest batch calibration tries: an operation that still reads 0 then is reported as 0. */
export const MAX_BATCH = 1 << 20;

/** The q-quantile (0..1) of sorted values by nearest rank; the median of an even count is the mean of the middle two. */
export function quantile(sorted: readonly number[], q: number): number {
  const n = sorted.length;
  if (n === 0) return Number.NaN;
  if (q === 0.5 && n % 2 === 0) return ((sorted[n / 2 - 1] as number) + (sorted[n / 2] as number)) / 2;
  const rank = Math.min(n, Math.max(1, Math.ceil(q * n)));
  return sorted[rank - 1] as number;
}

/** Median and 95th percentile of per-operation times. */
export function summarize(perOperationMillis: readonly number[], batch: number): Measurement {
  const sorted = [...perOperationMillis].sort((a, b) => a - b);
  return {
    operations: sorted.length * batch,
    samples: sorted.length,
    batch,
    medianMillis: quantile(sorted, 0.5),
    p95Millis: quantile(sorted, 0.95),
  };
}

function timeBatch(operation: () => void, batch: number, clock: Clock): number {
  const start = clock.now();
  for (let i = 0; i < batch; i++) operation();
  return clock.now() - start;
}

/** The smallest power-of-two batch that lasts `minSampleMillis`; the calibration runs also warm up. */
export function calibrateBatch(operation: () => void, minSampleMillis: number, clock: Clock): number {
  if (minSampleMillis <= 0) return 1;
  let batch = 1;
  while (batch < MAX_BATCH && timeBatch(operation, batch, clock) < minSampleMillis) batch *= 2;
  return batch;
}

export function measure(operation: () => void, options: MeasureOptions, clock: Clock = performance): Measurement {
  for (let i = 0; i < options.warmup; i++) operation();
  const batch = calibrateBatch(operation, options.minSampleMillis, clock);
  const perOperation: number[] = [];
  const started = clock.now();
  while (perOperation.length < options.samples) {
    if (perOperation.length >= options.minSamples && clock.now() - started >= options.budgetMillis) break;
    perOperation.push(timeBatch(operation, batch, clock) / batch);
  }
  return summarize(perOperation, batch);
}
