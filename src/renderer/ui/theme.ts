// The two palettes, the fixed colours and the folder colours. Components name roles, never colours.

export type ColorRole =
  | 'base'
  | 'surface1'
  | 'surface2'
  | 'surface3'
  | 'hairline'
  | 'textPrimary'
  | 'textSecondary'
  | 'textTertiary'
  | 'irisFill'
  | 'irisText'
  | 'irisSurface'
  | 'irisOnSurface'
  | 'irisBusy'
  | 'irisBusyText'
  | 'done'
  | 'doneSurface'
  | 'danger'
  | 'dangerSurface'
  | 'dangerButton'
  | 'dangerButtonText'
  | 'warning'
  | 'warningSurface';

export type ColorScheme = 'light' | 'dark';

/** A literal colour in hexadecimal notation. */
export type HexColor = `#${string}`;

/** A palette: one colour per role, plus which of the two it is (folder colours follow it). */
export type Palette = Readonly<Record<ColorRole, HexColor>> & { readonly scheme: ColorScheme };

/** A colour as the builders take it: a role of the palette, or a literal colour beginning with "#". */
export type ColorValue = ColorRole | HexColor;

const light: Palette = {
  scheme: 'light',
  base: '#F6F5FA',
  surface1: '#FFFFFF',
  surface2: '#EEECF4',
  surface3: '#E4E1EC',
  hairline: '#DAD6E3',
  textPrimary: '#1C1828',
  textSecondary: '#4D475A',
  textTertiary: '#656171',
  irisFill: '#6443DB',
  irisText: '#5533C9',
  irisSurface: '#ECE7FE',
  irisOnSurface: '#3D2496',
  irisBusy: '#DCD3FB',
  irisBusyText: '#45299F',
  done: '#187247',
  doneSurface: '#E1F3E8',
  danger: '#B73232',
  dangerSurface: '#FBE7E6',
  dangerButton: '#C43A33',
  dangerButtonText: '#FFFFFF',
  warning: '#925400',
  warningSurface: '#FCEFD8',
};

const dark: Palette = {
  scheme: 'dark',
  base: '#131119',
  surface1: '#1C1A24',
  surface2: '#25222F',
  surface3: '#2F2B3A',
  hairline: '#3A3647',
  textPrimary: '#F2F0F7',
  textSecondary: '#B3ADC2',
  textTertiary: '#9893A5',
  irisFill: '#7858EF',
  irisText: '#B5A2FF',
  irisSurface: '#282046',
  irisOnSurface: '#DDD4FF',
  irisBusy: '#3B3168',
  irisBusyText: '#D2C8FF',
  done: '#5DCB92',
  doneSurface: '#16301F',
  danger: '#FF8C84',
  dangerSurface: '#3B1C1E',
  dangerButton: '#C23A35',
  dangerButtonText: '#FFFFFF',
  warning: '#F0B54A',
  warningSurface: '#372A12',
};

/**
 * The roles that text (and the icons beside it) is drawn in on the window's surfaces. Each must read
 * at 4.5:1 or more on every one of `SURFACE_ROLES`, in both palettes.
 */
export const TEXT_ROLES: readonly ColorRole[] = ['textPrimary', 'textSecondary', 'textTertiary', 'irisText', 'done', 'danger', 'warning'];

/** The roles that screens draw text on: the window's background, the three surfaces and the tinted ones. */
export const SURFACE_ROLES: readonly ColorRole[] = [
  'base',
  'surface1',
  'surface2',
  'surface3',
  'irisSurface',
  'doneSurface',
  'dangerSurface',
  'warningSurface',
];

/** Fills that carry a text colour of their own, with that colour: the text is drawn on that fill alone. */
export const FILL_TEXT_ROLES: readonly { readonly fill: ColorRole; readonly text: ColorRole | 'buttonFilledText' }[] = [
  { fill: 'irisSurface', text: 'irisOnSurface' },
  { fill: 'irisBusy', text: 'irisBusyText' },
  { fill: 'dangerButton', text: 'dangerButtonText' },
  // The active tab, a chosen type's dot and the filled buttons: the fixed white on the accent.
  { fill: 'irisFill', text: 'buttonFilledText' },
];

/** Roles that never carry text: outlines and separators, and the unlit bars of a meter. */
export const LINE_ROLES: readonly ColorRole[] = ['hairline'];

export const Colors: { readonly light: Palette; readonly dark: Palette } = Object.freeze({
  light: Object.freeze(light),
  dark: Object.freeze(dark),
});

/** Colours that stay the same in both modes. */
export const FixedColors = Object.freeze({
  recordingBackground: dark.base,
  buttonFilled: dark.irisFill,
  buttonFilledText: '#FFFFFF',
});

export type StatusTone = 'accent' | 'neutral' | 'done' | 'danger' | 'warning';

/** Background and text role of a status pill, by tone. */
export const STATUS_TONES: Readonly<Record<StatusTone, { readonly background: ColorRole; readonly text: ColorRole }>> = Object.freeze({
  accent: { background: 'irisSurface', text: 'irisText' },
  neutral: { background: 'surface2', text: 'textSecondary' },
  done: { background: 'doneSurface', text: 'done' },
  danger: { background: 'dangerSurface', text: 'danger' },
  warning: { background: 'warningSurface', text: 'warning' },
});

export type FolderColorName = 'iris' | 'azul' | 'turquesa' | 'verde' | 'ambar' | 'rojo' | 'rosa' | 'gris';

function folderSet(p: Palette, azul: HexColor, turquesa: HexColor, rosa: HexColor): Readonly<Record<FolderColorName, HexColor>> {
  return Object.freeze({
    iris: p.irisFill,
    azul,
    turquesa,
    verde: p.done,
    ambar: p.warning,
    rojo: p.danger,
    rosa,
    gris: p.textSecondary,
  });
}

/** The fill of each stored folder colour, in the light and in the dark set. */
export const FolderColors: { readonly light: Readonly<Record<FolderColorName, HexColor>>; readonly dark: Readonly<Record<FolderColorName, HexColor>> } =
  Object.freeze({
    light: folderSet(light, '#2F6BD1', '#0D8383', '#C23A86'),
    dark: folderSet(dark, '#6FA2F5', '#4CC4C0', '#F07BBE'),
  });

export function isFolderColorName(name: unknown): name is FolderColorName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(FolderColors.light, name);
}

/** The fill of a stored folder colour in the set of the palette; anything outside the list is "iris". */
export function folderColor(p: Palette, name: unknown): HexColor {
  const set = p.scheme === 'dark' ? FolderColors.dark : FolderColors.light;
  return isFolderColorName(name) ? set[name] : set.iris;
}

function prefersDark(): boolean {
  try {
    const query = globalThis.matchMedia;
    return typeof query === 'function' && query.call(globalThis, '(prefers-color-scheme: dark)').matches === true;
  } catch {
    return false;
  }
}

/** The palette to draw with now: dark when the system asks for it, light otherwise or when it cannot be asked. */
export function currentPalette(): Palette {
  return prefersDark() ? Colors.dark : Colors.light;
}

/** Same as `currentPalette`. */
export function palette(): Palette {
  return currentPalette();
}

/** A literal "#..." colour as given, else the palette's colour for the role. */
export function resolveColor(p: Palette, color: ColorValue): HexColor {
  if (color.startsWith('#')) return color as HexColor;
  const known = (color as string) !== 'scheme' && Object.prototype.hasOwnProperty.call(p, color);
  return known ? p[color as ColorRole] : p.textPrimary;
}
