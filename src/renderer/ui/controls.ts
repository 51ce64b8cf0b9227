// Builders for pressable, typed and labelled pieces: buttons, the text field, tabs, pills, chips and the picker arrow.
import { el, listen, setStyle, type StyleProps } from './dom';
import { FOCUS_ID } from './focus';
import { icon } from './icons';
import { FixedColors, STATUS_TONES, type Palette, type StatusTone } from './theme';
import { BorderWidth, ChipPadding, IconSize, Layout, Radius, StatusPillSize, type ChipShape, type PillSize } from './tokens';

/** A disabled or busy control keeps the look that `disableButton` or `markBusy` gave it. */
function isInert(element: HTMLElement): boolean {
  return (element as HTMLButtonElement).disabled === true || element.getAttribute('aria-busy') === 'true';
}

/** Swaps a style in while the pointer is over the element, unless the control is disabled or busy. */
function hover(element: HTMLElement, over: StyleProps, out: StyleProps): void {
  const swap = (style: StyleProps) => (event: MouseEvent) => {
    const target = event.currentTarget;
    if (target instanceof HTMLElement && !isInert(target)) setStyle(target, style);
  };
  listen(element, 'mouseenter', swap(over));
  listen(element, 'mouseleave', swap(out));
}

/**
 * Runs a press handler. A handler may be async although its type says void: its failure is dropped
 * here, so that a press never leaves an unhandled rejection behind.
 */
function press(onPress: () => unknown): void {
  const answer = onPress();
  if (typeof (answer as PromiseLike<unknown> | null)?.then === 'function') Promise.resolve(answer).catch(() => undefined);
}

/** What every control builder may take besides its look. */
export interface ControlOptions {
  /** The control's identity across redraws (`data-focus-id`): its action and the row it acts on. */
  focusId?: string;
}

// Buttons do not inherit the page's font, so every button carries its type style itself.
function pressable(
  label: string,
  onPress: () => void,
  typeStyle: 'ui' | 'uiLarge',
  style: StyleProps,
  options: ControlOptions | undefined,
  ...around: (Node | null | undefined)[]
): HTMLButtonElement {
  return el(
    'button',
    {
      typeStyle,
      attrs: { type: 'button', [FOCUS_ID]: options?.focusId },
      style: {
        display: 'inline-flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        margin: 0,
        cursor: 'pointer',
        flexShrink: 0,
        ...style,
      },
      on: { click: () => press(onPress) },
    },
    around[0] ?? null,
    el('span', { style: { minWidth: 0 } }, label),
    around[1] ?? null,
  );
}

/** A text button at the start of the column: `chevronLeft` and the label in `irisText`. */
export function backButton(p: Palette, label: string, onPress: () => void, options?: ControlOptions): HTMLButtonElement {
  const button = pressable(
    label,
    onPress,
    'ui',
    {
      alignSelf: 'flex-start',
      gap: Layout.segmentGap,
      minHeight: Layout.minTouchSize,
      padding: `0 ${Layout.segmentGap}px 0 0`,
      // The chevron's ink starts inside its box; this lines it up with the column's edge.
      marginLeft: -Layout.segmentGap,
      border: 'none',
      background: 'transparent',
      color: p.irisText,
    },
    options,
    icon(p, 'chevronLeft', IconSize.medium, 'irisText'),
  );
  hover(button, { opacity: 0.75 }, { opacity: 1 });
  return button;
}

/** A full-width main button, pill-shaped, in the fixed violet with white text; the leading element goes before the label. */
export function primaryButton(p: Palette, label: string, onPress: () => void, leading?: Node | null, options?: ControlOptions): HTMLButtonElement {
  void p;
  const button = pressable(
    label,
    onPress,
    'uiLarge',
    {
      justifyContent: 'center',
      gap: Layout.innerGap,
      width: '100%',
      height: Layout.mainButtonHeight,
      padding: `0 ${Layout.mainButtonInset}px`,
      border: 'none',
      borderRadius: Radius.pill,
      background: FixedColors.buttonFilled,
      color: FixedColors.buttonFilledText,
    },
    options,
    leading,
  );
  hover(button, { filter: 'brightness(1.08)' }, { filter: 'none' });
  return button;
}

export type PillVariant = 'surface' | 'filled' | 'outline';

