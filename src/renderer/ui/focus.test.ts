/*
 * Checks that the focus helpers survive a redraw that throws the old nodes away. `screenWith`
 * fills the shared `root` with newly built elements, so after a draw a control is a different node
 * with the same `data-focus-id`. Most `keepingFocus` cases therefore draw once, focus something,
 * draw again through `keepingFocus` and compare what `document.activeElement` is afterwards. The
 * remaining groups call the helpers directly, covering what is noted, where the focus falls back
 * to, and how scrolling areas and Escape behave.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el } from './dom';
import { closesOnEscape, FOCUS_ID, firstControl, focusControl, headingAttrs, keepingFocus, noteFocus, reachScrollAreas, SCROLL_AREA } from './focus';

let root: HTMLElement;
// The root must be attached to the document, because a detached element cannot take the focus.
// Replacing the body's children also removes leftovers such as the outside button.
beforeEach(() => {
  root = document.createElement('div');
  document.body.replaceChildren(root);
});
afterEach(() => document.body.replaceChildren());

/** A screen as a full draw builds it: a heading, three controls of different kinds, and a text field. */
function screenWith(options: { heading?: boolean; save?: 'enabled' | 'disabled' | 'gone' } = {}): void {
  const { heading = true, save = 'enabled' } = options;
  // `disabled: false` leaves the attribute out, since `setAttributes` skips false. Written as a
  // string it would disable the button, because the mere presence of the attribute counts.
  const saveButton = save === 'gone' ? null : el('button', { attrs: { [FOCUS_ID]: 'save:row-2', disabled: save === 'disabled' } }, 'Guardar');
  // `replaceChildren` would turn null into the text "null", so an absent part is passed as an
  // empty string, which adds an empty text node that no selector matches.
  root.replaceChildren(
    heading ? el('h1', { attrs: headingAttrs() }, 'Carpetas') : '',
    el('button', { attrs: { [FOCUS_ID]: 'open:row-1' } }, 'Abrir'),
    saveButton ?? '',
    el('select', { attrs: { [FOCUS_ID]: 'language' } }, el('option', null, 'Español')),
    el('input', { attrs: { [FOCUS_ID]: 'folder-name', type: 'text', value: 'Clases de historia' } }),
    // An identity built from a row the service named: quotes and backslashes stay plain text.
    el('button', { attrs: { [FOCUS_ID]: 'open:"fila" \\ 3' } }, 'Abrir'),
  );
}

/**
 * Compares attribute values instead of spelling a selector, so the identity with quotes and
 * backslashes needs no escaping and the lookup does not lean on `byIdentity`, which these tests
 * exercise.
 */
const byId = (id: string) => Array.from(root.querySelectorAll<HTMLElement>(`[${FOCUS_ID}]`)).find((e) => e.getAttribute(FOCUS_ID) === id)!;
const active = () => document.activeElement as HTMLElement | null;

