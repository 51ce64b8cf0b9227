/*
 * Drives the folder views and the folder step of the session row menu as a user would, in a
 * mounted window whose service is an in-memory fake. `setup` fills the fake and mounts the
 * sessions and folders slices; the helpers then press buttons by name, type into the form and let
 * pending promises settle, after which the tests read the screen, the controller's state and the
 * requests the fake recorded. `hold` and `refuse` take over chosen requests, which is how late
 * answers and failures are staged. All tests draw into one shared frame, so the helpers see
 * whatever the latest `setup` put there.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Controller } from '../shell/slices';
import type { SessionListRow } from '../shell/state';
import { mountSignedIn, windowFrame } from '../shell/testing';
import { createSessionsSlice } from '../sessions/slice';
import { deferred, sessionRow, type Answer, type Call } from '../sessions/testing';
import { Colors, FolderColors, LIVE_REGION_ID } from '../ui/index';
import { folderMenuFeatures } from './menuFolders';
import { createFoldersSlice } from './slice';
import { fakeFolderService, type FakeFolderService, type MemoryFolder, type MemoryLink } from './testing';

// The real client module would start the service client's own timers at import.
vi.mock('../account/client', () => ({ client: {} }));

/**
 * Advancing by zero lets pending promise callbacks and timers that are due now run, without moving
 * the clock. Without it a test would look at the screen before the answer to its click had
 * arrived.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

const frame = windowFrame({ now: new Date(2025, 2, 10, 14, 0) });

/**
 * `opened` collects the rows the folders slice passes to `openRow`, so a test can tell that a
 * session was opened, or that it was not, without a detail view.
 */
interface Setup {
  fake: FakeFolderService;
  controller: Controller;
  opened: SessionListRow[];
  handle: { destroy(): void };
}

/**
 * The folders slice gets a recording `openRow`, and the sessions slice gets the folder features of
 * its row menu, so both ways of changing links work on the same fake.
 */
function setup(sessions: SessionListRow[] = [], folders: MemoryFolder[] = [], links: MemoryLink[] = []): Setup {
  const fake = fakeFolderService(sessions, folders, links);
  const opened: SessionListRow[] = [];
  const { controller, handle } = mountSignedIn(frame, {
    client: fake.client,
    slices: [createSessionsSlice(folderMenuFeatures), createFoldersSlice({ openRow: (_c, row) => void opened.push(row) })],
  });
  return { fake, controller, opened, handle };
}

const text = () => frame.root.textContent ?? '';
/**
 * The label wins over the visible text, and the match is exact. A side button that reads "Quitar"
 * but is labelled "Quitar: <title>" is therefore found only by the long name, which is what tells
 * the rows apart.
 */
function button(name: string): HTMLButtonElement | undefined {
  return Array.from(frame.root.querySelectorAll('button')).find((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name);
}
const buttonNames = () => Array.from(frame.root.querySelectorAll('button')).map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim());
/**
 * An absent button throws and lists the names on screen, so a wrong step fails at the press and
 * not at a later expectation.
 */
async function press(name: string): Promise<void> {
  const found = button(name);
  if (!found) throw new Error(`no button "${name}" among: ${buttonNames().join(' | ')}`);
  found.click();
  await flush();
}
async function enter(place: 'folders' | 'sessions'): Promise<void> {
  frame.root.querySelector<HTMLButtonElement>(`[data-place="${place}"]`)!.click();
  await flush();
}
async function openFolder(id: string): Promise<void> {
  frame.root.querySelector<HTMLButtonElement>(`[data-folder-id="${id}"]`)!.click();
  await flush();
}
/**
 * The live region is looked up in the whole document, and an absent one reads as an empty text.
 */
const said = () => (document.getElementById(LIVE_REGION_ID)?.textContent ?? '').trim();
const byFocus = (id: string) => frame.root.querySelector<HTMLElement>(`[data-focus-id="${id}"]`);
/**
 * Setting `value` from code fires no event, so the input event is sent by hand; without it the
 * form would not learn of the text. Nothing is flushed here: the next `press` does that.
 */
function type(value: string): void {
  const field = frame.root.querySelector<HTMLInputElement>('input[type="text"]')!;
  field.value = value;
  field.dispatchEvent(new Event('input'));
}
const shownSessions = () => Array.from(frame.root.querySelectorAll('[data-session-id]')).map((row) => row.getAttribute('data-session-id'));
const folderReads = (fake: FakeFolderService) => fake.callsOf('folders', 'select').length;
const iconFill = (element: Element | null) => element?.querySelector('path')?.getAttribute('fill');

/** Holds the next request that `matches` until the test settles it. */
function hold(fake: FakeFolderService, matches: (call: Call) => boolean) {
  // Only the first match is held. `taken` lets later requests of the same kind through to the
  // fake's own memory, so a retry or the read of another folder works while the first one is still
  // waiting.
  const held = deferred<Answer>();
  let taken = false;
  // There is one `takeOver` slot, so a later `hold` or `refuse` replaces this one. A request
  // already held keeps its promise and can still be settled.
  fake.takeOver = (call) => {
    if (taken || !matches(call)) return undefined;
    taken = true;
    return held.promise as Promise<Exclude<Answer, Promise<unknown>>>;
  };
  return held;
}
/** Answers every request that `matches` with `answer`. */
function refuse(fake: FakeFolderService, matches: (call: Call) => boolean, answer: Answer = { error: { code: '500', message: 'down' } }) {
  // Unlike `hold`, this stays in force for every matching request until `takeOver` is set to null
  // or replaced.
  fake.takeOver = (call) => (matches(call) ? answer : undefined);
}

