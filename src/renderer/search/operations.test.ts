/*
 * Drives the search operations on a fake clock and checks the state, the draws and the requests
 * they leave behind. Most tests use `setup`, whose fake search parks each request until the test
 * answers it, so answers can come late or out of order. One suite swaps in the real service client
 * over a fetch that never answers, to follow the abort signal and the time limit. The last suite
 * checks what choosing a hit opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Controller } from '../shell/slices';
import type { SessionListRow } from '../shell/state';
import type { QueryResult } from '../sessions/records';
import { fakeController } from '../sessions/result/testing';
import { createServiceClient, SERVICE_TIME_LIMIT_MS } from '../account/client';
import { chooseHit, clearSearch, runSearch, SEARCH_DEBOUNCE_MS, searchStateOf, stopSearches, typeQuery, type SearchDeps } from './operations';
import { searchSessions, type SearchHit } from './records';

const row = (id: string, estado = 'listo'): SessionListRow =>
  ({ id, titulo: `Sesión ${id}`, tipo: 'trabajo', estado, error_mensaje: null, duracion_segundos: 600, created_at: '2026-01-01T10:00:00Z', analyses: [] }) as SessionListRow;
/**
 * A null `startMs` makes a title hit; a number makes a turn hit that carries its start.
 */
const hit = (id: string, startMs: number | null = null, estado = 'listo'): SearchHit => ({
  row: row(id, estado),
  source: startMs === null ? 'titulo' : 'segmento',
  startMs,
  fragment: '',
});

