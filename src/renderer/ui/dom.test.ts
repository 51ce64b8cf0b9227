import { describe, expect, it, vi } from 'vitest';
import { el, svgEl, SVG_NS } from './dom';

describe('el', () => {
  it('inserts strings as text, never as markup', () => {
    const node = el('p', null, 'a <b>bold</b> claim', 3);
    expect(node.textContent).toBe('a <b>bold</b> claim3');
    expect(node.querySelector('b')).toBeNull();
  });

  it('skips empty children and flattens arrays in order', () => {
    const node = el('div', null, null, ['a', [undefined, el('span', null, 'b'), false], 'c'], undefined);
    expect([...node.childNodes].map((child) => child.textContent)).toEqual(['a', 'b', 'c']);
  });

  it('writes numbers as pixels except for unitless properties, and applies the type style', () => {
    const node = el('div', { typeStyle: 'label', style: { padding: 12, opacity: 0.5, flexGrow: 1, gap: '2em' } });
    expect(node.style.padding).toBe('12px');
    expect(node.style.opacity).toBe('0.5');
    expect(node.style.flexGrow).toBe('1');
    expect(node.style.gap).toBe('2em');
    expect(node.style.fontSize).toBe('13px');
  });

  it('sets attributes, leaves out false ones and refuses handler attributes', () => {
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

describe('svgEl', () => {
  it('builds in the SVG namespace', () => {
    const node = svgEl('svg', { viewBox: '0 0 20 20' }, svgEl('path', { d: 'M0 0' }));
    expect(node.namespaceURI).toBe(SVG_NS);
    expect(node.firstElementChild?.namespaceURI).toBe(SVG_NS);
  });
});
