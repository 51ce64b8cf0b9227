// The window's access to the service's session records: the four reads and the two writes a user
// can make. The service answers with the signed-in user's rows only, so no request names the user.
// Reads answer `{ data, error }`, or null when the call itself failed; writes answer `{ ok }`. None
// of them throws.
import type { OndaraBridge } from '../../bridge/bridge';
import type { ServiceClient } from '../account/client';
import type { SessionListRow } from '../shell/state';
import { AUDIO_BUCKET } from '../upload/sessionRow';

/** A session with the counts and minute lists of all its analyses, as every session list reads it. */
export const LIST_COLUMNS =
  'id, titulo, tipo, estado, error_mensaje, duracion_segundos, created_at, analyses(cantidad_compromisos, cantidad_decisiones, minutos_compromisos, minutos_decisiones, minutos_momentos, created_at)';
/** One session read again when its result opens. */
export const ROW_COLUMNS = 'id, titulo, tipo, duracion_segundos, estado, created_at';
export const PAGE_SIZE = 20;

export const TRANSCRIPT_COLUMNS = 'segmentos, hablantes, idioma';

/** What the service answered: data, or an error of the service (malformed data counts as one). */
export interface Answer<T> {
  data: T | null;
  error: unknown;
}

/** An answer, or null when the call itself failed; callers treat both failures alike. */
export type QueryResult<T> = Answer<T> | null;

export interface WriteResult {
  ok: boolean;
}

export interface AnalysisContent {
  contenido: unknown;
}

export interface TranscriptRecord {
  segmentos: unknown;
  hablantes: unknown;
  idioma: unknown;
}

/** A request builder of the service client, awaited for its `{ data, error }`. */
type Request = PromiseLike<{ data: unknown; error: unknown }>;

const MALFORMED = Object.freeze({ message: 'The service answered data of another shape' });

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A row as it entered: an object that carries a text `id`; its other fields are read by the formats. */
export function sessionRowOf(value: unknown): SessionListRow | null {
  return isRecord(value) && typeof value.id === 'string' && value.id !== '' ? ({ ...value } as unknown as SessionListRow) : null;
}

/** The session rows of a page's data, or null when the data is not a list. */
export function sessionRowsOf(data: unknown): SessionListRow[] | null {
  if (!Array.isArray(data)) return null;
  return data.map(sessionRowOf).filter((row): row is SessionListRow => row !== null);
}

/** Awaits a request and checks its data with `read` (null: malformed); a throw or rejection answers null. */
async function ask<T>(request: () => Request, read: (data: unknown) => T | null | undefined): Promise<QueryResult<T>> {
  try {
    const answer = await request();
    if (!answer || typeof answer !== 'object') return null;
    const { data, error } = answer;
    if (error) return { data: null, error };
    if (data === null || data === undefined) return { data: null, error: null };
    const checked = read(data);
    return checked === null || checked === undefined ? { data: null, error: MALFORMED } : { data: checked, error: null };
  } catch {
    return null;
  }
}

function wholeAtLeast(value: unknown, floor: number, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(floor, Math.floor(value)) : fallback;
}

/** A page's answer, with how many entries the service sent, unreadable ones included. */
export type PageResult = (Answer<SessionListRow[]> & { sent: number }) | null;

/** The sessions at positions `from` to `from + count - 1`, newest first; shorter than `count` at the end. */
export async function fetchSessionPage(client: ServiceClient, from = 0, count = PAGE_SIZE): Promise<PageResult> {
  const start = wholeAtLeast(from, 0, 0);
  const size = wholeAtLeast(count, 1, PAGE_SIZE);
  let sent = 0;
  const answer = await ask(
    () =>
      client
        .from('sessions')
        .select(LIST_COLUMNS)
        .order('created_at', { ascending: false })
        .range(start, start + size - 1),
    (data) => {
      if (Array.isArray(data)) sent = data.length;
      return sessionRowsOf(data);
    },
  );
  return answer && { ...answer, sent };
}

/** One session with `ROW_COLUMNS`; data none when there is no such session. */
export function fetchSessionRow(client: ServiceClient, sessionId: string): Promise<QueryResult<SessionListRow>> {
  return ask(() => client.from('sessions').select(ROW_COLUMNS).eq('id', sessionId).maybeSingle(), sessionRowOf);
}

/** The content of the session's latest analysis; data none when it has none. */
export function fetchAnalysisContent(client: ServiceClient, sessionId: string): Promise<QueryResult<AnalysisContent>> {
  return ask(
    () => client.from('analyses').select('contenido').eq('session_id', sessionId).order('created_at', { ascending: false }).limit(1).maybeSingle(),
    (data) => (isRecord(data) ? { contenido: data.contenido } : null),
  );
}

/** The session's transcript; data none when it has none. */
export function fetchTranscript(client: ServiceClient, sessionId: string): Promise<QueryResult<TranscriptRecord>> {
  return ask(
    () => client.from('transcripts').select(TRANSCRIPT_COLUMNS).eq('session_id', sessionId).maybeSingle(),
    (data) => (isRecord(data) ? { segmentos: data.segmentos, hablantes: data.hablantes, idioma: data.idioma } : null),
  );
}

/** Awaits a write; ok only when it answered without an error. */
async function wrote(request: () => Request): Promise<boolean> {
  try {
    const answer = await request();
    return Boolean(answer) && !answer.error;
  } catch {
    return false;
  }
}

/** Awaits a write that reads back the ids of the rows it changed; ok only when it changed one. */
export async function changedRow(request: () => Request): Promise<boolean> {
  try {
    const answer = await request();
    return Boolean(answer) && !answer.error && Array.isArray(answer.data) && answer.data.length > 0;
  } catch {
    return false;
  }
}

/**
 * Sets the session's title; ok false on any error of the service, a failed call, or when no row
 * changed (the session was deleted elsewhere).
 */
export async function renameSession(client: ServiceClient, sessionId: string, title: string): Promise<WriteResult> {
  return { ok: await changedRow(() => client.from('sessions').update({ titulo: title }).eq('id', sessionId).select('id')) };
}

export type PendingDiscard = Pick<OndaraBridge, 'discardPending'>;

/**
 * Removes a session everywhere, in this order: a recording of it still waiting on this computer
 * (not undone when a later step fails), then its audio object, then its row, which takes the
 * analyses, transcript and folder links with it on the service's side. Without a row or a path the
 * object step is skipped and the row deletion counts.
 */
export async function deleteSession(client: ServiceClient, bridge: Partial<PendingDiscard> | null, sessionId: string): Promise<WriteResult> {
  const failed = { ok: false };
  if (typeof bridge?.discardPending === 'function') {
    try {
      await bridge.discardPending(sessionId);
    } catch {
      return failed;
    }
  }
  const stored = await ask(
    () => client.from('sessions').select('audio_path').eq('id', sessionId).maybeSingle(),
    (data) => (isRecord(data) ? { audio_path: data.audio_path } : null),
  );
  if (!stored || stored.error) return failed;
  const path = stored.data?.audio_path;
  if (typeof path === 'string' && path !== '') {
    if (!(await wrote(() => client.storage.from(AUDIO_BUCKET).remove([path])))) return failed;
  }
  return { ok: await wrote(() => client.from('sessions').delete().eq('id', sessionId)) };
}
