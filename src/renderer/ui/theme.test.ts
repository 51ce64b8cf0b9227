/*
 * Measures the contrast of the two palettes and checks the lookups that pick a colour from them.
 * The pairs to measure are built from the theme's own role lists, so a role added to a list is
 * measured without a change here, and a separate test fails when a palette role is on no list.
 * Other tests compare results with the theme's constants, or replace the global `matchMedia` to
 * steer the choice between light and dark.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Colors,
  FILL_TEXT_ROLES,
  FixedColors,
  FolderColors,
  LINE_ROLES,
  STATUS_TONES,
  SURFACE_ROLES,
  TEXT_ROLES,
  currentPalette,
  folderColor,
  type Palette,
} from './theme';

/** WCAG 2 relative luminance of a "#RRGGBB" colour. */
function luminance(hex: string): number {
  // A short form such as "#FFF" would leave the last channel NaN, and since NaN is never less than
  // the minimum, the pair would pass unnoticed. The format is therefore asserted before any
  // parsing.
  expect(hex).toMatch(/^#[0-9A-Fa-f]{6}$/);
  const channel = (offset: number): number => {
    const c = parseInt(hex.slice(offset, offset + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter and the
  // ratio is at least 1. White and black give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** Every pair of text colour and background that the screens may put together, with the least contrast it needs. */
function pairs(p: Palette): [string, string, string, number][] {
  const list: [string, string, string, number][] = [];
  const add = (label: string, fg: string, bg: string, min: number): void => void list.push([label, fg, bg, min]);
  for (const text of TEXT_ROLES) {
    for (const surface of SURFACE_ROLES) add(`${text} on ${surface}`, p[text], p[surface], 4.5);
  }
  for (const { fill, text } of FILL_TEXT_ROLES) {
    // `buttonFilledText` is not a palette role, so its colour comes from `FixedColors`; the other
    // text names index the palette.
    add(`${text} on ${fill}`, text === 'buttonFilledText' ? FixedColors.buttonFilledText : p[text], p[fill], 4.5);
  }
  add('buttonFilledText on buttonFilled', FixedColors.buttonFilledText, FixedColors.buttonFilled, 4.5);
  // The recording screen draws the dark palette's text roles on its own background.
  if (p.scheme === 'dark') for (const text of TEXT_ROLES) add(`${text} on recordingBackground`, p[text], FixedColors.recordingBackground, 4.5);
  const folders = p.scheme === 'dark' ? FolderColors.dark : FolderColors.light;
  for (const [name, fill] of Object.entries(folders)) {
    // Folder colours are measured as icons, with a minimum of 3 in place of the 4.5 for text, and
    // on these three backgrounds alone.
    for (const surface of ['base', 'surface1', 'irisSurface'] as const) add(`folder ${name} icon on ${surface}`, fill, p[surface], 3);
  }
  return list;
}

describe('palettes', () => {
  it.each([
    ['light', Colors.light],
    ['dark', Colors.dark],
  ])('the %s palette keeps every text role readable on every surface role, and each fill\'s own text on it', (_, p) => {
    // Failing pairs are collected before the assertion, so one run reports each of them with its
    // label and ratio.
    const failures = pairs(p)
      .map(([label, fg, bg, min]) => ({ label, ratio: Math.round(contrast(fg, bg) * 100) / 100, min }))
      .filter((pair) => pair.ratio < pair.min);
    expect(failures).toEqual([]);
  });

  it('gives every role of the palette its kind, so that no new role escapes the contrast check', () => {
    const classified = new Set<string>([
      ...TEXT_ROLES,
      ...SURFACE_ROLES,
      ...FILL_TEXT_ROLES.flatMap(({ fill, text }) => [fill, text]),
      ...LINE_ROLES,
    ]);
    // `scheme` names the palette and holds no colour. Reading the light keys is enough because the
    // last assertion requires the dark palette to have the same ones.
    const roles = Object.keys(Colors.light).filter((key) => key !== 'scheme');
    expect(roles.filter((role) => !classified.has(role))).toEqual([]);
    expect(Object.keys(Colors.dark).sort()).toEqual(Object.keys(Colors.light).sort());
  });

  it('puts the status tones on text and surface roles', () => {
    for (const roles of Object.values(STATUS_TONES)) {
      expect(TEXT_ROLES).toContain(roles.text);
      expect(SURFACE_ROLES).toContain(roles.background);
    }
  });

  it('draws the recording screen and filled buttons with the dark base and violet', () => {
    expect(FixedColors.recordingBackground).toBe(Colors.dark.base);
    expect(FixedColors.buttonFilled).toBe(Colors.dark.irisFill);
    expect(FixedColors.buttonFilledText).toBe('#FFFFFF');
  });
});

describe('folderColor', () => {
  // "constructor" is inherited by every plain object and "scheme" is a key of the palette but not
  // of the folder set, so both catch a lookup that goes beyond the set's own keys.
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
    // The stub reads `dark` when it is called, so changing the variable between two calls acts
    // like a change of the system setting.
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
