// The rules by which a session is shown: title, state badge, meta line, count chips, content marks,
// clock times and minute marks, which body a list shows, and how a further page joins the held rows.
// Every format takes what the service sent as it came: a missing or malformed value never stops one.
import { list, t, translateServerMessage } from '../../i18n/index';
import type { AnalysisSummary, SessionListRow } from '../shell/state';
import type { StatusTone } from '../ui/theme';
import { normalizeTyped } from '../ui/text';

export type { AnalysisSummary, SessionListRow };

/** The longest title, in UTF-16 code units (the unit in which the title field counts its own limit). */
export const MAX_TITLE_LENGTH = 80;

export type SessionState = 'subiendo' | 'subida' | 'transcribiendo' | 'analizando' | 'listo' | 'error';

/** The status pill's tone of every state; the badge's text is `sessions.badge.<state>`. */
export const BADGE_TONES: Readonly<Record<SessionState, StatusTone>> = Object.freeze({
  subiendo: 'accent',
  subida: 'neutral',
  transcribiendo: 'accent',
  analizando: 'accent',
  listo: 'done',
  error: 'danger',
});

/** The states in which the service still works on a session; the list re-reads itself while it shows one. */
export const IN_PROGRESS_STATES: readonly SessionState[] = Object.freeze(['subiendo', 'subida', 'transcribiendo', 'analizando']);

export const READY_STATE: SessionState = 'listo';
export const ERROR_STATE: SessionState = 'error';
export const LESSON_TYPE = 'clase';

function isSessionState(value: unknown): value is SessionState {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(BADGE_TONES, value);
}

export function isInProgress(estado: unknown): boolean {
  return typeof estado === 'string' && (IN_PROGRESS_STATES as readonly string[]).includes(estado);
}

/** What a format reads of a session; every field may be missing or of another kind. */
export type SessionLike = Partial<Record<keyof SessionListRow, unknown>> | null | undefined;

// ---------------------------------------------------------------------------------------------
// Titles

/** The title a typed text becomes: white-space runs as one space, trimmed, at most 80 units; none when empty. */
export function normalizeTitle(text: unknown): string | null {
  return typeof text === 'string' ? normalizeTyped(text, MAX_TITLE_LENGTH) : null;
}

/**
 * The title to show: the stored one trimmed, or the untitled text of the current language when it is
 * missing, empty, or the Spanish untitled text that every new session is stored with.
 */
export function formatSessionTitle(session: SessionLike): string {
  const stored = session?.titulo;
  const trimmed = typeof stored === 'string' ? stored.trim() : '';
  if (trimmed === '' || trimmed === t('sessions.untitled', undefined, 'es')) return t('sessions.untitled');
  return trimmed;
}

// ---------------------------------------------------------------------------------------------
// Badge

export interface Badge {
  label: string;
  tone: StatusTone;
}

/** The badge of a state, or none for a state outside the table. */
export function badgeForState(estado: unknown): Badge | null {
  if (!isSessionState(estado)) return null;
  return { label: t(`sessions.badge.${estado}`), tone: BADGE_TONES[estado] };
}

/**
 * The service's explanation of a failed session in the current language (a known Spanish text is
 * translated, any other shown as written); none unless the state is "error" and a text is stored.
 */
export function sessionErrorText(session: SessionLike): string | null {
  const message = session?.error_mensaje;
  if (session?.estado !== ERROR_STATE || typeof message !== 'string') return null;
  return translateServerMessage(message);
}

// ---------------------------------------------------------------------------------------------
// Meta line

