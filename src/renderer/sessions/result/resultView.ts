// The result of a session: a header card, then the analysis as a row of tabs, one per block, and the
// selected block below. Pressing a tab rebuilds only the tab bar and the block under it.
import { t } from '../../../i18n/index';
import type { ItemPart, LoadState, ResultSection, SectionItem } from '../../shell/state';
import {
  appendChildren,
  backButton,
  blockLabel,
  card,
  cardRow,
  chip,
  el,
  icon,
  IconSize,
  Layout,
  pillButton,
  scrollBody,
  statusPill,
  supportText,
  tabBar,
  type Palette,
  type StatusTone,
} from '../../ui/index';
import { formatMinuteMark } from '../format';
import { sectionLabel } from './sections';

export interface ResultHeader {
  title: string;
  badge: { label: string; tone: StatusTone } | null;
  meta: string;
  /** The two count chips, commitments first; none when the analysis has no counts. */
  chips: { first: string; second: string } | null;
  /** The row menu's options button for this session. */
  options: HTMLElement | null;
  /** A further action beside "Ver la transcripción" ("Exportar"). */
  extra?: HTMLElement | null;
}

export interface ResultViewModel {
  sessionId: string;
  state: LoadState;
  header: ResultHeader;
  sections: readonly ResultSection[];
  /** The selected section's index as held; anything outside the sections selects the first. */
  tab: number;
  /** The row menu's card while the menu is open on this session. */
  menu: HTMLElement | null;
  onSelectTab(index: number): void;
  onBack(): void;
  onViewTranscript(): void;
  onRetry(): void;
}

const PANEL_ID = 'result-section';
const tabId = (index: number) => `result-tab-${index}`;

/** Where a control sits, so that a redraw can give focus back to the same one. */
function focusId(element: HTMLElement, id: string): HTMLElement {
  element.setAttribute('data-focus-id', id);
  return element;
}

const wrapping = { margin: 0, minWidth: 0, overflowWrap: 'anywhere', whiteSpace: 'pre-line' } as const;

/** A hidden answer: a text button that gives way to the answer on its card, which takes the focus. */
function answerElement(p: Palette, text: string, id: string): HTMLElement {
  const holder = el('div', { style: { display: 'flex', flexDirection: 'column', alignItems: 'flex-start' } });
  const reveal = el(
    'button',
    {
      typeStyle: 'ui',
      attrs: { type: 'button', 'aria-expanded': 'false', 'data-focus-id': `show-answer:${id}` },
      style: {
        display: 'inline-flex',
        alignItems: 'center',
        gap: Layout.segmentGap,
        minHeight: Layout.minTouchSize,
        margin: 0,
        padding: 0,
        border: 'none',
        background: 'transparent',
        color: p.irisText,
        cursor: 'pointer',
      },
      on: {
        click: () => {
          const answer = card(p, 'normal', 'irisSurface', el('p', { typeStyle: 'transcript', style: { ...wrapping, color: p.irisOnSurface } }, text));
          answer.setAttribute('tabindex', '-1');
          answer.setAttribute('data-focus-id', `answer:${id}`);
          answer.style.alignSelf = 'stretch';
          holder.replaceChildren(answer);
          answer.focus({ preventScroll: true });
        },
      },
    },
    el('span', null, t('sessionResult.showAnswer')),
    icon(p, 'chevronDown', IconSize.small, 'irisText'),
  );
  holder.append(reveal);
  return holder;
}

function partElement(p: Palette, part: ItemPart, id: string): HTMLElement {
  switch (part.role) {
    case 'title':
      return el('p', { typeStyle: 'conceptTitle', style: { ...wrapping, color: p.textPrimary } }, part.text);
    case 'quote':
      return el('blockquote', { typeStyle: 'body', style: { ...wrapping, color: p.textSecondary } }, part.text);
    case 'note':
      return el('p', { typeStyle: 'support', style: { ...wrapping, color: p.textTertiary } }, part.text);
    case 'chip':
      return chip(p, part.text, 'neutral', 'pill');
    case 'answer':
      return answerElement(p, part.text, id);
    default:
      return el('p', { typeStyle: 'body', style: { ...wrapping, color: p.textPrimary } }, part.text);
  }
}

