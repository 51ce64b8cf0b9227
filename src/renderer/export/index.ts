// Taking a session away as a file: the row menu's "Exportar" and its formats.
import type { Controller } from '../shell/slices';
import type { SessionListRow } from '../shell/state';
import type { ExportChoice } from '../sessions/menu';
import { menuStillOpen } from '../sessions/menu';
import { fetchAnalysisContent, fetchTranscript } from '../sessions/records';
import { exportFromMenu, type ExportDeps } from './operations';

export { safeFileName } from './fileName';
export { cuesFor, cueTime, resultMarkdown, srtText, transcriptPlainText, vttText } from './formats';

export const windowExportDeps: ExportDeps = {
  fetchAnalysisContent: (controller, id) => fetchAnalysisContent(controller.client, id),
  fetchTranscript: (controller, id) => fetchTranscript(controller.client, id),
  menuStillOpen,
};

/** What the export gives the row menu, wherever it is drawn. */
export const exportFeatures = {
  exportFromMenu: (controller: Controller, session: SessionListRow, kind: ExportChoice) => exportFromMenu(controller, session, kind, windowExportDeps),
};
