/*
 * Checks how `el` and `svgEl` turn children, attributes, styles and handlers into elements, and
 * how a style is written as one declaration list. `isPlainCssValue` and `cssPropertyName` are
 * tested on their own first, as the rules for which values and keys are acceptable.
 * `declarationList` is then held to the result of the property setters: a style must come out the
 * same either way. When it answers null, `el` must still apply the style without letting a value
 * add declarations.
 */
import { describe, expect, it, vi } from 'vitest';
import { cssPropertyName, declarationList, el, isPlainCssValue, setStyle, svgEl, SVG_NS, type StyleProps } from './dom';
import { applyType, type TypeStyleName } from './type';

describe('el', () => {
  it('inserts strings as text, never as markup', () => {
    // The second argument holds the options, so null there means none; children follow it, and the
    // number 3 is joined on as text.
    const node = el('p', null, 'a <b>bold</b> claim', 3);
    expect(node.textContent).toBe('a <b>bold</b> claim3');
    expect(node.querySelector('b')).toBeNull();
  });

  it('skips empty children and flattens arrays in order', () => {
    // The first null is the options and the second an empty child. Nested arrays are flattened at
    // any depth used here, leaving three nodes.
    const node = el('div', null, null, ['a', [undefined, el('span', null, 'b'), false], 'c'], undefined);
    expect([...node.childNodes].map((child) => child.textContent)).toEqual(['a', 'b', 'c']);
  });

  it('writes numbers as pixels except for unitless properties, and applies the type style', () => {
    const node = el('div', { typeStyle: 'label', style: { padding: 12, opacity: 0.5, flexGrow: 1, gap: '2em' } });
    expect(node.style.padding).toBe('12px');
    expect(node.style.opacity).toBe('0.5');
    expect(node.style.flexGrow).toBe('1');
    expect(node.style.gap).toBe('2em');
    // The style sets no font size, so the 13px can only come from the "label" type style.
    expect(node.style.fontSize).toBe('13px');
  });

  it('sets attributes, leaves out false ones and refuses handler attributes', () => {
    // True writes the attribute and false leaves it out. `onclick` is refused even as a string, so
    // handlers have to go through `on`.
    const node = el('button', { attrs: { 'aria-label': 'x', disabled: true, hidden: false, onclick: 'alert(1)' } });
    expect(node.getAttribute('aria-label')).toBe('x');
    expect(node.hasAttribute('disabled')).toBe(true);
    expect(node.hasAttribute('hidden')).toBe(false);
    expect(node.hasAttribute('onclick')).toBe(false);
  });

  it('attaches handlers', () => {
    const clicked = vi.fn();
    el('button', { on: { click: clicked } }).click();
    expect(clicked).toHaveBeenCalledTimes(1);
  });
});