const mark = (p: Palette, text: string) =>
  el('span', { typeStyle: 'label', style: { color: p.textTertiary, fontVariantNumeric: 'tabular-nums', flexShrink: 0, whiteSpace: 'nowrap' } }, text);

/** One item: its number when the section is numbered, its minute mark when it has one, then its parts. */
export function itemElement(p: Palette, section: ResultSection, item: SectionItem, index: number, id: string): HTMLElement {
  return el(
    'div',
    { style: { display: 'flex', alignItems: 'baseline', gap: Layout.innerGap, minWidth: 0 } },
    section.numbered ? mark(p, String(index + 1).padStart(2, '0')) : null,
    item.minute !== null ? mark(p, formatMinuteMark(item.minute)) : null,
    el(
      'div',
      { style: { display: 'flex', flexDirection: 'column', gap: Layout.segmentGap, flex: '1 1 0', minWidth: 0 } },
      item.parts.map((part, n) => partElement(p, part, `${id}:${index}:${n}`)),
    ),
  );
}

/** A section: its label as a block label, then its items on cards of their own or as rows of one card. */
export function sectionElement(p: Palette, section: ResultSection, id: string): HTMLElement {
  const column = el('section', { style: { display: 'flex', flexDirection: 'column', gap: Layout.innerGap, flexShrink: 0 } }, blockLabel(p, sectionLabel(section)));
  const items = section.items;
  if (items.length === 0) {
    column.append(supportText(p, t('sessionResult.emptyBlock')));
  } else if (section.layout === 'rows') {
    const rows = items.map((item, index) => {
      const row = cardRow(p, index === items.length - 1, itemElement(p, section, item, index, id));
      if (index === 0) row.style.paddingTop = '0';
      if (index === items.length - 1) row.style.paddingBottom = '0';
      return row;
    });
    const holder = card(p, 'normal', section.surface, rows);
    holder.style.gap = '0';
    column.append(holder);
  } else {
    for (const [index, item] of items.entries()) column.append(card(p, 'normal', section.surface, itemElement(p, section, item, index, id)));
  }
  return column;
}

function headerCard(p: Palette, model: ResultViewModel): HTMLElement {
  const { header } = model;
  const title = el(
    'h1',
    {
      typeStyle: 'resultTitle',
      attrs: { tabindex: -1, 'data-focus-heading': true },
      style: { margin: 0, flex: '1 1 0', minWidth: 0, color: p.textPrimary, overflowWrap: 'anywhere' },
    },
    header.title,
  );
  const transcript = focusId(pillButton(p, t('sessionResult.viewTranscript'), model.onViewTranscript, null, 'outline'), `view-transcript:${model.sessionId}`);
  return card(
    p,
    'normal',
    'surface1',
    el('div', { style: { display: 'flex', alignItems: 'flex-start', gap: Layout.innerGap, minWidth: 0 } }, title, header.options),
    header.badge ? statusPill(p, header.badge.tone, header.badge.label) : null,
    supportText(p, header.meta, 'textSecondary'),
    header.chips
      ? el(
          'div',
          { style: { display: 'flex', flexWrap: 'wrap', gap: Layout.choiceGap } },
          chip(p, header.chips.first, 'neutralData', 'square'),
          chip(p, header.chips.second, 'neutral', 'square'),
        )
      : null,
    header.extra ? el('div', { style: { display: 'flex', flexWrap: 'wrap', gap: Layout.choiceGap } }, transcript, header.extra) : transcript,
  );
}

/**
 * The least height of the tabs and their block. A window too short for it and the header card together
 * scrolls the header away instead, and choosing a tab then brings the tabs and the block into view.
 */
export const SECTION_AREA_MIN_HEIGHT = 420;

/** Scrolls the result so that the tabs stand at its top, when the header card has pushed them down. */
function bringIntoView(area: HTMLElement): void {
  const scroller = area.parentElement;
  if (!scroller || scroller.scrollHeight <= scroller.clientHeight + 1) return;
  const offset = area.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  if (Math.abs(offset) > 1) scroller.scrollTop += offset;
}

