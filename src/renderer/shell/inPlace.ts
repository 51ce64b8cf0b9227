// What a full redraw would otherwise lose: the caret of the field being typed in, and scroll offsets.

export interface TypingNote {
  index: number;
  count: number;
  value: string;
  start: number | null;
  end: number | null;
  direction: 'forward' | 'backward' | 'none' | null;
}

type TextField = HTMLInputElement | HTMLTextAreaElement;

function textFields(root: HTMLElement): TextField[] {
  return Array.from(root.querySelectorAll<TextField>('input, textarea'));
}

function selectionOf(field: TextField): Pick<TypingNote, 'start' | 'end' | 'direction'> {
  try {
    return { start: field.selectionStart, end: field.selectionEnd, direction: field.selectionDirection };
  } catch {
    // Fields such as time inputs have no text selection.
    return { start: null, end: null, direction: null };
  }
}

/** Notes the field that has the focus inside `root`, if any. */
export function noteTyping(root: HTMLElement): TypingNote | null {
  const active = root.ownerDocument.activeElement;
  if (!active || !root.contains(active)) return null;
  const fields = textFields(root);
  const index = fields.indexOf(active as TextField);
  if (index < 0) return null;
  const field = fields[index] as TextField;
  return { index, count: fields.length, value: field.value, ...selectionOf(field) };
}

/**
 * Gives the focus and caret back to the same field after a rebuild: the field at the same position,
 * when the window still has as many fields and that one holds the same text (the typing went into state).
 */
export function restoreTyping(root: HTMLElement, note: TypingNote | null): void {
  if (!note) return;
  const fields = textFields(root);
  const field = fields[note.index];
  if (fields.length !== note.count || !field || field.value !== note.value) return;
  field.focus();
  if (note.start === null || note.end === null) return;
  try {
    field.setSelectionRange(note.start, note.end, note.direction ?? undefined);
  } catch {
    // The focus alone is the best this kind of field allows.
  }
}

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