/**
 * `minute` sets the order in which sessions were added: the higher it is, the later the link, and
 * the nearer the top of the folder its session stands.
 */
const link = (folder_id: string, session_id: string, minute: number): MemoryLink => ({
  folder_id,
  session_id,
  created_at: new Date(Date.UTC(2025, 2, 10, 12, minute)).toISOString(),
});

describe('the folder list', () => {
  it('is read when "Carpetas" is entered and shows each folder by name with its icon and count', async () => {
    // 25 is more than the 20 sessions a folder shows, so the expected "25 sesiones" can only come
    // from the service's count, not from counting loaded rows.
    const sessions = Array.from({ length: 25 }, () => sessionRow());
    const { fake } = setup(
      sessions,
      [
        { id: 'f1', nombre: 'Proyectos', color: 'verde' },
        { id: 'f2', nombre: 'Clientes', color: 'morado' },
        { id: 'f3', nombre: 'Vacía', color: 'rojo' },
      ],
      [...sessions.map((s, i) => link('f1', s.id, i)), link('f2', sessions[0]!.id, 0)],
    );
    // Holding the read keeps the list in its loading state long enough to be seen.
    const held = hold(fake, (call) => call.table === 'folders');
    await enter('folders');
    expect(text()).toContain('Cargando…');
    held.resolve({ data: null });
    await flush();
    // The held read answered malformed data: the list failed, and Retry reads it again.
    expect(text()).toContain('No se pudo cargar la lista. Se puede volver a intentar.');
    await press('Reintentar');
    const rows = Array.from(frame.root.querySelectorAll('[data-folder-id]'));
    // The folders were stored as Proyectos, Clientes, Vacía and come out by name. Name and count
    // are separate elements, so their texts join without a space.
    expect(rows.map((row) => row.textContent)).toEqual(['Clientes1 sesión', 'Proyectos25 sesiones', 'VacíaSin sesiones']);
    // "morado" is not among the folder colours, so f2 gets the iris icon.
    expect(rows.map(iconFill)).toEqual([FolderColors.light.iris, FolderColors.light.verde, FolderColors.light.rojo]);
    // The malformed read and the retry make two.
    expect(folderReads(fake)).toBe(2);
    expect(byFocus('folder-new')?.textContent).toBe('Nueva carpeta');
    expect(frame.root.querySelector('h1')?.getAttribute('data-focus-heading')).toBe('');
  });

  it('says so when there is no folder yet', async () => {
    setup();
    await enter('folders');
    expect(text()).toContain('Todavía no hay ninguna carpeta');
    // The list's empty text has no full stop, while the row menu's text for the same case ends
    // with one.
    expect(text()).not.toContain('carpeta.');
  });

  it('creates a folder with the typed name normalised and the colour picked, then reads the list again', async () => {
    // The existing name equals the new one only after normalising, so the clash below also proves
    // that the normalised name is what gets sent.
    const { fake } = setup([], [{ id: 'f1', nombre: 'Clientes norte', color: 'azul' }]);
    await enter('folders');
    await press('Nueva carpeta');
    expect(button('Nueva carpeta')).toBeUndefined();
    expect(document.activeElement?.getAttribute('data-focus-id')).toBe('folder-name:new');
    expect(byFocus('folder-color:new:iris')?.getAttribute('aria-checked')).toBe('true');

    // A name of white space alone saves nothing.
    type('    ');
    await press('Guardar');
    expect(fake.callsOf('folders', 'insert')).toHaveLength(0);

    // The same name as an existing folder keeps the form with the typed name and says why.
    type('  Clientes   norte ');
    // Picking a colour must not disturb the name field: the raw text, with its extra spaces, is
    // still there afterwards. Normalising happens on saving.
    await press('Verde');
    expect(frame.root.querySelector<HTMLInputElement>('input')!.value).toBe('  Clientes   norte ');
    expect(byFocus('folder-color:new:verde')?.getAttribute('aria-checked')).toBe('true');
    await press('Guardar');
    // "  Clientes   norte " lost its outer spaces and had the inner run cut to one. The single
    // entry also shows that the blank name before it sent nothing.
    expect(fake.callsOf('folders', 'insert').map((c) => c.values)).toEqual([{ nombre: 'Clientes norte', color: 'verde' }]);
    expect(text()).toContain('Ya existe una carpeta con ese nombre.');
    expect(said()).toBe('Ya existe una carpeta con ese nombre.');
    const field = frame.root.querySelector<HTMLInputElement>('input')!;
    expect(field.value).toBe('  Clientes   norte ');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    // The field points to the message by id, so a screen reader gives the reason together with the
    // invalid field.
    expect(document.getElementById(field.getAttribute('aria-describedby') ?? '')?.textContent).toBe('Ya existe una carpeta con ese nombre.');

    // Any other failure says so in its own words.
    refuse(fake, (call) => call.op === 'insert');
    // This name is free, so the message that follows comes from the refusal alone. The earlier "Ya
    // existe" text has to go as well.
    type('Clientes sur');
    await press('Guardar');
    expect(text()).toContain('No se pudo guardar la carpeta. Se puede volver a intentar.');
    expect(said()).toBe('No se pudo guardar la carpeta. Se puede volver a intentar.');
    expect(text()).not.toContain('Ya existe');
    // The service failed, not the name: the field is not marked.
    expect(frame.root.querySelector('input')!.hasAttribute('aria-invalid')).toBe(false);

    // The form kept the typed name and the colour through the failure, so pressing "Guardar" again
    // is enough.
    fake.takeOver = null;
    await press('Guardar');
    expect(frame.root.querySelector('[data-role="folder-form"]')).toBeNull();
    expect(Array.from(frame.root.querySelectorAll('[data-folder-id]')).map((row) => row.textContent)).toEqual(['Clientes norteSin sesiones', 'Clientes surSin sesiones']);
    expect(iconFill(frame.root.querySelector('[data-folder-id="f-new-1"]'))).toBe(FolderColors.light.verde);
    // One read on entering and one after the insert that succeeded; the refused inserts caused
    // none.
    expect(folderReads(fake)).toBe(2);
  });

  it('"Cancelar" closes the create form without saving', async () => {
    const { fake } = setup([], [{ id: 'f1', nombre: 'Uno', color: 'iris' }]);
    await enter('folders');
    await press('Nueva carpeta');
    type('Dos');
    await press('Cancelar');
    expect(fake.callsOf('folders', 'insert')).toHaveLength(0);
    expect(frame.root.querySelectorAll('[data-folder-id]')).toHaveLength(1);
    expect(button('Nueva carpeta')).toBeDefined();
  });
});

