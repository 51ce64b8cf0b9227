// The analysis result of a ready session, its share as text, and its transcript.
import type { Controller, SliceFactory } from '../../shell/slices';
import type { SessionListRow } from '../../shell/state';
import { detailViewFor, formatSessionTitle } from '../format';
import { loadFirstPage } from '../list';
import { beginMenuWork, closeMenu, menuModel, openMenu, type MenuFeatures } from '../menu';
import { menuBody } from '../menuCard';
import { optionsButton } from '../optionsButton';
import { fetchAnalysisContent, fetchSessionRow, fetchTranscript } from '../records';
import { pageClipboard } from './clipboard';
import { openRow, shareFromMenu, type ResultDeps } from './operations';
import { resultSliceWith, type MenuPieces } from './slice';
export type { MenuPieces, ResultSliceDeps } from './slice';

export { LESSON_BLOCKS, MEETING_BLOCKS, blocksFor, type BlockDescriptor, type BlockField } from './blocks';
export { CLOSE_QUOTE, isObject, itemsFor, minuteOf, OPEN_QUOTE, quoted, sectionLabel, sectionsFor, textField } from './sections';
export { shareTextFor } from './share';
export { pageClipboard, type TextClipboard } from './clipboard';
export { backToList, backToResult, loadResult, openRow, openTranscript, rebuildSections, shareFromMenu, type ResultDeps } from './operations';
export { drawResult, type ResultViewModel } from './resultView';
export { speakerFor, toTranscriptLines } from '../transcript/lines';
export { drawTranscript, type TranscriptViewModel } from '../transcript/transcriptView';

/** The result's reads and moves in the window: the service client, the page's clipboard, the session list. */
export const windowResultDeps: ResultDeps = {
  fetchSessionRow: (controller, id) => fetchSessionRow(controller.client, id),
  fetchAnalysisContent: (controller, id) => fetchAnalysisContent(controller.client, id),
  fetchTranscript: (controller, id) => fetchTranscript(controller.client, id),
  clipboard: pageClipboard(),
  opens: (session) => detailViewFor(session) !== null,
  titleOf: formatSessionTitle,
  closeMenu,
  beginMenuWork,
  loadFirstPage: (controller) => loadFirstPage(controller),
};

/** What the result gives the session list (and the folder views): opening a row, and the menu's share. */
export const resultFeatures = {
  openRow: (controller: Controller, row: SessionListRow) => openRow(controller, row, windowResultDeps),
  shareFromMenu: (controller: Controller, session: SessionListRow) => shareFromMenu(controller, session, windowResultDeps),
};

/** The row menu on a result header, the same menu as on the list, with the same features. */
function menuPieces(features: MenuFeatures): MenuPieces {
  return {
    optionsButton: (p, session, onPress) => optionsButton(p, session.id, onPress),
    openMenu,
    menuCard: (controller, p) => {
      const model = menuModel(controller, features);
      return model ? menuBody(p, model) : document.createElement('div');
    },
  };
}

/** The result and transcript slice, its row menu offering `features` as the list's does. */
export function createResultSlice(features: MenuFeatures = resultFeatures): SliceFactory {
  return resultSliceWith({ ...windowResultDeps, ...menuPieces(features), exports: typeof features.exportFromMenu === 'function' });
}
