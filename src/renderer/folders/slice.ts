// The folders' share of the signed-in controller: the views "folders" and "folder", drawn from the
// controller's state, and the folder list read when the place "Carpetas" is entered from outside.
import type { Controller, SliceFactory } from '../shell/slices';
import type { SessionListRow } from '../shell/state';
import type { Child, Palette } from '../ui/index';
import { drawFolderDetail, folderDetailBody } from './folderDetailView';
import { drawFolderList, folderListBody } from './folderListView';
import {
  cancelDeleteFolder,
  confirmDeleteFolder,
  folderFormModel,
  leaveChooser,
  loadFolders,
  openChooser,
  openFolderRow,
  retryFolders,
  saveNewFolder,
  saveOpenFolder,
  startDeleteFolder,
  startEditFolder,
  startNewFolder,
  toggleInFolder,
} from './operations';

export interface FoldersFeatures {
  /** Opens a ready session's result; until it is given, the folder's rows do not open. */
  openRow?(controller: Controller, row: SessionListRow): void | Promise<unknown>;
  /** The search field and hits drawn above the folder's sessions. */
  searchPanel?(controller: Controller, p: Palette, place: 'folder'): { field: HTMLElement; results: Child[] | null };
}

/** Runs an operation whose failure must stay inside the press that started it. */
function contain(task: () => unknown): void {
  try {
    void Promise.resolve(task()).catch(() => undefined);
  } catch {
    // The view stays as it is.
  }
}

export function createFoldersSlice(features: FoldersFeatures = {}): SliceFactory {
  return (controller) => ({
    drawFolders(area, palette) {
      const folders = controller.state.folders;
      const body = folderListBody(folders);
      drawFolderList(area, palette, {
        body,
        rows: folders.folderRows ?? [],
        form: body === 'form' ? folderFormModel(controller, saveNewFolder) : null,
        onNewFolder: () => startNewFolder(controller),
        onRetry: () => contain(() => retryFolders(controller)),
        onOpenFolder: (row) => contain(() => openFolderRow(controller, row)),
      });
    },
    drawFolder(area, palette) {
      const folders = controller.state.folders;
      const open = folders.openFolder;
      if (!open) return;
      const body = folderDetailBody(folders.folderMode, folders.folderInside);
      const openRow = features.openRow;
      drawFolderDetail(area, palette, {
        folderId: open.id,
        name: open.nombre,
        body,
        inside: folders.folderInside ?? [],
        all: folders.folderAll ?? [],
        form: body === 'form' ? folderFormModel(controller, saveOpenFolder) : null,
        linkFailed: folders.folderLinkFailed,
        deleteFailed: folders.folderDeleteFailed,
        now: controller.now(),
        onBack: () => controller.navigate('folders'),
        onEdit: () => startEditFolder(controller),
        onAddSessions: () => contain(() => openChooser(controller)),
        onLeaveChooser: () => leaveChooser(controller),
        onShowDelete: () => startDeleteFolder(controller),
        onConfirmDelete: () => contain(() => confirmDeleteFolder(controller)),
        onCancelDelete: () => cancelDeleteFolder(controller),
        onToggle: (row) => contain(() => toggleInFolder(controller, row)),
        onOpenRow: openRow ? (row) => contain(() => openRow(controller, row)) : null,
        search: folders.folderMode === 'rows' ? features.searchPanel?.(controller, palette, 'folder') ?? null : null,
      });
    },
    loadFolders: () => loadFolders(controller),
  });
}

export const foldersSlice: SliceFactory = createFoldersSlice();
