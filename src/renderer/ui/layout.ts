// Builders for the frame of a view: screens, headers, scrolling bodies, cards and short texts.
import { el, setStyle, type Child } from './dom';
import { headingAttrs, SCROLL_AREA } from './focus';
import { currentPalette, type ColorRole, type Palette } from './theme';
import { BorderWidth, Layout, Radius } from './tokens';

/** Empties the root and makes it a full-height centred column on `base`; answers the palette it drew with. */
export function screen(root: HTMLElement, p: Palette = currentPalette()): Palette {
  root.replaceChildren();
  root.removeAttribute('style');
  setStyle(root, {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: '100vh',
    boxSizing: 'border-box',
    padding: Layout.screenInset,
    background: p.base,
    color: p.textPrimary,
  });
  return p;
}

/**
 * The view's title in `screenTitle` at the start of a row, and the action, if any, at its end. The
 * title is the screen's heading: the focus goes there when the control that had it is gone.
 */
export function viewHeader(p: Palette, title: string, action?: Node | null): HTMLElement {
  return el(
    'header',
    { style: { display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: Layout.cardGap, flexShrink: 0 } },
    el('h1', { typeStyle: 'screenTitle', attrs: headingAttrs(), style: { margin: 0, color: p.textPrimary, minWidth: 0, overflowWrap: 'anywhere' } }, title),
    action ?? null,
  );
}

/** The strip over the foot of a scrolling body, fading from `base` to transparent upward; it ignores the pointer. */
export function scrollFade(p: Palette): HTMLElement {
  return el('div', {
    attrs: { 'aria-hidden': 'true' },
    style: {
      position: 'sticky',
      bottom: 0,
      flexShrink: 0,
      height: Layout.scrollFadeHeight,
      marginTop: -Layout.cardGap,
      pointerEvents: 'none',
      background: `linear-gradient(to top, ${p.base}, ${transparent(p.base)})`,
    },
  });
}

/**
 * A column that takes the remaining height and scrolls vertically. The fade stays over the visible foot
 * while there is more below, and at the end sits after the last element, so nothing stays hidden under it.
 */
export function scrollBody(p: Palette, children: readonly Child[]): HTMLElement {
  return el(
    'div',
    {
      attrs: { [SCROLL_AREA]: '' },
      style: {
        display: 'flex',
        flexDirection: 'column',
        gap: Layout.cardGap,
        flex: '1 1 0',
        minHeight: 0,
        overflowY: 'auto',
        overflowX: 'hidden',
      },
    },
    children,
    scrollFade(p),
  );
}

/** The same colour fully transparent, so the gradient does not pass through grey. */
function transparent(hex: string): string {
  return /^#[0-9a-f]{6}$/i.test(hex) ? `${hex}00` : 'transparent';
}

export type CardSize = 'normal' | 'large' | 'option';

const CARD_SHAPE: Readonly<Record<CardSize, { radius: number; inset: number }>> = {
  normal: { radius: Radius.card, inset: Layout.cardInset },
  large: { radius: Radius.largeCard, inset: Layout.largeCardInset },
  option: { radius: Radius.option, inset: Layout.optionInset },
};

/** A column box on a surface with the radius and inset of its size. */
export function card(p: Palette, size: CardSize = 'normal', surface: ColorRole = 'surface1', ...children: Child[]): HTMLElement {
  const shape = CARD_SHAPE[size] ?? CARD_SHAPE.normal;
  return el(
    'div',
    {
      style: {
        display: 'flex',
        flexDirection: 'column',
        gap: Layout.innerGap,
        boxSizing: 'border-box',
        minWidth: 0,
        flexShrink: 0,
        padding: shape.inset,
        borderRadius: shape.radius,
        background: p[surface],
        color: p.textPrimary,
      },
    },
    children,
  );
}

/** A row inside a card with vertical insets and a `hairline` below, except after the last row. */
export function cardRow(p: Palette, last: boolean, ...children: Child[]): HTMLElement {
  return el(
    'div',
    {
      style: {
        display: 'flex',
        flexDirection: 'column',
        gap: Layout.segmentGap,
        paddingTop: Layout.rowInset,
        paddingBottom: Layout.rowInset,
        borderBottom: last ? 'none' : `${BorderWidth.hairline}px solid ${p.hairline}`,
      },
    },
    children,
  );
}

/** The heading of a block: `blockLabel` style in `textTertiary`. */
export function blockLabel(p: Palette, text: string): HTMLElement {
  return el('h3', { typeStyle: 'blockLabel', style: { margin: 0, color: p.textTertiary } }, text);
}

/** A paragraph in the `support` style and the given colour. */
export function supportText(p: Palette, text: string, color: ColorRole = 'textSecondary'): HTMLParagraphElement {
  return el('p', { typeStyle: 'support', style: { margin: 0, color: p[color] } }, text);
}
