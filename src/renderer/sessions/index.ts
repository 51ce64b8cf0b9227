// Sessions: the records with their queries and formats, the session list and its row menu.
export * from './format';
export * from './records';
export { contentRibbon, formatRibbonLength, visibleMarks } from './contentRibbon';
export { sessionRow, sessionTitleId, type SessionRowOptions } from './sessionRow';
export { optionsButton } from './optionsButton';
export { menuBody, type MenuModel } from './menuCard';
export { beginMenuWork, closeMenu, confirmDeleteSession, menuModel, menuStillOpen, menuWatch, openMenu, saveMenuTitle, type MenuFeatures, type MenuSession, type MenuWork } from './menu';
export { loadFirstPage, loadMorePage, refreshList, rereadFirstPage, retryList, sameValue, sessionAdded } from './list';
export { drawListView, focusHeading, type ListBody, type ListModel } from './listView';
export { createSessionsSlice, sessionsSlice, type SessionsFeatures } from './slice';
