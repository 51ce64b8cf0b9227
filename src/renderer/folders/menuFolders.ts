// The row menu's step "folders": the user's folders with the ones that hold the menu's session, and
// adding or removing it from the session's side. An answer lands only while the menu is still open on
// that session at this step; a write the service made then stays made.
import { t } from '../../i18n/index';
import type { Controller } from '../shell/slices';
import type { FolderRow } from '../shell/state';
import { beginMenuWork, menuWatch, type MenuFeatures, type MenuSession } from '../sessions/index';
import { announce, focusFirstControlIn } from '../ui/index';
import { addSessionToFolder, fetchFolderIdsForSession, fetchFolders, removeSessionFromFolder } from './records';

type MenuHost = Pick<Controller, 'state' | 'client' | 'isAlive' | 'draw'> & { root?: HTMLElement };

/** Reads the folders and the session's links together; either failing shows the failure alone. */
export async function loadMenuFolders(host: MenuHost, session: MenuSession): Promise<void> {
  const stillHere = menuWatch(host, session.id);
  const [folders, ids] = await Promise.all([fetchFolders(host.client), fetchFolderIdsForSession(host.client, session.id)]);
  if (!stillHere() || host.state.list.menuStep !== 'folders') return;
  const list = host.state.list;
  if (!folders || folders.error || !Array.isArray(folders.data) || !ids || ids.error || !Array.isArray(ids.data)) {
    list.menuFolders = [];
    list.menuFailed = t('folders.linkFailed');
    host.draw();
    announce(list.menuFailed);
    return;
  }
  list.menuFolders = folders.data;
  list.menuInsideIds = new Set(ids.data);
  const root = host.root;
  // While they loaded, "Cancelar" was the step's only control: the first folder takes the focus from it.
  const waited = root?.ownerDocument.activeElement?.getAttribute('data-focus-id') === `session-menu-cancel:${session.id}`;
  host.draw();
  if (root && waited) focusFirstControlIn(root, '[data-role="session-menu"]');
}

/** Adds the menu's session to a folder or removes it; one menu operation at a time. */
export async function toggleMenuFolder(host: MenuHost, session: MenuSession, folder: Pick<FolderRow, 'id'>): Promise<void> {
  const list = host.state.list;
  const work = beginMenuWork(host, session.id);
  if (!work) return;
  const inside = list.menuInsideIds.has(folder.id);
  list.menuFailed = null;
  const done = inside
    ? await removeSessionFromFolder(host.client, folder.id, session.id)
    : await addSessionToFolder(host.client, folder.id, session.id);
  work.end();
  if (!work.stillHere() || list.menuStep !== 'folders') return;
  if (!done.ok) {
    list.menuFailed = t('folders.linkFailed');
    host.draw();
    announce(list.menuFailed);
    return;
  }
  const next = new Set(list.menuInsideIds);
  if (inside) next.delete(folder.id);
  else next.add(folder.id);
  list.menuInsideIds = next;
  host.draw();
}

/** What the folders add to the row menu, wherever it is drawn (the session list, a result's header). */
export const folderMenuFeatures: Required<Pick<MenuFeatures, 'loadMenuFolders' | 'toggleMenuFolder'>> = {
  loadMenuFolders: (controller, session) => loadMenuFolders(controller, session),
  toggleMenuFolder: (controller, session, folder) => toggleMenuFolder(controller, session, folder),
};
