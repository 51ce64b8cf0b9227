// The view "list": the header, then a scrolling body with the menu card, the loading, empty or failed
// text, or the session rows with "Ver más".
import { t } from '../../i18n/index';
import type { SessionListRow } from '../shell/state';
import { appendChildren, el, icon, IconSize, Layout, noteFocus, patchElement, pillButton, restoreFocus, scrollBody, setStyle, supportText, viewHeader, type Child, type Palette } from '../ui/index';
import type { ListView } from './format';
import { menuBody, type MenuModel } from './menuCard';
import { optionsButton } from './optionsButton';
import { sessionRow, sessionTitleId } from './sessionRow';

export type ListBody = ListView | 'menu';

export interface ListModel {
  rows: readonly SessionListRow[];
  highlightId: string | null;
  hasMore: boolean;
  loadingMore: boolean;
  menu: MenuModel | null;
  body: ListBody;
  /** The time of this draw, taken once so that every row agrees on today and yesterday. */
  now: number;
  /** Opens a ready row's result; none while results cannot be opened. */
  onOpenRow: ((row: SessionListRow) => void) | null;
  onOpenMenu(row: SessionListRow): void;
  onLoadMore(): void;
  onRetry(): void;
  /** The search field under the header, and the hits that stand in for the rows while it searches. */
  search?: { field: HTMLElement; results: Child[] | null } | null;
}

/** A view's title, which takes the focus when the screen changes under a control that had it. */
export function focusHeading(header: HTMLElement): HTMLElement {
  const heading = header.querySelector('h1');
  heading?.setAttribute('tabindex', '-1');
  heading?.setAttribute('data-focus-heading', '');
  return header;
}

// The rows lie in a column of blocks, each spaced from the next by its own margin (as the gap of a flex
// column would space them; the scroll fade's negative margin takes the last one back), in groups that
// each lay out on their own (flow-root). A change inside one row then lays out that row, places the
// rows of its group and the groups again as they were: a few dozen boxes among thousands of rows,
// where a flex column of every row measured each one anew.
const ROW_SPACING = { marginBottom: Layout.cardGap } as const;
/** Rows per group: about the square root of the longest lists held, so that both walks stay short. */
const ROWS_PER_GROUP = 50;

function rowGroups(cards: readonly HTMLElement[]): HTMLElement[] {
  const groups: HTMLElement[] = [];
  for (let i = 0; i < cards.length; i += ROWS_PER_GROUP) groups.push(el('div', { style: { display: 'flow-root' } }, cards.slice(i, i + ROWS_PER_GROUP)));
  return groups;
}

function moreButton(p: Palette, model: ListModel): HTMLElement {
  const label = model.loadingMore ? t('sessionList.loading') : t('sessionList.showMore');
  const chevron = model.loadingMore ? null : icon(p, 'chevronDown', IconSize.small, 'irisText');
  const button = pillButton(p, label, model.onLoadMore, chevron);
  button.style.alignSelf = 'center';
  button.setAttribute('data-focus-id', 'session-list-more');
  if (model.loadingMore) button.setAttribute('aria-busy', 'true');
  return el('div', { style: { display: 'flex', flexDirection: 'column', ...ROW_SPACING } }, button);
}

function listRow(p: Palette, model: ListModel, row: SessionListRow): HTMLElement {
  // Every row's button is "Más opciones"; the row's title tells them apart.
  const options = optionsButton(p, row.id, () => model.onOpenMenu(row));
  options.setAttribute('aria-describedby', sessionTitleId(row.id));
  const element = sessionRow(p, row, { now: model.now, highlighted: row.id === model.highlightId, onPress: model.onOpenRow, side: options });
  setStyle(element, ROW_SPACING);
  return element;
}

function bodyChildren(p: Palette, model: ListModel, cards: readonly HTMLElement[]): Child[] {
  switch (model.body) {
    case 'menu':
      return [model.menu ? menuBody(p, model.menu) : null];
    case 'loading':
      return [supportText(p, t('sessionList.loading'))];
    case 'empty':
      return [supportText(p, t('sessionList.empty'))];
    case 'failed': {
      const retry = pillButton(p, t('sessionList.retry'), model.onRetry);
      retry.setAttribute('data-focus-id', 'session-list-retry');
      return [supportText(p, t('sessionList.failed')), retry];
    }
    default:
      return [rowGroups(cards), model.hasMore ? moreButton(p, model) : null];
  }
}

/** The rows drawn last in an area: their scrolling body, and each session's id and card in order. */
interface DrawnRows {
  body: HTMLElement;
  ids: readonly string[];
  cards: HTMLElement[];
}

/** Kept at each draw, so that a re-read finds its rows without searching thousands of elements. */
const drawnRows = new WeakMap<HTMLElement, DrawnRows>();

/** Draws the session list into the shell's content area. */
export function drawListView(area: HTMLElement, p: Palette, model: ListModel): void {
  const search = model.search ?? null;
  const searching = search?.results && model.body !== 'menu' ? search.results : null;
  const rows = !searching && model.body === 'rows' ? model.rows : null;
  const cards = rows ? rows.map((row) => listRow(p, model, row)) : [];
  const body = scrollBody(p, searching ?? bodyChildren(p, model, cards));
  body.setAttribute('data-role', searching ? 'session-search-results' : 'session-list');
  if (rows) {
    body.style.display = 'block';
    drawnRows.set(area, { body, ids: rows.map((row) => row.id), cards });
  } else {
    drawnRows.delete(area);
  }
  appendChildren(area, focusHeading(viewHeader(p, t('sessionList.title'))), model.body === 'menu' ? null : search?.field, body);
}

/**
 * Redraws, in the list drawn last inside `area`, only the rows whose content changed between `before`
 * and `model.rows`, each patched in place into the row a full draw would build: every element still
 * there stays the same element, so the focus, the scroll offsets and anything a screen reader is on
 * stay where they are; when the control that had the focus went away with the change, the focus goes
 * on as after a draw. Answers false, changing nothing, when the rows are not the same sessions in the
 * same order as those drawn (then a full draw is due).
 */
export function updateListRows(
  area: HTMLElement,
  p: Palette,
  model: ListModel,
  before: readonly SessionListRow[],
  same: (a: SessionListRow, b: SessionListRow) => boolean,
): boolean {
  const drawn = drawnRows.get(area);
  const rows = model.rows;
  if (!drawn || model.body !== 'rows' || drawn.body.parentNode !== area) return false;
  if (rows.length !== before.length || rows.length !== drawn.ids.length) return false;
  const changed: number[] = [];
  for (let i = 0; i < rows.length; i += 1) {
    const row = rows[i]!;
    if (row.id !== before[i]!.id || row.id !== drawn.ids[i]) return false;
    if (!same(before[i]!, row)) changed.push(i);
  }
  if (changed.some((i) => drawn.cards[i]!.parentNode?.parentNode !== drawn.body)) return false;
  for (const i of changed) {
    const old = drawn.cards[i]!;
    const note = noteFocus(old);
    const card = patchElement(old, listRow(p, model, rows[i]!));
    drawn.cards[i] = card;
    if (note && !card.contains(card.ownerDocument.activeElement)) restoreFocus(card, note);
  }
  return true;
}
