// What the folder list and the folder detail do: load, create, open, edit, delete, and add or remove
// sessions one at a time. Every answer checks that the controller is alive and that the view (and, in
// the detail, the open folder) is still the one it was asked for; otherwise it is dropped unseen.
import { t } from '../../i18n/index';
import { announce, focusControl, focusFirstControlIn } from '../ui/index';
import type { Controller } from '../shell/slices';
import type { ControllerState, FolderRow, SessionListRow, View } from '../shell/state';
import { fetchSessionPage, PAGE_SIZE } from '../sessions/index';
import { DEFAULT_FOLDER_COLOR, normalizeFolderName, sessionsOfFolder, type FolderColorName } from './format';
import { folderNameFieldId, type FolderFormModel } from './folderForm';
import {
  addSessionToFolder,
  createFolder,
  deleteFolder,
  fetchFolders,
  fetchFolderSessions,
  removeSessionFromFolder,
  renameFolder,
} from './records';

export type FolderHost = Pick<Controller, 'state' | 'client' | 'root' | 'isAlive' | 'draw' | 'navigate' | 'keepTyping'>;

const FOLDER_VIEWS: readonly View[] = ['folders', 'folder'];

// Which read of each kind is the latest, per controller, and which add or remove holds `linkRunning`:
// an answer overtaken by a later read must not land over it, and a press that a navigation released
// must not be released again by an answer that belongs to an earlier one.
interface Counters {
  folders: number;
  sessions: number;
  chooser: number;
  link: number;
  /** Counts the openings of the edit form, so that a late save leaves a later form alone. */
  form: number;
}
const counters = new WeakMap<ControllerState, Counters>();

function countersOf(state: ControllerState): Counters {
  let found = counters.get(state);
  if (!found) {
    found = { folders: 0, sessions: 0, chooser: 0, link: 0, form: 0 };
    counters.set(state, found);
  }
  return found;
}

/** Starts a read of `kind`; the answer tells whether no later read of that kind has started since. */
function nextRead(host: FolderHost, kind: 'folders' | 'sessions' | 'chooser'): () => boolean {
  const of = countersOf(host.state);
  const mine = (of[kind] += 1);
  return () => of[kind] === mine;
}

/** Gives the typing focus to the name field of a form that just opened. */
function focusNameField(host: FolderHost, key: string): void {
  const field = host.root.ownerDocument.getElementById(folderNameFieldId(key));
  if (field instanceof HTMLInputElement) {
    field.focus({ preventScroll: true });
    field.setSelectionRange(field.value.length, field.value.length);
  }
}

const inDetailOf = (host: FolderHost, folderId: string) =>
  host.isAlive() && host.state.navigation.view === 'folder' && host.state.folders.openFolder?.id === folderId;

/** Reads the folder list; taken in either folder view. A failure shows "failed" with Retry. */
export async function loadFolders(host: FolderHost): Promise<void> {
  const latest = nextRead(host, 'folders');
  const answer = await fetchFolders(host.client);
  if (!host.isAlive() || !FOLDER_VIEWS.includes(host.state.navigation.view) || !latest()) return;
  const folders = host.state.folders;
  if (!answer || answer.error || !Array.isArray(answer.data)) {
    folders.foldersFailed = true;
  } else {
    folders.foldersFailed = false;
    folders.folderRows = answer.data;
  }
  host.draw();
}

/** "Reintentar" of a failed folder list: the loading text, then the list again. */
export function retryFolders(host: FolderHost): Promise<void> {
  const folders = host.state.folders;
  folders.foldersFailed = false;
  folders.folderRows = null;
  host.draw();
  return loadFolders(host);
}

/** "Nueva carpeta": an empty create form in "iris". */
export function startNewFolder(host: FolderHost): void {
  const folders = host.state.folders;
  folders.creatingFolder = true;
  folders.folderDraft = '';
  folders.folderColor = DEFAULT_FOLDER_COLOR;
  folders.folderFormFailed = null;
  folders.folderOpener = 'folder-new';
  host.draw();
  focusNameField(host, 'new');
}

/** After a form, the chooser or a delete confirmation closed: the focus goes back to what opened it. */
function focusOpener(host: FolderHost, opener: string | null): void {
  host.state.folders.folderOpener = null;
  focusControl(host.root, [opener]);
}

/** Shows the form's failure and says it through the live region. */
function showFormFailure(host: FolderHost, text: string): void {
  host.state.folders.folderFormFailed = text;
  host.draw();
  announce(text);
}

/** "Cancelar" of either form: the create form closes, the edit form gives way to the sessions. */
export function cancelFolderForm(host: FolderHost): void {
  const folders = host.state.folders;
  folders.creatingFolder = false;
  if (folders.folderMode === 'form') folders.folderMode = 'rows';
  folders.folderFormFailed = null;
  host.draw();
  focusOpener(host, folders.folderOpener);
}

