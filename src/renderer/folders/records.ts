// The window's access to the service's folders and their links to sessions: three reads and five
// writes. The service shows and takes only the signed-in user's folders and links and sets a new
// folder's owner itself, so no request names the user. Reads answer `{ data, error }`, or null when
// the call itself failed; writes answer a record with `ok`. None of them throws.
import type { ServiceClient } from '../account/client';
import type { FolderRow, SessionListRow } from '../shell/state';
import { PAGE_SIZE, sessionRowOf, type QueryResult, type WriteResult } from '../sessions/records';

export const MAX_FOLDER_NAME_LENGTH = 40;
/** The service's code for a refused duplicate: a second folder of one name, a second link of one pair. */
export const UNIQUE_VIOLATION = '23505';

/** Each folder with the count of its links, embedded as one record holding `count`. */
export const FOLDER_COLUMNS = 'id, nombre, color, session_folders(count)';
/** Each link with its session embedded, the session carrying the columns of every session list. */
export const FOLDER_SESSION_COLUMNS =
  'created_at, sessions(id, titulo, tipo, estado, error_mensaje, duracion_segundos, created_at, analyses(cantidad_compromisos, cantidad_decisiones, minutos_compromisos, minutos_decisiones, minutos_momentos, created_at))';

/** One session in one folder, as `fetchFolderSessions` reads it; the session is null when it is not readable. */
export interface FolderLink {
  created_at: unknown;
  sessions: SessionListRow | null;
}

export type CreateFolderResult = { ok: true; id: string } | { ok: false; reason: 'duplicada' | 'fallo' };

type Request = PromiseLike<{ data: unknown; error: unknown }>;

const MALFORMED = Object.freeze({ message: 'The service answered data of another shape' });

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A folder as it entered: a text `id` and a text `nombre`; a colour that is not a text is none (drawn as "iris"). */
export function folderRowOf(value: unknown): FolderRow | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '' || typeof value.nombre !== 'string') return null;
  return {
    id: value.id,
    nombre: value.nombre,
    color: typeof value.color === 'string' ? value.color : '',
    session_folders: Array.isArray(value.session_folders) ? (value.session_folders as FolderRow['session_folders']) : null,
  };
}

function folderRowsOf(data: unknown): FolderRow[] | null {
  if (!Array.isArray(data)) return null;
  return data.map(folderRowOf).filter((row): row is FolderRow => row !== null);
}

function linksOf(data: unknown): FolderLink[] | null {
  if (!Array.isArray(data)) return null;
  return data.filter(isRecord).map((link) => ({ created_at: link.created_at, sessions: sessionRowOf(link.sessions) }));
}

function folderIdsOf(data: unknown): string[] | null {
  if (!Array.isArray(data)) return null;
  return data.filter(isRecord).map((link) => link.folder_id).filter((id): id is string => typeof id === 'string' && id !== '');
}

/** Awaits a request and checks its data with `read` (null: malformed); a throw or rejection answers null. */
async function ask<T>(request: () => Request, read: (data: unknown) => T | null): Promise<QueryResult<T>> {
  try {
    const answer = await request();
    if (!isRecord(answer)) return null;
    if (answer.error) return { data: null, error: answer.error };
    const checked = read(answer.data);
    return checked === null ? { data: null, error: MALFORMED } : { data: checked, error: null };
  } catch {
    return null;
  }
}

/** Awaits a write: its error, none when it went through, or a stand-in error when the call failed. */
async function errorOf(request: () => Request): Promise<unknown> {
  try {
    const answer = await request();
    return isRecord(answer) ? (answer.error ?? null) : MALFORMED;
  } catch (error) {
    return error ?? MALFORMED;
  }
}

function codeOf(error: unknown): unknown {
  return isRecord(error) ? error.code : undefined;
}

function wholeAtLeast(value: number, floor: number, fallback: number): number {
  return Number.isFinite(value) ? Math.max(floor, Math.floor(value)) : fallback;
}