/** The tab bar and the selected section; a press replaces just these two and keeps the focus on the tab. */
function sectionArea(p: Palette, model: ResultViewModel, selected: number): HTMLElement {
  const area = el('div', {
    style: { display: 'flex', flexDirection: 'column', gap: Layout.cardGap, flex: '1 0 0', minHeight: `min(100%, ${SECTION_AREA_MIN_HEIGHT}px)` },
  });
  const pick = (index: number) => {
    model.onSelectTab(index);
    show(index);
    bringIntoView(area);
  };
  const show = (index: number) => {
    const hadFocus = area.contains(document.activeElement);
    const bar = tabBar(p, model.sections.map(sectionLabel), index, pick);
    bar.setAttribute('aria-label', model.header.title);
    const count = model.sections.length;
    Array.from(bar.children).forEach((tab, n) => {
      tab.setAttribute('id', tabId(n));
      tab.setAttribute('aria-controls', PANEL_ID);
      tab.setAttribute('data-focus-id', `result-tab:${n}`);
      // One stop for the whole bar: the arrows move between tabs, Tab goes on to the section.
      tab.setAttribute('tabindex', n === index ? '0' : '-1');
    });
    bar.addEventListener('keydown', (event) => {
      const moves: Record<string, number> = { ArrowRight: index + 1, ArrowLeft: index - 1 + count, Home: 0, End: count - 1 };
      const target = moves[event.key];
      if (target === undefined) return;
      event.preventDefault();
      const next = target % count;
      if (next === index) return;
      pick(next);
    });
    const section = model.sections[index]!;
    const body = scrollBody(p, [sectionElement(p, section, `${model.sessionId}:${index}`)]);
    body.setAttribute('id', PANEL_ID);
    body.setAttribute('role', 'tabpanel');
    body.setAttribute('aria-labelledby', tabId(index));
    // The panel scrolls; it takes focus itself so the keyboard can scroll an item list without buttons.
    body.setAttribute('tabindex', '0');
    body.setAttribute('data-focus-id', 'result-panel');
    area.replaceChildren(bar, body);
    if (hadFocus) (bar.children[index] as HTMLElement | undefined)?.focus({ preventScroll: true });
  };
  show(selected);
  return area;
}

function stateBody(p: Palette, model: ResultViewModel): HTMLElement[] {
  switch (model.state) {
    case 'missing':
      return [supportText(p, t('sessionResult.missing'))];
    case 'failed':
      return [supportText(p, t('sessionResult.failed')), focusId(pillButton(p, t('sessionResult.retry'), model.onRetry), `result-retry:${model.sessionId}`)];
    default:
      return [supportText(p, t('sessionResult.loading'))];
  }
}

/** Fills the content area with the result as the model says. */
export function drawResult(area: HTMLElement, p: Palette, model: ResultViewModel): void {
  const back = focusId(backButton(p, t('sessionResult.back'), model.onBack), 'result-back');
  if (model.menu) {
    // The menu takes the screen: its title is the heading that focus falls back to.
    const heading = model.menu.querySelector('h1, h2');
    if (heading && !model.menu.querySelector('[data-focus-heading]')) {
      heading.setAttribute('tabindex', '-1');
      heading.setAttribute('data-focus-heading', '');
    }
    appendChildren(area, back, scrollBody(p, [model.menu]));
    return;
  }
  if (model.state !== 'ready' || model.sections.length === 0) {
    appendChildren(area, back, scrollBody(p, [headerCard(p, model), ...stateBody(p, model)]));
    return;
  }
  const selected = Number.isInteger(model.tab) && model.tab >= 0 && model.tab < model.sections.length ? model.tab : 0;
  // One scrolling column: in a tall window the tabs' block fills it and scrolls alone under the fixed
  // header card; in a short one the column scrolls, header and all.
  const column = el('div', { style: { display: 'flex', flexDirection: 'column', gap: Layout.cardGap, flex: '1 1 0', minHeight: 0, overflowY: 'auto', overflowX: 'hidden' } });
  appendChildren(column, headerCard(p, model), sectionArea(p, model, selected));
  appendChildren(area, back, column);
}
