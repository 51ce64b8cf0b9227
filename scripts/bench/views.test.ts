// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { measureView, prepareViews, SLOW_OPERATIONS, VIEW_OPERATIONS } from './views';

const FEW = { warmup: 0, samples: 1, minSamples: 1, budgetMillis: 0, minSampleMillis: 0 };

describe('views benchmark', () => {
  it('times each full draw against static HTML that builds exactly the same elements, and a windowed transcript against every line', async () => {
    await prepareViews();
    // Drawing 50,000 lines at once takes too long without a layout engine's speed; the 500 show the same.
    const quick = VIEW_OPERATIONS.filter((op) => !SLOW_OPERATIONS.includes(op.id) && op.id !== 'transcript50kScroll');
    const elements = Object.fromEntries(quick.map((op) => [op.id, measureView(op.id, FEW).elements]));
    for (const [draw, reference] of <[string, string][]>[
      ['cardsDraw', 'cardsStatic'],
      ['rowsDraw', 'rowsStatic'],
      ['folder100Draw', 'folder100Static'],
      ['folder1000Draw', 'folder1000Static'],
    ]) {
      expect(elements[reference], draw).toBe(elements[draw]);
    }
    measureView('cardsDraw', FEW);
    expect(document.querySelector('[role="tab"][aria-selected="true"]')!.textContent).toBe('Decisiones · 200');
    measureView('folder1000Draw', FEW);
    expect(document.querySelectorAll('[data-session-id]')).toHaveLength(1000);
    // Every line drawn makes at least three elements a line; the window only a few of them.
    expect(elements.transcript500Full).toBeGreaterThan(500 * 3);
    expect(elements.transcript50kDraw).toBeLessThan(1_000);
    for (const group of new Set(VIEW_OPERATIONS.map((op) => op.group))) {
      expect(VIEW_OPERATIONS.filter((op) => op.group === group && op.reference), group).toHaveLength(1);
    }
  });
});
