// The row menu of a session: its steps, the model its card is drawn from, and its operations, one at
// a time. An answer that comes after the menu closed, or moved to another session, is dropped; a
// write the service made then stays made.
import { t } from '../../i18n/index';
import type { Controller } from '../shell/slices';
import type { FolderRow, SessionListRow } from '../shell/state';
import { announce, focusControl, focusFirstControlIn } from '../ui/index';
import { formatSessionTitle, normalizeTitle, READY_STATE } from './format';
import { loadFirstPage, rereadFirstPage } from './list';
import type { MenuModel } from './menuCard';
import { confirmDeleteId, MENU_CARD, titleFieldId } from './menuCard';
import { optionsFocusId } from './optionsButton';
import { deleteSession, renameSession } from './records';

type Task = void | Promise<unknown>;

/** The menu's session: a list row, or the open session of a result. */
export type MenuSession = SessionListRow;

/**
 * What other features add to the menu. Until they are given, the menu does not offer their entries.
 * Each runs under `beginMenuWork`, one at a time, and lands its answer only while `stillHere` holds.
 */
export interface MenuFeatures {
  /** The share of a result ("Compartir"), offered for ready sessions. */
  shareFromMenu?(controller: Controller, session: MenuSession): Task;
  /** Reads the folders of the step "folders" ("Agregar a una carpeta"). */
  loadMenuFolders?(controller: Controller, session: MenuSession): Task;
  /** Adds the menu's session to a folder or removes it. */
  toggleMenuFolder?(controller: Controller, session: MenuSession, folder: FolderRow): Task;
  /** Exports the session as a file of one of the kinds of the step "export" ("Exportar"). */
  exportFromMenu?(controller: Controller, session: MenuSession, kind: ExportChoice): Task;
}

export type ExportChoice = 'markdown' | 'text' | 'srt' | 'vtt';

/** Opens the menu on a session straight at its step "export" (the result header's "Exportar"). */
export function openExportMenu(controller: Controller, session: MenuSession): void {
  openMenu(controller, session);
  moveTo(controller, 'export');
}

/** Where the list was scrolled to when its menu opened, so that closing the menu goes back there. */
const listOffsets = new WeakMap<object, number>();
const LIST_BODY = '[data-role="session-list"]';

function contain(task: () => Task): void {
  try {
    void Promise.resolve(task()).catch(() => undefined);
  } catch {
    // The menu stays as it is.
  }
}

// The menu's pages: every opening, move to another step and closing turns the page. An operation
// belongs to the page it started on: its answer lands only there, and `menuRunning` is its own only
// while that page is shown, so that a press on a later page is never swallowed by it.
const pages = new WeakMap<object, number>();

function pageOf(state: object): number {
  return pages.get(state) ?? 0;
}

function turnPage(controller: Pick<Controller, 'state'>): void {
  pages.set(controller.state, pageOf(controller.state) + 1);
  controller.state.list.menuRunning = false;
}

/** Whether an answer for the menu as it is now (this session, this opening, this step) may still be shown. */
export function menuWatch(controller: Pick<Controller, 'state' | 'isAlive'>, sessionId: string): () => boolean {
  const page = pageOf(controller.state);
  return () => pageOf(controller.state) === page && menuStillOpen(controller, sessionId);
}

/** One menu operation under way: whether its answer may still land, and its end. */
export interface MenuWork {
  stillHere(): boolean;
  end(): void;
}

/** Starts a menu operation on `sessionId`, or none while another one runs on the page shown. */
export function beginMenuWork(controller: Pick<Controller, 'state' | 'isAlive'>, sessionId: string): MenuWork | null {
  const list = controller.state.list;
  if (list.menuRunning) return null;
  list.menuRunning = true;
  const page = pageOf(controller.state);
  return {
    stillHere: menuWatch(controller, sessionId),
    end() {
      if (pageOf(controller.state) === page) list.menuRunning = false;
    },
  };
}

/**
 * Opens the menu on a session, at the step "options", with the focus on its first entry. `opener` is
 * the control pressed (the session's options button unless told otherwise): closing gives it the focus back.
 */
