// The session list's loads: the first page, further pages, and the re-read every 15 s while a shown
// session is still in the service's hands. Each answer checks that the controller is alive and the
// list still wants it before it touches state: a read overtaken by a fresh start, or by a change the
// user made meanwhile, never lands over what the user sees now.
import type { Controller } from '../shell/slices';
import type { ListConcern, SessionListRow } from '../shell/state';
import { isInProgress, mergePages } from './format';
import { fetchSessionPage, PAGE_SIZE, type PageResult } from './records';

type ListHost = Pick<Controller, 'state' | 'client' | 'isAlive' | 'draw' | 'drawKeepingScroll'>;

interface Reads {
  /** The number of the latest first page and further page started. */
  first: number;
  more: number;
  /** Sessions made meanwhile by an upload the user did not watch, not yet read into the rows. */
  added: number;
}
const readsByList = new WeakMap<ListConcern, Reads>();

function readsOf(list: ListConcern): Reads {
  let reads = readsByList.get(list);
  if (!reads) {
    reads = { first: 0, more: 0, added: 0 };
    readsByList.set(list, reads);
  }
  return reads;
}

interface Page {
  rows: SessionListRow[];
  /** The service sent a whole page (an unreadable row counted), so a further page may exist. */
  full: boolean;
}

function pageOf(answer: PageResult, count: number): Page | null {
  return answer && !answer.error && Array.isArray(answer.data) ? { rows: answer.data, full: answer.sent >= count } : null;
}

/**
 * Reads the first page; one at a time. A failure keeps the rows held, if any, and shows "failed"
 * without them. A fresh start of the list clears `loadingPage` and reads again: the answer of the
 * read it overtook is then dropped, and only the latest read clears the flag.
 */
export async function loadFirstPage(host: ListHost): Promise<void> {
  const list = host.state.list;
  if (list.loadingPage) return;
  list.loadingPage = true;
  const reads = readsOf(list);
  const mine = ++reads.first;
  const added = reads.added;
  const answer = await fetchSessionPage(host.client, 0, PAGE_SIZE);
  if (reads.first !== mine) return;
  list.loadingPage = false;
  // Taken in any view but "record", so that the list is ready when the user comes back to it.
  if (!host.isAlive() || host.state.navigation.view === 'record') return;
  const page = pageOf(answer, PAGE_SIZE);
  if (page === null) {
    list.listFailed = true;
  } else {
    list.rows = page.rows;
    list.hasMore = page.full;
    list.listFailed = false;
    reads.added = Math.max(0, reads.added - added);
  }
  host.draw();
}

/**
 * After a change made in the window (a rename, a deletion) while a first page is under way: that
 * page was read before the change, so a new one is read in its place.
 */
export function rereadFirstPage(host: ListHost): void {
  const list = host.state.list;
  if (!list.loadingPage) return;
  list.loadingPage = false;
  void loadFirstPage(host);
}

/**
 * Reads the page after the rows held and merges it in; one at a time. A failure shows nothing. When
 * the rows were replaced meanwhile (a fresh start, a rename, a deletion), the page was counted from
 * rows no longer shown and is dropped; "Ver más" reads again from the rows as they are.
 */
export async function loadMorePage(host: ListHost): Promise<void> {
  const list = host.state.list;
  if (list.loadingMore || list.rows === null) return;
  list.loadingMore = true;
  const held = list.rows;
  const reads = readsOf(list);
  const mine = ++reads.more;
  host.draw();
  const answer = await fetchSessionPage(host.client, held.length, PAGE_SIZE);
  if (reads.more !== mine) return;
  list.loadingMore = false;
  // The record check is the only one that stops without drawing: the list is not on screen there.
  if (!host.isAlive() || host.state.navigation.view === 'record') return;
  const page = pageOf(answer, PAGE_SIZE);
  if (page !== null && list.rows === held) {
    list.rows = mergePages(held, page.rows);
    list.hasMore = page.full;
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

const hasOwn = (value: object, key: string) => Object.prototype.hasOwnProperty.call(value, key);

/**
 * Whether two values read from the service are the same, field by field (objects' keys in any order).
 * A re-read compares every row held with its new answer, so this walks without making lists of keys.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const isArray = Array.isArray(a);
  if (isArray !== Array.isArray(b)) return false;
  if (isArray) {
    const left = a as readonly unknown[];
    const right = b as readonly unknown[];
    if (left.length !== right.length) return false;
    for (let i = 0; i < left.length; i += 1) {
      if (!sameValue(left[i], right[i])) return false;
    }
    return true;
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  let keys = 0;
  for (const key in left) {
    if (!hasOwn(left, key)) continue;
    if (!hasOwn(right, key) || !sameValue(left[key], right[key])) return false;
    keys += 1;
  }
  for (const key in right) {
    if (hasOwn(right, key)) keys -= 1;
  }
  return keys === 0;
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
    (readsOf(list).added > 0 || list.rows.some((row) => isInProgress(row.estado)))
  );
}

/** Redraws in place only the rows that differ between two answers; false when a full draw is due. */
export type UpdateRows = (before: readonly SessionListRow[], after: readonly SessionListRow[]) => boolean;

/**
 * An upload the user did not watch made a session: the list reads it in at once when it can, and
 * otherwise at the next tick once it is shown and free.
 */
export function sessionAdded(host: ListHost): Promise<void> {
  readsOf(host.state.list).added += 1;
  return refreshList(host);
}

/**
 * The 15-second re-read: every row shown, in one request, while one of them is in progress (and one
 * more row for each session an unwatched upload made). The answer is dropped when the rows were
 * replaced meanwhile (a page, a rename, a deletion, a reload), and drawn only when it differs: the
 * changed rows alone when `updateRows` can, otherwise a full draw that keeps every scrolling area
 * where the user left it.
 */
export async function refreshList(host: ListHost, updateRows?: UpdateRows): Promise<void> {
  if (!shouldRefresh(host)) return;
  const list = host.state.list;
  const reads = readsOf(list);
  const held = list.rows as SessionListRow[];
  const added = reads.added;
  const count = held.length + added;
  const answer = await fetchSessionPage(host.client, 0, count);
  if (!host.isAlive() || host.state.navigation.view !== 'list' || list.rows !== held) return;
  const fresh = pageOf(answer, count);
  if (fresh === null) return;
  reads.added = Math.max(0, reads.added - added);
  if (sameValue(held, fresh.rows)) return;
  list.rows = fresh.rows;
  let updated = false;
  try {
    updated = updateRows?.(held, fresh.rows) ?? false;
  } catch {
    updated = false;
  }
  if (!updated) host.drawKeepingScroll();
}
