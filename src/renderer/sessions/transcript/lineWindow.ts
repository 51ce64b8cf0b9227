// The transcript's lines drawn as a window: only the lines in and near the scrolling area's view are
// elements; the card's insets above and below grow to stand for the others, so the scroll bar keeps
// the size of the whole transcript. Line heights are measured once drawn; lines never drawn are estimated from their text's
// length, by a rule fitted to the lines measured so far. The window follows every scroll, keeps the
// line at the top of the view where it was while heights become known, and moves the focus line by
// line from the keyboard.
import type { TranscriptLine } from '../../shell/state';
import { FOCUS_ID } from '../../ui/index';

/** The identity of a drawn line, which the focus keeps across redraws. */
export const transcriptLineId = (index: number) => `transcript-line:${index}`;

/** What is drawn beyond the view, above and below it, in pixels. */
const OVERSCAN_PX = 800;
/** Lines drawn when the area has no size yet (no layout, as before the first frame). */
const LINES_WITHOUT_LAYOUT = 40;

/** How a line's height is guessed before it is drawn: a fixed part and text lines of so many characters. */
interface HeightRule {
  base: number;
  lineHeight: number;
  charsPerLine: number;
}

export interface LineWindowParts {
  /** The scrolling area that holds the card. */
  scroller: HTMLElement;
  /** The card whose children the lines are, and its own inset above the first line and below the last. */
  holder: HTMLElement;
  inset: number;
  lines: readonly TranscriptLine[];
  /** Builds the element of one line (without position or identity; the window adds those). */
  build(line: TranscriptLine, index: number): HTMLElement;
  /** The guess before anything is measured. */
  rule: HeightRule;
}

export interface LineWindow {
  /** Redraws the window for the area's current offset; called on every scroll. */
  update(): void;
  /** Brings line `index` into the window and the view, and focuses it (without the browser scrolling). */
  focusLine(index: number): void;
  /** The indices drawn now, first and one past the last. */
  range(): { start: number; end: number };
}

function textLinesOf(length: number, charsPerLine: number): number {
  return length === 0 ? 0 : Math.max(1, Math.ceil(length / charsPerLine));
}

