// What the result and transcript views do: open a ready session, read its row and analysis again,
// rebuild the sections in a new language, read the transcript, go back, and share the result as text.
// Every answer is checked against the controller's life and the open session before it lands.
import { unnamedSpeakerWordFor } from '../../../i18n/index';
import type { Controller } from '../../shell/slices';
import type { SessionListRow } from '../../shell/state';
import { t } from '../../../i18n/index';
import { settle, type Outcome, type ServiceAnswer } from './answers';
import { pageClipboard, type TextClipboard } from './clipboard';
import { isObject, lastMinuteOf, sectionsFor } from './sections';
import { shareTextFor } from './share';
import { toTranscriptLines } from '../transcript/lines';
import { showMenuNote } from '../menu';

/** The service reads and the list's operations that the result leans on. */
export interface ResultDeps {
  fetchSessionRow(controller: Controller, sessionId: string): PromiseLike<ServiceAnswer>;
  fetchAnalysisContent(controller: Controller, sessionId: string): PromiseLike<ServiceAnswer>;
  fetchTranscript(controller: Controller, sessionId: string): PromiseLike<ServiceAnswer>;
  clipboard: TextClipboard;
  /** Whether a session opens a result (only "listo"). */
  opens(session: SessionListRow): boolean;
  /** The title of a session as shown. */
  titleOf(session: SessionListRow): string;
  closeMenu(controller: Controller): void;
  /** Starts a menu operation on the session, or none while one runs (`beginMenuWork` of the menu). */
  beginMenuWork(controller: Controller, sessionId: string): { stillHere(): boolean; end(): void } | null;
  loadFirstPage(controller: Controller): unknown;
}

// Which read of the result and of the transcript is the latest, per controller: an answer overtaken
// by a later read of the same session (a retry, a reopening) must not land over the newer one.
const latestReads = new WeakMap<Controller['state'], { result: number; transcript: number }>();

function nextRead(controller: Controller, kind: 'result' | 'transcript'): () => boolean {
  const reads = latestReads.get(controller.state) ?? { result: 0, transcript: 0 };
  latestReads.set(controller.state, reads);
  const mine = (reads[kind] += 1);
  return () => reads[kind] === mine;
}

/** Reads the session and its analysis again, together, and rebuilds the sections from the answer. */
export async function loadResult(controller: Controller, row: SessionListRow, deps: ResultDeps): Promise<void> {
  const { state } = controller;
  const result = state.result;
  result.resultState = 'loading';
  result.sections = [];
  result.sectionsSource = null;
  result.resultTab = 0;
  controller.draw();

  const latest = nextRead(controller, 'result');
  const [fresh, content] = await Promise.all([
    settle(() => deps.fetchSessionRow(controller, row.id)),
    settle(() => deps.fetchAnalysisContent(controller, row.id)),
  ]);
  if (!controller.isAlive() || result.openSession?.id !== row.id || !latest()) return;

  if (fresh.ok && isObject(fresh.data) && fresh.data.id === row.id) result.openSession = { ...result.openSession, ...(fresh.data as Partial<SessionListRow>) };
  if (!content.ok) {
    result.resultState = 'failed';
    controller.draw();
    return;
  }
  const contenido = isObject(content.data) ? content.data.contenido : null;
  const tipo = typeof result.openSession.tipo === 'string' && result.openSession.tipo !== '' ? result.openSession.tipo : row.tipo;
  result.sectionsSource = { contenido, tipo };
  result.sections = sectionsFor(contenido, tipo, lastMinuteOf(result.openSession.duracion_segundos));
  result.resultState = result.sections.length === 0 ? 'missing' : 'ready';
  controller.draw();
}

/** Opens the result of a ready session; any other row does nothing. */
export function openRow(controller: Controller, row: SessionListRow, deps: ResultDeps): Promise<void> {
  if (!deps.opens(row)) return Promise.resolve();
  const { result, navigation } = controller.state;
  result.openSession = row;
  result.openAnalyses = Array.isArray(row.analyses) ? row.analyses : null;
  // A new opening carries no search hit: a hit that opens the transcript sets its own afterwards.
  result.transcriptFocusMs = null;
  navigation.view = 'result';
  return loadResult(controller, row, deps);
}

/** The sections built again from the held source, in the current language; the selected tab stays. */
export function rebuildSections(controller: Controller): void {
  const result = controller.state.result;
  if (!result.sectionsSource) return;
  result.sections = sectionsFor(result.sectionsSource.contenido, result.sectionsSource.tipo, lastMinuteOf(result.openSession?.duracion_segundos));
}

/** Back from the result: always to the session list, loading its first page when none is held. */
export function backToList(controller: Controller, deps: ResultDeps): void {
  const { result, navigation, list } = controller.state;
  navigation.view = 'list';
  result.openSession = null;
  result.openAnalyses = null;
  deps.closeMenu(controller);
  if (list.rows === null) void deps.loadFirstPage(controller);
}

/** Opens the transcript of the open session and reads it; nothing keeps it between openings. */
export async function openTranscript(controller: Controller, deps: ResultDeps): Promise<void> {
  const { result, navigation } = controller.state;
  const session = result.openSession;
  if (!session) return;
  navigation.view = 'transcript';
  result.transcriptState = 'loading';
  result.transcriptLines = [];
  controller.draw();

  const latest = nextRead(controller, 'transcript');
  const answer: Outcome = await settle(() => deps.fetchTranscript(controller, session.id));
  if (!controller.isAlive() || result.openSession?.id !== session.id || !latest()) return;
  if (!answer.ok) {
    result.transcriptState = 'failed';
    controller.draw();
    return;
  }
  const record = isObject(answer.data) ? answer.data : {};
  result.transcriptLines = toTranscriptLines(record.segmentos, record.hablantes, unnamedSpeakerWordFor(record.idioma));
  result.transcriptState = result.transcriptLines.length === 0 ? 'missing' : 'ready';
  controller.draw();
}

/** Back from the transcript to the result as it was: no new read; a search hit's mark ends here. */
export function backToResult(controller: Controller): void {
  controller.state.result.transcriptFocusMs = null;
  controller.state.navigation.view = 'result';
  controller.draw();
}

/** The row menu's share: the session's latest analysis as plain text on the system clipboard. */
export async function shareFromMenu(controller: Controller, session: SessionListRow, deps: ResultDeps): Promise<void> {
  const list = controller.state.list;
  const work = deps.beginMenuWork(controller, session.id);
  if (!work) return;
  list.menuNotice = null;
  list.menuFailed = null;
  const answer = await settle(() => deps.fetchAnalysisContent(controller, session.id));
  work.end();
  if (!work.stillHere()) return;
  if (!answer.ok) {
    showMenuNote(controller, 'failed', t('sessionList.shareFailed'));
    return;
  }
  const contenido = isObject(answer.data) ? answer.data.contenido : null;
  const text = shareTextFor(deps.titleOf(session), sectionsFor(contenido, session.tipo, lastMinuteOf(session.duracion_segundos)));
  if (text === '') {
    showMenuNote(controller, 'failed', t('sessionList.shareEmpty'));
    return;
  }
  const copied = await deps.clipboard.writeText(text);
  if (!work.stillHere()) return;
  // The focus stays on "Compartir": the live region says how it went.
  if (copied) showMenuNote(controller, 'notice', t('sessionList.shareCopied'));
  else showMenuNote(controller, 'failed', t('sessionList.shareFailed'));
}

export { pageClipboard };
