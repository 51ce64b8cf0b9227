// What a background refresh would otherwise lose: the scroll offsets of the window's scrolling areas.
// (The focus and a field's caret are kept by the kit's `keepingFocus` around every draw.)
import { scrollingAreas } from '../ui/index';

export { scrollingAreas };

/** Runs `redraw` and gives each scrolling area back its offsets, matching areas by their order. */
export function keepingScroll(root: HTMLElement, redraw: () => void): void {
  const offsets = scrollingAreas(root).map((area) => [area.scrollTop, area.scrollLeft] as const);
  redraw();
  scrollingAreas(root).forEach((area, i) => {
    const offset = offsets[i];
    if (!offset) return;
    area.scrollTop = offset[0];
    area.scrollLeft = offset[1];
  });
}
