/*
 * Checks the icon builder by reading paint attributes back from the SVG element it returns. The
 * helper pulls fill, stroke and stroke width off the inner path, and the cases compare them with
 * both palettes, a literal colour and the filled set. The names come from the keys of the path
 * table, so an icon added there gets its own case without an edit here.
 */
import { describe, expect, it } from 'vitest';
import { FILLED_ICONS, ICON_PATHS, icon, type IconName } from './icons';
import { Colors } from './theme';

const NAMES = Object.keys(ICON_PATHS) as IconName[];

function paintOf(svg: SVGSVGElement): { fill: string | null; stroke: string | null; width: string | null } {
  const path = svg.querySelector('path');
  return { fill: path?.getAttribute('fill') ?? null, stroke: path?.getAttribute('stroke') ?? null, width: path?.getAttribute('stroke-width') ?? null };
}

describe('icon', () => {
  it.each([
    ['light', Colors.light],
    ['dark', Colors.dark],
  ])('keeps a literal colour in the %s palette', (_, p) => {
    // Folder is a filled icon and account a stroked one, so the pair covers both attributes a
    // literal colour can land in.
    expect(paintOf(icon(p, 'folder', 20, '#FFFFFF')).fill).toBe('#FFFFFF');
    expect(paintOf(icon(p, 'account', 20, '#FFFFFF')).stroke).toBe('#FFFFFF');
  });

  it('takes a role from the palette it is given', () => {
    expect(paintOf(icon(Colors.light, 'signOut', 16, 'danger')).stroke).toBe(Colors.light.danger);
    expect(paintOf(icon(Colors.dark, 'signOut', 16, 'danger')).stroke).toBe(Colors.dark.danger);
  });

  it.each(NAMES)('draws %s filled or stroked as listed', (name) => {
    const paint = paintOf(icon(Colors.light, name, 20, 'textPrimary'));
    if (FILLED_ICONS.has(name)) expect(paint).toEqual({ fill: Colors.light.textPrimary, stroke: 'none', width: null });
    else expect(paint).toEqual({ fill: 'none', stroke: Colors.light.textPrimary, width: '1.5' });
  });

  it('fills exactly the six solid icons', () => {
    expect([...FILLED_ICONS].sort()).toEqual(['folder', 'moreVertical', 'pause', 'play', 'record', 'stop']);
  });

  it('is a 20-unit canvas at the asked size, hidden from assistive technology, and never shrinks', () => {
    // The size name goes through the IconSize lookup, while the other cases pass plain pixel
    // numbers.
    const svg = icon(Colors.light, 'play', 'large', 'irisText');
    expect(svg.getAttribute('viewBox')).toBe('0 0 20 20');
    expect(svg.getAttribute('width')).toBe('24');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.style.flexShrink).toBe('0');
  });
});
