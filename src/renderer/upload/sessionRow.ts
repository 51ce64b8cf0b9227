// Where a recording goes on the service: its stored object and the session row that names it.
import type { PendingUpload } from '../../bridge/bridge';
import { t } from '../../i18n/index';

export const AUDIO_BUCKET = 'audio';
export const UPLOAD_CONTENT_TYPE = 'audio/webm';
/** The service's code for a unique-key violation: the row exists already. */
export const DUPLICATE_KEY = '23505';
export const UPLOADING_STATE = 'subiendo';
export const UPLOADED_STATE = 'subida';
export const DESKTOP_ORIGIN = 'escritorio';

/** The object's path inside the bucket: the owner's id first, as the bucket's access rules require. */
export function desktopAudioPath(userId: string, sessionId: string): string {
  return `${userId}/${sessionId}.webm`;
}

/** The storage address of an object of the audio bucket under the service's base address. */
export function audioObjectAddress(serviceUrl: string, path: string): string {
  const base = serviceUrl.replace(/\/+$/, '');
  const encoded = path.split('/').map(encodeURIComponent).join('/');
  return `${base}/storage/v1/object/${AUDIO_BUCKET}/${encoded}`;
}

export interface DesktopSessionInsert {
  id: string;
  user_id: string;
  titulo: string;
  tipo: string;
  origen: string;
  duracion_segundos: number;
  estado: string;
  audio_path: string;
}

/** Whole seconds, halves up, at least 1: what the month's hours are charged with. */
export function wholeDurationSeconds(seconds: number): number {
  return Number.isFinite(seconds) ? Math.max(1, Math.floor(seconds + 0.5)) : 1;
}

/**
 * The row a desktop recording becomes. The title is the Spanish untitled text in every interface
 * language: the service takes that exact text as the mark of a session nobody has named yet.
 */
export function buildDesktopSessionInsert(entry: PendingUpload, userId: string, durationSeconds: number): DesktopSessionInsert {
  return {
    id: entry.sessionId,
    user_id: userId,
    titulo: t('sessions.untitled', undefined, 'es'),
    tipo: entry.type,
    origen: DESKTOP_ORIGIN,
    duracion_segundos: wholeDurationSeconds(durationSeconds),
    estado: UPLOADING_STATE,
    audio_path: desktopAudioPath(userId, entry.sessionId),
  };
}