export function openMenu(controller: Controller, session: MenuSession, opener: string = optionsFocusId(session.id)): void {
  const list = controller.state.list;
  turnPage(controller);
  const body = controller.state.navigation.view === 'list' ? controller.root.querySelector<HTMLElement>(LIST_BODY) : null;
  if (body) listOffsets.set(controller.state, body.scrollTop);
  else listOffsets.delete(controller.state);
  list.menuRow = session;
  list.menuStep = 'options';
  list.menuNotice = null;
  list.menuFailed = null;
  list.menuOpener = opener;
  controller.draw();
  focusFirstControlIn(controller.root, MENU_CARD);
}

/** Shows a note of the menu (a notice, or a failure in `danger`) and says it through the live region. */
export function showMenuNote(controller: Controller, kind: 'notice' | 'failed', text: string): void {
  const list = controller.state.list;
  if (kind === 'notice') list.menuNotice = text;
  else list.menuFailed = text;
  controller.draw();
  announce(text);
}

/**
 * Closes the menu with its folders and notes. The focus goes back to the control that opened it, or,
 * when that is gone, to the first of `instead` on screen, or to the screen's heading.
 */
export function closeMenu(controller: Controller, instead: readonly string[] = []): void {
  const list = controller.state.list;
  const wasOpen = list.menuRow !== null;
  const opener = list.menuOpener;
  list.menuOpener = null;
  turnPage(controller);
  list.menuRow = null;
  list.menuFolders = null;
  list.menuNotice = null;
  list.menuFailed = null;
  list.menuInsideIds = new Set();
  controller.draw();
  // The card stood in place of the rows; the rows come back where the user left them.
  const offset = listOffsets.get(controller.state);
  listOffsets.delete(controller.state);
  const body = controller.state.navigation.view === 'list' ? controller.root.querySelector<HTMLElement>(LIST_BODY) : null;
  if (body && offset !== undefined) body.scrollTop = offset;
  if (wasOpen) focusControl(controller.root, [opener, ...instead]);
}

/** Whether an answer for the menu on `sessionId` may still be shown. */
export function menuStillOpen(controller: Pick<Controller, 'state' | 'isAlive'>, sessionId: string): boolean {
  const { state } = controller;
  const view = state.navigation.view;
  return controller.isAlive() && (view === 'list' || view === 'result') && state.list.menuRow?.id === sessionId;
}

function moveTo(controller: Controller, step: 'folders' | 'rename' | 'delete' | 'export'): void {
  const list = controller.state.list;
  turnPage(controller);
  list.menuStep = step;
  list.menuFailed = null;
  list.menuNotice = null;
  if (step === 'folders') list.menuFolders = null;
  if (step === 'rename') {
    const stored = list.menuRow?.titulo;
    list.menuDraft = typeof stored === 'string' ? stored : '';
  }
  controller.draw();
  // A confirmation step starts on its confirming button, any other on its first control.
  const session = list.menuRow;
  if (step === 'delete' && session) focusControl(controller.root, [confirmDeleteId(session.id)]);
  else if (step === 'folders') focusFirstControlIn(controller.root, MENU_CARD);
}

function showFolders(controller: Controller, features: MenuFeatures): void {
  const session = controller.state.list.menuRow;
  const load = features.loadMenuFolders;
  if (!session || !load) return;
  moveTo(controller, 'folders');
  contain(() => load(controller, session));
}

function showRename(controller: Controller): void {
  const session = controller.state.list.menuRow;
  if (!session) return;
  moveTo(controller, 'rename');
  // The field is what the step is for: it takes the focus, with the caret after the text.
  const field = controller.root.ownerDocument.getElementById(titleFieldId(session.id));
  if (field instanceof HTMLInputElement) {
    field.focus({ preventScroll: true });
    field.setSelectionRange(field.value.length, field.value.length);
  }
}

