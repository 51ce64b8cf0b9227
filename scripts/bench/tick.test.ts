// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { measureTick, prepareTick, TICK_OPERATIONS } from './tick';

/**
 * With `minSamples` equal to `samples`, the zero budget cuts nothing short, and the zero sample
 * time fixes the batch at 1.
 */
const FEW = { warmup: 2, samples: 2, minSamples: 2, budgetMillis: 0, minSampleMillis: 0 };

describe('tick benchmark', () => {
  it('times an unchanged tick that really changes nothing, next to operations that do', async () => {
    await prepareTick();
    // `changesPerOperation` comes from a separate counted run, so taking few samples here does not
    // make it less exact.
    const changes = Object.fromEntries(TICK_OPERATIONS.map((op) => [op.id, measureTick(op.id, FEW).changesPerOperation]));
    expect(changes.meterUpdate).toBe(0);
    expect(changes.tick).toBe(0);
    expect(changes.tickChanging).toBeGreaterThan(0);
    expect(changes.redraw).toBeGreaterThan(0);
    expect(TICK_OPERATIONS.filter((op) => op.reference).map((op) => op.id)).toEqual(['redraw']);
  });
});
