// The icon set: one path each on a 20 x 20 canvas, filled or stroked by `FILLED_ICONS`.
import { svgEl } from './dom';
import { resolveColor, type ColorValue, type Palette } from './theme';
import { IconSize, type IconSizeName } from './tokens';

/**
 * ICON_PATHS is a record over this union, so a name added here without a path does not compile.
 * Nothing forces an entry in FILLED_ICONS: a name left out there is drawn as strokes.
 */
export type IconName =
  | 'chevronLeft'
  | 'chevronDown'
  | 'moreVertical'
  | 'account'
  | 'signOut'
  | 'folder'
  | 'microphone'
  | 'microphoneOff'
  | 'pause'
  | 'play'
  | 'stop'
  | 'record'
  | 'people'
  | 'sparkles';

/**
 * Starts at the leftmost point and goes round in two half arcs, because an SVG arc that ends where
 * it starts draws nothing. circle(10, 10, 6) moves to 4 10, arcs 12 to the right, then 12 back.
 * The opening move is absolute, so results can be joined, as the three dots of moreVertical are.
 */
const circle = (cx: number, cy: number, r: number): string => `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`;

/**
 * Ends away from its start, yet microphoneOff can append its slash directly, since the capital M
 * there starts a new subpath at an absolute point.
 */
const MICROPHONE = 'M10 2.5a2.75 2.75 0 0 1 2.75 2.75v3.75a2.75 2.75 0 0 1-5.5 0V5.25A2.75 2.75 0 0 1 10 2.5ZM4.75 9a5.25 5.25 0 0 0 10.5 0M10 14.25v3.25';

export const ICON_PATHS: Readonly<Record<IconName, string>> = Object.freeze({
  chevronLeft: 'M12.25 4.5 6.75 10l5.5 5.5',
  chevronDown: 'M4.5 7.5 10 13l5.5-5.5',
  moreVertical: circle(10, 4.25, 1.75) + circle(10, 10, 1.75) + circle(10, 15.75, 1.75),
  account: 'M13.25 6.5a3.25 3.25 0 1 1-6.5 0a3.25 3.25 0 1 1 6.5 0ZM3.75 17.25c0-3.2 2.8-5.5 6.25-5.5s6.25 2.3 6.25 5.5',
  signOut: 'M8.25 3.25H5.5A1.75 1.75 0 0 0 3.75 5v10a1.75 1.75 0 0 0 1.75 1.75h2.75M12.75 6.25 16.5 10l-3.75 3.75M16.5 10H8',
  folder:
    'M2.5 5.25A1.75 1.75 0 0 1 4.25 3.5h3.4a1.75 1.75 0 0 1 1.24.51L10.38 5.5h5.37a1.75 1.75 0 0 1 1.75 1.75v7.5a1.75 1.75 0 0 1-1.75 1.75H4.25a1.75 1.75 0 0 1-1.75-1.75Z',
  microphone: MICROPHONE,
  microphoneOff: MICROPHONE + 'M3.5 3.5l13 13',
  pause:
    'M6 3.5h1.5a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-11a1 1 0 0 1 1-1ZM12.5 3.5H14a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1h-1.5a1 1 0 0 1-1-1v-11a1 1 0 0 1 1-1Z',
  play: 'M6 5.1Q6 3.5 7.37 4.33L15.38 9.17Q16.75 10 15.38 10.83L7.37 15.67Q6 16.5 6 14.9Z',
  stop: 'M6.5 4.5h7a2 2 0 0 1 2 2v7a2 2 0 0 1-2 2h-7a2 2 0 0 1-2-2v-7a2 2 0 0 1 2-2Z',
  record: circle(10, 10, 6),
  people:
    'M10.25 6.75a2.75 2.75 0 1 1-5.5 0a2.75 2.75 0 1 1 5.5 0ZM2.25 16.5c0-2.7 2.35-4.5 5.25-4.5s5.25 1.8 5.25 4.5M12.5 4.1a2.75 2.75 0 0 1 0 5.3M14.75 12.3c1.75.55 3 2.05 3 4.2',
  sparkles:
    'M8.25 4.75Q9.29 10.21 14.75 11.25Q9.29 12.29 8.25 17.75Q7.21 12.29 1.75 11.25Q7.21 10.21 8.25 4.75ZM15.25 1.75Q15.73 4.27 18.25 4.75Q15.73 5.23 15.25 7.75Q14.77 5.23 12.25 4.75Q14.77 4.27 15.25 1.75Z',
});

/** Icons drawn as a filled shape without outline; all others are strokes. */
export const FILLED_ICONS: ReadonlySet<IconName> = new Set<IconName>(['folder', 'pause', 'play', 'stop', 'moreVertical', 'record']);

/**
 * In canvas units, not pixels: the viewBox scales it with the icon, so a 24 pixel icon gets a line
 * of 1.5 * 24 / 20 = 1.8 pixels.
 */
export const ICON_STROKE_WIDTH = 1.5;

/** An icon at a size in pixels (or a size name), in a role of the palette or a literal "#..." colour; hidden from assistive technology. */
export function icon(p: Palette, name: IconName, size: IconSizeName | number, color: ColorValue): SVGSVGElement {
  const pixels = typeof size === 'number' ? size : IconSize[size];
  const paint = resolveColor(p, color);
  const filled = FILLED_ICONS.has(name);
  // The paint goes to one of fill and stroke and the other is 'none'. Leaving fill out for a
  // stroked icon would fill its open shapes black, the SVG default. The null values leave the
  // stroke attributes off a filled path.
  const path = svgEl('path', {
    d: ICON_PATHS[name] ?? '',
    fill: filled ? paint : 'none',
    stroke: filled ? 'none' : paint,
    'stroke-width': filled ? null : ICON_STROKE_WIDTH,
    'stroke-linecap': filled ? null : 'round',
    'stroke-linejoin': filled ? null : 'round',
  });
  const svg = svgEl('svg', { viewBox: '0 0 20 20', width: pixels, height: pixels, 'aria-hidden': 'true', focusable: 'false' }, path);
  // In a tight flex row the icon would otherwise be squeezed below the asked size.
  svg.style.flexShrink = '0';
  // An inline svg sits on the text baseline and leaves a gap beneath it.
  svg.style.display = 'block';
  return svg;
}
