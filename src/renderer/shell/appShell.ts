// The frame of every signed-in screen but the recording one: a fixed sidebar and a scrolling content area.
import {
  applyPickerArrow,
  BRAND_GRID,
  brandMark,
  currentPalette,
  el,
  FOCUS_HEADING,
  FOCUS_ID,
  icon,
  Layout,
  Radius,
  SCROLL_AREA,
  setStyle,
  Type,
  VISUALLY_HIDDEN,
  type Palette,
} from '../ui/index';
import type { Place } from './state';

export const SIDEBAR_WIDTH = 240;

/**
 * The window's least height, and the height from which the sidebar has its full spacing: below it the
 * spacing gives way first, so that at 1280 × 800 a new-version card and the check for updates stand
 * whole under the hours card.
 */
const SHORTEST_WINDOW = 600;
const ROOMY_WINDOW = 1000;

/**
 * A vertical measure of the sidebar: `large` in a window at least 1000 pixels high, shrinking evenly to
 * `small` at the 600-pixel minimum. The sidebar does not scroll, and with its full spacing a short
 * window would leave the hours card's lines cut in the middle.
 */
export function byWindowHeight(small: number, large: number): string {
  const perPixel = (large - small) / (ROOMY_WINDOW - SHORTEST_WINDOW);
  return `clamp(${small}px, calc(${small}px + (100vh - ${SHORTEST_WINDOW}px) * ${perPixel}), ${large}px)`;
}

export interface ShellModel {
  brand: string;
  /** The signed-in user's address, or empty. */
  email: string;
  /** Empty until the main process has told the version. */
  version: string;
  signOutLabel: string;
  items: readonly { key: Place; label: string }[];
  active: Place;
  aside: HTMLElement | null;
  languages: readonly { code: string; label: string }[];
  currentLanguage: string;
  languageLabel: string;
  /** The skip link's text: it takes the keyboard past the sidebar to the content area. */
  skipLabel: string;
  onPickLanguage(code: string): void;
  onNavigate(place: Place): void;
  onSignOut(): void;
  /** The palette to draw with; chosen from the system's preference when absent. */
  palette?: Palette;
}

function placeButton(p: Palette, item: { key: Place; label: string }, active: boolean, onNavigate: (place: Place) => void): HTMLButtonElement {
  // The way back to recording always stands out, even when another place is active.
  const color = active ? p.irisOnSurface : item.key === 'record' ? p.irisText : p.textSecondary;
  const rest = active ? p.irisSurface : 'transparent';
  const button = el(
    'button',
    {
      typeStyle: 'rowItem',
      attrs: { type: 'button', 'aria-current': active ? 'page' : null, 'data-place': item.key, [FOCUS_ID]: `place:${item.key}` },
      style: {
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        boxSizing: 'border-box',
        margin: 0,
        padding: `${byWindowHeight(Layout.choiceGap, Layout.innerGap)} ${Layout.rowInset}px`,
        border: 'none',
        borderRadius: Radius.option,
        background: rest,
        color,
        textAlign: 'start',
        cursor: 'pointer',
      },
      on: { click: () => onNavigate(item.key) },
    },
    item.label,
  );
  if (!active) {
    button.addEventListener('mouseenter', () => setStyle(button, { background: p.surface3 }));
    button.addEventListener('mouseleave', () => setStyle(button, { background: rest }));
  }
  return button;
}

function languagePicker(p: Palette, model: ShellModel): HTMLSelectElement {
  const select = el(
    'select',
    {
      typeStyle: 'label',
      attrs: { 'aria-label': model.languageLabel, [FOCUS_ID]: 'language' },
      style: {
        width: '100%',
        height: byWindowHeight(Layout.minTouchSize, Layout.secondaryButtonHeight),
        boxSizing: 'border-box',
        margin: 0,
        paddingLeft: Layout.fieldInset,
        border: 'none',
        borderRadius: Radius.field,
        backgroundColor: p.surface3,
        color: p.textPrimary,
      },
      on: { change: () => model.onPickLanguage(select.value) },
    },
    model.languages.map((language) => {
      const option = el('option', { attrs: { value: language.code } }, language.label);
      option.selected = language.code === model.currentLanguage;
      return option;
    }),
  );
  select.value = model.currentLanguage;
  return applyPickerArrow(p, select);
}

