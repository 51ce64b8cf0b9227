// The search over the user's sessions: its field and hits in "Sesiones" and in a folder's detail.
import type { Controller, SliceFactory } from '../shell/slices';
import { detailViewFor } from '../sessions/format';
import { openTranscript, resultFeatures, windowResultDeps } from '../sessions/result/index';
import type { Child, Palette } from '../ui/index';
import { chooseHit, clearSearch, runSearch, searchStateOf, stopSearches, typeQuery, type SearchDeps, type SearchPlace } from './operations';
import { searchSessions } from './records';
import { searchField, searchResults } from './searchView';

export { lineAtOrAfter } from './focus';
export { searchSessions, searchQueryOf, fragmentPieces, type SearchHit } from './records';

/** What a session list draws for its search: the field, and the hits in place of its rows, or none. */
export interface SearchPanel {
  field: HTMLElement;
  results: Child[] | null;
}

export const windowSearchDeps: SearchDeps = {
  search: (controller, query, folderId, signal) => searchSessions(controller.client, query, { folderId, signal }),
  opens: (row) => detailViewFor(row) !== null,
  openRow: (controller, row) => resultFeatures.openRow(controller, row),
  openTranscript: (controller) => openTranscript(controller, windowResultDeps),
};

export function searchPanelWith(deps: SearchDeps) {
  return (controller: Controller, p: Palette, place: SearchPlace): SearchPanel => {
    const search = searchStateOf(controller, place);
    const field = searchField(p, {
      place,
      value: search.typed,
      active: search.status !== 'idle',
      keepTyping: (input) => controller.keepTyping(input, (text) => typeQuery(controller, place, text, deps)),
      onClear: () => clearSearch(controller, place),
    });
    const results =
      search.status === 'idle'
        ? null
        : searchResults(p, {
            status: search.status,
            hits: search.hits,
            now: controller.now(),
            opens: (hit) => deps.opens(hit.row),
            onChoose: (hit) => chooseHit(controller, hit, deps),
            onRetry: () => void runSearch(controller, place, deps),
          });
    return { field, results };
  };
}

/** Given to the session list and the folder detail, which draw the panel above their rows. */
export const searchFeatures = { searchPanel: searchPanelWith(windowSearchDeps) };

/** The search's share of the controller: its waiting searches end with it. */
export const searchSlice: SliceFactory = (controller) => ({
  teardown: () => stopSearches(controller),
});