describe('the folder detail', () => {
  const folders: MemoryFolder[] = [
    { id: 'f1', nombre: 'Clientes', color: 'azul' },
    { id: 'f2', nombre: 'Proyectos', color: 'rojo' },
  ];

  // Goes through the list as a user does, so the folder list has been read exactly once when this
  // returns. The tests that count folder reads start from that one.
  async function inFolder(sessions: SessionListRow[] = [], links: MemoryLink[] = [], id = 'f1'): Promise<Setup> {
    const made = setup(sessions, folders, links);
    await enter('folders');
    await openFolder(id);
    return made;
  }
  // The view and the folder mode are checked as a pair because leaving a folder must reset both:
  // "Volver" from the chooser has to end in folders/rows, not folders/choose.
  const mode = (c: Controller) => `${c.state.navigation.view}/${c.state.folders.folderMode}`;

  // Each row gives the case's name, the presses that lead up to it, the press under test, the
  // place it must lead to and the header's buttons there.
  it.each([
    ['Editar', [], 'Editar', 'folder/form', ['Borrar carpeta']],
    ['Agregar sesiones', [], 'Agregar sesiones', 'folder/choose', ['Salir']],
    ['Salir', ['Agregar sesiones'], 'Salir', 'folder/rows', ['Editar', 'Agregar sesiones']],
    ['Guardar', ['Editar'], 'Guardar', 'folder/rows', ['Editar', 'Agregar sesiones']],
    ['Cancelar of the edit form', ['Editar'], 'Cancelar', 'folder/rows', ['Editar', 'Agregar sesiones']],
    ['Borrar carpeta', ['Editar'], 'Borrar carpeta', 'folder/delete', []],
    ['Cancelar of the delete confirmation', ['Editar', 'Borrar carpeta'], 'Cancelar', 'folder/form', ['Borrar carpeta']],
    ['Volver from the delete confirmation', ['Editar', 'Borrar carpeta'], 'Volver', 'folders/rows', ['Nueva carpeta']],
    ['Volver from the chooser', ['Agregar sesiones'], 'Volver', 'folders/rows', ['Nueva carpeta']],
  ])('"%s" moves to %s', async (_what, before, event, expected, header) => {
    const { controller, fake } = await inFolder();
    expect(mode(controller)).toBe('folder/rows');
    for (const name of before) await press(name);
    await press(event);
    expect(mode(controller)).toBe(expected);
    // "Volver" can be pressed in these views but is missing from the expected lists, as it stands
    // outside the header element. The delete confirmation therefore expects no header button at
    // all.
    const actions = Array.from(frame.root.querySelectorAll('header button')).map((b) => b.textContent);
    expect(actions).toEqual(header);
    // Back shows the list as last loaded: it is not read again.
    expect(folderReads(fake)).toBe(1);
  });

  it('deletes the folder, never its sessions, and shows the list read again; a failure keeps the confirmation', async () => {
    const session = sessionRow();
    const { controller, fake } = await inFolder([session], [link('f1', session.id, 1)]);
    await press('Editar');
    await press('Borrar carpeta');
    expect(text()).toContain('Se borra solo la carpeta.');
    // With the delete refused the confirmation stays open under its message, so the second press
    // below needs no new way in.
    refuse(fake, (call) => call.op === 'delete');
    await press('Borrar definitivamente');
    expect(mode(controller)).toBe('folder/delete');
    expect(text()).toContain('No se pudo borrar la carpeta. Se puede volver a intentar.');

    fake.takeOver = null;
    await press('Borrar definitivamente');
    expect(mode(controller)).toBe('folders/rows');
    expect(controller.state.folders.openFolder).toBeNull();
    expect(Array.from(frame.root.querySelectorAll('[data-folder-id]')).map((row) => row.getAttribute('data-folder-id'))).toEqual(['f2']);
    // The list was read on entering and again after the delete that worked. The refused one
    // brought no read.
    expect(folderReads(fake)).toBe(2);
    // The session is still in the service although the folder that held it is gone.
    expect(fake.rows.map((row) => row.id)).toEqual([session.id]);
  });

  it('shows the 20 sessions added last and opens a ready one; "Quitar" takes one out without opening it', async () => {
    const sessions = Array.from({ length: 25 }, () => sessionRow());
    // Index 24 gets the highest minute in the links below, so this unfinished session heads the
    // folder as `latest[0]`.
    sessions[24]!.estado = 'transcribiendo';
    // Added in the order of the list, so the one added last is the oldest session.
    const { fake, opened } = await inFolder(sessions, sessions.map((s, i) => link('f1', s.id, i)));
    expect(fake.callsOf('session_folders', 'select').at(-1)?.range).toEqual([0, 19]);
    // Reversed and cut to 20, this runs from index 24 down to index 5; the five sessions added
    // first are left out.
    const latest = [...sessions].reverse().slice(0, 20).map((s) => s.id);
    expect(shownSessions()).toEqual(latest);

    byFocus(`session-open:${latest[1]}`)!.click();
    await flush();
    expect(opened.map((row) => row.id)).toEqual([latest[1]]);
    // A session in progress has nothing to open.
    expect(byFocus(`session-open:${latest[0]}`)).toBeNull();

    // Index 20 lies within the shown range of 24 to 5. Its button sits on a row that opens when
    // pressed, so `opened` must still hold just the one session from before.
    await press(`Quitar: ${sessions[20]!.titulo}`);
    expect(opened).toHaveLength(1);
    expect(fake.callsOf('session_folders', 'delete')[0]?.filters).toEqual([['folder_id', 'f1'], ['session_id', sessions[20]!.id]]);
    // 19, not 20: the removed row disappears and the next older session is not fetched to fill the
    // gap.
    expect(shownSessions()).toHaveLength(19);
    expect(shownSessions()).not.toContain(sessions[20]!.id);
  });

  it('shows the empty text once the last session is taken out, and for a folder whose read failed', async () => {
    const session = sessionRow();
    const { fake } = await inFolder([session], [link('f1', session.id, 1)]);
    await press(`Quitar: ${session.titulo}`);
    expect(text()).toContain('Esta carpeta todavía no tiene sesiones.');

    // From here each read of a folder's links fails. The folder then looks the same as an empty
    // one, with no failure message.
    refuse(fake, (call) => call.table === 'session_folders' && call.op === 'select');
    await press('Volver');
    await openFolder('f2');
    expect(text()).toContain('Esta carpeta todavía no tiene sesiones.');
    expect(text()).not.toContain('No se pudo');
  });

  it('offers the 20 newest sessions in the chooser, where a ready row and the side button toggle and nothing opens', async () => {
    // 22 sessions are two more than the chooser offers. The last one is in the folder but too old
    // for the chooser, which shows that the folder's rows and the chooser's rows are separate
    // lists.
    const newest = Array.from({ length: 22 }, () => sessionRow());
    newest[1]!.estado = 'analizando';
    const inside = newest[2]!;
    const old = newest[21]!;
    const { controller, fake, opened } = await inFolder(newest, [link('f1', old.id, 1), link('f1', inside.id, 2)]);
    // `inside` was added at minute 2 and `old` at minute 1, so the later link comes first although
    // both sessions have their own order by age.
    expect(shownSessions()).toEqual([inside.id, old.id]);
    await press('Agregar sesiones');
    expect(fake.callsOf('sessions', 'select').at(-1)?.range).toEqual([0, 19]);
    expect(shownSessions()).toEqual(newest.slice(0, 20).map((s) => s.id));
    expect(byFocus(`folder-toggle:f1:${inside.id}`)?.textContent).toBe('Quitar');
    expect(byFocus(`folder-toggle:f1:${newest[0]!.id}`)?.textContent).toBe('Agregar');

    // A ready row toggles instead of opening; a row in progress cannot be pressed, its side button can.
    const chooseRow = byFocus(`folder-choose:f1:${newest[0]!.id}`)!;
    expect(chooseRow.getAttribute('aria-pressed')).toBe('false');
    chooseRow.click();
    await flush();
    expect(byFocus(`folder-choose:f1:${newest[0]!.id}`)?.getAttribute('aria-pressed')).toBe('true');
    expect(byFocus(`folder-choose:f1:${newest[1]!.id}`)).toBeNull();
    // This session is still being analysed. It can't be opened or chosen by its row, yet it can
    // belong to a folder.
    await press(`Agregar: ${newest[1]!.titulo}`);
    await press(`Quitar: ${inside.titulo}`);
    expect(opened).toEqual([]);
    expect(controller.state.folders.folderMode).toBe('choose');

    await press('Salir');
    // Newly added sessions go to the top, the last one first: `newest[1]` was added after
    // `newest[0]`. `inside` was taken out, and `old` stayed although the chooser never listed it.
    expect(shownSessions()).toEqual([newest[1]!.id, newest[0]!.id, old.id]);
  });

  it('adds a session that is in the folder but not among its 20 latest once, as the service reports the pair as existing', async () => {
    // With 21 links the shown 20 are the indexes 20 down to 1, so index 0 is in the folder without
    // the window knowing it.
    const sessions = Array.from({ length: 21 }, () => sessionRow());
    // The newest session went in first, so it is the one left out of the 20 shown.
    const { fake } = await inFolder(sessions, sessions.map((s, i) => link('f1', s.id, i)));
    expect(shownSessions()).not.toContain(sessions[0]!.id);
    await press('Agregar sesiones');
    // The chooser goes by the loaded links and so offers "Agregar" for a session the folder
    // already holds. The insert is refused with 23505, which `addSessionToFolder` counts as a
    // success.
    await press(`Agregar: ${sessions[0]!.titulo}`);
    expect(fake.links.filter((l) => l.session_id === sessions[0]!.id)).toHaveLength(1);
    expect(text()).not.toContain('No se pudo cambiar');
    await press('Salir');
    // The window puts the session on top as if it were new, though its stored link is the oldest
    // of all.
    expect(shownSessions()[0]).toBe(sessions[0]!.id);
    expect(shownSessions().filter((id) => id === sessions[0]!.id)).toHaveLength(1);
  });

  it('adds or removes one session at a time, and says so when a change fails', async () => {
    const [a, b] = [sessionRow(), sessionRow()];
    const { fake } = await inFolder([a, b]);
    await press('Agregar sesiones');
    // Holding the insert keeps the first change running while the second button is pressed.
    const first = hold(fake, (call) => call.op === 'insert');
    await press(`Agregar: ${a.titulo}`);
    await press(`Agregar: ${b.titulo}`);
    // The second press is dropped, not queued: `b` has to be pressed again after the answer, and
    // only then does a second insert go out.
    expect(fake.callsOf('session_folders', 'insert')).toHaveLength(1);
    first.resolve({ error: { code: '500', message: 'down' } });
    await flush();
    expect(text()).toContain('No se pudo cambiar la carpeta. Se puede volver a intentar.');
    await press(`Agregar: ${b.titulo}`);
    expect(fake.callsOf('session_folders', 'insert')).toHaveLength(2);
    expect(byFocus(`folder-toggle:f1:${b.id}`)?.textContent).toBe('Quitar');
    // The message of the failed change goes away with the next change that succeeds.
    expect(text()).not.toContain('No se pudo cambiar');
  });

  it('edits the name and colour; "duplicada" shows only for a clash of names', async () => {
    const { controller, fake } = await inFolder();
    await press('Editar');
    expect(frame.root.querySelector<HTMLInputElement>('input')!.value).toBe('Clientes');
    expect(byFocus('folder-color:f1:azul')?.getAttribute('aria-checked')).toBe('true');
    // "Proyectos" is the name of f2, so the rename is refused as a duplicate.
    type('Proyectos');
    await press('Guardar');
    expect(text()).toContain('Ya existe una carpeta con ese nombre.');

    // The failure stays through the delete confirmation and back.
    await press('Borrar carpeta');
    await press('Cancelar');
    expect(text()).toContain('Ya existe una carpeta con ese nombre.');

    type('Clientes sur');
    await press('Rosa');
    await press('Guardar');
    // The open folder takes the saved name and colour directly, and the title follows. No new read
    // of the folder is needed for it.
    expect(controller.state.folders.openFolder).toEqual({ id: 'f1', nombre: 'Clientes sur', color: 'rosa' });
    expect(frame.root.querySelector('h1')?.textContent).toBe('Clientes sur');
    expect(fake.folders[0]).toEqual({ id: 'f1', nombre: 'Clientes sur', color: 'rosa' });
  });

  // Three different faults that `renameFolder` all answers with "fallo". In the third, f1 vanishes
  // from the fake, so the update meets no row and comes back without an error.
  it.each<[string, (fake: FakeFolderService) => void]>([
    ['a refusal of the service', (fake) => refuse(fake, (call) => call.op === 'update', { error: { code: '42501', message: 'denied' } })],
    ['a failed call', (fake) => refuse(fake, (call) => call.op === 'update', new Error('offline'))],
    ['a folder deleted elsewhere (no row changed)', (fake) => void (fake.folders = fake.folders.filter((folder) => folder.id !== 'f1'))],
  ])('says the usual failure, not "duplicada", after %s', async (_case, fault) => {
    const { controller, fake } = await inFolder();
    await press('Editar');
    type('Clientes sur');
    // The fault is set only once the form is filled in, so opening the folder and the form still
    // works as usual.
    fault(fake);
    await press('Guardar');
    expect(text()).toContain('No se pudo guardar la carpeta. Se puede volver a intentar.');
    expect(text()).not.toContain('Ya existe');
    expect(controller.state.folders.folderMode).toBe('form');
  });

  // The third case ends in the mode in which the save began, so the mode alone could not tell the
  // new form from the old one. Its draft "Otra cosa" shows that the late answer neither closed the
  // form nor overwrote the text.
  it.each<[string, string[], string, string]>([
    ['the sessions', ['Cancelar'], 'folder/rows', ''],
    ['the delete confirmation', ['Borrar carpeta'], 'folder/delete', ''],
    ['the edit form opened again', ['Cancelar', 'Editar'], 'folder/form', 'Otra cosa'],
  ])('leaves %s alone when a rename answers after the user moved there', async (_case, moves, expected, draft) => {
    const { controller, fake } = await inFolder();
    await press('Editar');
    type('Clientes sur');
    const answer = hold(fake, (call) => call.op === 'update');
    await press('Guardar');
    for (const move of moves) await press(move);
    if (draft) type(draft);
    // One changed row makes this a successful rename, which would normally close the form.
    answer.resolve({ data: [{ id: 'f1' }] });
    await flush();
    expect(mode(controller)).toBe(expected);
    if (draft) expect(frame.root.querySelector<HTMLInputElement>('input')!.value).toBe(draft);
    // What was saved is the folder's name now.
    expect(controller.state.folders.openFolder?.nombre).toBe('Clientes sur');
  });

  it('keeps a session added from the chooser while the folder\'s sessions are still loading', async () => {
    const session = sessionRow();
    const made = setup([session], folders);
    await enter('folders');
    // Set before the folder is opened, so it catches that folder's first read of its links.
    const inside = hold(made.fake, (call) => call.table === 'session_folders' && call.op === 'select');
    await openFolder('f1');
    await press('Agregar sesiones');
    // The add is finished while the folder's rows are still unknown. The empty answer that follows
    // must be merged with it and not simply replace it.
    await press(`Agregar: ${session.titulo}`);
    // The read under way was made before the add: it answers no links.
    inside.resolve({ data: [] });
    await flush();
    await press('Salir');
    expect(shownSessions()).toEqual([session.id]);
  });

  it('keeps the old colour in the list after an edit until the list is read again', async () => {
    await inFolder();
    await press('Editar');
    await press('Verde');
    await press('Guardar');
    // Going back shows the list as it was last loaded, hence the blue icon; entering "Carpetas"
    // from the navigation reads it again and brings the green one.
    await press('Volver');
    expect(iconFill(frame.root.querySelector('[data-folder-id="f1"]'))).toBe(FolderColors.light.azul);
    await enter('sessions');
    await enter('folders');
    expect(iconFill(frame.root.querySelector('[data-folder-id="f1"]'))).toBe(FolderColors.light.verde);
  });

  it('draws a stored colour outside the list as iris, preselects no colour, and saving keeps the stored one', async () => {
    const made = setup([], [{ id: 'f1', nombre: 'Antigua', color: 'morado' }]);
    await enter('folders');
    // The same stored colour meets `FolderColors.light.iris` in the list test above, so both
    // constants have to hold one value.
    expect(iconFill(frame.root.querySelector('[data-folder-id="f1"]'))).toBe(Colors.light.irisFill);
    await openFolder('f1');
    await press('Editar');
    // Marking iris would claim a choice that nobody made. With no colour picked, the save below
    // sends the stored "morado" back unchanged.
    expect(Array.from(frame.root.querySelectorAll('[data-color][aria-checked="true"]'))).toEqual([]);
    type('Antigua 2');
    await press('Guardar');
    expect(made.fake.folders[0]).toEqual({ id: 'f1', nombre: 'Antigua 2', color: 'morado' });
  });

  describe('drops answers that come too late', () => {
    // Four rounds of one pattern: a request of f1 is held, the user goes back and opens f2, then
    // the answer arrives. In each round f2 must stay as it was.
    it('for a folder that is no longer open: its sessions, an add, a rename, a delete', async () => {
      const [a, b] = [sessionRow({ titulo: 'De Clientes' }), sessionRow({ titulo: 'De Proyectos' })];
      const { controller, fake } = setup([a, b], folders, [link('f1', a.id, 1), link('f2', b.id, 2)]);
      await enter('folders');

      // The filter on f1 matters, because f2 reads its own links from the same table and must get
      // its answer.
      const sessionsOfF1 = hold(fake, (call) => call.table === 'session_folders' && call.filters[0]?.[1] === 'f1');
      await openFolder('f1');
      await press('Volver');
      await openFolder('f2');
      sessionsOfF1.resolve({ data: [{ created_at: 'x', sessions: a }] });
      await flush();
      expect(shownSessions()).toEqual([b.id]);

      await press('Volver');
      await openFolder('f1');
      await press('Agregar sesiones');
      const added = hold(fake, (call) => call.op === 'insert');
      await press(`Agregar: ${b.titulo}`);
      await press('Volver');
      await openFolder('f2');
      added.resolve({ data: null });
      await flush();
      // `b` is already in f2, so a late add applied to the wrong folder would show up as a change
      // to this one-row list.
      expect(controller.state.folders.folderInside?.map((row) => row.id)).toEqual([b.id]);
      // The answer is dropped for the screen but must still end the running change; otherwise no
      // further session could be added or removed.
      expect(controller.state.folders.linkRunning).toBe(false);

      await press('Volver');
      await openFolder('f1');
      await press('Editar');
      const renamed = hold(fake, (call) => call.op === 'update');
      type('Otro nombre');
      await press('Guardar');
      await press('Volver');
      await openFolder('f2');
      // Null data holds no changed row, so this is a failed rename that arrives late. The title
      // and the open folder of f2 have to stay untouched.
      renamed.resolve({ data: null });
      await flush();
      expect(controller.state.folders.openFolder).toEqual({ id: 'f2', nombre: 'Proyectos', color: 'rojo' });
      expect(frame.root.querySelector('h1')?.textContent).toBe('Proyectos');

      await press('Volver');
      await openFolder('f1');
      await press('Editar');
      await press('Borrar carpeta');
      const deleted = hold(fake, (call) => call.op === 'delete');
      await press('Borrar definitivamente');
      await press('Volver');
      await openFolder('f2');
      // A delete that succeeds normally closes the folder and goes to the list. Here it concerned
      // f1, so f2 stays open.
      deleted.resolve({ data: null });
      await flush();
      expect(mode(controller)).toBe('folder/rows');
      expect(frame.root.querySelector('h1')?.textContent).toBe('Proyectos');
    });

    it('after the controller ended', async () => {
      const { fake, handle } = await inFolder();
      // Set after the folder is open, so it catches the chooser's read of the sessions.
      const held = hold(fake, (call) => call.table === 'sessions');
      await press('Agregar sesiones');
      // The markup is kept from before the end, so any drawing caused by the late answer would
      // show as a difference.
      const before = frame.root.innerHTML;
      handle.destroy();
      held.resolve({ data: [sessionRow()] });
      await flush();
      expect(frame.root.innerHTML).toBe(before);
    });
  });
});

