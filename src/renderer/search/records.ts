// The window's search over the user's sessions: one call of the service's `search_sessions`, whose
// rows are the signed-in user's only. Answers `{ data, error }`, or null when the call itself failed;
// never throws.
import type { ServiceClient } from '../account/client';
import type { QueryResult } from '../sessions/records';
import { sessionRowOf } from '../sessions/records';
import type { SessionListRow } from '../shell/state';

/** The longest query sent, in characters (code points); the service cuts at 200 as well. */
export const MAX_QUERY_LENGTH = 200;
export const SEARCH_PAGE_SIZE = 20;

/** Marks around the matched words in a fragment, as the service writes them. */
export const MARK_START = '\uE000';
export const MARK_END = '\uE001';

export type HitSource = 'titulo' | 'segmento' | 'analisis';

export interface SearchHit {
  row: SessionListRow;
  source: HitSource;
  /** Where the matching transcript turn starts, when the best match is one. */
  startMs: number | null;
  /** The fragment around the match, still with its marks. */
  fragment: string;
}

export interface SearchOptions {
  folderId?: string | null;
  from?: number;
  count?: number;
  /** Aborts the request; the answer is then a failure. */
  signal?: AbortSignal;
}

/**
 * The typed text as it is searched: white-space runs made one space, ends trimmed, and cut to
 * `MAX_QUERY_LENGTH` code points, so a character outside the basic plane is never split; unpaired
 * surrogates are dropped.
 */
export function searchQueryOf(typed: string): string {
  // A half of a pair left by a cut elsewhere (a field's own limit) is no character: it goes.
  const folded = typed.replace(/[\uD800-\uDFFF]/gu, '').replace(/\s+/gu, ' ').trim();
  const points = Array.from(folded);
  return points.length <= MAX_QUERY_LENGTH ? folded : points.slice(0, MAX_QUERY_LENGTH).join('').trimEnd();
}

const SOURCES: readonly HitSource[] = ['titulo', 'segmento', 'analisis'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One hit as it entered, or null when it lacks its session or has another shape. */
export function searchHitOf(value: unknown): SearchHit | null {
  if (!isRecord(value)) return null;
  const { fuente, inicio_ms, fragmento, rango: _rank, ...rest } = value;
  const row = sessionRowOf(rest);
  if (!row) return null;
  const source = SOURCES.find((s) => s === fuente);
  if (!source) return null;
  const startMs = source === 'segmento' && typeof inicio_ms === 'number' && Number.isFinite(inicio_ms) ? Math.max(0, Math.floor(inicio_ms)) : null;
  return { row, source, startMs, fragment: typeof fragmento === 'string' ? fragmento : '' };
}

/** A page of hits for `query`, best first; an empty query answers no hits without asking. */
export async function searchSessions(client: ServiceClient, query: string, options: SearchOptions = {}): Promise<QueryResult<SearchHit[]>> {
  const consulta = searchQueryOf(query);
  if (consulta === '') return { data: [], error: null };
  const desde = Math.max(0, Math.floor(options.from ?? 0));
  const cantidad = Math.min(50, Math.max(1, Math.floor(options.count ?? SEARCH_PAGE_SIZE)));
  try {
    const call = client.rpc('search_sessions', { consulta, carpeta: options.folderId ?? null, desde, cantidad });
    const answer = await (options.signal ? call.abortSignal(options.signal) : call);
    if (!answer || typeof answer !== 'object') return null;
    if (answer.error) return { data: null, error: answer.error };
    if (!Array.isArray(answer.data)) return { data: null, error: { message: 'The service answered data of another shape' } };
    return { data: answer.data.map(searchHitOf).filter((hit): hit is SearchHit => hit !== null), error: null };
  } catch {
    return null;
  }
}

export interface FragmentPiece {
  text: string;
  marked: boolean;
}

/** A fragment as plain pieces of text, marked or not; stray or unmatched marks never show. */
export function fragmentPieces(fragment: string): FragmentPiece[] {
  const pieces: FragmentPiece[] = [];
  let marked = false;
  let text = '';
  const flush = () => {
    if (text !== '') {
      const last = pieces[pieces.length - 1];
      if (last && last.marked === marked) last.text += text;
      else pieces.push({ text, marked });
    }
    text = '';
  };
  for (const char of fragment) {
    if (char === MARK_START || char === MARK_END) {
      flush();
      marked = char === MARK_START;
    } else text += char;
  }
  flush();
  return pieces;
}
