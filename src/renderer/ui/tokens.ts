// Size tokens, in pixels. Components take every measure from these groups.

export const Radius = Object.freeze({
  checkbox: 6,
  chip: 8,
  field: 12,
  option: 14,
  card: 20,
  largeCard: 24,
  /** Large enough that any box becomes pill-shaped. */
  pill: 999,
});

export const Layout = Object.freeze({
  screenInset: 28,
  cardInset: 18,
  largeCardInset: 24,
  optionInset: 14,
  cardGap: 16,
  choiceGap: 8,
  blockGap: 24,
  segmentGap: 4,
  innerGap: 10,
  fieldInset: 14,
  rowInset: 14,
  /** Side insets of a screen's main button and of a pill button. */
  mainButtonInset: 24,
  buttonInset: 20,
  mainButtonHeight: 58,
  secondaryButtonHeight: 52,
  cardButtonHeight: 48,
  checkboxSize: 22,
  minTouchSize: 44,
  scrollFadeHeight: 70,
});

export const BorderWidth = Object.freeze({ hairline: 1 });

export type IconSizeName = 'small' | 'medium' | 'large';

export const IconSize: Readonly<Record<IconSizeName, number>> = Object.freeze({ small: 16, medium: 20, large: 24 });

export const ProgressBarHeight = Object.freeze({ listRow: 6, header: 5, fullScreen: 10 });
export const ProgressBarRadius = Object.freeze({ listRow: 3, header: 2.5, fullScreen: 5 });

/** Choice discs with the dot at their centre. */
export const DiscSize = Object.freeze({ medium: 20, mediumDot: 8, large: 28, largeDot: 10 });

export type PillSize = 'small' | 'large';

export const StatusPillSize: Readonly<Record<PillSize, { readonly paddingVertical: number; readonly paddingHorizontal: number; readonly dot: number; readonly gap: number }>> =
  Object.freeze({
    small: { paddingVertical: 5, paddingHorizontal: 9, dot: 6, gap: 6 },
    large: { paddingVertical: 7, paddingHorizontal: 12, dot: 7, gap: 7 },
  });

export type ChipShape = 'pill' | 'square';

/** Chips by shape, and the tabs of a tab bar, which are pill-shaped chips to press. */
export const ChipPadding: Readonly<Record<ChipShape | 'tab', { readonly vertical: number; readonly horizontal: number }>> = Object.freeze({
  pill: { vertical: 5, horizontal: 12 },
  square: { vertical: 5, horizontal: 9 },
  tab: { vertical: 8, horizontal: 14 },
});

/** The content ribbon of a session row: a track with marks that differ by height alone. */
export const ContentRibbonSize = Object.freeze({
  trackHeight: 26,
  trackRadius: 5,
  markWidth: 3,
  markRadius: 2,
  markHeight: Object.freeze({ compromiso: 26, decision: 18, momento: 11 }),
  scaleGap: 6,
});
