// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { measureView, prepareViews, VIEW_OPERATIONS } from './views';

const FEW = { warmup: 0, samples: 1, minSamples: 1, budgetMillis: 0, minSampleMillis: 0 };

describe('views benchmark', () => {
  it('times each full draw against static HTML that builds exactly the same elements', async () => {
    await prepareViews();
    const elements = Object.fromEntries(VIEW_OPERATIONS.map((op) => [op.id, measureView(op.id, FEW).elements]));
    expect(elements.cardsStatic).toBe(elements.cardsDraw);
    expect(elements.rowsStatic).toBe(elements.rowsDraw);
    expect(elements.transcriptStatic).toBe(elements.transcriptDraw);
    // 200 items on the page, and 5,000 lines of at least three elements each.
    measureView('cardsDraw', FEW);
    expect(document.querySelector('[role="tab"][aria-selected="true"]')!.textContent).toBe('Decisiones · 200');
    expect(elements.transcriptDraw).toBeGreaterThan(5_000 * 3);
    for (const group of ['cards', 'rows', 'transcript']) {
      expect(VIEW_OPERATIONS.filter((op) => op.group === group && op.reference)).toHaveLength(1);
    }
  });
});
