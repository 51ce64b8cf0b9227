// The row menu's export: reads what the chosen file needs (the latest analysis, or the transcript),
// writes it in its format and hands it to the bridge, which saves it where the user says (the
// preview's browser downloads it). One menu operation at a time, like the others.
import { t, unnamedSpeakerWordFor } from '../../i18n/index';
import type { ExportOutcome } from '../../bridge/bridge';
import type { Controller } from '../shell/slices';
import type { SessionListRow } from '../shell/state';
import { formatSessionTitle } from '../sessions/format';
import type { ExportChoice } from '../sessions/menu';
import type { QueryResult } from '../sessions/records';
import { isObject, sectionsFor } from '../sessions/result/sections';
import { toTranscriptLines } from '../sessions/transcript/lines';
import { safeFileName } from './fileName';
import { cuesFor, EXPORT_EXTENSIONS, resultMarkdown, srtText, transcriptPlainText, vttText } from './formats';

/**
 * The reads and the menu check that an export needs, passed in so tests can replace them.
 * menuStillOpen is asked again after each wait, so it has to look at the current state.
 */
export interface ExportDeps {
  fetchAnalysisContent(controller: Controller, sessionId: string): PromiseLike<QueryResult<{ contenido: unknown }>>;
  fetchTranscript(controller: Controller, sessionId: string): PromiseLike<QueryResult<{ segmentos: unknown; hablantes: unknown; idioma: unknown }>>;
  menuStillOpen(controller: Controller, sessionId: string): boolean;
}

type Built = { ok: true; text: string } | { ok: false; reason: 'failed' | 'noResult' | 'noTranscript' };

/**
 * Folds a rejected promise, a throw from the request itself and an answer with an error into one
 * failure. It takes a function rather than a promise so that the call happens inside the try. Null
 * data stays a success, which lets buildExport tell a missing record from a failed read.
 */
async function answered<T>(request: () => PromiseLike<QueryResult<T>>): Promise<{ ok: true; data: T | null } | { ok: false }> {
  try {
    const answer = await request();
    return answer && !answer.error ? { ok: true, data: answer.data } : { ok: false };
  } catch {
    return { ok: false };
  }
}

/** The file's text for the session, or why there is none. */
export async function buildExport(controller: Controller, session: SessionListRow, kind: ExportChoice, deps: ExportDeps): Promise<Built> {
  const title = formatSessionTitle(session);
  if (kind === 'markdown') {
    const read = await answered(() => deps.fetchAnalysisContent(controller, session.id));
    if (!read.ok) return { ok: false, reason: 'failed' };
    const text = resultMarkdown(title, sectionsFor(read.data?.contenido ?? null, session.tipo));
    return text === '' ? { ok: false, reason: 'noResult' } : { ok: true, text };
  }
  const read = await answered(() => deps.fetchTranscript(controller, session.id));
  if (!read.ok) return { ok: false, reason: 'failed' };
  // With nulls in place of a missing record, cuesFor gives an empty array and the check on its
  // length reports noTranscript.
  const record = isObject(read.data) ? read.data : { segmentos: null, hablantes: null, idioma: null };
  const word = unnamedSpeakerWordFor(record.idioma);
  if (kind === 'text') {
    const lines = toTranscriptLines(record.segmentos, record.hablantes, word);
    return lines.length === 0 ? { ok: false, reason: 'noTranscript' } : { ok: true, text: transcriptPlainText(title, lines) };
  }
  // Seconds to milliseconds for the last cue's end; without a numeric length it is 0, and cuesFor
  // then ends that cue at its own start.
  const lengthMs = typeof session.duracion_segundos === 'number' ? session.duracion_segundos * 1000 : 0;
  const cues = cuesFor(record.segmentos, record.hablantes, word, lengthMs);
  if (cues.length === 0) return { ok: false, reason: 'noTranscript' };
  return { ok: true, text: kind === 'srt' ? srtText(cues) : vttText(cues) };
}

const FAILURE_KEYS = { failed: 'sessionExport.failed', noResult: 'sessionExport.noResult', noTranscript: 'sessionExport.noTranscript' } as const;

/** "Exportar" and a kind in the row menu: the file is built, then saved; the outcome shows in the menu. */
export async function exportFromMenu(controller: Controller, session: SessionListRow, kind: ExportChoice, deps: ExportDeps): Promise<void> {
  const list = controller.state.list;
  // Test and set happen with no await between them, so a second click cannot slip in; it is
  // dropped without a message.
  if (list.menuRunning) return;
  list.menuRunning = true;
  list.menuNotice = null;
  list.menuFailed = null;
  let outcome: ExportOutcome | 'noResult' | 'noTranscript';
  try {
    const built = await buildExport(controller, session, kind, deps);
    if (!built.ok) outcome = built.reason;
    else if (!deps.menuStillOpen(controller, session.id)) outcome = 'cancelled';
    else {
      const extension = EXPORT_EXTENSIONS[kind];
      const name = safeFileName(formatSessionTitle(session), t('sessions.untitled'), extension);
      const bridge = controller.bridge;
      // The await must stay inside the try, so that a rejected save becomes a failure message too.
      outcome = bridge ? await bridge.saveExport(name, extension, built.text) : 'failed';
    }
  } catch {
    outcome = 'failed';
  } finally {
    // Cleared before the menu check below, whose early return would otherwise leave later exports
    // blocked.
    list.menuRunning = false;
  }
  if (!deps.menuStillOpen(controller, session.id)) return;
  // A cancelled save sets neither message; the remaining outcomes look up their text in
  // FAILURE_KEYS, which needs an entry for each new reason.
  if (outcome === 'saved') list.menuNotice = t('sessionExport.saved');
  else if (outcome !== 'cancelled') list.menuFailed = t(FAILURE_KEYS[outcome]);
  controller.draw();
}