/** Creates the typed folder; a name of white space alone does nothing. */
export async function saveNewFolder(host: FolderHost): Promise<void> {
  const folders = host.state.folders;
  const name = normalizeFolderName(folders.folderDraft);
  if (name === null) return;
  const created = await createFolder(host.client, name, folders.folderColor);
  if (!host.isAlive() || host.state.navigation.view !== 'folders') return;
  if (!created.ok) {
    showFormFailure(host, created.reason === 'duplicada' ? t('folders.duplicate') : t('folders.saveFailed'));
    return;
  }
  folders.creatingFolder = false;
  folders.folderFormFailed = null;
  folders.folderRows = null;
  folders.foldersFailed = false;
  host.draw();
  focusOpener(host, folders.folderOpener);
  await loadFolders(host);
}

/** Opens a folder of the list into its detail and reads its sessions. */
export function openFolderRow(host: FolderHost, row: Pick<FolderRow, 'id' | 'nombre' | 'color'>): Promise<void> {
  const { state } = host;
  const folders = state.folders;
  folders.openFolder = { id: row.id, nombre: row.nombre, color: row.color };
  state.navigation.view = 'folder';
  folders.folderMode = 'rows';
  folders.folderInside = null;
  folders.folderAll = null;
  folders.folderLinkFailed = null;
  folders.folderDeleteFailed = null;
  host.draw();
  return loadFolderSessions(host, row.id);
}

/** Reads the 20 sessions last put into the folder; a failed read shows the folder as empty, without a text. */
export async function loadFolderSessions(host: FolderHost, folderId: string): Promise<void> {
  const latest = nextRead(host, 'sessions');
  const answer = await fetchFolderSessions(host.client, folderId, 0, PAGE_SIZE);
  if (!inDetailOf(host, folderId) || !latest()) return;
  const links = answer && !answer.error && Array.isArray(answer.data) ? answer.data : [];
  host.state.folders.folderInside = sessionsOfFolder(links);
  host.draw();
}

/** "Editar": the edit form with the folder's name and colour. */
export function startEditFolder(host: FolderHost): void {
  const folders = host.state.folders;
  const open = folders.openFolder;
  if (!open) return;
  countersOf(host.state).form += 1;
  folders.folderMode = 'form';
  folders.folderDraft = open.nombre;
  folders.folderColor = open.color === '' ? DEFAULT_FOLDER_COLOR : open.color;
  folders.folderFormFailed = null;
  folders.folderOpener = `folder-edit:${open.id}`;
  host.draw();
  focusNameField(host, open.id);
}

/** "Agregar sesiones": the chooser of the 20 newest sessions, whatever their folders. */
export async function openChooser(host: FolderHost): Promise<void> {
  const folders = host.state.folders;
  const open = folders.openFolder;
  if (!open) return;
  folders.folderMode = 'choose';
  folders.folderAll = null;
  folders.folderLinkFailed = null;
  folders.folderOpener = `folder-add-sessions:${open.id}`;
  host.draw();
  // Until the sessions come, "Salir" is the chooser's only control.
  const leave = `folder-leave-choose:${open.id}`;
  focusControl(host.root, [leave]);
  const latest = nextRead(host, 'chooser');
  const answer = await fetchSessionPage(host.client, 0, PAGE_SIZE);
  if (!inDetailOf(host, open.id) || folders.folderMode !== 'choose' || !latest()) return;
  folders.folderAll = answer && !answer.error && Array.isArray(answer.data) ? answer.data : [];
  const waited = host.root.ownerDocument.activeElement?.getAttribute('data-focus-id') === leave;
  host.draw();
  if (waited) focusFirstControlIn(host.root, '[data-role="folder-detail"]');
}

/** "Salir" of the chooser: back to the folder's sessions. */
export function leaveChooser(host: FolderHost): void {
  const folders = host.state.folders;
  folders.folderMode = 'rows';
  folders.folderAll = null;
  folders.folderLinkFailed = null;
  host.draw();
  focusOpener(host, folders.folderOpener);
}

/** "Borrar carpeta" of the edit form: the delete confirmation. */
export function startDeleteFolder(host: FolderHost): void {
  const folders = host.state.folders;
  folders.folderMode = 'delete';
  folders.folderDeleteFailed = null;
  host.draw();
  // A confirmation starts on its confirming button.
  const open = folders.openFolder;
  if (open) focusControl(host.root, [`folder-confirm-delete:${open.id}`]);
}

/** "Cancelar" of the delete confirmation: back to the edit form, not to the sessions. */
export function cancelDeleteFolder(host: FolderHost): void {
  const folders = host.state.folders;
  folders.folderMode = 'form';
  host.draw();
  // "Borrar carpeta" opened the confirmation; the form's own opener stays for its "Cancelar".
  if (folders.openFolder) focusControl(host.root, [`folder-delete:${folders.openFolder.id}`]);
}