/** Saves the typed title; a title of white space alone saves nothing and shows nothing. */
export async function saveMenuTitle(controller: Controller): Promise<void> {
  const list = controller.state.list;
  const session = list.menuRow;
  if (list.menuRunning || !session) return;
  const title = normalizeTitle(list.menuDraft);
  if (title === null) return;
  const work = beginMenuWork(controller, session.id);
  if (!work) return;
  list.menuFailed = null;
  const saved = await renameSession(controller.client, session.id, title);
  work.end();
  if (!work.stillHere()) return;
  if (!saved.ok) {
    showMenuNote(controller, 'failed', t('sessions.renameFailed'));
    return;
  }
  // A new array, so that a re-read under way, which read the old title, is dropped.
  if (list.rows) list.rows = list.rows.map((row) => (row.id === session.id ? { ...row, titulo: title } : row));
  rereadFirstPage(controller);
  const result = controller.state.result;
  if (result.openSession?.id === session.id) result.openSession = { ...result.openSession, titulo: title };
  closeMenu(controller);
}

/** Deletes the menu's session everywhere; from a result, the list shows afterwards. */
export async function confirmDeleteSession(controller: Controller): Promise<void> {
  const { state } = controller;
  const list = state.list;
  const session = list.menuRow;
  if (!session) return;
  const work = beginMenuWork(controller, session.id);
  if (!work) return;
  list.menuFailed = null;
  const deleted = await deleteSession(controller.client, controller.bridge, session.id);
  work.end();
  if (!work.stillHere()) return;
  if (!deleted.ok) {
    showMenuNote(controller, 'failed', t('sessions.deleteFailed'));
    return;
  }
  // The row's own button is gone: the focus goes to the next row, or the one before, or the heading.
  const neighbours = neighboursOf(list.rows, session.id).map(optionsFocusId);
  if (list.rows) list.rows = list.rows.filter((row) => row.id !== session.id);
  if (list.highlightSessionId === session.id) list.highlightSessionId = null;
  // A first page under way was read before the deletion and would bring the row back.
  rereadFirstPage(controller);
  if (state.navigation.view === 'result') {
    state.navigation.view = 'list';
    state.result.openSession = null;
    state.result.openAnalyses = null;
    if (list.rows === null) {
      closeMenu(controller);
      void loadFirstPage(controller);
      return;
    }
  }
  closeMenu(controller, neighbours);
}

/** The ids of the rows after and before the row `id`, nearest first. */
function neighboursOf(rows: readonly SessionListRow[] | null, id: string): string[] {
  const at = rows ? rows.findIndex((row) => row.id === id) : -1;
  if (!rows || at < 0) return [];
  return [rows[at + 1]?.id, rows[at - 1]?.id].filter((next): next is string => next !== undefined);
}

/** The model of the menu card, or none while the menu is closed. */
export function menuModel(controller: Controller, features: MenuFeatures = {}): MenuModel | null {
  const list = controller.state.list;
  const session = list.menuRow;
  if (!session) return null;
  const { shareFromMenu, toggleMenuFolder, exportFromMenu } = features;
  return {
    sessionId: session.id,
    title: formatSessionTitle(session),
    step: list.menuStep,
    canShare: session.estado === READY_STATE,
    notice: list.menuNotice,
    failed: list.menuFailed,
    draft: list.menuDraft,
    folders: list.menuFolders,
    insideIds: list.menuInsideIds,
    onShare: shareFromMenu ? () => contain(() => shareFromMenu(controller, session)) : null,
    onShowFolders: features.loadMenuFolders ? () => showFolders(controller, features) : null,
    onToggleFolder: toggleMenuFolder ? (folder) => contain(() => toggleMenuFolder(controller, session, folder)) : null,
    onShowRename: () => showRename(controller),
    onShowDelete: () => moveTo(controller, 'delete'),
    onShowExport: exportFromMenu ? () => moveTo(controller, 'export') : null,
    onExport: exportFromMenu ? (kind) => contain(() => exportFromMenu(controller, session, kind)) : null,
    onCancel: () => closeMenu(controller),
    onSave: () => contain(() => saveMenuTitle(controller)),
    onConfirmDelete: () => contain(() => confirmDeleteSession(controller)),
    keepDraft: (field) =>
      controller.keepTyping(field, (text) => {
        list.menuDraft = text;
      }),
  };
}
