// The session list's loads: the first page, further pages, and the re-read every 15 s while a shown
// session is still in the service's hands. Each answer checks that the controller is alive and the
// list still wants it before it touches state.
import type { Controller } from '../shell/slices';
import type { SessionListRow } from '../shell/state';
import { isInProgress, mergePages } from './format';
import { fetchSessionPage, PAGE_SIZE, type QueryResult } from './records';

type ListHost = Pick<Controller, 'state' | 'client' | 'isAlive' | 'draw' | 'drawKeepingScroll'>;

function pageOf(answer: QueryResult<SessionListRow[]>): SessionListRow[] | null {
  return answer && !answer.error && Array.isArray(answer.data) ? answer.data : null;
}

/** Reads the first page; one at a time. A failure keeps the rows held, if any, and shows "failed" without them. */
export async function loadFirstPage(host: ListHost): Promise<void> {
  const list = host.state.list;
  if (list.loadingPage) return;
  list.loadingPage = true;
  const answer = await fetchSessionPage(host.client, 0, PAGE_SIZE);
  list.loadingPage = false;
  // Taken in any view but "record", so that the list is ready when the user comes back to it.
  if (!host.isAlive() || host.state.navigation.view === 'record') return;
  const page = pageOf(answer);
  if (page === null) {
    list.listFailed = true;
  } else {
    list.rows = page;
    list.hasMore = page.length === PAGE_SIZE;
    list.listFailed = false;
  }
  host.draw();
}

/** Reads the page after the rows held and merges it in; one at a time. A failure shows nothing. */
export async function loadMorePage(host: ListHost): Promise<void> {
  const list = host.state.list;
  if (list.loadingMore || list.rows === null) return;
  list.loadingMore = true;
  const from = list.rows.length;
  host.draw();
  const answer = await fetchSessionPage(host.client, from, PAGE_SIZE);
  list.loadingMore = false;
  if (!host.isAlive() || host.state.navigation.view === 'record') return;
  const page = pageOf(answer);
  // A list started afresh meanwhile holds no rows this page could follow.
  if (page !== null && list.rows !== null) {
    list.rows = mergePages(list.rows, page);
    list.hasMore = page.length === PAGE_SIZE;
  }
  host.draw();
}

/** "Reintentar" of a failed list: the loading text, then the first page again. */
export function retryList(host: ListHost): Promise<void> {
  const list = host.state.list;
  list.listFailed = false;
  list.rows = null;
  host.draw();
  return loadFirstPage(host);
}

/** Whether two values read from the service are the same, field by field (objects' keys in any order). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  return keys.length === Object.keys(right).length && keys.every((key) => Object.prototype.hasOwnProperty.call(right, key) && sameValue(left[key], right[key]));
}

/** Whether the list should re-read itself now. */
export function shouldRefresh(host: ListHost): boolean {
  const { state } = host;
  const list = state.list;
  return (
    host.isAlive() &&
    state.navigation.view === 'list' &&
    list.rows !== null &&
    !list.loadingPage &&
    !list.loadingMore &&
    list.menuRow === null &&
    list.rows.some((row) => isInProgress(row.estado))
  );
}

/** Redraws in place only the rows that differ between two answers; false when a full draw is due. */
export type UpdateRows = (before: readonly SessionListRow[], after: readonly SessionListRow[]) => boolean;

/**
 * The 15-second re-read: every row shown, in one request, while one of them is in progress. The
 * answer is dropped when the rows were replaced meanwhile (a page, a rename, a deletion, a reload),
 * and drawn only when it differs: the changed rows alone when `updateRows` can, otherwise a full draw
 * that keeps every scrolling area where the user left it.
 */
export async function refreshList(host: ListHost, updateRows?: UpdateRows): Promise<void> {
  if (!shouldRefresh(host)) return;
  const list = host.state.list;
  const held = list.rows as SessionListRow[];
  const answer = await fetchSessionPage(host.client, 0, held.length);
  if (!host.isAlive() || host.state.navigation.view !== 'list' || list.rows !== held) return;
  const fresh = pageOf(answer);
  if (fresh === null || sameValue(held, fresh)) return;
  list.rows = fresh;
  let updated = false;
  try {
    updated = updateRows?.(held, fresh) ?? false;
  } catch {
    updated = false;
  }
  if (!updated) host.drawKeepingScroll();
}