function accountLine(p: Palette, email: string): HTMLElement {
  return el(
    'div',
    {
      attrs: { title: email || null },
      style: { display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, maxWidth: '100%', minWidth: 0, color: p.textSecondary },
    },
    icon(p, 'account', 'small', 'textSecondary'),
    email
      ? el(
          'span',
          { typeStyle: 'label', style: { minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis', color: p.textSecondary } },
          email,
        )
      : null,
  );
}

function signOutButton(p: Palette, label: string, onSignOut: () => void): HTMLButtonElement {
  const button = el(
    'button',
    {
      typeStyle: 'ui',
      attrs: { type: 'button', 'data-role': 'sign-out', [FOCUS_ID]: 'sign-out' },
      style: {
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        margin: 0,
        padding: `${Layout.choiceGap}px ${Layout.innerGap}px`,
        minHeight: Layout.minTouchSize,
        border: 'none',
        background: 'transparent',
        color: p.danger,
        cursor: 'pointer',
      },
      on: { click: () => onSignOut() },
    },
    icon(p, 'signOut', 'small', 'danger'),
    el('span', null, label),
  );
  return button;
}

export const CONTENT_ID = 'ondara-content';

/**
 * The first stop of the keyboard: hidden until it has the focus, then shown over the sidebar's top.
 * Pressing it moves the focus to the content's heading, or to the content area itself.
 */
function skipLink(p: Palette, label: string, content: HTMLElement): HTMLAnchorElement {
  const shown = {
    position: 'absolute',
    top: Layout.innerGap,
    left: Layout.innerGap,
    width: 'auto',
    height: 'auto',
    margin: 0,
    padding: `${Layout.innerGap}px ${Layout.rowInset}px`,
    overflow: 'visible',
    clipPath: 'none',
    zIndex: 10,
    borderRadius: Radius.pill,
    background: p.surface1,
    color: p.irisText,
    boxShadow: `0 0 0 2px ${p.irisText}`,
  } as const;
  const link = el(
    'a',
    {
      typeStyle: 'ui',
      // The address never changes: the page's own fragment is not the link's to replace.
      attrs: { href: `#${CONTENT_ID}`, [FOCUS_ID]: 'skip-to-content' },
      style: { ...VISUALLY_HIDDEN, color: p.irisText, textDecoration: 'none' },
      on: {
        focus: () => setStyle(link, shown),
        blur: () => setStyle(link, { ...VISUALLY_HIDDEN, top: '', left: '', zIndex: '', boxShadow: 'none', background: 'transparent' }),
        click: (event) => {
          event.preventDefault();
          const heading = content.querySelector<HTMLElement>(`[${FOCUS_HEADING}]`);
          (heading ?? content).focus({ preventScroll: false });
        },
      },
    },
    label,
  );
  return link;
}

/** Empties the root and builds the sidebar and the content area; answers the palette and the content area. */
export function appShell(root: HTMLElement, model: ShellModel): { palette: Palette; content: HTMLElement } {
  const p = model.palette ?? currentPalette();
  root.replaceChildren();
  root.removeAttribute('style');
  setStyle(root, {
    display: 'flex',
    flexDirection: 'row',
    height: '100vh',
    margin: 0,
    padding: 0,
    boxSizing: 'border-box',
    overflow: 'hidden',
    background: p.base,
    color: p.textPrimary,
  });

  const brandWord = el('span', { typeStyle: 'brand', style: { color: p.textPrimary, whiteSpace: 'nowrap' } }, model.brand);
  const brand = el(
    'div',
    { style: { display: 'flex', alignItems: 'center', gap: Layout.innerGap, flexShrink: 0 } },
    brandMark(p, 'irisText', Type.brand.size / BRAND_GRID),
    brandWord,
  );

  const places = el(
    'nav',
    { style: { display: 'flex', flexDirection: 'column', gap: byWindowHeight(Layout.segmentGap, Layout.choiceGap), flexShrink: 0 } },
    model.items.map((item) => placeButton(p, item, item.key === model.active, model.onNavigate)),
  );

  const foot = el(
    'div',
    {
      style: {
        marginTop: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: byWindowHeight(Layout.segmentGap, Layout.choiceGap),
        flexShrink: 0,
        minWidth: 0,
      },
    },
    model.version ? el('span', { typeStyle: 'label', style: { color: p.textTertiary } }, model.version) : null,
    model.languages.length > 0 ? languagePicker(p, model) : null,
    accountLine(p, model.email),
    signOutButton(p, model.signOutLabel, model.onSignOut),
  );

  if (model.aside) {
    // Only the middle column gives way when the window is short: the places and the foot with the
    // sign-out always stay in view, and the hours and update notices scroll rather than being cut.
    // Its foot fades out over an empty strip, so the fade only shows when something lies beyond it.
    const fade = `linear-gradient(to bottom, #000 calc(100% - ${Layout.cardGap}px), transparent)`;
    if (!model.aside.getAttribute(FOCUS_ID)) model.aside.setAttribute(FOCUS_ID, 'sidebar-notices');
    model.aside.setAttribute(SCROLL_AREA, '');
    setStyle(model.aside, {
      flex: '0 1 auto',
      minHeight: 0,
      overflowY: 'auto',
      overflowX: 'hidden',
      scrollbarWidth: 'thin',
      // The cards sit closer than in the content: each is headed by its own label.
      gap: Layout.choiceGap,
      paddingBottom: Layout.cardGap,
      // A control that the keyboard reaches scrolls clear of the fading strip, where it could not be read.
      scrollPaddingBottom: Layout.cardGap,
      scrollPaddingTop: Layout.segmentGap,
      maskImage: fade,
      webkitMaskImage: fade,
    });
  }

  const sidebar = el(
    'aside',
    {
      style: {
        display: 'flex',
        flexDirection: 'column',
        gap: byWindowHeight(Layout.choiceGap, Layout.cardGap),
        flex: `0 0 ${SIDEBAR_WIDTH}px`,
        width: SIDEBAR_WIDTH,
        minWidth: SIDEBAR_WIDTH,
        boxSizing: 'border-box',
        padding: `${byWindowHeight(Layout.cardGap, Layout.screenInset)} ${Layout.screenInset}px`,
        background: p.surface1,
        overflow: 'hidden',
      },
    },
    brand,
    places,
    model.aside,
    foot,
  );

  const content = el('main', {
    // Reachable by the skip link even when nothing in it takes the focus.
    attrs: { id: CONTENT_ID, tabindex: -1, [FOCUS_ID]: 'content-area', [SCROLL_AREA]: '' },
    style: {
      display: 'flex',
      flexDirection: 'column',
      gap: Layout.cardGap,
      flex: '1 1 0',
      minWidth: 0,
      boxSizing: 'border-box',
      padding: Layout.screenInset,
      background: p.base,
      overflowY: 'auto',
      overflowX: 'hidden',
    },
  });

  // The skip link opens the brand row, at the top of the sidebar: the first stop of the keyboard.
  brand.prepend(skipLink(p, model.skipLabel, content));
  root.append(sidebar, content);
  return { palette: p, content };
}
