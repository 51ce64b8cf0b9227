// The session list's share of the signed-in controller: the view "list", its first page when the
// place is entered, and its 15-second re-read (the controller's list timer).
import type { Controller, SliceFactory } from '../shell/slices';
import type { SessionListRow } from '../shell/state';
import { currentPalette, type Child, type Palette } from '../ui/index';
import { listView } from './format';
import { loadFirstPage, loadMorePage, refreshList, retryList, sameValue } from './list';
import { drawListView, updateListRows, type ListModel } from './listView';
import { menuModel, openMenu, type MenuFeatures } from './menu';

export interface SessionsFeatures extends MenuFeatures {
  /** Opens a ready session's result; until it is given, rows do not open. */
  openRow?(controller: Controller, row: SessionListRow): void | Promise<unknown>;
  /** The search field and hits drawn above the rows. */
  searchPanel?(controller: Controller, p: Palette, place: 'list'): { field: HTMLElement; results: Child[] | null };
}

/** Midnight of the day of `time`: rows drawn on another day say "Hoy" and "Ayer" of that day. */
const dayOf = (time: number) => new Date(time).setHours(0, 0, 0, 0);

export function createSessionsSlice(features: SessionsFeatures = {}): SliceFactory {
  return (controller) => {
    /** Where and how the list was drawn last, so that a re-read can change its rows in place. */
    let drawn: { area: HTMLElement; palette: Palette; day: number; searching: boolean } | null = null;

    /** The list as drawn now; the search panel only for a full draw, which builds its field anew. */
    function model(palette: Palette | null): ListModel {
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
        search: palette ? (features.searchPanel?.(controller, palette, 'list') ?? null) : null,
      };
    }

    /**
     * The changed rows alone, while the list drawn last is still on screen in the same palette and day
     * and no search shows its hits in place of the rows.
     */
    function updateRows(before: readonly SessionListRow[]): boolean {
      const last = drawn;
      if (!last || !controller.root.contains(last.area) || last.palette !== currentPalette()) return false;
      if (last.searching) return false;
      const next = model(null);
      if (dayOf(next.now) !== last.day) return false;
      return updateListRows(last.area, last.palette, next, before, sameValue);
    }

    return {
      drawList(area, palette) {
        const next = model(palette);
        drawn = { area, palette, day: dayOf(next.now), searching: !!next.search?.results };
        drawListView(area, palette, next);
      },
      loadFirstPage: () => loadFirstPage(controller),
      refreshList: () => refreshList(controller, updateRows),
    };
  };
}

export const sessionsSlice: SliceFactory = createSessionsSlice();
