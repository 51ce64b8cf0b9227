/*
 * Builds the symbol with `brandMark` and reads the resulting SVG attributes back as strings, once
 * with a palette role as the colour and once with a literal one.
 */
import { describe, expect, it } from 'vitest';
import { brandMark } from './brand';
import { Colors } from './theme';

describe('brandMark', () => {
  it('draws the six pill-ended bars of the grid inside the ink box, at the unit asked for', () => {
    const svg = brandMark(Colors.dark, 'irisText', 2);
    expect(svg.getAttribute('viewBox')).toBe('3 6 26 20');
    // The 26 by 20 ink box at 2 pixels per unit gives 52 by 40.
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['52', '40']);
    const bars = [...svg.querySelectorAll('rect')].map((rect) => ['x', 'y', 'width', 'height', 'rx', 'fill'].map((name) => rect.getAttribute(name)));
    const fill = Colors.dark.irisText;
    // Bars stay in grid units whatever the unit is, because the `viewBox` does the scaling.
    expect(bars).toEqual([
      ['3', '12', '3', '8', '1.5', fill],
      ['8', '6', '3', '20', '1.5', fill],
      ['13', '9.5', '3', '13', '1.5', fill],
      ['19', '7', '10', '3', '1.5', fill],
      ['19', '14.5', '10', '3', '1.5', fill],
      ['19', '22', '6', '3', '1.5', fill],
    ]);
    expect(svg.getAttribute('aria-hidden')).toBe('true');
  });

  it('keeps a literal colour', () => {
    expect(brandMark(Colors.light, '#FFFFFF', 1.25).querySelector('rect')?.getAttribute('fill')).toBe('#FFFFFF');
  });
});