describe('inline style as one declaration list', () => {
  // Commas, hashes, slashes and nested parentheses are all fine as long as the parentheses
  // balance.
  it.each([
    ['12px'],
    ['#1c1828'],
    ['rgb(28, 24, 40)'],
    ['calc(100% - 24px)'],
    ['clamp(8px, calc(8px + (100vh - 600px) * 0.0667), 16px)'],
    ['linear-gradient(to top, #f6f5fa, #f6f5fa00)'],
    ['0 0 0 2px #4b3fd1'],
    ['SpaceGrotesk_500Medium'],
    ['16 / 9'],
    ['-1px'],
  ])('takes the plain value %j', (value) => {
    expect(isPlainCssValue(value)).toBe(true);
  });

  // A semicolon is refused even inside parentheses, as in the data URL, and quotes are refused
  // even where CSS would allow them. The value ")(" has equal numbers of each parenthesis but
  // closes before it opens, so comparing counts would not be enough.
  it.each([
    ['red; position: fixed'],
    ['red !important'],
    ['url("a.png")'],
    ["'Space Grotesk'"],
    ['\\72 ed'],
    ['red} body {color: red'],
    ['calc(1px'],
    ['1px)'],
    [')('],
    ['0 /* a comment'],
    ['red\nposition: fixed'],
    ['url(data:image/svg+xml;base64,AAAA)'],
  ])('refuses %j, which could end its declaration or swallow the next', (value) => {
    expect(isPlainCssValue(value)).toBe(false);
  });

  // Null means the key names no single property. `cssText` is one such key, because setting it
  // replaces the whole inline style.
  it.each([
    ['flexShrink', 'flex-shrink'],
    ['background', 'background'],
    ['webkitMaskImage', '-webkit-mask-image'],
    ['WebkitMaskImage', '-webkit-mask-image'],
    ['cssFloat', 'float'],
    ['cssText', null],
    ['Color', null],
    ['font-size', null],
    ['color:red;top', null],
  ])('names the key %j as %j', (key, name) => {
    expect(cssPropertyName(key)).toBe(name);
  });

  // Order matters in these rows: a later `background` shorthand would reset `backgroundColor`, and
  // a style must override the type style, so `fontSize: 20` wins over the "badge" size.
  const styles: [string, StyleProps, TypeStyleName | undefined][] = [
    ['numbers, unitless numbers and strings', { padding: 12, opacity: 0.5, flexGrow: 1, zIndex: 2, gap: '2em', margin: 0 }, undefined],
    ['a type style first, then the style over it', { color: '#1c1828', fontSize: 20, lineHeight: 1.5 }, 'badge'],
    ['shorthands then longhands', { background: '#ffffff', backgroundColor: '#000000', border: 'none', borderRadius: 8 }, undefined],
    ['prefixed keys', { webkitMaskImage: 'linear-gradient(to bottom, #000, transparent)', maskImage: 'none' }, undefined],
    ['empty and missing values', { color: '', top: undefined, left: 4 }, 'label'],
    ['a type style alone', {}, 'blockLabel'],
  ];

  it.each(styles)('writes %s as the property setters do', (_, style, typeStyle) => {
    const expected = document.createElement('div');
    if (typeStyle) applyType(expected, typeStyle);
    setStyle(expected, style);
    // Makes sure the row really has a declaration list; otherwise the comparison below would not
    // be testing one.
    expect(declarationList(style, typeStyle)).not.toBeNull();
    // The fallbacks treat a missing style attribute and an empty one as equal.
    expect(el('div', { style, typeStyle }).getAttribute('style') ?? '').toBe(expected.getAttribute('style') ?? '');
  });

  it('styles a value that is not plain through its own property, so it adds no declaration', () => {
    const style = { color: 'red; position: fixed', padding: 4 };
    // One value that is not plain gives null for the whole style, though the padding is plain. The
    // element still gets its padding, and no `position` slips in from the colour.
    expect(declarationList(style, undefined)).toBeNull();
    const node = el('div', { style });
    expect(node.style.position).toBe('');
    expect(node.style.padding).toBe('4px');
  });

  it('gives every element of the same style its own attributes, handlers and later changes', () => {
    const style = { display: 'flex', padding: 8, background: '#ffffff' };
    const clicked = vi.fn();
    const first = el('button', { style, attrs: { id: 'first', 'aria-label': 'a' }, on: { click: clicked } }, 'first');
    // The first element is changed before the second is built from the same style object, so
    // anything carried over between them would show in the second. The last check compares it with
    // a third, untouched element.
    setStyle(first, { background: '#000000' });
    const second = el('button', { style }, 'second');
    second.click();
    expect(clicked).not.toHaveBeenCalled();
    expect(second.hasAttribute('id')).toBe(false);
    expect(second.hasAttribute('aria-label')).toBe(false);
    expect(second.textContent).toBe('second');
    expect(second.style.background).not.toBe(first.style.background);
    expect(second.getAttribute('style')).toBe(el('button', { style }).getAttribute('style'));
  });
});

describe('svgEl', () => {
  it('builds in the SVG namespace', () => {
    const node = svgEl('svg', { viewBox: '0 0 20 20' }, svgEl('path', { d: 'M0 0' }));
    expect(node.namespaceURI).toBe(SVG_NS);
    // The child is checked as well, since a `path` made in the HTML namespace would not be drawn.
    expect(node.firstElementChild?.namespaceURI).toBe(SVG_NS);
  });
});
