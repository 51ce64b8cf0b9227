// The session list's share of the signed-in controller: the view "list", its first page when the
// place is entered, and its 15-second re-read (the controller's list timer).
import type { Controller, SliceFactory } from '../shell/slices';
import type { SessionListRow } from '../shell/state';
import { currentPalette, type Palette } from '../ui/index';
import { listView } from './format';
import { loadFirstPage, loadMorePage, refreshList, retryList, sameValue } from './list';
import { drawListView, updateListRows, type ListModel } from './listView';
import { menuModel, openMenu, type MenuFeatures } from './menu';

export interface SessionsFeatures extends MenuFeatures {
  /** Opens a ready session's result; until it is given, rows do not open. */
  openRow?(controller: Controller, row: SessionListRow): void | Promise<unknown>;
}

/** Midnight of the day of `time`: rows drawn on another day say "Hoy" and "Ayer" of that day. */
const dayOf = (time: number) => new Date(time).setHours(0, 0, 0, 0);

export function createSessionsSlice(features: SessionsFeatures = {}): SliceFactory {
  return (controller) => {
    /** Where and how the list was drawn last, so that a re-read can change its rows in place. */
    let drawn: { area: HTMLElement; palette: Palette; day: number } | null = null;

    function model(): ListModel {
      const list = controller.state.list;
      const menu = menuModel(controller, features);
      const openRow = features.openRow;
      return {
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
      };
    }

    /** The changed rows alone, while the list drawn last is still on screen in the same palette and day. */
    function updateRows(before: readonly SessionListRow[]): boolean {
      const last = drawn;
      if (!last || !controller.root.contains(last.area) || last.palette !== currentPalette()) return false;
      const next = model();
      if (dayOf(next.now) !== last.day) return false;
      return updateListRows(last.area, last.palette, next, before, sameValue);
    }

    return {
      drawList(area, palette) {
        const next = model();
        drawn = { area, palette, day: dayOf(next.now) };
        drawListView(area, palette, next);
      },
      loadFirstPage: () => loadFirstPage(controller),
      refreshList: () => refreshList(controller, updateRows),
    };
  };
}

export const sessionsSlice: SliceFactory = createSessionsSlice();