describe('keepingFocus', () => {
  it.each(['open:row-1', 'save:row-2', 'language', 'folder-name', 'open:"fila" \\ 3'])('gives the focus back to the rebuilt control %s, without scrolling', (id) => {
    screenWith();
    byId(id).focus();
    const before = byId(id);
    // The spy goes on after the first `focus()`, so it records just the calls made inside
    // `keepingFocus`. It still calls through, and the focus really moves.
    const focus = vi.spyOn(HTMLElement.prototype, 'focus');
    keepingFocus(root, () => screenWith());
    // Without this check the test could pass on a draw that left the old node in place.
    expect(active()).not.toBe(before);
    expect(active()?.getAttribute(FOCUS_ID)).toBe(id);
    expect(focus).toHaveBeenCalledWith({ preventScroll: true });
    focus.mockRestore();
  });

  it("keeps a text field's selection across the rebuild", () => {
    screenWith();
    const field = byId('folder-name') as HTMLInputElement;
    field.focus();
    // Offsets 7 to 10 cover "de " in "Clases de historia". The backward direction shows that the
    // direction is carried over along with the two ends.
    field.setSelectionRange(7, 10, 'backward');
    keepingFocus(root, () => screenWith());
    const rebuilt = byId('folder-name') as HTMLInputElement;
    expect(active()).toBe(rebuilt);
    expect([rebuilt.selectionStart, rebuilt.selectionEnd, rebuilt.selectionDirection]).toEqual([7, 10, 'backward']);
  });

  it.each([
    ['gone', { save: 'gone' }, 'the heading'],
    ['disabled now', { save: 'disabled' }, 'the heading'],
    ['gone and the screen has no heading', { save: 'gone', heading: false }, 'the first control'],
  ] as const)('when the control is %s, gives the focus to %s', (_, next, target) => {
    screenWith();
    byId('save:row-2').focus();
    // A missing control is not found by `byIdentity`; a disabled one is found but does not become
    // the active element. Both paths end in `focusScreenStart`, which tries the heading before the
    // first control.
    keepingFocus(root, () => screenWith(next));
    const expected = target === 'the heading' ? root.querySelector('h1') : byId('open:row-1');
    expect(active()).toBe(expected);
  });

  it('keeps the focus on the heading when the heading had it', () => {
    screenWith();
    root.querySelector<HTMLElement>('h1')!.focus();
    keepingFocus(root, () => screenWith({ save: 'gone' }));
    expect(active()).toBe(root.querySelector('h1'));
  });

  it('takes nothing when the focus was outside the root, and answers what the draw answers', () => {
    const outside = el('button', null, 'Fuera');
    document.body.append(outside);
    screenWith();
    outside.focus();
    // The comma expression draws and then yields 42, which `keepingFocus` must hand back
    // unchanged.
    expect(keepingFocus(root, () => (screenWith(), 42))).toBe(42);
    expect(active()).toBe(outside);
    // After the blur the body is the active element. It lies outside `root`, so `noteFocus` gives
    // null and the redraw must not pull the focus in.
    outside.blur();
    keepingFocus(root, () => screenWith());
    expect(active()).toBe(document.body);
  });

  it('finds a text field without an identity again by its place and its text', () => {
    // Both draws give two fields with the same texts, so the note (index 1, count 2, value "Clase
    // de") matches. A different count or text would send the focus to the start of the screen
    // instead.
    const fields = () => root.replaceChildren(el('input', { attrs: { type: 'text', value: 'a' } }), el('input', { attrs: { type: 'text', value: 'Clase de' } }));
    fields();
    const field = root.querySelectorAll('input')[1]!;
    field.focus();
    field.setSelectionRange(5, 5);
    keepingFocus(root, fields);
    const rebuilt = root.querySelectorAll('input')[1]!;
    expect(active()).toBe(rebuilt);
    expect(rebuilt.selectionStart).toBe(5);
  });
});

describe('noteFocus and firstControl', () => {
  it('notes a control without identity as something to hand to the heading', () => {
    root.replaceChildren(el('button', null, 'Sin nombre'));
    root.querySelector('button')!.focus();
    expect(noteFocus(root)).toEqual({ kind: 'other' });
  });

  it('skips disabled controls, headings and hidden parts when looking for the first control', () => {
    root.replaceChildren(
      el('h1', { attrs: headingAttrs() }, 'Título'),
      el('button', { attrs: { disabled: true } }, 'No'),
      el('div', { attrs: { 'aria-hidden': 'true' } }, el('button', null, 'Tampoco')),
      el('a', { attrs: { href: '#x' } }, 'Sí'),
    );
    // The heading matches the control selector through its `tabindex`, but -1 rules it out. The
    // second button is enabled itself and is rejected for its `aria-hidden` ancestor.
    expect(firstControl(root)?.textContent).toBe('Sí');
  });
});

