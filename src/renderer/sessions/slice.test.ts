/*
 * Drives the sessions list and its row menu through a mounted, signed-in window, with a service
 * that answers from rows in memory. Tests press real buttons, move fake time forward and then read
 * the drawn page, the controller's state and the log of service calls. Many of them hold one
 * answer back, change the view, menu or rows meanwhile, and release it to see whether it still
 * lands. All tests draw into one shared frame, and each calls the setup helper to mount its own
 * controller on it.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyLanguage } from '../../i18n/index';
import type { Controller } from '../shell/slices';
import type { SessionListRow } from '../shell/state';
import { fakeBridge, mountSignedIn, windowFrame } from '../shell/testing';
import { LIST_POLL_MS } from '../shell/timers';
import { LIVE_REGION_ID } from '../ui/index';
import { sessionAdded } from './list';
import { confirmDeleteSession, menuStillOpen, openMenu } from './menu';
import { resultFeatures } from './result/index';
import { createSessionsSlice, type SessionsFeatures } from './slice';
import { deferred, fakeSessionService, sessionRow, type Answer, type Call, type FakeSessionService } from './testing';

// The real client module would start the service client's own timers at import.
vi.mock('../account/client', () => ({ client: {} }));

/**
 * Advancing by zero lets settled promises and timers already due run without moving the clock, so
 * pressing a button does not bring the next list re-read closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * One frame serves all the tests here. Its clock stands at noon on 10 March 2025, so rows stamped
 * 11:59 are the newest without lying in the future.
 */
const frame = windowFrame({ now: new Date(2025, 2, 10, 12, 0) });

interface Setup {
  fake: FakeSessionService;
  controller: Controller;
  /**
   * The ids handed to the bridge's `discardPending`, one entry per call, so a repeated deletion
   * shows up twice.
   */
  discarded: string[];
  handle: { destroy(): void };
}

/**
 * With no features given, the menu leaves out sharing and folders, so a test that needs those
 * entries has to pass their handlers.
 */
function setup(rows: SessionListRow[] = [], features: SessionsFeatures = {}): Setup {
  const fake = fakeSessionService(rows);
  const discarded: string[] = [];
  const bridge = fakeBridge({
    discardPending: (id: string) => {
      discarded.push(id);
      return Promise.resolve();
    },
  });
  const { controller, handle } = mountSignedIn(frame, { bridge: bridge.bridge, client: fake.client, slices: [createSessionsSlice(features)] });
  return { fake, controller, discarded, handle };
}

/** The sessions' page reads, as [from, to]. */
const pageReads = (fake: FakeSessionService) => fake.callsOf('sessions', 'select').filter((c) => c.range).map((c) => c.range);
/**
 * Ids in the order drawn. The menu takes the place of the rows, so this is empty while a menu is
 * open even though the state still holds them.
 */
const shown = () => Array.from(frame.root.querySelectorAll('[data-session-id]')).map((row) => row.getAttribute('data-session-id'));
const text = () => frame.root.textContent ?? '';
const byFocus = (id: string) => frame.root.querySelector<HTMLElement>(`[data-focus-id="${id}"]`);
/**
 * Matches the whole name, taking the `aria-label` before the visible text. An icon button is
 * therefore found by its label, and a button whose text turns to "Cargando…" is no longer found as
 * "Ver más".
 */
