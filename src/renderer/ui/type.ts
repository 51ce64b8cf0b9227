// Fonts and the type scale. Every face is its own family declared with weight "normal" in app.css,
// so the weight always comes from the font file and never from synthesis.

export const Fonts = Object.freeze({
  display: 'BricolageGrotesque_500Medium',
  text: 'SpaceGrotesk_400Regular',
  textMedium: 'SpaceGrotesk_500Medium',
  textSemiBold: 'SpaceGrotesk_600SemiBold',
});

/** Declared in app.css for completeness; no style uses it. */
export const BOLD_FONT_FAMILY = 'SpaceGrotesk_700Bold';

export type FontRole = keyof typeof Fonts;

export interface TypeStyle {
  readonly family: FontRole;
  /** Pixels. */
  readonly size: number;
  /** Pixels. */
  readonly lineHeight: number;
  /** Pixels; only where the style has one. */
  readonly letterSpacing?: number;
  readonly textTransform?: 'uppercase';
}

export type TypeStyleName =
  | 'stopwatch'
  | 'brand'
  | 'figure'
  | 'figureCompact'
  | 'figureCaption'
  | 'figureCaptionLarge'
  | 'screenTitle'
  | 'resultTitle'
  | 'cardTitle'
  | 'conceptTitle'
  | 'rowTitle'
  | 'body'
  | 'rowItem'
  | 'transcript'
  | 'ui'
  | 'uiLarge'
  | 'support'
  | 'label'
  | 'badge'
  | 'blockLabel'
  | 'speakerLabel';

export const Type: Readonly<Record<TypeStyleName, TypeStyle>> = Object.freeze({
  stopwatch: { family: 'display', size: 62, lineHeight: 62, letterSpacing: -2.17 },
  brand: { family: 'display', size: 40, lineHeight: 40, letterSpacing: -1.4 },
  figure: { family: 'display', size: 38, lineHeight: 40, letterSpacing: -1.14 },
  figureCompact: { family: 'display', size: 30, lineHeight: 30, letterSpacing: -0.6 },
  figureCaption: { family: 'text', size: 15, lineHeight: 15 },
  figureCaptionLarge: { family: 'text', size: 17, lineHeight: 20 },
  screenTitle: { family: 'display', size: 32, lineHeight: 35, letterSpacing: -0.8 },
  resultTitle: { family: 'display', size: 28, lineHeight: 31, letterSpacing: -0.56 },
  cardTitle: { family: 'display', size: 24, lineHeight: 28, letterSpacing: -0.48 },
  conceptTitle: { family: 'display', size: 19, lineHeight: 23, letterSpacing: -0.19 },
  rowTitle: { family: 'textMedium', size: 18, lineHeight: 23 },
  body: { family: 'text', size: 16, lineHeight: 24 },
  rowItem: { family: 'textMedium', size: 16, lineHeight: 19 },
  transcript: { family: 'text', size: 15, lineHeight: 22 },
  ui: { family: 'textMedium', size: 15, lineHeight: 17 },
  uiLarge: { family: 'textSemiBold', size: 17, lineHeight: 17 },
  support: { family: 'text', size: 14, lineHeight: 20 },
  label: { family: 'textMedium', size: 13, lineHeight: 18 },
  badge: { family: 'textSemiBold', size: 11, lineHeight: 11, letterSpacing: 0.44 },
  blockLabel: { family: 'textSemiBold', size: 10, lineHeight: 10, letterSpacing: 1, textTransform: 'uppercase' },
  speakerLabel: { family: 'textSemiBold', size: 10, lineHeight: 11, letterSpacing: 0.6, textTransform: 'uppercase' },
});

/**
 * Sets family, size and line height, and always the weight "normal" (the weight is in the family);
 * letter spacing and case only when the style has them. Answers the element.
 */
export function applyType<E extends HTMLElement | SVGElement>(element: E, style: TypeStyleName | TypeStyle): E {
  const s = typeof style === 'string' ? Type[style] : style;
  const css = element.style;
  css.fontFamily = Fonts[s.family];
  css.fontSize = `${s.size}px`;
  css.lineHeight = `${s.lineHeight}px`;
  css.fontWeight = 'normal';
  if (s.letterSpacing !== undefined) css.letterSpacing = `${s.letterSpacing}px`;
  if (s.textTransform !== undefined) css.textTransform = s.textTransform;
  return element;
}
