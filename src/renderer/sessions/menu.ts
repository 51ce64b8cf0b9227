// The row menu of a session: its steps, the model its card is drawn from, and its operations, one at
// a time. An answer that comes after the menu closed, or moved to another session, is dropped; a
// write the service made then stays made.
import { t } from '../../i18n/index';
import type { Controller } from '../shell/slices';
import type { FolderRow, SessionListRow } from '../shell/state';
import { formatSessionTitle, normalizeTitle, READY_STATE } from './format';
import { loadFirstPage } from './list';
import type { MenuModel } from './menuCard';
import { titleFieldId } from './menuCard';
import { deleteSession, renameSession } from './records';

type Task = void | Promise<unknown>;

/** The menu's session: a list row, or the open session of a result. */
export type MenuSession = SessionListRow;

/**
 * What other features add to the menu. Until they are given, the menu does not offer their entries.
 * Each runs with `menuRunning` as its own guard and checks `menuStillOpen` after its wait.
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

/** Opens the menu on a session, at the step "options". */
export function openMenu(controller: Controller, session: MenuSession): void {
  const list = controller.state.list;
  const body = controller.state.navigation.view === 'list' ? controller.root.querySelector<HTMLElement>(LIST_BODY) : null;
  if (body) listOffsets.set(controller.state, body.scrollTop);
  else listOffsets.delete(controller.state);
  list.menuRow = session;
  list.menuStep = 'options';
  list.menuNotice = null;
  list.menuFailed = null;
  controller.draw();
}

/** Closes the menu with its folders and notes. */
export function closeMenu(controller: Controller): void {
  const list = controller.state.list;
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
}

/** Whether an answer for the menu on `sessionId` may still be shown. */
export function menuStillOpen(controller: Pick<Controller, 'state' | 'isAlive'>, sessionId: string): boolean {
  const { state } = controller;
  const view = state.navigation.view;
  return controller.isAlive() && (view === 'list' || view === 'result') && state.list.menuRow?.id === sessionId;
}

function moveTo(controller: Controller, step: 'folders' | 'rename' | 'delete' | 'export'): void {
  const list = controller.state.list;
  list.menuStep = step;
  list.menuFailed = null;
  list.menuNotice = null;
  if (step === 'folders') list.menuFolders = null;
  if (step === 'rename') {
    const stored = list.menuRow?.titulo;
    list.menuDraft = typeof stored === 'string' ? stored : '';
  }
  controller.draw();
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
  list.menuRunning = true;
  list.menuFailed = null;
  const saved = await renameSession(controller.client, session.id, title);
  list.menuRunning = false;
  if (!menuStillOpen(controller, session.id)) return;
  if (!saved.ok) {
    list.menuFailed = t('sessions.renameFailed');
    controller.draw();
    return;
  }
  // A new array, so that a re-read under way, which read the old title, is dropped.
  if (list.rows) list.rows = list.rows.map((row) => (row.id === session.id ? { ...row, titulo: title } : row));
  const result = controller.state.result;
  if (result.openSession?.id === session.id) result.openSession = { ...result.openSession, titulo: title };
  closeMenu(controller);
}

/** Deletes the menu's session everywhere; from a result, the list shows afterwards. */
export async function confirmDeleteSession(controller: Controller): Promise<void> {
  const { state } = controller;
  const list = state.list;
  const session = list.menuRow;
  if (list.menuRunning || !session) return;
  list.menuRunning = true;
  list.menuFailed = null;
  const deleted = await deleteSession(controller.client, controller.bridge, session.id);
  list.menuRunning = false;
  if (!menuStillOpen(controller, session.id)) return;
  if (!deleted.ok) {
    list.menuFailed = t('sessions.deleteFailed');
    controller.draw();
    return;
  }
  if (list.rows) list.rows = list.rows.filter((row) => row.id !== session.id);
  if (list.highlightSessionId === session.id) list.highlightSessionId = null;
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
  closeMenu(controller);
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
