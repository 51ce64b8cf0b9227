// Folders: coloured folders of sessions, their list and detail, and the row menu's folder step.
export * from './records';
export * from './format';
export { folderForm, folderNameFieldId, type FolderFormModel } from './folderForm';
export { drawFolderList, folderListBody, type FolderListBody, type FolderListModel } from './folderListView';
export { drawFolderDetail, folderDetailBody, type FolderDetailBody, type FolderDetailModel } from './folderDetailView';
export * from './operations';
export { folderMenuFeatures, loadMenuFolders, toggleMenuFolder } from './menuFolders';
export { createFoldersSlice, foldersSlice, type FoldersFeatures } from './slice';