describe('reachScrollAreas', () => {
  /** A scrolling area whose content is `contentHeight` high in a box 100 high. */
  function area(contentHeight: number, ...children: Node[]): HTMLElement {
    const box = el('div', { attrs: { [SCROLL_AREA]: '' }, style: { overflowY: 'auto' } }, ...children);
    // Own properties shadow the inherited getters, so the case decides the heights whatever the
    // layout. The check allows one pixel of slack: 300 > 101 overflows, 100 > 101 does not.
    Object.defineProperty(box, 'clientHeight', { value: 100 });
    Object.defineProperty(box, 'scrollHeight', { value: contentHeight });
    return box;
  }

  it.each([
    ['overflows and holds no control', () => area(300, el('p', null, 'Texto')), true],
    ['overflows but holds a control', () => area(300, el('button', null, 'Ver más')), false],
    ['fits', () => area(100, el('p', null, 'Texto')), false],
  ])('makes an area that %s a keyboard stop: %s', (_, build, reachable) => {
    const box = build();
    root.replaceChildren(box);
    reachScrollAreas(root);
    expect(box.getAttribute('tabindex')).toBe(reachable ? '0' : null);
    expect(box.getAttribute(FOCUS_ID)).toBe(reachable ? 'scroll-area:0' : null);
  });

  it('keeps the focus on such an area across a draw, keeping an identity it brought', () => {
    const draw = () => {
      const first = area(300, el('p', null, 'Uno'));
      const second = area(300, el('p', null, 'Dos'));
      second.setAttribute(FOCUS_ID, 'transcript');
      root.replaceChildren(first, second);
    };
    // Nothing in `root` has the focus yet, so this call restores nothing, but it still runs
    // `reachScrollAreas`, which makes the areas focusable and names the first one by its index.
    keepingFocus(root, draw);
    const [first, second] = Array.from(root.children) as HTMLElement[];
    expect([first!.getAttribute(FOCUS_ID), second!.getAttribute(FOCUS_ID)]).toEqual(['scroll-area:0', 'transcript']);
    second!.focus();
    // The rebuilt area is a plain div without `tabindex`, so it can take the focus only because
    // `keepingFocus` makes areas reachable before it restores the focus.
    keepingFocus(root, draw);
    expect(active()).toBe(root.children[1]);
  });
});

describe('focusControl', () => {
  // The last column is the answer of `focusControl`: true only when one of the given identities
  // took the focus, false when the heading or first control did. A null identity is skipped.
  it.each<[string, { save?: 'enabled' | 'disabled' | 'gone'; heading?: boolean }, (string | null)[], string, boolean]>([
    ['the opener when it is on screen', {}, ['save:row-2', 'open:row-1'], 'save:row-2', true],
    ['the neighbour when the opener is gone', { save: 'gone' }, ['save:row-2', 'open:row-1'], 'open:row-1', true],
    ['the neighbour when the opener cannot take it', { save: 'disabled' }, ['save:row-2', 'open:row-1'], 'open:row-1', true],
    ['the heading when none is left', { save: 'gone' }, ['save:row-2', null], 'heading', false],
    ['the first control without a heading', { save: 'gone', heading: false }, [], 'open:row-1', false],
  ])('gives the focus to %s', (_case, screen, ids, expected, found) => {
    screenWith(screen);
    expect(focusControl(root, ids)).toBe(found);
    // The heading has no `data-focus-id`, so it is recognised by its own attribute and reported as
    // "heading".
    expect(active()?.getAttribute(FOCUS_ID) ?? (active()?.hasAttribute('data-focus-heading') ? 'heading' : null)).toBe(expected);
  });
});

describe('closesOnEscape', () => {
  it.each([
    ['Escape', false, 1],
    ['Escape', true, 0],
    ['Enter', false, 0],
  ])('runs the close on %s (composing: %s) from inside the panel', (key, isComposing, calls) => {
    const close = vi.fn();
    const field = el('input', { attrs: { type: 'text' } });
    root.replaceChildren(closesOnEscape(el('div', null, field), close));
    // The event starts at the field and must bubble to reach the panel's listener. It must also be
    // cancelable, or `defaultPrevented` would stay false after `preventDefault`.
    const event = new KeyboardEvent('keydown', { key, isComposing, bubbles: true, cancelable: true });
    field.dispatchEvent(event);
    expect(close).toHaveBeenCalledTimes(calls);
    expect(event.defaultPrevented).toBe(calls === 1);
  });
});
