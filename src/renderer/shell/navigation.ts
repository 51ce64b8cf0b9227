// Moves between the sidebar's places, and which place a view belongs to.
import type { ControllerState, Place, View } from './state';

/** What a navigation may set off besides changing state. */
export interface NavigationEffects {
  draw(): void;
  dismissUpload(): void;
  loadFirstPage(): void;
  loadFolders(): void;
  loadSchedules(): void;
}

/**
 * Several views share one place: an open folder keeps "folders" active, while the list, a result
 * and a transcript all fall through to "sessions".
 */
export function activePlace(view: View): Place {
  switch (view) {
    case 'record':
      return 'record';
    case 'schedules':
      return 'schedules';
    case 'folders':
    case 'folder':
      return 'folders';
    default:
      return 'sessions';
  }
}

const FOLDER_VIEWS: readonly View[] = ['folders', 'folder'];

function clearOpenSession(state: ControllerState): void {
  state.result.openSession = null;
  state.result.openAnalyses = null;
}

function closeRowMenu(state: ControllerState): void {
  const list = state.list;
  list.menuRow = null;
  list.menuOpener = null;
  list.menuFolders = null;
  list.menuInsideIds = new Set();
  list.menuNotice = null;
  list.menuFailed = null;
}

/** Goes to a sidebar place; any key other than the three named ones means the session list. */
export function navigate(state: ControllerState, place: Place | string, effects: NavigationEffects): void {
  // This must precede every draw below, because the controller draws a present upload ahead of
  // whatever view is set.
  effects.dismissUpload();
  state.list.highlightSessionId = null;
  closeRowMenu(state);
  // Read before the view is overwritten; the branches below use it to tell a fresh arrival from a
  // repeated choice of the same place.
  const from = state.navigation.view;

  if (place === 'record') {
    state.navigation.view = 'record';
    clearOpenSession(state);
    effects.draw();
    return;
  }

  if (place === 'schedules') {
    // Choosing the place again closes the form and clears its messages but keeps the loaded rows
    // and starts no new read.
    const already = from === 'schedules';
    state.navigation.view = 'schedules';
    clearOpenSession(state);
    state.folders.openFolder = null;
    const schedules = state.schedules;
    schedules.editing = null;
    schedules.confirmingDelete = false;
    schedules.formFailed = null;
    schedules.listFailed = null;
    effects.draw();
    if (already) return;
    // On arrival the old rows are dropped and the view redrawn without them before the new read
    // starts.
    schedules.scheduleRows = null;
    schedules.schedulesFailed = false;
    effects.draw();
    effects.loadSchedules();
    return;
  }

  if (place === 'folders') {
    // An open folder counts as already being here, so going from "folder" back to "folders" reuses
    // the loaded rows.
    const already = FOLDER_VIEWS.includes(from);
    state.navigation.view = 'folders';
    const folders = state.folders;
    folders.openFolder = null;
    folders.folderInside = null;
    folders.folderAll = null;
    folders.folderMode = 'rows';
    folders.creatingFolder = false;
    folders.folderLinkFailed = null;
    folders.folderDeleteFailed = null;
    folders.linkRunning = false;
    effects.draw();
    if (already) return;
    folders.folderRows = null;
    folders.foldersFailed = false;
    effects.draw();
    effects.loadFolders();
    return;
  }

  // Reached by "sessions" and by any unknown key alike.
  state.navigation.view = 'list';
  clearOpenSession(state);
  if (FOLDER_VIEWS.includes(from)) state.folders.openFolder = null;
  const list = state.list;
  // Coming from "record" discards the rows and reads the first page anew; the flags are reset
  // before that read is started.
  if (from === 'record') {
    list.rows = null;
    list.listFailed = false;
    list.hasMore = false;
    list.loadingMore = false;
    // A page still under way was read before the fresh start: a new read takes its place.
    list.loadingPage = false;
    effects.draw();
    effects.loadFirstPage();
    return;
  }
  effects.draw();
  // From elsewhere the rows are kept, and only null leads to a read: an empty array counts as
  // loaded, so going from "schedules" with `[]` just draws.
  if (list.rows === null) effects.loadFirstPage();
}
