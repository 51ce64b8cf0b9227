// The brand symbol: three bars of sound and three lines of text on a 32-unit grid.
import { svgEl } from './dom';
import { resolveColor, type ColorValue, type Palette } from './theme';

export const BRAND_GRID = 32;

export interface BrandBar {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export const BrandMark = Object.freeze({
  grid: BRAND_GRID,
  /** Only this box is drawn. */
  inkBox: Object.freeze({ x: 3, y: 6, width: 26, height: 20 }),
  /** Half a bar's thickness, so the ends are round. */
  radius: 1.5,
  bars: Object.freeze<readonly BrandBar[]>([
    { x: 3, y: 12, width: 3, height: 8 },
    { x: 8, y: 6, width: 3, height: 20 },
    { x: 13, y: 9.5, width: 3, height: 13 },
    { x: 19, y: 7, width: 10, height: 3 },
    { x: 19, y: 14.5, width: 10, height: 3 },
    { x: 19, y: 22, width: 6, height: 3 },
  ]),
});

/** The brand symbol's ink box drawn at `unit` pixels per grid unit in one colour; decorative, so hidden from assistive technology. */
export function brandMark(p: Palette, color: ColorValue, unit: number): SVGSVGElement {
  const { inkBox, radius, bars } = BrandMark;
  const fill = resolveColor(p, color);
  const svg = svgEl(
    'svg',
    {
      viewBox: `${inkBox.x} ${inkBox.y} ${inkBox.width} ${inkBox.height}`,
      width: inkBox.width * unit,
      height: inkBox.height * unit,
      'aria-hidden': 'true',
      focusable: 'false',
    },
    bars.map((bar) => svgEl('rect', { x: bar.x, y: bar.y, width: bar.width, height: bar.height, rx: radius, ry: radius, fill })),
  );
  svg.style.flexShrink = '0';
  svg.style.display = 'block';
  return svg;
}
