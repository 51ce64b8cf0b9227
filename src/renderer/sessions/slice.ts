// The session list's share of the signed-in controller: the view "list", its first page when the
// place is entered, and its 15-second re-read (the controller's list timer).
import type { Controller, SliceFactory } from '../shell/slices';
import type { SessionListRow } from '../shell/state';
import { listView } from './format';
import { loadFirstPage, loadMorePage, refreshList, retryList } from './list';
import { drawListView } from './listView';
import { menuModel, openMenu, type MenuFeatures } from './menu';
import type { Child, Palette } from '../ui/index';

export interface SessionsFeatures extends MenuFeatures {
  /** Opens a ready session's result; until it is given, rows do not open. */
  openRow?(controller: Controller, row: SessionListRow): void | Promise<unknown>;
  /** The search field and hits drawn above the rows. */
  searchPanel?(controller: Controller, p: Palette, place: 'list'): { field: HTMLElement; results: Child[] | null };
}

export function createSessionsSlice(features: SessionsFeatures = {}): SliceFactory {
  return (controller) => ({
    drawList(area, palette) {
      const list = controller.state.list;
      const menu = menuModel(controller, features);
      const openRow = features.openRow;
      drawListView(area, palette, {
        rows: list.rows ?? [],
        highlightId: list.highlightSessionId,
        hasMore: list.hasMore,
        loadingMore: list.loadingMore,
        menu,
        body: menu ? 'menu' : listView(list.rows, list.listFailed),
        now: controller.now(),
        onOpenRow: openRow ? (row) => void Promise.resolve(openRow(controller, row)).catch(() => undefined) : null,
        onOpenMenu: (row) => openMenu(controller, row),
        onLoadMore: () => void loadMorePage(controller),
        onRetry: () => void retryList(controller),
        search: features.searchPanel?.(controller, palette, 'list') ?? null,
      });
    },
    loadFirstPage: () => loadFirstPage(controller),
    refreshList: () => refreshList(controller),
  });
}

export const sessionsSlice: SliceFactory = createSessionsSlice();
