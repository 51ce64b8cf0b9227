// The view "list": the header, then a scrolling body with the menu card, the loading, empty or failed
// text, or the session rows with "Ver más".
import { t } from '../../i18n/index';
import type { SessionListRow } from '../shell/state';
import { appendChildren, el, icon, IconSize, pillButton, scrollBody, supportText, viewHeader, type Child, type Palette } from '../ui/index';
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

function moreButton(p: Palette, model: ListModel): HTMLButtonElement {
  const label = model.loadingMore ? t('sessionList.loading') : t('sessionList.showMore');
  const chevron = model.loadingMore ? null : icon(p, 'chevronDown', IconSize.small, 'irisText');
  const button = pillButton(p, label, model.onLoadMore, chevron);
  button.style.alignSelf = 'center';
  button.setAttribute('data-focus-id', 'session-list-more');
  if (model.loadingMore) button.setAttribute('aria-busy', 'true');
  return button;
}

function bodyChildren(p: Palette, model: ListModel): Child[] {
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
      return [
        model.rows.map((row) => {
          // Every row's button is "Más opciones"; the row's title tells them apart.
          const options = optionsButton(p, row.id, () => model.onOpenMenu(row));
          options.setAttribute('aria-describedby', sessionTitleId(row.id));
          return sessionRow(p, row, { now: model.now, highlighted: row.id === model.highlightId, onPress: model.onOpenRow, side: options });
        }),
        model.hasMore ? moreButton(p, model) : null,
      ];
  }
}

/** Draws the session list into the shell's content area. */
export function drawListView(area: HTMLElement, p: Palette, model: ListModel): void {
  const search = model.search ?? null;
  const searching = search?.results && model.body !== 'menu' ? search.results : null;
  const body = scrollBody(p, searching ?? bodyChildren(p, model));
  body.setAttribute('data-role', searching ? 'session-search-results' : 'session-list');
  appendChildren(area, focusHeading(viewHeader(p, t('sessionList.title'))), model.body === 'menu' ? null : search?.field, body);
}
