// What a background refresh would otherwise lose: the scroll offsets of the window's scrolling areas.
// (The focus and a field's caret are kept by the kit's `keepingFocus` around every draw.)

const SCROLLING = new Set(['auto', 'scroll']);

/** Every element inside `root` that scrolls, in document order. */
export function scrollingAreas(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>('*')).filter((element) => {
    const style = element.style;
    return SCROLLING.has(style.overflow) || SCROLLING.has(style.overflowY) || SCROLLING.has(style.overflowX);
  });
}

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
