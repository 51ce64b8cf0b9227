import { afterEach, describe, expect, it, vi } from 'vitest';
import { Colors, FixedColors, FolderColors, STATUS_TONES, currentPalette, folderColor, type ColorRole, type Palette } from './theme';

/** WCAG 2 relative luminance of a "#RRGGBB" colour. */
function luminance(hex: string): number {
  expect(hex).toMatch(/^#[0-9A-Fa-f]{6}$/);
  const channel = (offset: number): number => {
    const c = parseInt(hex.slice(offset, offset + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const PLAIN: ColorRole[] = ['base', 'surface1', 'surface2', 'surface3'];
const TINTED: ColorRole[] = ['irisSurface', 'doneSurface', 'dangerSurface', 'warningSurface'];

/** Every pair of text (or icon) colour and background that the screens put together, with the least contrast it needs. */
function pairs(p: Palette): [string, string, string, number][] {
  const list: [string, string, string, number][] = [];
  const add = (label: string, fg: string, bg: string, min: number): void => void list.push([label, fg, bg, min]);
  for (const text of ['textPrimary', 'textSecondary'] as const) {
    for (const surface of [...PLAIN, ...TINTED]) add(`${text} on ${surface}`, p[text], p[surface], 4.5);
  }
  for (const surface of [...PLAIN, 'irisSurface'] as const) {
    add(`textTertiary on ${surface}`, p.textTertiary, p[surface], 3);
    add(`irisText on ${surface}`, p.irisText, p[surface], 4.5);
  }
  for (const [tone, roles] of Object.entries(STATUS_TONES)) add(`tone ${tone}`, p[roles.text], p[roles.background], 4.5);
  for (const state of ['done', 'danger', 'warning'] as const) {
    for (const surface of [...PLAIN.slice(0, 3), `${state}Surface` as const]) add(`${state} on ${surface}`, p[state], p[surface], 4.5);
  }
  add('irisOnSurface on irisSurface', p.irisOnSurface, p.irisSurface, 4.5);
  add('irisBusyText on irisBusy', p.irisBusyText, p.irisBusy, 4.5);
  add('dangerButtonText on dangerButton', p.dangerButtonText, p.dangerButton, 4.5);
  add('buttonFilledText on irisFill (active tab)', FixedColors.buttonFilledText, p.irisFill, 4.5);
  add('buttonFilledText on buttonFilled', FixedColors.buttonFilledText, FixedColors.buttonFilled, 4.5);
  const folders = p.scheme === 'dark' ? FolderColors.dark : FolderColors.light;
  for (const [name, fill] of Object.entries(folders)) {
    for (const surface of ['base', 'surface1', 'irisSurface'] as const) add(`folder ${name} icon on ${surface}`, fill, p[surface], 3);
  }
  return list;
}

describe('palettes', () => {
  it.each([
    ['light', Colors.light],
    ['dark', Colors.dark],
  ])('the %s palette keeps every text and icon readable on its backgrounds', (_, p) => {
    const failures = pairs(p)
      .map(([label, fg, bg, min]) => ({ label, ratio: Math.round(contrast(fg, bg) * 100) / 100, min }))
      .filter((pair) => pair.ratio < pair.min);
    expect(failures).toEqual([]);
  });

  it('draws the recording screen and filled buttons with the dark base and violet', () => {
    expect(FixedColors.recordingBackground).toBe(Colors.dark.base);
    expect(FixedColors.buttonFilled).toBe(Colors.dark.irisFill);
    expect(FixedColors.buttonFilledText).toBe('#FFFFFF');
  });
});

describe('folderColor', () => {
  it.each([['morado'], [''], [null], [42], ['constructor'], ['scheme']])('draws an unknown stored colour %j as iris', (stored) => {
    expect(folderColor(Colors.light, stored)).toBe(Colors.light.irisFill);
    expect(folderColor(Colors.dark, stored)).toBe(Colors.dark.irisFill);
  });

  it('takes the set of the palette in use', () => {
    expect(folderColor(Colors.light, 'azul')).toBe(FolderColors.light.azul);
    expect(folderColor(Colors.dark, 'azul')).toBe(FolderColors.dark.azul);
    expect(folderColor(Colors.dark, 'rojo')).toBe(Colors.dark.danger);
  });
});

describe('currentPalette', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('follows the system preference at every call', () => {
    let dark = true;
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(prefers-color-scheme: dark)' && dark }));
    expect(currentPalette()).toBe(Colors.dark);
    dark = false;
    expect(currentPalette()).toBe(Colors.light);
  });

  it.each([
    ['throws', () => { throw new Error('not supported'); }],
    ['is missing', undefined],
  ])('is light when the preference query %s', (_, stub) => {
    vi.stubGlobal('matchMedia', stub);
    expect(currentPalette()).toBe(Colors.light);
  });
});