/** A pill-shaped button of card-button height, aligned to the start, with an optional trailing element. */
export function pillButton(
  p: Palette,
  label: string,
  onPress: () => void,
  trailing?: Node | null,
  variant: PillVariant = 'surface',
  options?: ControlOptions,
): HTMLButtonElement {
  const colors: Record<PillVariant, { background: string; color: string; border: string; hover: string }> = {
    surface: { background: p.surface1, color: p.textPrimary, border: 'transparent', hover: p.surface2 },
    filled: { background: FixedColors.buttonFilled, color: FixedColors.buttonFilledText, border: 'transparent', hover: FixedColors.buttonFilled },
    outline: { background: 'transparent', color: p.textPrimary, border: p.hairline, hover: p.surface2 },
  };
  const look = colors[variant] ?? colors.surface;
  const button = pressable(
    label,
    onPress,
    'ui',
    {
      alignSelf: 'flex-start',
      gap: Layout.choiceGap,
      height: Layout.cardButtonHeight,
      padding: `0 ${Layout.buttonInset}px`,
      border: `${BorderWidth.hairline}px solid ${look.border}`,
      borderRadius: Radius.pill,
      background: look.background,
      color: look.color,
    },
    options,
    null,
    trailing,
  );
  if (variant === 'filled') hover(button, { filter: 'brightness(1.08)' }, { filter: 'none' });
  else hover(button, { background: look.hover }, { background: look.background });
  return button;
}

export interface IconButtonLook {
  radius: number;
  /** The background at rest and under the pointer. */
  rest: string;
  over: string;
  /** Attributes beside the name and identity (a pressed state, a data attribute). */
  attrs?: Record<string, string>;
  /** Style beside the square shape (a stacking order, say). */
  style?: StyleProps;
}

/** A square button of touch size that shows `content` (an icon) and is named by `label`. */
export function iconButton(
  content: Node,
  label: string,
  onPress: (event: MouseEvent) => void,
  look: IconButtonLook,
  options?: ControlOptions,
): HTMLButtonElement {
  const button = el(
    'button',
    {
      attrs: { type: 'button', 'aria-label': label, [FOCUS_ID]: options?.focusId, ...look.attrs },
      style: {
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        width: Layout.minTouchSize,
        height: Layout.minTouchSize,
        margin: 0,
        padding: 0,
        border: 'none',
        borderRadius: look.radius,
        background: look.rest,
        cursor: 'pointer',
        ...look.style,
      },
      on: { click: (event) => press(() => onPress(event)) },
    },
    content,
  );
  hover(button, { background: look.over }, { background: look.rest });
  return button;
}

export interface TextFieldOptions extends ControlOptions {
  id: string;
  maxLength: number;
  /** Runs on Enter, unless an input method is composing (its Enter picks a candidate). */
  onEnter?: () => void;
}

/** A one-line text field on a `surface1` card: `surface2`, the field radius, card-button height, holding `value`. */
export function textField(p: Palette, value: string, options: TextFieldOptions): HTMLInputElement {
  const field = el('input', {
    typeStyle: 'body',
    attrs: { id: options.id, type: 'text', maxlength: options.maxLength, autocomplete: 'off', spellcheck: 'true', [FOCUS_ID]: options.focusId },
    style: {
      boxSizing: 'border-box',
      width: '100%',
      minHeight: Layout.cardButtonHeight,
      margin: 0,
      padding: `0 ${Layout.fieldInset}px`,
      border: 'none',
      borderRadius: Radius.field,
      background: p.surface2,
      color: p.textPrimary,
    },
    on: {
      keydown: (event) => {
        if (event.key === 'Enter' && !event.isComposing && options.onEnter) {
          event.preventDefault();
          press(options.onEnter);
        }
      },
    },
  });
  field.value = value;
  return field;
}

/** The same button stretched to the full width, its label centred. */
export function fullWidthButton(button: HTMLButtonElement): HTMLButtonElement {
  setStyle(button, { alignSelf: 'stretch', width: '100%', justifyContent: 'center', textAlign: 'center' });
  return button;
}

/** Makes a button unpressable and draws it on `surface2` with `textTertiary` and an ordinary pointer. */
export function disableButton(p: Palette, button: HTMLButtonElement): HTMLButtonElement {
  button.disabled = true;
  setStyle(button, { background: p.surface2, color: p.textTertiary, borderColor: 'transparent', cursor: 'default', filter: 'none', opacity: 1 });
  return button;
}

/** Draws a main button as busy (`irisBusy`, `irisBusyText`) and tells assistive technology so. */
export function markBusy(p: Palette, button: HTMLButtonElement): HTMLButtonElement {
  button.setAttribute('aria-busy', 'true');
  setStyle(button, { background: p.irisBusy, color: p.irisBusyText, cursor: 'progress', filter: 'none' });
  return button;
}