/** The window over `parts.lines` inside `parts.holder`; draws its first lines at once. */
export function createLineWindow(parts: LineWindowParts): LineWindow {
  const { scroller, holder, lines, build } = parts;
  const count = lines.length;
  const rule: HeightRule = { ...parts.rule };
  const heights = new Float32Array(count);
  const measured = new Uint8Array(count);
  // tops[i] is where line i starts below the first line; tops[count] is the height of them all.
  const tops = new Float64Array(count + 1);
  let topsStale = true;
  let calibrated = false;

  const estimate = (i: number) => rule.base + rule.lineHeight * textLinesOf(lines[i]!.text.length, rule.charsPerLine);
  for (let i = 0; i < count; i += 1) heights[i] = estimate(i);

  function refreshTops(): void {
    if (!topsStale) return;
    let sum = 0;
    for (let i = 0; i < count; i += 1) {
      tops[i] = sum;
      sum += heights[i]!;
    }
    tops[count] = sum;
    topsStale = false;
  }

  /** The first line whose bottom lies below `offset`. */
  function lineAt(offset: number): number {
    refreshTops();
    let low = 0;
    let high = count - 1;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (tops[mid + 1]! <= offset) low = mid + 1;
      else high = mid;
    }
    return Math.max(0, low);
  }

  const inset = parts.inset;
  holder.replaceChildren();

  const drawn = new Map<number, HTMLElement>();
  let start = 0;
  let end = 0;

  function element(i: number): HTMLElement {
    const row = build(lines[i]!, i);
    row.setAttribute(FOCUS_ID, transcriptLineId(i));
    row.setAttribute('tabindex', '-1');
    row.setAttribute('role', 'article');
    row.setAttribute('aria-posinset', String(i + 1));
    row.setAttribute('aria-setsize', String(count));
    row.setAttribute('data-line', String(i));
    return row;
  }

  /** Where the first line starts in the scrolling area's content. */
  function origin(): number {
    return holder.getBoundingClientRect().top + inset - scroller.getBoundingClientRect().top + scroller.scrollTop;
  }

  /** Fits the guess to what the drawn lines measured: the fixed part, and characters per text line. */
  function calibrate(): void {
    let bases = 0;
    let samples = 0;
    let chars = 0;
    let textLines = 0;
    for (const [i, row] of drawn) {
      const text = row.lastElementChild as HTMLElement | null;
      const rowHeight = row.offsetHeight;
      const textHeight = text?.offsetHeight ?? 0;
      if (rowHeight <= 0) continue;
      bases += rowHeight - textHeight;
      samples += 1;
      const wrapped = Math.round(textHeight / rule.lineHeight);
      // Only lines that wrap say how many characters a full text line holds.
      if (wrapped >= 2) {
        chars += lines[i]!.text.length;
        textLines += wrapped - 0.5;
      }
    }
    if (samples === 0) return;
    rule.base = bases / samples;
    if (textLines > 0) rule.charsPerLine = Math.max(8, chars / textLines);
    calibrated = true;
    for (let i = 0; i < count; i += 1) if (!measured[i]) heights[i] = estimate(i);
    topsStale = true;
  }

  function measure(): void {
    if (!calibrated) calibrate();
    for (const [i, row] of drawn) {
      if (measured[i]) continue;
      const height = row.offsetHeight;
      if (height <= 0) continue;
      measured[i] = 1;
      if (height !== heights[i]) {
        heights[i] = height;
        topsStale = true;
      }
    }
  }

  function placeSpacers(): void {
    refreshTops();
    holder.style.paddingTop = `${inset + tops[start]!}px`;
    holder.style.paddingBottom = `${inset + tops[count]! - tops[end]!}px`;
  }

  /** Draws lines [from, to), keeping the elements of lines still in it (and so their focus). */
  function drawRange(from: number, to: number): void {
    for (const [i, row] of drawn) {
      if (i >= from && i < to) continue;
      if (row.contains(document.activeElement)) scroller.focus({ preventScroll: true });
      row.remove();
      drawn.delete(i);
    }
    const firstKept = drawn.size > 0 ? Math.max(from, start) : to;
    const lastKept = drawn.size > 0 ? Math.min(to, end) : to;
    const head = drawn.get(firstKept) ?? null;
    for (let i = from; i < Math.min(firstKept, to); i += 1) {
      const row = element(i);
      drawn.set(i, row);
      holder.insertBefore(row, head);
    }
    for (let i = Math.max(lastKept, from); i < to; i += 1) {
      if (drawn.has(i)) continue;
      const row = element(i);
      drawn.set(i, row);
      holder.append(row);
    }
    start = from;
    end = to;
  }

  /** The window for the view at the area's offset; `anchor` stays where it is on screen meanwhile. */
  function windowFor(anchor: number | null): void {
    if (count === 0) return;
    const viewHeight = scroller.clientHeight;
    if (viewHeight <= 0) {
      // No layout yet: the first lines, as many as would fill a window.
      drawRange(0, Math.min(count, Math.max(end, LINES_WITHOUT_LAYOUT)));
      placeSpacers();
      return;
    }
    const top = origin();
    const viewTop = scroller.scrollTop - top;
    const anchorLine = anchor ?? lineAt(Math.max(0, viewTop));
    refreshTops();
    const anchorShift = viewTop - tops[anchorLine]!;
    const from = lineAt(Math.max(0, viewTop - OVERSCAN_PX));
    const to = Math.min(count, lineAt(viewTop + viewHeight + OVERSCAN_PX) + 1);
    drawRange(from, to);
    measure();
    placeSpacers();
    // Heights now measured above the view would move what the user reads: it stays put instead.
    const wanted = top + tops[anchorLine]! + anchorShift;
    if (Math.abs(scroller.scrollTop - wanted) >= 1) scroller.scrollTop = wanted;
  }

  function focusLine(index: number): void {
    if (count === 0) return;
    const i = Math.min(count - 1, Math.max(0, Math.trunc(index)));
    refreshTops();
    const viewHeight = scroller.clientHeight;
    if (viewHeight > 0) {
      const top = origin();
      const viewTop = scroller.scrollTop - top;
      const lineTop = tops[i]!;
      const lineBottom = tops[i + 1]!;
      // Scrolled only as far as needed; a line far away comes to the upper third of the view.
      if (lineTop < viewTop || lineBottom > viewTop + viewHeight) {
        const near = lineTop < viewTop ? lineTop : lineBottom - viewHeight;
        const far = Math.abs(near - viewTop) > viewHeight;
        scroller.scrollTop = top + (far ? lineTop - viewHeight / 3 : near);
      }
      windowFor(i);
    } else if (i < start || i >= end) {
      drawRange(Math.max(0, i - LINES_WITHOUT_LAYOUT / 2), Math.min(count, i + LINES_WITHOUT_LAYOUT / 2));
      placeSpacers();
    }
    const row = drawn.get(i);
    row?.focus({ preventScroll: true });
  }

  /** The line a key moves to from line `from`, or null for a key that does not move. */
  function target(key: string, from: number): number | null {
    const viewHeight = scroller.clientHeight;
    refreshTops();
    switch (key) {
      case 'ArrowDown':
        return from + 1;
      case 'ArrowUp':
        return from - 1;
      case 'PageDown':
        return viewHeight > 0 ? Math.max(from + 1, lineAt(tops[from]! + viewHeight)) : from + 10;
      case 'PageUp':
        return viewHeight > 0 ? Math.min(from - 1, lineAt(Math.max(0, tops[from]! - viewHeight))) : from - 10;
      case 'Home':
        return 0;
      case 'End':
        return count - 1;
      default:
        return null;
    }
  }

  function onKey(event: KeyboardEvent): void {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const on = event.target as HTMLElement | null;
    const line = on?.getAttribute?.('data-line');
    let from: number;
    if (line !== null && line !== undefined && on?.parentElement === holder) {
      from = Number(line);
    } else if (on === scroller) {
      // From the area itself the keys start at the first line in view.
      refreshTops();
      const first = scroller.clientHeight > 0 ? lineAt(Math.max(0, scroller.scrollTop - origin())) : start;
      from = event.key === 'ArrowDown' || event.key === 'PageDown' ? first - 1 : event.key === 'ArrowUp' || event.key === 'PageUp' ? first + 1 : first;
    } else {
      return;
    }
    const next = target(event.key, from);
    if (next === null) return;
    event.preventDefault();
    focusLine(Math.min(count - 1, Math.max(0, next)));
  }

  scroller.addEventListener('scroll', () => windowFor(null), { passive: true });
  scroller.addEventListener('keydown', onKey);
  windowFor(null);

  return {
    update: () => windowFor(null),
    focusLine,
    range: () => ({ start, end }),
  };
}