function setup() {
  const fake = fakeController();
  // Each request keeps its own `answer`, so a test picks the order of replies. The fake ignores
  // the abort signal: an abandoned search can still answer, and only the checks in `runSearch`
  // keep it out.
  const asked: Array<{ query: string; folderId: string | null; answer: (reply: QueryResult<SearchHit[]> | Error) => void }> = [];
  const opened: string[] = [];
  const deps: SearchDeps = {
    search: (_c, query, folderId) =>
      new Promise((resolve, reject) => asked.push({ query, folderId, answer: (reply) => (reply instanceof Error ? reject(reply) : resolve(reply)) })),
    opens: (r) => r.estado === 'listo',
    openRow: (controller: Controller, r) => {
      opened.push(`result:${r.id}`);
      // Set synchronously because `chooseHit` looks at `openSession` right after calling
      // `openRow`, without awaiting it; otherwise a turn hit would never reach its transcript.
      controller.state.result.openSession = r;
      controller.state.navigation.view = 'result';
    },
    openTranscript: (controller: Controller) => {
      // Records the focus time at the moment of the call, which proves it was set before the
      // transcript opened.
      opened.push(`transcript:${controller.state.result.transcriptFocusMs}`);
      controller.state.navigation.view = 'transcript';
    },
  };
  const list = () => searchStateOf(fake.controller, 'list');
  return { ...fake, deps, asked, opened, list };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('typing a search', () => {
  it('asks once after a pause with the last text, showing loading and then the hits', async () => {
    const { controller, deps, asked, list, draws } = setup();
    for (const text of ['r', 're', 'reunión  de ']) {
      typeQuery(controller, 'list', text, deps);
      // Stops 1 ms short of the pause. Every keystroke restarts the timer, so 897 ms pass over
      // three texts with nothing asked; the single millisecond below completes 300 since the last
      // one.
      await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    }
    expect(asked).toHaveLength(0);
    expect(draws).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked.map((a) => [a.query, a.folderId])).toEqual([['reunión de', null]]);
    expect(list().status).toBe('loading');
    asked[0]!.answer({ data: [hit('a')], error: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(list()).toMatchObject({ status: 'ready', hits: [hit('a')] });
    // One draw for loading and one for the hits; keystrokes add none.
    expect(draws).toHaveLength(2);
  });

  it('drops an answer overtaken by a later search, and one that comes after the field was cleared', async () => {
    const { controller, deps, asked, list } = setup();
    typeQuery(controller, 'list', 'uno', deps);
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    typeQuery(controller, 'list', 'dos', deps);
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    asked[1]!.answer({ data: [hit('dos')], error: null });
    await vi.advanceTimersByTimeAsync(0);
    // The first search holds number 1 while `reads` is already 2, so its late answer is dropped.
    asked[0]!.answer({ data: [hit('uno')], error: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(list().hits.map((h) => h.row.id)).toEqual(['dos']);

    typeQuery(controller, 'list', 'tres', deps);
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    clearSearch(controller, 'list');
    // Clearing raised `reads` from 3 to 4, so the answer to search 3 no longer matches.
    asked[2]!.answer({ data: [hit('tres')], error: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(list()).toMatchObject({ typed: '', status: 'idle', hits: [] });
  });

  it('gives the list back at once when the field empties, without asking', async () => {
    const { controller, deps, asked, list, draws } = setup();
    typeQuery(controller, 'list', 'algo', deps);
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    typeQuery(controller, 'list', '   ', deps);
    expect(list().status).toBe('idle');
    // The first draw showed loading, the second gives the list back. Emptying a field whose search
    // is idle would not draw.
    expect(draws.length).toBe(2);
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS * 2);
    expect(asked).toHaveLength(1);
  });

  // An error and a missing answer fail the check on the reply; a rejection is caught first and
  // turned into a missing answer.
  const replies: Array<[string, () => QueryResult<SearchHit[]> | Error]> = [
    ['an error', () => ({ data: null, error: { message: 'x' } })],
    ['no answer', () => null],
    ['a rejection', () => new Error('offline')],
  ];
  it.each(replies)('shows the failure on %s', async (_, reply) => {
    const { controller, deps, asked, list } = setup();
    typeQuery(controller, 'list', 'algo', deps);
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    asked[0]!.answer(reply());
    await vi.advanceTimersByTimeAsync(0);
    expect(list().status).toBe('failed');
  });

  it('asks nothing once the controller ended', async () => {
    const { controller, deps, asked, kill } = setup();
    typeQuery(controller, 'list', 'algo', deps);
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    // At this point "algo" is running and "otra" still waits on its timer. Stopping clears that
    // timer, so the count stays at one.
    typeQuery(controller, 'list', 'otra', deps);
    stopSearches(controller);
    kill();
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(asked).toHaveLength(1);
  });

  it('searches a folder in that folder only and starts afresh in another one', async () => {
    const { controller, deps, asked } = setup();
    controller.state.folders.openFolder = { id: 'f1', nombre: 'Uno', color: 'iris' };
    typeQuery(controller, 'folder', 'algo', deps);
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(asked[0]!.folderId).toBe('f1');
    // Nothing resets the folder's search at this moment. When the answer arrives, `runSearch`
    // looks the state up again, gets a fresh object for f2 and drops the hits because it is not
    // the one it started with.
    controller.state.folders.openFolder = { id: 'f2', nombre: 'Dos', color: 'iris' };
    asked[0]!.answer({ data: [hit('a')], error: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(searchStateOf(controller, 'folder')).toMatchObject({ folderId: 'f2', typed: '', status: 'idle' });
    expect(searchStateOf(controller, 'list').status).toBe('idle');
  });
});

describe('a search through the service client', () => {
  // A service that never answers: each request waits until it is aborted.
  const signals: AbortSignal[] = [];
  // Rejects with the signal's reason on abort, as fetch does; without an abort the promise stays
  // pending.
  const silent = vi.fn(
    (_input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        const signal = init!.signal!;
        signals.push(signal);
        signal.addEventListener('abort', () => reject(signal.reason));
      }),
  );

  async function served() {
    // `signals` and `silent` are shared by the suite, so each test starts by emptying them.
    signals.length = 0;
    silent.mockClear();
    const service = createServiceClient({ url: 'http://127.0.0.1:54321', publishableKey: 'k', bridge: null, fetch: silent as typeof fetch });
    const fake = setup();
    const deps: SearchDeps = { ...fake.deps, search: (_c, query, folderId, signal) => searchSessions(service, query, { folderId, signal }) };
    // The client reads its stored sign-in before it sends: the limit runs from the send.
    const sent = async (count: number) => {
      // Advancing by zero runs pending promises without moving the clock, so the time limit can be
      // measured exactly afterwards. The bound of 50 turns makes a request that is never sent fail
      // the expectation instead of looping forever.
      for (let i = 0; i < 50 && signals.length < count; i += 1) await vi.advanceTimersByTimeAsync(0);
      expect(signals).toHaveLength(count);
    };
    const search = async (text: string) => {
      typeQuery(fake.controller, 'list', text, deps);
      await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    };
    return { ...fake, deps, service, sent, search };
  }

  it("fails a search that never answers at the client's time limit, aborting its request, and asks again on Retry", async () => {
    const { controller, deps, list, service, sent, search } = await served();
    await search('algo');
    await sent(1);
    await vi.advanceTimersByTimeAsync(SERVICE_TIME_LIMIT_MS - 1);
    expect([list().status, signals[0]!.aborted]).toEqual(['loading', false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([list().status, signals[0]!.aborted]).toEqual(['failed', true]);
    // Not awaited: it settles only once the fake clock reaches the limit again, so awaiting it
    // here would hang.
    void runSearch(controller, 'list', deps);
    await sent(2);
    expect(list().status).toBe('loading');
    // Ends the client's session refresh timer so that it does not outlive the test.
    await service.auth.stopAutoRefresh();
  });

  it.each<[string, (controller: Controller, deps: SearchDeps, search: (text: string) => Promise<void>) => unknown]>([
    ['overtaken by a later one', (_c, _d, search) => search('otra')],
    ['cleared', (controller) => clearSearch(controller, 'list')],
    ['whose controller ended', (controller) => stopSearches(controller)],
  ])('aborts the request of a search %s at once, and drops its answer', async (_case, leave) => {
    const { controller, deps, list, service, sent, search } = await served();
    await search('algo');
    await sent(1);
    await leave(controller, deps, search);
    expect(signals[0]!.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // The abort makes the request reject, which would read as a failure if `reads` had not moved
    // on. The status is loading for the overtaken case and idle for the other two.
    expect(list().status).not.toBe('failed');
    await service.auth.stopAutoRefresh();
  });
});

describe('choosing a hit', () => {
  // The title hit stops after the result, having no start time. The third hit has one, but its
  // state does not open, so the focus time stays null as well.
  it.each([
    ['a title hit opens the result', hit('a'), ['result:a'], null],
    ['a turn hit opens the transcript at its start', hit('b', 95_000), ['result:b', 'transcript:95000'], 95_000],
    ['a session that is not ready opens nothing', hit('c', 1000, 'analizando'), [], null],
  ])('%s', (_, chosen, expected, focusMs) => {
    const { controller, deps, opened } = setup();
    chooseHit(controller, chosen, deps);
    expect(opened).toEqual(expected);
    expect(controller.state.result.transcriptFocusMs).toBe(focusMs);
  });
});
