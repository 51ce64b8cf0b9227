// The search field's state and moves, one search per place ("Sesiones", and the open folder's detail):
// typing waits for a pause before asking, an emptied field or Escape gives the list back at once, and
// an answer lands only when no later search of the same place started since. A search left behind
// (overtaken, cleared, or its controller ended) is aborted; one that never answers fails at the
// service client's own time limit, which aborts it too.
import type { Controller } from '../shell/slices';
import type { SessionListRow } from '../shell/state';
import type { QueryResult } from '../sessions/records';
import { searchQueryOf, type SearchHit } from './records';

/** The pause in typing after which the search is asked. */
export const SEARCH_DEBOUNCE_MS = 300;

export type SearchPlace = 'list' | 'folder';
export type SearchStatus = 'idle' | 'loading' | 'failed' | 'ready';

export interface SearchState {
  /** The folder searched in ("folder" only); a search of another folder starts afresh. */
  folderId: string | null;
  typed: string;
  status: SearchStatus;
  hits: SearchHit[];
  timer: ReturnType<typeof setTimeout> | null;
  /** Counts the searches started, so that an overtaken answer is dropped. */
  reads: number;
  /** Aborts the request of the search under way, if any. */
  running: AbortController | null;
}

export interface SearchDeps {
  /** Asks the service; `signal` aborts the request once its answer is no longer wanted. */
  search(controller: Controller, query: string, folderId: string | null, signal: AbortSignal): PromiseLike<QueryResult<SearchHit[]>>;
  /** Whether a session opens a result (only "listo"). */
  opens(row: SessionListRow): boolean;
  openRow(controller: Controller, row: SessionListRow): unknown;
  openTranscript(controller: Controller): unknown;
}

const states = new WeakMap<Controller['state'], Record<SearchPlace, SearchState>>();

function fresh(folderId: string | null): SearchState {
  return { folderId, typed: '', status: 'idle', hits: [], timer: null, reads: 0, running: null };
}

/** The search of a place for this controller; a folder's is reset when another folder is open. */
export function searchStateOf(controller: Controller, place: SearchPlace): SearchState {
  let held = states.get(controller.state);
  if (!held) {
    held = { list: fresh(null), folder: fresh(null) };
    states.set(controller.state, held);
  }
  if (place === 'folder') {
    const open = controller.state.folders.openFolder?.id ?? null;
    if (held.folder.folderId !== open) {
      stopTimer(held.folder);
      abandon(held.folder);
      held.folder = { ...fresh(open), reads: held.folder.reads + 1 };
    }
  }
  return held[place];
}

function stopTimer(search: SearchState): void {
  if (search.timer !== null) clearTimeout(search.timer);
  search.timer = null;
}

/** Aborts the request under way: its answer, if one still comes, is dropped as overtaken. */
function abandon(search: SearchState): void {
  search.running?.abort();
  search.running = null;
}

/** Back to no search: pending and running searches are dropped. */
function reset(search: SearchState): void {
  stopTimer(search);
  abandon(search);
  search.reads += 1;
  search.status = 'idle';
  search.hits = [];
}

/** Asks the service for the typed query now; the answer lands only if it is still the latest. */
export async function runSearch(controller: Controller, place: SearchPlace, deps: SearchDeps): Promise<void> {
  const search = searchStateOf(controller, place);
  stopTimer(search);
  const query = searchQueryOf(search.typed);
  if (query === '') return;
  abandon(search);
  const mine = (search.reads += 1);
  const running = new AbortController();
  search.running = running;
  search.status = 'loading';
  search.hits = [];
  controller.draw();
  let answer: QueryResult<SearchHit[]> = null;
  try {
    answer = await deps.search(controller, query, search.folderId, running.signal);
  } catch {
    answer = null;
  }
  if (search.running === running) search.running = null;
  if (!controller.isAlive() || search.reads !== mine || searchStateOf(controller, place) !== search) return;
  if (!answer || answer.error || !Array.isArray(answer.data)) {
    search.status = 'failed';
  } else {
    search.status = 'ready';
    search.hits = answer.data;
  }
  controller.draw();
}

/** A keystroke: kept without a draw; the search follows a pause, an empty field gives the list back. */
export function typeQuery(controller: Controller, place: SearchPlace, text: string, deps: SearchDeps): void {
  const search = searchStateOf(controller, place);
  search.typed = text;
  stopTimer(search);
  if (searchQueryOf(text) === '') {
    const wasShowing = search.status !== 'idle';
    reset(search);
    if (wasShowing) controller.draw();
    return;
  }
  search.timer = setTimeout(() => {
    search.timer = null;
    if (controller.isAlive()) void runSearch(controller, place, deps);
  }, SEARCH_DEBOUNCE_MS);
}

/** Escape or the clear button: the field empties and the list comes back. */
export function clearSearch(controller: Controller, place: SearchPlace): void {
  const search = searchStateOf(controller, place);
  search.typed = '';
  reset(search);
  controller.draw();
}

/** Opens a hit's result, or its transcript at the matching turn; a session that does not open does nothing. */
export function chooseHit(controller: Controller, hit: SearchHit, deps: SearchDeps): void {
  if (!deps.opens(hit.row)) return;
  void Promise.resolve(deps.openRow(controller, hit.row)).catch(() => undefined);
  if (hit.startMs === null || controller.state.result.openSession?.id !== hit.row.id) return;
  controller.state.result.transcriptFocusMs = hit.startMs;
  controller.state.result.transcriptFocusPending = true;
  void Promise.resolve(deps.openTranscript(controller)).catch(() => undefined);
}

/** Stops the waiting searches of a controller that ends. */
export function stopSearches(controller: Controller): void {
  const held = states.get(controller.state);
  if (!held) return;
  reset(held.list);
  reset(held.folder);
}