/** Adds a session to the open folder or removes it, one at a time; a press meanwhile does nothing. */
export async function toggleInFolder(host: FolderHost, row: SessionListRow): Promise<void> {
  const folders = host.state.folders;
  const open = folders.openFolder;
  if (!open || folders.linkRunning) return;
  folders.linkRunning = true;
  const of = countersOf(host.state);
  const mine = (of.link += 1);
  const folderId = open.id;
  const inside = (folders.folderInside ?? []).some((session) => session.id === row.id);
  folders.folderLinkFailed = null;
  const done = inside
    ? await removeSessionFromFolder(host.client, folderId, row.id)
    : await addSessionToFolder(host.client, folderId, row.id);
  if (of.link === mine) folders.linkRunning = false;
  if (!inDetailOf(host, folderId)) return;
  if (!done.ok) {
    folders.folderLinkFailed = t('folders.linkFailed');
    host.draw();
    announce(folders.folderLinkFailed);
    return;
  }
  const held = folders.folderInside;
  if (held === null) {
    // The sessions still loading were read before this change: they are read again in its place.
    host.draw();
    await loadFolderSessions(host, folderId);
    return;
  }
  if (inside) folders.folderInside = held.filter((session) => session.id !== row.id);
  else if (!held.some((session) => session.id === row.id)) folders.folderInside = [row, ...held];
  host.draw();
}

/**
 * Saves the edit form: "duplicada" shows only for a real clash of names. An answer that comes after
 * the user left this form (another mode, or the form opened again) only renames the folder shown.
 */
export async function saveOpenFolder(host: FolderHost): Promise<void> {
  const folders = host.state.folders;
  const open = folders.openFolder;
  if (!open) return;
  const name = normalizeFolderName(folders.folderDraft);
  if (name === null) return;
  const color = folders.folderColor;
  const of = countersOf(host.state);
  const form = of.form;
  const saved = await renameFolder(host.client, open.id, name, color);
  // The answer belongs to the folder it renamed: another folder opened meanwhile keeps its own name.
  if (!inDetailOf(host, open.id)) return;
  const sameForm = folders.folderMode === 'form' && of.form === form;
  if (!saved.ok) {
    if (!sameForm) return;
    showFormFailure(host, t(saved.reason === 'duplicada' ? 'folders.duplicate' : 'folders.saveFailed'));
    return;
  }
  folders.openFolder = { id: open.id, nombre: name, color };
  if (sameForm) {
    folders.folderMode = 'rows';
    folders.folderFormFailed = null;
  }
  host.draw();
  focusOpener(host, folders.folderOpener);
}

/** Deletes the open folder (never its sessions) and shows the folder list read again. */
export async function confirmDeleteFolder(host: FolderHost): Promise<void> {
  const { state } = host;
  const folders = state.folders;
  const open = folders.openFolder;
  if (!open) return;
  const deleted = await deleteFolder(host.client, open.id);
  if (!inDetailOf(host, open.id)) return;
  if (!deleted.ok) {
    folders.folderDeleteFailed = t('folders.deleteFailed');
    host.draw();
    announce(folders.folderDeleteFailed);
    return;
  }
  state.navigation.view = 'folders';
  folders.openFolder = null;
  folders.folderInside = null;
  folders.folderAll = null;
  folders.folderMode = 'rows';
  folders.folderRows = null;
  folders.foldersFailed = false;
  folders.folderOpener = null;
  host.draw();
  // The folder and its buttons are gone: the list's heading takes the focus.
  focusControl(host.root, []);
  await loadFolders(host);
}

/** The model of the form shown now: the create form of the list, or the edit form of the open folder. */
export function folderFormModel(host: FolderHost, save: (host: FolderHost) => Promise<void>): FolderFormModel {
  const folders = host.state.folders;
  const contain = (task: () => unknown) => {
    try {
      void Promise.resolve(task()).catch(() => undefined);
    } catch {
      // The form stays as it is.
    }
  };
  return {
    key: host.state.navigation.view === 'folder' && folders.openFolder ? folders.openFolder.id : 'new',
    draft: folders.folderDraft,
    color: folders.folderColor,
    failed: folders.folderFormFailed,
    nameInvalid: folders.folderFormFailed === t('folders.duplicate'),
    onSave: () => contain(() => save(host)),
    onCancel: () => cancelFolderForm(host),
    onPickColor: (color: FolderColorName) => {
      folders.folderColor = color;
      host.draw();
    },
    keepDraft: (field) =>
      host.keepTyping(field, (text) => {
        folders.folderDraft = text;
      }),
  };
}
