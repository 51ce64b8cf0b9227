// Keeping the user's place across a full redraw. Every control carries a stable identity in
// `data-focus-id` (its action and the row it acts on); every screen's heading carries
// `data-focus-heading` and `tabindex="-1"`. Around a draw, the control that had the focus is noted by
// its identity and focused again afterwards; when the screen changed and it is gone, the new screen's
// heading, or else its first control, takes the focus, so that the next Tab goes on from there and a
// screen reader hears where it is.

/** The attribute that names a control across redraws: its action and the row it acts on, e.g. "session-options:<id>". */
export const FOCUS_ID = 'data-focus-id';
/** The attribute of a screen's heading, the place the focus goes when its control is gone. */
export const FOCUS_HEADING = 'data-focus-heading';
/**
 * The attribute of an element that scrolls. The kit's builders set it on every scrolling area, so that
 * keeping offsets and reaching areas by keyboard look at those few elements, not at the whole tree.
 */
export const SCROLL_AREA = 'data-scroll-area';

/** The attributes of a control that keeps its place across redraws. */
export function focusIdAttrs(id: string): Record<string, string> {
  return { [FOCUS_ID]: id };
}

/** The attributes of a screen's heading: focusable from code only, and marked as the screen's heading. */
export function headingAttrs(): Record<string, string | number> {
  return { [FOCUS_HEADING]: '', tabindex: -1 };
}

interface Selection {
  start: number;
  end: number;
  direction: 'forward' | 'backward' | 'none';
}

/** What had the focus inside the root before a draw. */
export type FocusNote =
  | { kind: 'control'; id: string; selection: Selection | null }
  | { kind: 'heading' }
  /** A text field without an identity: found again by its position and its text. */
  | { kind: 'field'; index: number; count: number; value: string; selection: Selection | null }
  /** Something without an identity: the screen's heading takes the focus afterwards. */
  | { kind: 'other' };

type TextField = HTMLInputElement | HTMLTextAreaElement;

const CONTROLS = 'a[href], button, input, select, textarea, [tabindex]';

function isTextField(element: Element): element is TextField {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
}

function selectionOf(element: Element): Selection | null {
  if (!isTextField(element)) return null;
  try {
    const { selectionStart: start, selectionEnd: end, selectionDirection: direction } = element;
    if (start === null || end === null) return null;
    return { start, end, direction: direction ?? 'none' };
  } catch {
    // Fields such as time inputs have no text selection.
    return null;
  }
}

function textFields(root: HTMLElement): TextField[] {
  return Array.from(root.querySelectorAll<TextField>('input, textarea'));
}

/** Notes what has the focus inside `root`; null when the focus is elsewhere (on the page's body, say). */
export function noteFocus(root: HTMLElement): FocusNote | null {
  const active = root.ownerDocument.activeElement;
  if (!active || active === root || !root.contains(active)) return null;
  const id = active.getAttribute(FOCUS_ID);
  if (id !== null && id !== '') return { kind: 'control', id, selection: selectionOf(active) };
  if (active.hasAttribute(FOCUS_HEADING)) return { kind: 'heading' };
  if (isTextField(active)) {
    const fields = textFields(root);
    return { kind: 'field', index: fields.indexOf(active), count: fields.length, value: active.value, selection: selectionOf(active) };
  }
  return { kind: 'other' };
}

/** Focuses without scrolling; answers whether the element really has the focus now (a disabled one never does). */
function focusQuietly(element: HTMLElement | null | undefined): boolean {
  if (!element) return false;
  try {
    element.focus({ preventScroll: true });
  } catch {
    return false;
  }
  return element.ownerDocument.activeElement === element;
}

function restoreSelection(element: HTMLElement, selection: Selection | null): void {
  if (!selection || !isTextField(element)) return;
  try {
    element.setSelectionRange(selection.start, selection.end, selection.direction);
  } catch {
    // The focus alone is the best this kind of field allows.
  }
}

/** A text as a quoted CSS string: only the quote and the backslash need escaping there. */
function cssString(text: string): string {
  return `"${text.replace(/["\\]/g, (c) => `\\${c}`).replace(/\n/g, '\\a ')}"`;
}

/** The element with the identity: one selector match, done by the engine, whatever the tree's size. */
export function byIdentity(root: ParentNode, id: string): HTMLElement | null {
  try {
    return root.querySelector<HTMLElement>(`[${FOCUS_ID}=${cssString(id)}]`);
  } catch {
    // An identity no selector can spell is still found by comparison.
    for (const element of root.querySelectorAll<HTMLElement>(`[${FOCUS_ID}]`)) {
      if (element.getAttribute(FOCUS_ID) === id) return element;
    }
    return null;
  }
}

