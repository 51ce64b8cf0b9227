// The profile read at start: the name, the country and the account's language.
import { client, type ServiceClient } from './client';
import { attempt } from './quiet';

export const PROFILE_ATTEMPTS = 3;

export interface StartProfile {
  nombre: string | null;
  pais: string | null;
  /** Present only when the row has the column. */
  idioma?: string | null;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** A service row as a profile, or null when it is not a record. */
export function profileFromRow(row: unknown): StartProfile | null {
  if (row === null || typeof row !== 'object' || Array.isArray(row)) return null;
  const record = row as Record<string, unknown>;
  const profile: StartProfile = { nombre: textOrNull(record.nombre), pais: textOrNull(record.pais) };
  if (Object.prototype.hasOwnProperty.call(record, 'idioma')) profile.idioma = textOrNull(record.idioma);
  return profile;
}

/** The user's profile, read up to three times in a row; absent when no attempt gives a row. */
export async function fetchStartProfile(userId: string, service: ServiceClient = client): Promise<StartProfile | undefined> {
  for (let i = 0; i < PROFILE_ATTEMPTS; i += 1) {
    // The attempts here are the whole retry policy: the client's own back-off would hold the empty page.
    const answer = await attempt(() =>
      service.from('profiles').select('nombre, pais, idioma').eq('id', userId).single().retry(false),
    );
    if (!answer.ok || answer.value.error) continue;
    const profile = profileFromRow(answer.value.data);
    if (profile) return profile;
  }
  return undefined;
}

const blank = (value: string | null): boolean => value === null || value.trim() === '';

export function profileIsIncomplete(profile: StartProfile): boolean {
  return blank(profile.nombre) || blank(profile.pais);
}
