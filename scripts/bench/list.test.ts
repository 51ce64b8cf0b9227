// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CHANGED_ROW_OPERATIONS, CHANGED_ROW_SIZE, LIST_OPERATIONS, LIST_SIZES, measureList, prepareList } from './list';

const FEW = { warmup: 1, samples: 1, minSamples: 1, budgetMillis: 0, minSampleMillis: 0 };

describe('list benchmark', () => {
  it('times the draw of every size against the very markup that draw produced', async () => {
    // Creates `list-root` and stores the markup of each size's first draw, which the static
    // operation later writes back.
    await prepareList();
    const root = document.getElementById('list-root')!;
    // The largest size is the same draw, too slow to repeat without a layout engine's speed.
    for (const size of LIST_SIZES.filter((n) => n < CHANGED_ROW_SIZE)) {
      measureList('draw', size, FEW);
      const drawn = root.innerHTML;
      expect(root.querySelectorAll('[data-session-id]')).toHaveLength(size);
      measureList('static', size, FEW);
      expect(root.innerHTML).toBe(drawn);
    }
    expect(LIST_OPERATIONS.filter((op) => op.reference).map((op) => op.id)).toEqual(['static']);
  });

  it('changes one row of the held list in place, and as a full redraw for its reference', async () => {
    await prepareList();
    const root = document.getElementById('list-root')!;
    for (const { id } of CHANGED_ROW_OPERATIONS) {
      // With no warmup and one sample the state flips once, from `transcribiendo` to `analizando`;
      // a second run would flip row 6 back and fail the text check below. Each measurement first
      // redraws the fixture's original rows, so the second operation does not pass on what the
      // first left behind.
      measureList(id, CHANGED_ROW_SIZE, { ...FEW, warmup: 0 });
      const rows = root.querySelectorAll('[data-session-id]');
      expect(rows).toHaveLength(CHANGED_ROW_SIZE);
      expect(rows[6]!.textContent).toContain('Analizando');
    }
  }, 60_000);
});