/** The user's folders by name, each with the count of its links. */
export function fetchFolders(client: ServiceClient): Promise<QueryResult<FolderRow[]>> {
  return ask(() => client.from('folders').select(FOLDER_COLUMNS).order('nombre', { ascending: true }), folderRowsOf);
}

/** The links of a folder at positions `from` to `from + count - 1`, the one added last first. */
export function fetchFolderSessions(client: ServiceClient, folderId: string, from = 0, count = PAGE_SIZE): Promise<QueryResult<FolderLink[]>> {
  const start = wholeAtLeast(from, 0, 0);
  const size = wholeAtLeast(count, 1, PAGE_SIZE);
  return ask(
    () =>
      client
        .from('session_folders')
        .select(FOLDER_SESSION_COLUMNS)
        .eq('folder_id', folderId)
        .order('created_at', { ascending: false })
        .range(start, start + size - 1),
    linksOf,
  );
}

/** The ids of the folders that hold a session. */
export function fetchFolderIdsForSession(client: ServiceClient, sessionId: string): Promise<QueryResult<string[]>> {
  return ask(() => client.from('session_folders').select('folder_id').eq('session_id', sessionId), folderIdsOf);
}

/** Creates a folder and reads back its id; "duplicada" when the user has one of that name already. */
export async function createFolder(client: ServiceClient, name: string, color: string): Promise<CreateFolderResult> {
  try {
    const answer: unknown = await client.from('folders').insert({ nombre: name, color }).select('id').single();
    if (!isRecord(answer)) return { ok: false, reason: 'fallo' };
    if (answer.error) return { ok: false, reason: codeOf(answer.error) === UNIQUE_VIOLATION ? 'duplicada' : 'fallo' };
    const id = isRecord(answer.data) ? answer.data.id : undefined;
    return typeof id === 'string' && id !== '' ? { ok: true, id } : { ok: false, reason: 'fallo' };
  } catch {
    return { ok: false, reason: 'fallo' };
  }
}

export type RenameFolderResult = { ok: true } | { ok: false; reason: 'duplicada' | 'fallo' };

/**
 * Sets a folder's name and colour and reads the changed row back: "duplicada" when the user has
 * another folder of that name, "fallo" for any other failure or when no row changed (the folder was
 * deleted elsewhere).
 */
export async function renameFolder(client: ServiceClient, folderId: string, name: string, color: string): Promise<RenameFolderResult> {
  try {
    const answer: unknown = await client.from('folders').update({ nombre: name, color }).eq('id', folderId).select('id');
    if (!isRecord(answer)) return { ok: false, reason: 'fallo' };
    if (answer.error) return { ok: false, reason: codeOf(answer.error) === UNIQUE_VIOLATION ? 'duplicada' : 'fallo' };
    return Array.isArray(answer.data) && answer.data.length > 0 ? { ok: true } : { ok: false, reason: 'fallo' };
  } catch {
    return { ok: false, reason: 'fallo' };
  }
}

/** Deletes a folder; its links go with it on the service's side, its sessions stay. */
export async function deleteFolder(client: ServiceClient, folderId: string): Promise<WriteResult> {
  return { ok: (await errorOf(() => client.from('folders').delete().eq('id', folderId))) === null };
}

/** Puts a session into a folder; a pair the service holds already counts as put. */
export async function addSessionToFolder(client: ServiceClient, folderId: string, sessionId: string): Promise<WriteResult> {
  const error = await errorOf(() => client.from('session_folders').insert({ session_id: sessionId, folder_id: folderId }));
  return { ok: error === null || codeOf(error) === UNIQUE_VIOLATION };
}

/** Takes a session out of a folder. */
export async function removeSessionFromFolder(client: ServiceClient, folderId: string, sessionId: string): Promise<WriteResult> {
  return { ok: (await errorOf(() => client.from('session_folders').delete().eq('folder_id', folderId).eq('session_id', sessionId))) === null };
}