/** The hour without a leading zero and the minutes with two digits: 9:05, 0:07, 14:30. */
export function formatClock(date: Date): string {
  return `${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** Whether two moments fall on the same calendar day of the computer's local time. */
export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function wholeSeconds(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

/** "1 h 05" from an hour on, "45 min" below it. */
export function formatDuration(seconds: unknown): string {
  const total = wholeSeconds(seconds);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return hours >= 1 ? `${hours} h ${String(minutes).padStart(2, '0')}` : `${minutes} min`;
}

/** The session's length in minutes as the meta line shows it: the nearest minute, halves up, at least 1. */
export function metaMinutes(seconds: unknown): number {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return 1;
  return Math.max(1, Math.floor(seconds / 60 + 0.5));
}

function dateOf(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "Hoy 9:05", "Ayer 18:30", or the day and month as the language writes them ("3 feb", "Feb 3", "3. Feb."). */
export function formatWhen(created: Date, now: Date): string {
  if (sameDay(created, now)) return `${t('sessions.today')} ${formatClock(created)}`;
  const dayBefore = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(created, dayBefore)) return `${t('sessions.yesterday')} ${formatClock(created)}`;
  const month = list('months.short')[created.getMonth()] ?? '';
  return month === '' ? String(created.getDate()) : t('months.dayMonth', { day: created.getDate(), month });
}

export const META_SEPARATOR = ' · ';

/**
 * "Hoy 9:05 · 45 min · Reunión": when, how long and what kind, at the current time `now`. A creation
 * time that cannot be read leaves the first part out.
 */
export function formatSessionMeta(session: SessionLike, now: Date | number): string {
  const current = typeof now === 'number' ? new Date(now) : now;
  const created = dateOf(session?.created_at);
  const parts = [
    created && !Number.isNaN(current.getTime()) ? formatWhen(created, current) : null,
    formatDuration(metaMinutes(session?.duracion_segundos) * 60),
    session?.tipo === LESSON_TYPE ? t('sessions.lesson') : t('sessions.meeting'),
  ];
  return parts.filter((part): part is string => part !== null).join(META_SEPARATOR);
}

// ---------------------------------------------------------------------------------------------
// The latest analysis and its counts

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The analysis that counts: the greatest `created_at`, compared as text; among equal ones the first
 * in the array. None without analyses.
 */
export function latestAnalysis(analyses: unknown): Partial<Record<keyof AnalysisSummary, unknown>> | null {
  if (!Array.isArray(analyses)) return null;
  let latest: Record<string, unknown> | null = null;
  let latestAt = '';
  for (const entry of analyses) {
    if (!isRecord(entry)) continue;
    const at = typeof entry.created_at === 'string' ? entry.created_at : '';
    if (latest === null || at > latestAt) {
      latest = entry;
      latestAt = at;
    }
  }
  return latest;
}

export interface AnalysisCounts {
  commitments: number | null;
  decisions: number | null;
}

function countOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The commitments and decisions of the latest analysis of `analyses`, or none without one. */
export function latestAnalysisCounts(analyses: unknown): AnalysisCounts | null {
  const latest = latestAnalysis(analyses);
  if (!latest) return null;
  return { commitments: countOf(latest.cantidad_compromisos), decisions: countOf(latest.cantidad_decisiones) };
}

export type CountWord = 'commitment' | 'decision';

/** "1 compromiso", "0 compromisos", "3 decisiones". */
export function countText(word: CountWord, n: number): string {
  return t(`sessions.count.${word}${n === 1 ? 'One' : 'Other'}`, { n });
}

export interface ReadySummary {
  first: string;
  second: string;
}

/** The texts of the two count chips, or none unless both counts are numbers. */
export function formatReadySummary(counts: AnalysisCounts | null | undefined): ReadySummary | null {
  if (!counts || counts.commitments === null || counts.decisions === null) return null;
  if (typeof counts.commitments !== 'number' || typeof counts.decisions !== 'number') return null;
  return { first: countText('commitment', counts.commitments), second: countText('decision', counts.decisions) };
}

// ---------------------------------------------------------------------------------------------
// Content marks

export type ContentMarkKind = 'compromiso' | 'decision' | 'momento';

export interface ContentMark {
  minuto: number;
  tipo: ContentMarkKind;
}

/** The kinds of marks in rank order, each with the analysis column its minutes come from. */
export const MARK_KINDS: ReadonlyArray<{ readonly rank: number; readonly tipo: ContentMarkKind; readonly column: keyof AnalysisSummary }> = Object.freeze([
  { rank: 0, tipo: 'compromiso', column: 'minutos_compromisos' },
  { rank: 1, tipo: 'decision', column: 'minutos_decisiones' },
  { rank: 2, tipo: 'momento', column: 'minutos_momentos' },
]);

function startedMinutes(seconds: unknown): number {
  const total = typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : 0;
  return Math.ceil(total / 60);
}

/** The ribbon's length: the started minutes of the audio, at least 1. */
export function sessionMinutes(session: SessionLike): number {
  return Math.max(1, startedMinutes(session?.duracion_segundos));
}

function isWholeMinute(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/**
 * The marks of the latest analysis, each at its minute (a mark at the very end held to the audio's
 * last started minute; one beyond the audio's length left out), sorted by minute and then by rank;
 * marks equal in both keep their order.
 */
export function contentMarks(session: SessionLike): ContentMark[] {
  const latest = latestAnalysis(session?.analyses);
  if (!latest) return [];
  const length = startedMinutes(session?.duracion_segundos);
  const lastMinute = Math.max(0, length - 1);
  const marks: { mark: ContentMark; rank: number; order: number }[] = [];
  for (const kind of MARK_KINDS) {
    const minutes = latest[kind.column];
    if (!Array.isArray(minutes)) continue;
    for (const minute of minutes) {
      if (!isWholeMinute(minute) || minute > length) continue;
      marks.push({ mark: { minuto: Math.min(minute, lastMinute), tipo: kind.tipo }, rank: kind.rank, order: marks.length });
    }
  }
  marks.sort((a, b) => a.mark.minuto - b.mark.minuto || a.rank - b.rank || a.order - b.order);
  return marks.map((entry) => entry.mark);
}

// ---------------------------------------------------------------------------------------------
// Clock times and minute marks

/** "0:00", "1:05", "59:59", "1:02:05" from milliseconds; negative or malformed times show "0:00". */
export function formatTranscriptTime(milliseconds: unknown): string {
  const ms = typeof milliseconds === 'number' && Number.isFinite(milliseconds) ? milliseconds : 0;
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours >= 1 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

/** The clock time of a whole minute greater than 0 ("12:00", "1:15:00"); anything else "0:00". */
export function formatMinuteMark(minute: unknown): string {
  return typeof minute === 'number' && Number.isSafeInteger(minute) && minute > 0 ? formatTranscriptTime(minute * 60_000) : '0:00';
}

// ---------------------------------------------------------------------------------------------
// Lists

export type ListView = 'loading' | 'failed' | 'empty' | 'rows';

/** Which body a session list shows, from its rows (none while not loaded) and whether the last load failed. */
export function listView(rows: readonly unknown[] | null | undefined, failed: boolean): ListView {
  if (!Array.isArray(rows)) return failed ? 'failed' : 'loading';
  return rows.length === 0 ? 'empty' : 'rows';
}

/**
 * The rows after a further page: held rows that come again are replaced where they stand, the
 * others of the page are appended in its order. A page read by position repeats rows when new
 * sessions pushed the older ones down meanwhile; each session shows once, in its first place.
 */
export function mergePages<R extends { id: string }>(held: readonly R[], page: readonly R[]): R[] {
  const incoming = new Map<string, R>();
  for (const row of page) if (!incoming.has(row.id)) incoming.set(row.id, row);
  const heldIds = new Set(held.map((row) => row.id));
  const merged = held.map((row) => incoming.get(row.id) ?? row);
  for (const row of incoming.values()) if (!heldIds.has(row.id)) merged.push(row);
  return merged;
}

export type DetailView = 'lesson' | 'meeting';

/** How a session opens: only a ready one does, a "clase" as a lesson and any other as a meeting. */
export function detailViewFor(session: SessionLike): DetailView | null {
  if (session?.estado !== READY_STATE) return null;
  return session.tipo === LESSON_TYPE ? 'lesson' : 'meeting';
}