/** A wrapping row of pill-shaped tabs; pressing one gives its index to the pick handler. Each tab's identity is the bar's, a colon and its index. */
export function tabBar(p: Palette, labels: readonly string[], active: number, onPick: (index: number) => void, options?: ControlOptions): HTMLElement {
  return el(
    'div',
    { attrs: { role: 'tablist' }, style: { display: 'flex', flexWrap: 'wrap', gap: Layout.choiceGap, flexShrink: 0 } },
    labels.map((label, index) => {
      const selected = index === active;
      const rest = selected ? p.irisFill : p.surface2;
      const tab = el(
        'button',
        {
          typeStyle: 'label',
          attrs: {
            type: 'button',
            role: 'tab',
            'aria-selected': selected ? 'true' : 'false',
            [FOCUS_ID]: options?.focusId === undefined ? undefined : `${options.focusId}:${index}`,
          },
          style: {
            margin: 0,
            padding: `${ChipPadding.tab.vertical}px ${ChipPadding.tab.horizontal}px`,
            border: 'none',
            borderRadius: Radius.pill,
            background: rest,
            color: selected ? FixedColors.buttonFilledText : p.textSecondary,
            cursor: 'pointer',
            whiteSpace: 'nowrap',
          },
          on: { click: () => press(() => onPick(index)) },
        },
        label,
      );
      if (!selected) hover(tab, { background: p.surface3 }, { background: rest });
      return tab;
    }),
  );
}

/** A pill in the tone's colours with the label in `badge`, and optionally a dot in the tone's text colour. */
export function statusPill(p: Palette, tone: StatusTone, label: string, size: PillSize = 'small', dot = false): HTMLElement {
  const roles = STATUS_TONES[tone] ?? STATUS_TONES.neutral;
  const measure = StatusPillSize[size] ?? StatusPillSize.small;
  return el(
    'span',
    {
      typeStyle: 'badge',
      style: {
        display: 'inline-flex',
        alignItems: 'center',
        alignSelf: 'flex-start',
        gap: measure.gap,
        padding: `${measure.paddingVertical}px ${measure.paddingHorizontal}px`,
        borderRadius: Radius.pill,
        background: p[roles.background],
        color: p[roles.text],
        whiteSpace: 'nowrap',
      },
    },
    dot
      ? el('span', {
          attrs: { 'aria-hidden': 'true' },
          style: { width: measure.dot, height: measure.dot, borderRadius: Radius.pill, background: p[roles.text], flexShrink: 0 },
        })
      : null,
    label,
  );
}

export type ChipTone = 'neutral' | 'neutralData';

/** A label on `surface2`: primary text for "neutralData", secondary otherwise; pill-shaped or square. */
export function chip(p: Palette, label: string, tone: ChipTone = 'neutral', shape: ChipShape = 'pill'): HTMLElement {
  const padding = ChipPadding[shape] ?? ChipPadding.pill;
  return el(
    'span',
    {
      typeStyle: 'label',
      style: {
        display: 'inline-flex',
        alignItems: 'center',
        alignSelf: 'flex-start',
        padding: `${padding.vertical}px ${padding.horizontal}px`,
        borderRadius: shape === 'square' ? Radius.chip : Radius.pill,
        background: p.surface2,
        color: tone === 'neutralData' ? p.textPrimary : p.textSecondary,
        whiteSpace: 'nowrap',
      },
    },
    label,
  );
}

const ARROW_WIDTH = 10;
const ARROW_END_INSET = 16;
const ARROW_STROKE = 1.5;

/**
 * Replaces the system's arrow of a drop-down list with a small chevron in `textSecondary` at its right end
 * and widens its right inset. The chevron is two gradient strokes, so it needs no image source; give the
 * list its colour with `backgroundColor` (the `background` shorthand would clear the chevron).
 */
export function applyPickerArrow(p: Palette, select: HTMLSelectElement): HTMLSelectElement {
  const half = ARROW_WIDTH / 2;
  const c = p.textSecondary;
  const stroke = (direction: string): string =>
    `linear-gradient(${direction}, transparent calc(50% - ${ARROW_STROKE / 2}px), ${c} calc(50% - ${ARROW_STROKE / 2}px), ${c} calc(50% + ${ARROW_STROKE / 2}px), transparent calc(50% + ${ARROW_STROKE / 2}px))`;
  setStyle(select, {
    appearance: 'none',
    webkitAppearance: 'none',
    backgroundImage: `${stroke('to top right')}, ${stroke('to top left')}`,
    backgroundRepeat: 'no-repeat',
    backgroundSize: `${half}px ${half}px, ${half}px ${half}px`,
    backgroundPosition: `right ${ARROW_END_INSET + half}px center, right ${ARROW_END_INSET}px center`,
    paddingRight: ARROW_END_INSET + ARROW_WIDTH + Layout.fieldInset,
    cursor: 'pointer',
  });
  return select;
}