function isUsable(element: HTMLElement): boolean {
  if ((element as HTMLButtonElement).disabled === true) return false;
  if (element.getAttribute('tabindex') === '-1') return false;
  return !element.closest('[hidden], [inert], [aria-hidden="true"]');
}

/** The first control of `root` that the keyboard can reach. */
export function firstControl(root: HTMLElement): HTMLElement | null {
  for (const element of root.querySelectorAll<HTMLElement>(CONTROLS)) {
    if (isUsable(element)) return element;
  }
  return null;
}

/** The screen's heading, or else its first control, takes the focus. */
export function focusScreenStart(root: HTMLElement): boolean {
  return focusQuietly(root.querySelector<HTMLElement>(`[${FOCUS_HEADING}]`)) || focusQuietly(firstControl(root));
}

/**
 * Gives the focus back after a draw: to the control with the noted identity (with a text field's
 * selection); when it is gone, or cannot take the focus now, to the screen's heading or first control.
 * Nothing is done when nothing inside the root had the focus before.
 */
export function restoreFocus(root: HTMLElement, note: FocusNote | null): void {
  if (!note) return;
  if (note.kind === 'control') {
    const control = byIdentity(root, note.id);
    if (control && focusQuietly(control)) {
      restoreSelection(control, note.selection);
      return;
    }
  } else if (note.kind === 'field') {
    const fields = textFields(root);
    const field = fields[note.index];
    if (fields.length === note.count && field && field.value === note.value && focusQuietly(field)) {
      restoreSelection(field, note.selection);
      return;
    }
  }
  focusScreenStart(root);
}

/** Every scrolling area inside `root` (marked by the kit with `SCROLL_AREA`), in document order. */
export function scrollingAreas(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(`[${SCROLL_AREA}]`));
}

/**
 * Makes every scrolling area that overflows and holds no control of its own a stop of the keyboard,
 * so that its content can be scrolled and read without a mouse; the system's focus ring is drawn
 * inside its edge, where no clipping parent cuts it. An area without an identity gets one by its order.
 */
export function reachScrollAreas(root: HTMLElement): void {
  scrollingAreas(root).forEach((area, index) => {
    const overflows = area.scrollHeight > area.clientHeight + 1 || area.scrollWidth > area.clientWidth + 1;
    if (!overflows || firstControl(area)) return;
    area.tabIndex = 0;
    area.style.outlineOffset = '-3px';
    if (!area.getAttribute(FOCUS_ID)) area.setAttribute(FOCUS_ID, `scroll-area:${index}`);
  });
}

/**
 * Runs a full draw of `root` and keeps the user's place across it: notes the focus, draws, makes the
 * overflowing scrolling areas reachable, and gives the focus back (`noteFocus`, `restoreFocus`).
 */
export function keepingFocus<T>(root: HTMLElement, draw: () => T): T {
  const note = noteFocus(root);
  try {
    return draw();
  } finally {
    try {
      reachScrollAreas(root);
    } catch {
      // The areas then scroll by pointer only until the next draw.
    }
    restoreFocus(root, note);
  }
}

/**
 * Moves the focus where an action leads: to the first of `ids` that is on screen and can take it
 * (an opener, then its neighbours), else to the screen's heading or first control. The control is
 * scrolled into view, since the user did not put it there. Answers whether one of `ids` took it.
 */
export function focusControl(root: HTMLElement, ids: readonly (string | null | undefined)[]): boolean {
  for (const id of ids) {
    if (!id) continue;
    const control = byIdentity(root, id);
    if (!control) continue;
    try {
      control.focus();
    } catch {
      continue;
    }
    if (control.ownerDocument.activeElement === control) return true;
  }
  focusScreenStart(root);
  return false;
}

/** Focuses the first control inside the element that `selector` finds in `root`; false when there is none. */
export function focusFirstControlIn(root: HTMLElement, selector: string): boolean {
  const container = root.querySelector<HTMLElement>(selector);
  const control = container ? firstControl(container) : null;
  if (!control) return false;
  control.focus();
  return control.ownerDocument.activeElement === control;
}

/** Makes Escape inside `element` run `close` (the panel's "Cancelar"), unless an input method is composing. */
export function closesOnEscape<T extends HTMLElement>(element: T, close: () => void): T {
  element.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
    event.preventDefault();
    event.stopPropagation();
    close();
  });
  return element;
}