describe("the row menu's folder step", () => {
  const three: MemoryFolder[] = [
    { id: 'f1', nombre: 'Clientes', color: 'azul' },
    { id: 'f2', nombre: 'Proyectos', color: 'verde' },
    { id: 'f3', nombre: 'Zeta', color: 'rojo' },
  ];

  // Starts from the session list and opens the row's menu by its focus id. Loading the folder step
  // takes two reads: the folders, and the ids of those that hold this session.
  async function inFolderStep(made: Setup, session: SessionListRow): Promise<void> {
    await enter('sessions');
    byFocus(`session-options:${session.id}`)!.click();
    await flush();
    await press('Agregar a una carpeta');
  }
  // Reads the visible texts and not the labels, so each folder gives a bare "Quitar" or "Agregar";
  // the final "Cancelar" belongs to the menu itself.
  const lineButtons = () => Array.from(frame.root.querySelectorAll('[data-role="session-menu"] button')).map((b) => b.textContent);

  it('shows "Quitar" for the folders that hold the session and "Agregar" for the others, and switches them', async () => {
    const session = sessionRow();
    const made = setup([session], three, [link('f1', session.id, 1), link('f3', session.id, 2)]);
    // Only the folders are held back. The ids have their answer already, yet the step must go on
    // showing that it loads until both are there.
    const folders = hold(made.fake, (call) => call.table === 'folders');
    await inFolderStep(made, session);
    expect(text()).toContain('Cargando…');
    folders.resolve({ data: three.map((f) => ({ ...f, session_folders: [{ count: 1 }] })) });
    await flush();
    expect(lineButtons()).toEqual(['Quitar', 'Agregar', 'Quitar', 'Cancelar']);

    await press('Agregar: Proyectos');
    await press('Quitar: Clientes');
    expect(lineButtons()).toEqual(['Agregar', 'Quitar', 'Quitar', 'Cancelar']);
    // Sorted because only membership matters here: f1 was taken out, f2 was added and f3 was left
    // alone.
    expect(made.fake.links.filter((l) => l.session_id === session.id).map((l) => l.folder_id).sort()).toEqual(['f2', 'f3']);
    expect(made.controller.state.list.menuStep).toBe('folders');
  });

  it('says when there is no folder, and shows only the failure when either read fails', async () => {
    const session = sessionRow();
    const made = setup([session]);
    await inFolderStep(made, session);
    expect(text()).toContain('Todavía no hay ninguna carpeta.');

    // Each of the two reads fails in turn. In the second pass the folders are read well and are
    // empty, but the failure must win over the text that there is no folder.
    for (const table of ['folders', 'session_folders']) {
      await press('Cancelar');
      refuse(made.fake, (call) => call.table === table);
      byFocus(`session-options:${session.id}`)!.click();
      await flush();
      await press('Agregar a una carpeta');
      expect(text()).toContain('No se pudo cambiar la carpeta. Se puede volver a intentar.');
      expect(text()).not.toContain('Todavía no hay');
      expect(lineButtons()).toEqual(['Cancelar']);
    }
  });

  it('switches one folder at a time, and an answer after the menu closed changes nothing on screen', async () => {
    const session = sessionRow();
    const made = setup([session], three);
    await inFolderStep(made, session);
    const added = hold(made.fake, (call) => call.op === 'insert');
    await press('Agregar: Clientes');
    // Pressed while the first insert is waiting, so it sends nothing.
    await press('Agregar: Zeta');
    expect(made.fake.callsOf('session_folders', 'insert')).toHaveLength(1);
    await press('Cancelar');
    // The refusal arrives after the menu was closed. Its message has no place to appear, but
    // `menuRunning` must still be reset so that the next menu can switch folders.
    added.resolve({ error: { code: '500', message: 'down' } });
    await flush();
    expect(text()).not.toContain('No se pudo');
    expect(made.controller.state.list.menuRow).toBeNull();
    expect(made.controller.state.list.menuRunning).toBe(false);
  });
});