function button(name: string): HTMLButtonElement | undefined {
  return Array.from(frame.root.querySelectorAll('button')).find((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name);
}
/**
 * Throws when the button is missing, with the page's text in the message, so that a test cannot
 * pass by pressing nothing.
 */
async function press(name: string): Promise<void> {
  const found = button(name);
  if (!found) throw new Error(`no button "${name}" in: ${text()}`);
  found.click();
  await flush();
}
/**
 * Goes through the navigation button rather than the controller, then waits for the first page
 * unless its answer is being held.
 */
async function enterList(): Promise<void> {
  frame.root.querySelector<HTMLButtonElement>('[data-place="sessions"]')!.click();
  await flush();
}
/**
 * Calls the row factory once per entry, so changing one row of the result leaves the others alone.
 */
const many = (count: number, fields: Partial<SessionListRow> = {}) => Array.from({ length: count }, () => sessionRow(fields));

/** Holds the next request that `matches` until the test settles it; others go to the rows in memory. */
function hold(fake: FakeSessionService, matches: (call: Call) => boolean) {
  // Calling this again replaces the interceptor, but a request already taken keeps waiting on its
  // own promise. A promise that is never settled stands for a service that never answers.
  const held = deferred<Answer>();
  let taken = false;
  fake.intercept = (call) => {
    // Returning undefined passes the call on to the rows in memory. After the first match the same
    // kind of request goes through normally, which is what lets a retry succeed.
    if (taken || !matches(call)) return undefined;
    taken = true;
    return held.promise as Promise<Exclude<Answer, Promise<unknown>>>;
  };
  return held;
}

describe('pages', () => {
  // A full page is the sole hint that more may follow. With 40 sessions the second page is full,
  // so the button stays, and a third read from 40 to 59 comes back empty and removes it. With 45,
  // the third page holds 5 rows and ends the paging at once.
  it.each([
    [45, [20, 40, 45], [[0, 19], [20, 39], [40, 59]]],
    [40, [20, 40, 40], [[0, 19], [20, 39], [40, 59]]],
    [20, [20, 20], [[0, 19], [20, 39]]],
    [7, [7], [[0, 19]]],
  ])('%i sessions show in pages of 20 while the last page was full', async (total, seen, reads) => {
    const { fake } = setup(many(total));
    await enterList();
    for (const [i, count] of seen.entries()) {
      expect(shown()).toHaveLength(count);
      const more = button('Ver más');
      expect(Boolean(more)).toBe(i < seen.length - 1);
      if (more) await press('Ver más');
    }
    expect(pageReads(fake)).toEqual(reads);
  });

  // Both waiting states are covered by holding the two page reads one after the other. The second
  // hold is set only after the first page has landed, since it replaces the first interceptor.
  it('shows "Cargando…" first, and on the button while a further page is under way', async () => {
    const { fake } = setup(many(25));
    const first = hold(fake, (call) => call.range?.[0] === 0);
    await enterList();
    expect(text()).toContain('Cargando…');
    first.resolve({ data: fake.rows.slice(0, 20) });
    await flush();
    const second = hold(fake, (call) => call.range?.[0] === 20);
    await press('Ver más');
    expect(button('Cargando…')?.getAttribute('aria-busy')).toBe('true');
    // Pressing the busy button must not send a second request. The log at the end of the test
    // shows a single read of 20 to 39.
    await press('Cargando…');
    second.resolve({ error: { message: 'down' } });
    await flush();
    // A failed further page shows nothing and can be asked for again.
    expect(shown()).toHaveLength(20);
    expect(button('Ver más')).toBeDefined();
    expect(pageReads(fake)).toEqual([[0, 19], [20, 39]]);
  });

  // The new row pushes the others down by one, so the row held last moves from position 19 to 20
  // and comes back at the head of the second page. Appending by id without duplicates leaves 20
  // rows plus the one that is new, 21 in all.
  it('shows a session once when a newer one pushed it onto the next page', async () => {
    const { fake } = setup(many(21));
    await enterList();
    const lastHeld = shown()[19];
    fake.rows.push(sessionRow({ created_at: new Date(2025, 2, 10, 11, 59).toISOString() }));
    await press('Ver más');
    // The page from position 20 starts with the last row held; the newest shows at the next first page.
    expect(fake.callsOf('sessions').at(-1)?.range).toEqual([20, 39]);
    expect(shown()).toEqual([...shown().slice(0, 20), fake.rows[20]!.id]);
    expect(shown().filter((id) => id === lastHeld)).toHaveLength(1);
  });

  // An error reply, a failed call and data of the wrong shape must all end in the same message.
  // The interceptor answers all calls until it is cleared, so the retry is the first read that
  // reaches the rows.
  it.each([
    ['an error', { error: { message: 'down' } }],
    ['a failed call', new Error('offline')],
    ['data that is no list', { data: { id: 'x' } }],
  ])('shows the failure after %s, and "Reintentar" loads again', async (_case, answer) => {
    const { fake } = setup(many(3));
    fake.intercept = () => answer as Answer;
    await enterList();
    expect(text()).toContain('No se pudo cargar la lista. Se puede volver a intentar.');
    fake.intercept = null;
    await press('Reintentar');
    expect(shown()).toHaveLength(3);
    expect(text()).not.toContain('No se pudo cargar');
  });

  it('says so when there is nothing recorded yet', async () => {
    setup([]);
    await enterList();
    expect(text()).toContain('Todavía no hay nada grabado.');
  });

  // A first page may land while the user is in another view, so that coming back shows it at once.
  // "record" is the exception, because going from there to the sessions starts the list afresh and
  // an older answer would be out of date.
  it('keeps a first page that answers while the user is elsewhere, except on "record"', async () => {
    const { fake, controller } = setup(many(2));
    const first = hold(fake, () => true);
    await enterList();
    controller.navigate('folders');
    first.resolve({ data: fake.rows });
    await flush();
    expect(controller.state.list.rows).toHaveLength(2);

    controller.navigate('sessions');
    expect(shown()).toHaveLength(2);
    const again = hold(fake, () => true);
    // Entering the sessions from "record" empties the rows and asks again. The last step leaves
    // before that answer arrives, so the rows must still be null afterwards.
    controller.navigate('record');
    controller.navigate('sessions');
    controller.navigate('record');
    again.resolve({ data: fake.rows });
    await flush();
    expect(controller.state.list.rows).toBeNull();
  });
});

describe('re-reading the list', () => {
  // Takes away the one read that entering the list makes. It therefore counts re-reads only in
  // tests that load a single page.
  const polls = (fake: FakeSessionService) => pageReads(fake).length - 1;

  // The 23 rows are loaded in two pages, but the re-read asks for positions 0 to 22 in one
  // request. A single row in progress is enough to trigger it, and once that row is ready the
  // reads stop altogether.
  it('re-reads every shown row only while one is in progress, and shows the change in place', async () => {
    const rows = [...many(2), sessionRow({ estado: 'transcribiendo' }), ...many(20, { estado: 'error' })];
    const { fake } = setup(rows);
    await enterList();
    await press('Ver más');
    expect(shown()).toHaveLength(23);
    await vi.advanceTimersByTimeAsync(LIST_POLL_MS);
    expect(pageReads(fake).at(-1)).toEqual([0, 22]);
    expect(text()).toContain('Transcribiendo');

    fake.rows[2]!.estado = 'listo';
    await vi.advanceTimersByTimeAsync(LIST_POLL_MS);
    expect(text()).not.toContain('Transcribiendo');
    expect(frame.root.querySelector(`[data-session-id="${rows[2]!.id}"]`)?.textContent).toContain('Listo');
    // Nothing is in progress any more: no further reads.
    const reads = pageReads(fake).length;
    await vi.advanceTimersByTimeAsync(LIST_POLL_MS * 3);
    expect(pageReads(fake)).toHaveLength(reads);
  });

  it('never re-reads a list of ready and failed sessions', async () => {
    const { fake } = setup([sessionRow(), sessionRow({ estado: 'error', error_mensaje: 'x' })]);
    await enterList();
    await vi.advanceTimersByTimeAsync(LIST_POLL_MS * 4);
    expect(polls(fake)).toBe(0);
  });

  // Element identity is the proof: a redraw would put a new element in place of the one remembered
  // here.
  it('does not redraw when the answer equals what is shown', async () => {
    setup([sessionRow({ estado: 'analizando' })]);
    await enterList();
    const before = frame.root.querySelector('[data-session-id]');
    await vi.advanceTimersByTimeAsync(LIST_POLL_MS);
    expect(frame.root.querySelector('[data-session-id]')).toBe(before);
  });

  // Each case puts the list into a situation where a re-read would disturb the user or race with
  // another request. Twenty rows make a full page, so the case with a further page has a button to
  // press.
  it.each<[string, (s: Setup) => Promise<void>]>([
    ['the row menu is open', async ({ fake }) => openMenuOn(fake.rows[0]!.id)],
    ['a further page is under way', async ({ fake }) => {
      hold(fake, (call) => call.range?.[0] === 20);
      await press('Ver más');
    }],
    ['the view is another one', async ({ controller }) => controller.navigate('folders')],
  ])('does not re-read while %s', async (_case, meanwhile) => {
    const s = setup(many(20, { estado: 'subida' }));
    await enterList();
    const reads = pageReads(s.fake).length;
    await meanwhile(s);
    // Counted again after the step because asking for a further page is a page read of its own.
    // From here on, two ticks must add nothing.
    const afterStep = pageReads(s.fake).length;
    await vi.advanceTimersByTimeAsync(LIST_POLL_MS * 2);
    expect(pageReads(s.fake)).toHaveLength(afterStep);
    expect(afterStep - reads).toBeLessThanOrEqual(1);
  });

  // A tick that falls while the menu is open is skipped, not stored up. Closing the menu sends no
  // read by itself, and the timer keeps running so that the next tick does.
  it('resumes at the next tick once the menu closes', async () => {
    const { fake } = setup([sessionRow({ estado: 'subida' })]);
    await enterList();
    await openMenuOn(fake.rows[0]!.id);
    await vi.advanceTimersByTimeAsync(LIST_POLL_MS);
    await press('Cancelar');
    expect(polls(fake)).toBe(0);
    await vi.advanceTimersByTimeAsync(LIST_POLL_MS);
    expect(polls(fake)).toBe(1);
  });

  // The re-read was asked for before the rename, so its answer still carries the old title. It is
  // dropped as a whole: even its newer state is ignored, which is why the row still reads
  // "Analizando". A later tick can bring that state in.
  it('drops an answer when the rows were replaced meanwhile (here by a rename)', async () => {
    const row = sessionRow({ estado: 'analizando', titulo: 'Antes' });
    const { fake } = setup([row]);
    await enterList();
    // Limited to ranged reads so that the rename's update passes through while the re-read waits.
    const poll = hold(fake, (call) => call.op === 'select' && call.range !== null);
    await vi.advanceTimersByTimeAsync(LIST_POLL_MS);
    await openMenuOn(row.id);
    await press('Cambiar título');
    typeInto(titleField(), 'Después');
    await press('Guardar');
    expect(text()).toContain('Después');
    poll.resolve({ data: [{ ...row, titulo: 'Antes', estado: 'listo' }] });
    await flush();
    expect(text()).toContain('Después');
    expect(text()).toContain('Analizando');
  });

  // The list is looked up anew for each check, so the offset must hold whether or not the drawing
  // replaced the element.
  it('gives every scrolling area its offset back after drawing a change', async () => {
    const { fake } = setup([...many(19), sessionRow({ estado: 'transcribiendo' })]);
    await enterList();
    const list = () => frame.root.querySelector<HTMLElement>('[data-role="session-list"]')!;
    list().scrollTop = 640;
    fake.rows[19]!.estado = 'analizando';
    await vi.advanceTimersByTimeAsync(LIST_POLL_MS);
    expect(text()).toContain('Analizando');
    expect(list().scrollTop).toBe(640);
  });

  // Stricter than the scroll test above: the list, the heading and the rows must stay the very
  // same elements. Replacing one would lose the focus inside it, even if the new one looked alike.
  it('changes a changed row in place: every row, the focus and the scroll stay without help', async () => {
    // The changing row sits at index 5. The one at index 10 stays in progress throughout, so the
    // list still has something to follow after row 5 is ready.
    const { fake } = setup([...many(5), sessionRow({ estado: 'transcribiendo' }), ...many(4), sessionRow({ estado: 'analizando' })]);
    await enterList();
    const list = frame.root.querySelector<HTMLElement>('[data-role="session-list"]')!;
    const heading = frame.root.querySelector('h1');
    const rowsBefore = Array.from(list.querySelectorAll<HTMLElement>('[data-session-id]'));
    const [changing, steady] = [fake.rows[5]!, fake.rows[2]!];
    list.scrollTop = 320;

    // Focus on a row that stays: the very element keeps it.
    const steadyButton = byFocus(`session-options:${steady.id}`)!;
    steadyButton.focus();
    changing.estado = 'analizando';
    await vi.advanceTimersByTimeAsync(LIST_POLL_MS);
    const rowsAfter = Array.from(list.querySelectorAll<HTMLElement>('[data-session-id]'));
    expect(rowsAfter.every((row, i) => row === rowsBefore[i])).toBe(true);
    expect(rowsAfter[5]!.textContent).toContain('Analizando');
    expect(frame.root.querySelector('[data-role="session-list"]')).toBe(list);
    expect(frame.root.querySelector('h1')).toBe(heading);
    expect(document.activeElement).toBe(steadyButton);
    expect(list.scrollTop).toBe(320);

    // Focus inside the row that changes, which now opens: the very button keeps it.
    const changingButton = byFocus(`session-options:${changing.id}`)!;
    changingButton.focus();
    changing.estado = 'listo';
    await vi.advanceTimersByTimeAsync(LIST_POLL_MS);
    // Becoming ready adds a button that opens the row. That has to happen inside the existing row
    // element, without replacing the options button that holds the focus.
    expect(list.querySelectorAll('[data-session-id]')[5]).toBe(rowsAfter[5]);
    expect(rowsAfter[5]!.textContent).toContain('Listo');
    expect(document.activeElement).toBe(changingButton);
    expect(list.scrollTop).toBe(320);
  });

  // Updating in place needs the same sessions before and after. With one removed, the list is
  // drawn anew, which shows in the heading being another element. The first row is in progress so
  // that a re-read takes place at all.
  it('draws the whole list when the re-read brings other sessions', async () => {
    const { fake } = setup([sessionRow({ estado: 'subida' }), sessionRow(), sessionRow()]);
    await enterList();
    const heading = frame.root.querySelector('h1');
    fake.rows.splice(1, 1);
    await vi.advanceTimersByTimeAsync(LIST_POLL_MS);
    expect(shown()).toEqual(fake.rows.map((row) => row.id));
    expect(frame.root.querySelector('h1')).not.toBe(heading);
  });

  // Checks the timer count as well as the reads, because a timer left behind could go on firing
  // without sending a request.
  it('stops with the controller', async () => {
    const { fake, handle } = setup([sessionRow({ estado: 'subida' })]);
    await enterList();
    handle.destroy();
    await vi.advanceTimersByTimeAsync(LIST_POLL_MS * 2);
    expect(polls(fake)).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

/**
 * A function declaration, so the tables of cases above can refer to it before this point. It waits
 * for the draw because callers press menu entries straight afterwards.
 */
async function openMenuOn(id: string): Promise<void> {
  byFocus(`session-options:${id}`)!.click();
  await flush();
}
const titleField = () => frame.root.querySelector<HTMLInputElement>('input[type="text"]')!;
/**
 * Setting a value from code fires no event, so the input event is sent by hand to tell the menu
 * about the typed text.
 */
function typeInto(field: HTMLInputElement, value: string): void {
  field.value = value;
  field.dispatchEvent(new Event('input'));
}

describe('rows', () => {
  // The state decides whether a row has an opening button at all. The options button belongs to
  // the same row, so the mock is cleared first to prove that its click does not open the session
  // too.
  it('opens only a ready row, and its options button opens the menu instead', async () => {
    const openRow = vi.fn();
    const ready = sessionRow();
    const busy = sessionRow({ estado: 'analizando' });
    setup([ready, busy], { openRow });
    await enterList();
    expect(byFocus(`session-open:${busy.id}`)).toBeNull();
    byFocus(`session-open:${ready.id}`)!.click();
    expect(openRow).toHaveBeenCalledWith(expect.anything(), ready);
    openRow.mockClear();
    await openMenuOn(ready.id);
    expect(openRow).not.toHaveBeenCalled();
    expect(frame.root.querySelector('[data-role="session-menu"]')).not.toBeNull();
    expect(shown()).toEqual([]);
  });

  // The highlight is set after navigating because each navigation ends it. Set before, it would be
  // gone by the time the rows are drawn.
  it('highlights a just uploaded session until the next navigation', async () => {
    const fresh = sessionRow({ estado: 'subida' });
    const { controller } = setup([fresh, sessionRow()]);
    controller.navigate('sessions');
    controller.state.list.highlightSessionId = fresh.id;
    await flush();
    expect(frame.root.querySelector('[data-highlighted]')?.getAttribute('data-session-id')).toBe(fresh.id);
    controller.navigate('sessions');
    expect(frame.root.querySelector('[data-highlighted]')).toBeNull();
  });
});

describe('the row menu', () => {
  // The entries depend on two things: which handlers the setup was given, and the state of the
  // row. A session still in progress loses sharing but keeps folders.
  it('offers sharing and folders only once they are given, and sharing only for a ready session', async () => {
    const ready = sessionRow();
    const busy = sessionRow({ estado: 'transcribiendo' });
    const entries = () => Array.from(frame.root.querySelectorAll('[data-role="session-menu"] button')).map((b) => b.textContent);
    const { controller } = setup([ready, busy]);
    await enterList();
    await openMenuOn(ready.id);
    expect(entries()).toEqual(['Cambiar título', 'Borrar sesión', 'Cancelar']);
    // Both setups mount into the same frame, so the first menu is closed and its controller taken
    // down before the second one draws.
    controller.navigate('record');
    controller.state.list.menuRow = null;

    const features = { shareFromMenu: vi.fn(), loadMenuFolders: vi.fn(), toggleMenuFolder: vi.fn() };
    frame.destroyKept();
    setup([ready, busy], features);
    await enterList();
    await openMenuOn(ready.id);
    expect(entries()).toEqual(['Compartir', 'Agregar a una carpeta', 'Cambiar título', 'Borrar sesión', 'Cancelar']);
    await press('Compartir');
    expect(features.shareFromMenu).toHaveBeenCalledWith(expect.anything(), ready);
    await press('Cancelar');
    await openMenuOn(busy.id);
    expect(entries()).toEqual(['Agregar a una carpeta', 'Cambiar título', 'Borrar sesión', 'Cancelar']);
  });

  // The loader returns nothing: it writes the folders and the ids of those holding the session
  // into the state, then asks for a draw. Folder f2 is in that set, so its button removes, while
  // f1's adds.
  it('moves to the folder step, which draws the folders its loader gives', async () => {
    const row = sessionRow();
    const features: SessionsFeatures = {
      loadMenuFolders: vi.fn((c: Controller) => {
        c.state.list.menuFolders = [
          { id: 'f1', nombre: 'Clientes', color: 'verde', session_folders: null },
          { id: 'f2', nombre: 'Equipo', color: 'x', session_folders: null },
        ];
        c.state.list.menuInsideIds = new Set(['f2']);
        c.draw();
      }),
      toggleMenuFolder: vi.fn(),
    };
    setup([row], features);
    await enterList();
    await openMenuOn(row.id);
    await press('Agregar a una carpeta');
    expect(frame.root.querySelector('[data-step]')?.getAttribute('data-step')).toBe('folders');
    expect(features.loadMenuFolders).toHaveBeenCalledWith(expect.anything(), row);
    expect(button('Agregar: Clientes')).toBeDefined();
    await press('Quitar: Equipo');
    expect(features.toggleMenuFolder).toHaveBeenCalledWith(expect.anything(), row, expect.objectContaining({ id: 'f2' }));
    await press('Cancelar');
    expect(shown()).toEqual([row.id]);
  });

  // The title is trimmed and each inner run of white space becomes one space, so "  Revisión \t
  // semanal " is sent as "Revisión semanal". The new title then appears with the page read count
  // still at 1, so the row is updated from what was sent.
  it('renames with the typed title normalised, in place and without a reload', async () => {
    applyLanguage('en');
    const row = sessionRow({ titulo: 'Grabación sin título' });
    const { fake } = setup([row]);
    await enterList();
    await openMenuOn(row.id);
    await press('Rename');
    // The stored title as stored: the untitled text is not translated in the field.
    expect(titleField().value).toBe('Grabación sin título');
    expect(frame.root.ownerDocument.activeElement).toBe(titleField());
    typeInto(titleField(), '  Revisión \t  semanal ');
    await press('Save');
    expect(fake.callsOf('sessions', 'update').map((c) => c.values)).toEqual([{ titulo: 'Revisión semanal' }]);
    expect(frame.root.querySelector('[data-role="session-menu"]')).toBeNull();
    expect(frame.root.querySelector(`[data-session-id="${row.id}"] h2`)?.textContent).toBe('Revisión semanal');
    expect(pageReads(fake)).toHaveLength(1);
  });

  // Such a title is empty once normalised. The press is ignored rather than treated as a failure,
  // so the step stays open with no message and no request is sent.
  it('saves nothing and says nothing for a title of white space alone', async () => {
    const row = sessionRow();
    const { fake } = setup([row]);
    await enterList();
    await openMenuOn(row.id);
    await press('Cambiar título');
    typeInto(titleField(), ' \n\t ');
    await press('Guardar');
    expect(fake.callsOf('sessions', 'update')).toEqual([]);
    expect(frame.root.querySelector('[data-step]')?.getAttribute('data-step')).toBe('rename');
    expect(text()).not.toContain('No se pudo');
  });

  it('keeps the step and the typed text when the rename fails, and runs one save at a time', async () => {
    const row = sessionRow();
    const { fake } = setup([row]);
    await enterList();
    await openMenuOn(row.id);
    await press('Cambiar título');
    typeInto(titleField(), 'Clase de álgebra');
    const answer = hold(fake, (call) => call.op === 'update');
    await press('Guardar');
    // The first save is still waiting, so this press is ignored. The hold takes one request only,
    // which lets the later retry reach the rows and clear the message.
    await press('Guardar');
    expect(fake.callsOf('sessions', 'update')).toHaveLength(1);
    answer.resolve({ error: { message: 'down' } });
    await flush();
    expect(text()).toContain('No se pudo guardar el título. Se puede volver a intentar.');
    expect(titleField().value).toBe('Clase de álgebra');
    await press('Guardar');
    expect(fake.callsOf('sessions', 'update')).toHaveLength(2);
    expect(text()).not.toContain('No se pudo guardar');
  });

  // Closing the menu gives up interest in the answer. The row keeps the title it had on screen,
  // and no menu comes back.
  it('changes nothing on screen when a rename answers after the menu closed', async () => {
    const row = sessionRow({ titulo: 'Antes' });
    const { fake } = setup([row]);
    await enterList();
    await openMenuOn(row.id);
    await press('Cambiar título');
    typeInto(titleField(), 'Después');
    const answer = hold(fake, (call) => call.op === 'update');
    await press('Guardar');
    await press('Cancelar');
    answer.resolve({});
    await flush();
    expect(frame.root.querySelector(`[data-session-id="${row.id}"] h2`)?.textContent).toBe('Antes');
    expect(frame.root.querySelector('[data-role="session-menu"]')).toBeNull();
  });

  // A deletion covers the pending copy on the device, the stored audio file and the session row.
  // The highlight has to go too, or the state would point at a session that no longer exists.
  it('deletes everywhere, ends the highlight, and keeps the step with a failure text when it fails', async () => {
    const row = sessionRow({ audio_path: 'u/s.webm' });
    const other = sessionRow();
    const { fake, controller, discarded } = setup([row, other]);
    await enterList();
    controller.state.list.highlightSessionId = row.id;
    await openMenuOn(row.id);
    await press('Borrar sesión');
    expect(text()).toContain('No hay papelera ni forma de recuperarlo.');
    // Refuses just the deletion of the row and lets other calls through, so the failure comes from
    // that one part of the work.
    fake.intercept = (call) => (call.op === 'delete' ? { error: { code: '42501', message: 'denied' } } : undefined);
    await press('Borrar definitivamente');
    expect(text()).toContain('No se pudo borrar. Se puede volver a intentar.');
    expect(frame.root.querySelector('[data-step]')?.getAttribute('data-step')).toBe('delete');
    expect(shown()).toEqual([]);

    fake.intercept = null;
    await press('Borrar definitivamente');
    // Two entries each, because both attempts discard the pending copy and remove the audio,
    // including the one that failed. A retry therefore has to cope with these already being gone.
    expect(discarded).toEqual([row.id, row.id]);
    expect(fake.removed).toEqual(['u/s.webm', 'u/s.webm']);
    expect(shown()).toEqual([other.id]);
    expect(controller.state.list.highlightSessionId).toBeNull();
  });

  // After a deletion the result has nothing left to show, so the view returns to the list. With
  // rows held, the deleted one is taken out of them. Without, the list has to be loaded first, and
  // both ways end with the same single row.
  it.each([
    ['with rows held', true],
    ['without rows held', false],
  ])('from a result, shows the list after a deletion %s', async (_case, held) => {
    const row = sessionRow();
    const { fake, controller } = setup([row, sessionRow()]);
    if (held) await enterList();
    // Puts the controller on a result by hand, which avoids loading one. The menu is then opened
    // and confirmed through the same functions, with no row on screen to press.
    controller.state.navigation.view = 'result';
    controller.state.result.openSession = row;
    openMenu(controller, row);
    await confirmDeleteSession(controller);
    await flush();
    expect(controller.state.navigation.view).toBe('list');
    expect(controller.state.result.openSession).toBeNull();
    expect(controller.state.list.menuRow).toBeNull();
    expect(shown()).toEqual([fake.rows[0]!.id]);
  });

  it('brings the rows back where they were scrolled to when the menu closes', async () => {
    const rows = many(20);
    setup(rows);
    await enterList();
    const list = () => frame.root.querySelector<HTMLElement>('[data-role="session-list"]')!;
    list().scrollTop = 900;
    await openMenuOn(rows[12]!.id);
    // Stands for the offset being lost while the menu covers the rows. The list must return to
    // 900, so the offset has to be remembered from before the menu opened.
    list().scrollTop = 0;
    await press('Cancelar');
    expect(list().scrollTop).toBe(900);
  });

  // The null step is the menu's first screen. Reopening in the same mount also shows that no step
  // carries over from the time before.
  it('"Cancelar" closes the menu from every step', async () => {
    const row = sessionRow();
    setup([row], { loadMenuFolders: () => undefined });
    await enterList();
    for (const step of [null, 'Agregar a una carpeta', 'Cambiar título', 'Borrar sesión']) {
      await openMenuOn(row.id);
      if (step) await press(step);
      await press('Cancelar');
      expect(frame.root.querySelector('[data-role="session-menu"]')).toBeNull();
      expect(shown()).toEqual([row.id]);
    }
  });
});

describe('the focus in the row menu', () => {
  // Gives the focus id, the word "heading" for a focused heading, or null for anything else, so a
  // lost focus fails with a readable value.
  const focused = () => document.activeElement?.getAttribute('data-focus-id') ?? (document.activeElement?.hasAttribute('data-focus-heading') ? 'heading' : null);
  // Calling `click()` does not move the focus, unlike a real press. The button is focused first so
  // that the menu has a place to give the focus back to.
  async function openFromKeyboard(id: string): Promise<void> {
    byFocus(`session-options:${id}`)!.focus();
    byFocus(`session-options:${id}`)!.click();
    await flush();
  }
  // Sent from the focused element and left to bubble, so a listener further up sees it as it would
  // a real key press.
  async function escape(): Promise<void> {
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    await flush();
  }

  // Sharing is not offered in this setup, which makes the folder entry the first one. The folder
  // loader supplies nothing, so that step has "Cancelar" as its first control. The row is the
  // second of two, so giving the focus to just the first options button would fail.
  it.each([
    ['options', null, 'session-menu-folders'],
    ['folders', 'Agregar a una carpeta', 'session-menu-cancel'],
    ['rename', 'Cambiar título', 'session-menu-title'],
    ['delete', 'Borrar sesión', 'session-menu-confirm-delete'],
  ])('starts the step %s on its first or confirming control; "Cancelar" and Escape give the options button back', async (_step, entry, first) => {
    const row = sessionRow();
    setup([sessionRow(), row], { loadMenuFolders: () => undefined });
    await enterList();
    for (const close of ['Cancelar', 'Escape']) {
      await openFromKeyboard(row.id);
      expect(focused()).toBe(`session-menu-folders:${row.id}`);
      if (entry) await press(entry);
      expect(focused()).toBe(`${first}:${row.id}`);
      if (close === 'Escape') await escape();
      else await press('Cancelar');
      expect(frame.root.querySelector('[data-role="session-menu"]')).toBeNull();
      expect(focused()).toBe(`session-options:${row.id}`);
    }
  });

  // The three deletions run on one list. Removing b from a, b, c leaves c as the next row.
  // Removing c, now the last, falls back to a. Removing a leaves no row, so the heading takes the
  // focus.
  it('gives the focus after a deletion to the next row, else the one before, else the heading', async () => {
    const [a, b, c] = [sessionRow(), sessionRow(), sessionRow()];
    setup([a, b, c]);
    await enterList();
    for (const [gone, next] of [[b, `session-options:${c.id}`], [c, `session-options:${a.id}`], [a, 'heading']] as const) {
      await openFromKeyboard(gone.id);
      await press('Borrar sesión');
      await press('Borrar definitivamente');
      expect(shown()).not.toContain(gone.id);
      expect(focused()).toBe(next);
    }
  });

  it('saving a title closes the menu onto its options button, and a failure is said', async () => {
    const row = sessionRow({ titulo: 'Plan' });
    const { fake } = setup([row]);
    await enterList();
    await openFromKeyboard(row.id);
    await press('Cambiar título');
    const field = frame.root.querySelector<HTMLInputElement>('input')!;
    field.value = 'Plan 2026';
    field.dispatchEvent(new Event('input'));
    fake.intercept = (call) => (call.op === 'update' ? { data: null, error: { message: 'down' } } : undefined);
    await press('Guardar');
    // Screen readers hear the failure through the live region, so the message must be there as
    // well as on the page. White space around it is ignored.
    expect((document.getElementById(LIVE_REGION_ID)?.textContent ?? '').trim()).toBe('No se pudo guardar el título. Se puede volver a intentar.');
    fake.intercept = null;
    await press('Guardar');
    expect(focused()).toBe(`session-options:${row.id}`);
  });
});

describe('answers that come late, overtaken or never', () => {
  const newest = () => sessionRow({ created_at: new Date(2025, 2, 10, 11, 59, 30).toISOString() });

  // Coming back from "record" must not wait for the older request. The hold takes that one only,
  // so the second read is answered at once with four rows. When the old answer with three rows
  // does arrive, it must not hide the new session or bring back the loading text.
  it.each([
    ['answers late', true],
    ['never answers', false],
  ])('starts afresh from "record" over a first page that %s, and shows the session recorded meanwhile', async (_case, answers) => {
    const s = setup(many(3));
    const old = hold(s.fake, (call) => call.range?.[0] === 0);
    await enterList();
    // Copies the rows as the service would have sent them then, before the new session is added.
    const before = s.fake.rows.map((row) => ({ ...row }));
    s.controller.navigate('record');
    const recorded = newest();
    s.fake.rows.push(recorded);
    await enterList();
    expect(shown()).toEqual([recorded.id, ...before.map((row) => row.id)]);
    if (answers) old.resolve({ data: before });
    await flush();
    expect(shown()).toEqual([recorded.id, ...before.map((row) => row.id)]);
    expect(text()).not.toContain('Cargando…');
  });

  // The fresh first page is the new session plus the first 19 old rows, so the 20th old row now
  // sits at position 20. The held page starts at the 21st. Appending it would leave the 20th out,
  // so it is dropped and asked for again.
  it('drops a further page overtaken by a fresh start, so that no row falls between the pages', async () => {
    const s = setup(many(25));
    await enterList();
    const later = hold(s.fake, (call) => call.range?.[0] === 20);
    await press('Ver más');
    const oldPage = s.fake.rows.slice(20).map((row) => ({ ...row }));
    s.controller.navigate('record');
    s.fake.rows.push(newest());
    await enterList();
    later.resolve({ data: oldPage });
    await flush();
    expect(shown()).toHaveLength(20);
    await press('Ver más');
    // Sorts a copy, newest first, to get the complete order of all 26 sessions without disturbing
    // the service's own rows.
    const all = [...s.fake.rows].sort((a, b) => (a.created_at < b.created_at ? 1 : -1)).map((row) => row.id);
    expect(shown()).toEqual(all);
  });

  // The held answer was read before the deletion and still lists the deleted session. Taking it as
  // it stands would show a row that can no longer be opened.
  it('never brings back a row deleted from a result while the first page was under way', async () => {
    const [gone, kept] = [sessionRow(), sessionRow()];
    const s = setup([gone, kept]);
    const first = hold(s.fake, (call) => call.range?.[0] === 0);
    await enterList();
    s.controller.state.navigation.view = 'result';
    s.controller.state.result.openSession = gone;
    openMenu(s.controller, gone);
    await confirmDeleteSession(s.controller);
    await flush();
    first.resolve({ data: [gone, kept] });
    await flush();
    expect(shown()).toEqual([kept.id]);
  });

  // Whether a page was full is judged by the 20 entries received, not by the 19 kept. Counting the
  // kept ones would end the paging here and hide the remaining sessions.
  it('keeps paging after a full page with one unreadable row', async () => {
    const s = setup(many(30));
    s.fake.intercept = (call) => (call.range?.[0] === 0 ? { data: [...s.fake.rows.slice(0, 19), { id: 42, titulo: 'sin id de texto' }] } : undefined);
    await enterList();
    expect(shown()).toHaveLength(19);
    expect(button('Ver más')).toBeDefined();
  });

  // Announcing a new session re-reads the list straight away when it is free. With the menu open
  // the read is put off, and closing the menu does not trigger it, so the row appears at the
  // following tick.
  it('shows a session made by an upload nobody watched, at once or at the next tick once the menu closes', async () => {
    const s = setup(many(3));
    await enterList();
    const made = sessionRow({ estado: 'subida', created_at: new Date(2025, 2, 10, 11, 59, 30).toISOString() });
    s.fake.rows.push(made);
    await sessionAdded(s.controller);
    expect(shown()).toHaveLength(4);
    expect(shown()[0]).toBe(made.id);

    const other = sessionRow({ created_at: new Date(2025, 2, 10, 11, 59, 45).toISOString() });
    s.fake.rows.push(other);
    await openMenuOn(made.id);
    await sessionAdded(s.controller);
    await press('Cancelar');
    expect(shown()).not.toContain(other.id);
    await vi.advanceTimersByTimeAsync(LIST_POLL_MS);
    expect(shown().slice(0, 2)).toEqual([other.id, made.id]);
    expect(shown()).toHaveLength(5);
  });
});

describe('late menu answers', () => {
  // The session id alone cannot tell the two openings apart, since both are for the same row. The
  // late answer belongs to the first opening and must leave the second on its options step.
  it('does not close a menu opened again while a rename was under way', async () => {
    const row = sessionRow({ titulo: 'Antes' });
    const { fake } = setup([row]);
    await enterList();
    await openMenuOn(row.id);
    await press('Cambiar título');
    typeInto(titleField(), 'Después');
    const answer = hold(fake, (call) => call.op === 'update');
    await press('Guardar');
    await press('Cancelar');
    await openMenuOn(row.id);
    answer.resolve({ data: [{ id: row.id }] });
    await flush();
    expect(frame.root.querySelector('[data-role="session-menu"]')).not.toBeNull();
    expect(frame.root.querySelector('[data-step]')?.getAttribute('data-step')).toBe('options');
  });

  // Uses the real share handler, whose read of the analyses is held. A share under way must not
  // block saving on another step, and its failure text has no place once the user has left the
  // step that asked for it.
  it('shows a share\'s answer only on its step, and takes a press on the next step meanwhile', async () => {
    const row = sessionRow();
    const { fake } = setup([row], { shareFromMenu: resultFeatures.shareFromMenu });
    await enterList();
    await openMenuOn(row.id);
    const share = hold(fake, (call) => call.table === 'analyses');
    await press('Compartir');
    await press('Cambiar título');
    typeInto(titleField(), 'Otra');
    await press('Guardar');
    expect(fake.callsOf('sessions', 'update')).toHaveLength(1);
    share.resolve({ error: { message: 'down' } });
    await flush();
    expect(text()).not.toContain('No se pudo copiar');
  });

  // The service reports no error when an update finds no row. The rename must still count as
  // failed, or the list would show a new title for a session that is gone.
  it('fails a rename of a session deleted elsewhere', async () => {
    const row = sessionRow();
    const { fake } = setup([row]);
    await enterList();
    await openMenuOn(row.id);
    await press('Cambiar título');
    typeInto(titleField(), 'Después');
    fake.rows = [];
    await press('Guardar');
    expect(text()).toContain('No se pudo guardar el título. Se puede volver a intentar.');
    expect(frame.root.querySelector('[data-step]')?.getAttribute('data-step')).toBe('rename');
  });
});

describe('what an answer checks before it lands', () => {
  // A re-read is treated more strictly than a first page: it lands only while the list is on
  // screen. The state is checked directly because the rows are not drawn in the folders view.
  it('drops a re-read that answers after the user left the list', async () => {
    const row = sessionRow({ estado: 'transcribiendo' });
    const { fake, controller } = setup([row]);
    await enterList();
    const poll = hold(fake, (call) => call.range !== null);
    await vi.advanceTimersByTimeAsync(LIST_POLL_MS);
    controller.navigate('folders');
    poll.resolve({ data: [{ ...row, estado: 'listo' }] });
    await flush();
    expect(controller.state.list.rows?.[0]?.estado).toBe('transcribiendo');
  });

  // Going to "record" leaves the 20 rows in the state until the list is entered again. A late page
  // must not be added to them, as the next visit starts from the first page.
  it('keeps a further page that answers on "record" out of the rows', async () => {
    const { fake, controller } = setup(many(25));
    await enterList();
    const later = hold(fake, (call) => call.range?.[0] === 20);
    await press('Ver más');
    controller.navigate('record');
    later.resolve({ data: fake.rows.slice(20) });
    await flush();
    expect(controller.state.list.rows).toHaveLength(20);
  });

  // The button can still be pressed while the first deletion waits, so it is the handler that has
  // to ignore the second press.
  it('deletes once when "Borrar definitivamente" is pressed again while the first waits', async () => {
    const row = sessionRow();
    const { fake } = setup([row]);
    await enterList();
    await openMenuOn(row.id);
    await press('Borrar sesión');
    const answer = hold(fake, (call) => call.op === 'delete');
    await press('Borrar definitivamente');
    await press('Borrar definitivamente');
    answer.resolve({});
    await flush();
    expect(fake.callsOf('sessions', 'delete')).toHaveLength(1);
  });

  // The view and the menu's session are both checked. A result counts as well as the list, because
  // the menu can be opened from either. Each case alters the state directly, so no navigation code
  // can close the menu first.
  it.each<[string, (c: Controller) => void, boolean]>([
    ['on the list', () => undefined, true],
    ['on a result', (c) => void (c.state.navigation.view = 'result'), true],
    ['on another view', (c) => void (c.state.navigation.view = 'folders'), false],
    ['on another session', (c) => void (c.state.list.menuRow = sessionRow()), false],
    ['closed', (c) => void (c.state.list.menuRow = null), false],
  ])('lets a menu answer land only while the menu is open %s', async (_case, change, lands) => {
    const row = sessionRow();
    const { controller } = setup([row]);
    await enterList();
    await openMenuOn(row.id);
    change(controller);
    expect(menuStillOpen(controller, row.id)).toBe(lands);
  });
});
