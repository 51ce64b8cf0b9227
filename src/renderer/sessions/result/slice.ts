// The result and the transcript as a slice of the signed-in controller: their two views, drawn from
// the controller's state, and the sections rebuilt when the language changes.
import type { Controller, SliceFactory } from '../../shell/slices';
import type { SessionListRow } from '../../shell/state';
import { pillButton, type Palette } from '../../ui/index';
import { t } from '../../../i18n/index';
import { openExportMenu } from '../menu';
import { badgeForState, formatReadySummary, formatSessionMeta, formatSessionTitle, latestAnalysisCounts } from '../format';
import { lineAtOrAfter } from '../../search/focus';
import { drawTranscript } from '../transcript/transcriptView';
import { backToList, backToResult, loadResult, openTranscript, rebuildSections, type ResultDeps } from './operations';
import { drawResult } from './resultView';

/** What the result borrows from the session list: its options button and its row menu. */
export interface MenuPieces {
  /** The row menu's options button, pressing which calls `onPress`. */
  optionsButton(p: Palette, session: SessionListRow, onPress: () => void): HTMLElement;
  /** Opens the row menu on a session, on its step "options". */
  openMenu(controller: Controller, session: SessionListRow): void;
  /** The row menu's card for the session it is open on. */
  menuCard(controller: Controller, p: Palette): HTMLElement;
}

export type ResultSliceDeps = ResultDeps & MenuPieces & { /** Whether the row menu offers "Exportar". */ exports?: boolean };

function exportButton(p: Palette, sessionId: string, onPress: () => void): HTMLElement {
  const button = pillButton(p, t('sessionExport.open'), onPress, null, 'outline');
  button.setAttribute('data-focus-id', `result-export:${sessionId}`);
  return button;
}

export function resultSliceWith(deps: ResultSliceDeps): SliceFactory {
  return (controller) => {
    const { state } = controller;
    const result = state.result;
    return {
      drawResult(area, palette) {
        const session = result.openSession;
        if (!session) return;
        const menuOpen = state.list.menuRow !== null && state.list.menuRow.id === session.id;
        drawResult(area, palette, {
          sessionId: session.id,
          state: result.resultState,
          header: {
            title: formatSessionTitle(session),
            badge: badgeForState(session.estado),
            meta: formatSessionMeta(session, controller.now()),
            chips: formatReadySummary(latestAnalysisCounts(result.openAnalyses)),
            options: deps.optionsButton(palette, session, () => deps.openMenu(controller, session)),
            extra: deps.exports ? exportButton(palette, session.id, () => openExportMenu(controller, session)) : null,
          },
          sections: result.sections,
          tab: result.resultTab,
          menu: menuOpen ? deps.menuCard(controller, palette) : null,
          onSelectTab: (index) => {
            result.resultTab = index;
          },
          onBack: () => backToList(controller, deps),
          onViewTranscript: () => {
            result.transcriptFocusMs = null;
            result.transcriptFocusPending = false;
            void openTranscript(controller, deps);
          },
          onRetry: () => {
            const open = result.openSession;
            if (open) void loadResult(controller, open, deps);
          },
        });
      },
      drawTranscript(area, palette) {
        const session = result.openSession;
        if (!session) return;
        const markLine = result.transcriptState === 'ready' ? lineAtOrAfter(result.transcriptLines, result.transcriptFocusMs) : null;
        // Focused once: later draws keep the focus where the user moves it, and the mark where it is.
        const focusLine = result.transcriptFocusPending ? markLine : null;
        if (result.transcriptState === 'ready') result.transcriptFocusPending = false;
        drawTranscript(area, palette, {
          sessionId: session.id,
          state: result.transcriptState,
          title: formatSessionTitle(session),
          lines: result.transcriptLines,
          focusLine,
          markLine,
          onBack: () => backToResult(controller),
          onRetry: () => void openTranscript(controller, deps),
        });
      },
      rebuildSections: () => rebuildSections(controller),
    };
  };
}