describe('the focus in the folder views', () => {
  // Gives the focus id of the focused element, "heading" for a view's title, or null when the
  // focus is on neither, such as after it was lost to the page body.
  const focused = () => document.activeElement?.getAttribute('data-focus-id') ?? (document.activeElement?.hasAttribute('data-focus-heading') ? 'heading' : null);
  // The key goes to the focused element and bubbles, so a handler on an enclosing form or view
  // gets it too. If the focus was lost, the key misses its target and the case fails.
  async function key(name: string): Promise<void> {
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
    await flush();
  }
  type Step = ['press', string] | ['key', string] | ['type', string];

  // The expected list has one entry for each press and key, and none for typing. "a folder
  // created" thus has three steps but two entries: the name field, then the "Nueva carpeta"
  // button.
  it.each<[string, Step[], string[]]>([
    ['the create form closed by "Cancelar"', [['press', 'Nueva carpeta'], ['press', 'Cancelar']], ['folder-name:new', 'folder-new']],
    ['the create form closed by Escape', [['press', 'Nueva carpeta'], ['key', 'Escape']], ['folder-name:new', 'folder-new']],
    ['a folder created', [['press', 'Nueva carpeta'], ['type', 'Ventas'], ['press', 'Guardar']], ['folder-name:new', 'folder-new']],
    ['the edit form closed by Escape', [['press', 'f1'], ['press', 'Editar'], ['key', 'Escape']], ['heading', 'folder-name:f1', 'folder-edit:f1']],
    ['an edited folder saved', [['press', 'f1'], ['press', 'Editar'], ['type', 'Otros'], ['press', 'Guardar']], ['heading', 'folder-name:f1', 'folder-edit:f1']],
    ['the chooser left by Escape', [['press', 'f1'], ['press', 'Agregar sesiones'], ['key', 'Escape']], ['heading', 'folder-choose:f1:s1', 'folder-add-sessions:f1']],
    ['the chooser left by "Salir"', [['press', 'f1'], ['press', 'Agregar sesiones'], ['press', 'Salir']], ['heading', 'folder-choose:f1:s1', 'folder-add-sessions:f1']],
    [
      'the delete confirmation closed by Escape, then the form by "Cancelar"',
      [['press', 'f1'], ['press', 'Editar'], ['press', 'Borrar carpeta'], ['key', 'Escape'], ['press', 'Cancelar']],
      ['heading', 'folder-name:f1', 'folder-confirm-delete:f1', 'folder-delete:f1', 'folder-edit:f1'],
    ],
    ['a deleted folder', [['press', 'f1'], ['press', 'Editar'], ['press', 'Borrar carpeta'], ['press', 'Borrar definitivamente']], ['heading', 'folder-name:f1', 'folder-confirm-delete:f1', 'heading']],
  ])('follows %s', async (_case, steps, expected) => {
    // The session's fixed id makes the chooser's first row predictable as `folder-choose:f1:s1`.
    // The folder starts without sessions.
    setup([sessionRow({ id: 's1' })], [{ id: 'f1', nombre: 'Clientes', color: 'azul' }]);
    await enter('folders');
    const seen: (string | null)[] = [];
    for (const [kind, what] of steps) {
      if (kind === 'key') await key(what);
      else if (kind === 'type') type(what);
      else if (what === 'f1') {
        // Pressed from the keyboard: the row had the focus, and its folder's title takes it.
        byFocus('folder-open:f1')!.focus();
        // `click()` does not move the focus by itself, which is why the row was focused first. In
        // the steps "f1" is a folder id and not the name of a button.
        await openFolder('f1');
      }
      else await press(what);
      if (kind !== 'type') seen.push(focused());
    }
    expect(seen).toEqual(expected);
  });

  it('makes the eight colours one stop of the keyboard, the arrows choosing and keeping the focus', async () => {
    setup();
    await enter('folders');
    await press('Nueva carpeta');
    // A radio group is one stop of the Tab key when exactly one of its radios has tabindex 0, so
    // these are the radios that Tab can reach.
    const stops = () => Array.from(frame.root.querySelectorAll('[role="radiogroup"] [role="radio"]')).filter((radio) => radio.getAttribute('tabindex') === '0');
    expect(stops().map((radio) => radio.getAttribute('data-color'))).toEqual(['iris']);
    byFocus('folder-color:new:iris')!.focus();
    // The steps build on each other: iris, azul, turquesa, back to azul, then End jumps to gris.
    // ArrowRight wraps from the last colour to the first, and ArrowUp wraps back again.
    for (const [name, color] of [['ArrowRight', 'azul'], ['ArrowDown', 'turquesa'], ['ArrowLeft', 'azul'], ['End', 'gris'], ['ArrowRight', 'iris'], ['ArrowUp', 'gris']] as const) {
      await key(name);
      // Focus and choice are compared together, since an arrow has to move both to the same
      // colour.
      expect([focused(), frame.root.querySelector('[aria-checked="true"]')?.getAttribute('data-color')]).toEqual([`folder-color:new:${color}`, color]);
      expect(stops()).toHaveLength(1);
    }
  });
});
