/*
 * Pins down patchElement by its results: an element in the document is patched with a freshly
 * built one and must end up equal to it, while the button that stays keeps its node and its focus.
 * Small builders make the before and after trees. The later cases cover a root that cannot be
 * kept, where the built element takes its place, and a kept button that must answer with the new
 * handlers.
 */
import { describe, expect, it, vi } from 'vitest';
import { el } from './dom';
import { iconButton } from './controls';
import { patchElement } from './patch';

/** A list of `children`; the button among them is the one a patch must keep. */
const list = (attrs: Record<string, string>, ...children: (Node | string)[]) => el('ul', { attrs }, ...children);
const item = (text: string, attrs: Record<string, string> = {}) => el('li', { attrs }, text);
/**
 * Every call makes a new node with the same data-focus-id, so the drawn and built trees hold
 * different buttons and an identity check tells which one survived.
 */
const kept = () => el('button', { attrs: { 'data-focus-id': 'kept', type: 'button' } }, 'Abrir');

describe('patchElement', () => {
  // The rows hold functions, not elements, so each comparison gets its own new tree, whatever the
  // patch did with the one it was given.
  it.each<[string, () => HTMLElement, () => HTMLElement]>([
    ['a text and an attribute change', () => list({ class: 'a' }, item('uno'), kept()), () => list({ class: 'b', title: 't' }, item('dos'), kept())],
    ['an attribute goes', () => list({ class: 'a', title: 't' }, kept()), () => list({ class: 'a' }, kept())],
    ['a child comes in before the kept one', () => list({}, kept()), () => list({}, item('nuevo'), kept())],
    ['a child before the kept one goes', () => list({}, item('viejo'), el('p', null, 'otro'), kept()), () => list({}, kept())],
    ['children after it come and go', () => list({}, kept(), item('a'), item('b')), () => list({}, kept(), el('p', null, 'c'))],
    ['a child of another tag takes a place', () => list({}, item('uno'), kept()), () => list({}, el('p', null, 'uno'), kept())],
  ])('makes the drawn element equal the built one when %s, keeping what stays', (_case, before, after) => {
    const drawn = before();
    document.body.replaceChildren(drawn);
    const button = drawn.querySelector('button')!;
    // Focus only takes hold on an element in the document. Taking the button out and putting it
    // back would lose it, so the last check also catches a patch that moves the kept node.
    button.focus();

    const result = patchElement(drawn, after());

    expect(result).toBe(drawn);
    expect(drawn.isEqualNode(after())).toBe(true);
    // isEqualNode ignores the order of attributes, while the markup shows it, so this check is the
    // stricter one.
    expect(drawn.outerHTML).toBe(after().outerHTML);
    expect(drawn.querySelector('button')).toBe(button);
    expect(document.activeElement).toBe(button);
  });

  it('puts the built element in place of one of another tag or identity', () => {
    const drawn = el('div', { attrs: { id: 'a' } });
    document.body.replaceChildren(drawn);
    // The tag is the same and only the id differs, which is enough to replace the element.
    const built = el('div', { attrs: { id: 'b' } });
    expect(patchElement(drawn, built)).toBe(built);
    expect(document.body.firstChild).toBe(built);
  });

  it('runs the handlers of the built element on the kept one, hover included', () => {
    const first = vi.fn();
    const second = vi.fn();
    const drawn = iconButton(el('span'), 'Uno', first, { radius: 4, rest: 'red', over: 'blue' });
    document.body.replaceChildren(drawn);
    patchElement(drawn, iconButton(el('span'), 'Dos', second, { radius: 4, rest: 'red', over: 'green' }));

    drawn.click();
    drawn.dispatchEvent(new MouseEvent('mouseenter'));

    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(drawn.getAttribute('aria-label')).toBe('Dos');
    // Green is the hover colour of the built button; blue would mean the first button's hover
    // handler still ran.
    expect(drawn.style.background).toBe('green');
  });
});
