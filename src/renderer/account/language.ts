// The window's language: settled once at boot from the stored choice and the system, changed by the
// user's choice, and written into the account where the account does not know better.
import type { Session } from '@supabase/supabase-js';
import {
  LANGUAGES,
  countryLanguage,
  getLanguage,
  isFallbackLanguage,
  languageSource,
  requestedLanguage,
  resolveLanguage,
  switchLanguage,
  type DecisionSource,
  type LanguageCode,
} from '../../i18n/index';
import { getBridge } from '../bridge';
import type { ServiceClient } from './client';
import { pageStorage } from './pageStorage';
import { fireAndForget } from './quiet';
import type { StartProfile } from './profile';

export const LANGUAGE_KEY = 'ondara.idioma';

let startupCodes: string[] = [];
let startupRegion: string | null = null;

/** The code the user chose earlier, or null (also when the storage cannot be read). */
export function storedChoice(): string | null {
  try {
    const value = pageStorage()?.getItem(LANGUAGE_KEY);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

export function startupLanguage(codes: readonly string[], region: string | null, stored: string | null = storedChoice()): LanguageCode {
  return resolveLanguage(codes, stored, region);
}

export function startupLanguageIsFallback(codes: readonly string[], region: string | null): boolean {
  return isFallbackLanguage(codes, storedChoice(), region);
}

export function startupLanguageSource(codes: readonly string[], region: string | null): DecisionSource {
  return languageSource(codes, storedChoice(), region);
}

function markPage(): void {
  if (typeof document !== 'undefined') document.documentElement.lang = getLanguage();
}

function tellMainProcess(code: string): void {
  const bridge = getBridge();
  if (bridge && typeof bridge.setLanguage === 'function') fireAndForget(() => bridge.setLanguage(code));
}

function userIdOf(session: Session | null | undefined): string | null {
  const id: unknown = session?.user?.id;
  return typeof id === 'string' && id !== '' ? id : null;
}

function writeAccountLanguage(service: ServiceClient, userId: string, code: string): void {
  fireAndForget(() => service.from('profiles').update({ idioma: code }).eq('id', userId));
}

/** Makes the language current once its catalog is loaded, and marks the page with it. */
function switchMarking(code: string): Promise<void> {
  const switched = switchLanguage(code);
  // A shelved catalog switches at once; the page is marked then too, and again once a load ends.
  markPage();
  return switched.then(markPage);
}

/**
 * Settles the start-up language from the system's codes and region and the stored choice; called once
 * by the boot, which draws its first screen when this has ended (the language's catalog loaded).
 */
export async function settleLanguage(codes: readonly string[], region: string | null, stored: string | null = storedChoice()): Promise<void> {
  startupCodes = [...codes];
  startupRegion = region;
  const code = startupLanguage(startupCodes, startupRegion, stored);
  tellMainProcess(code);
  await switchMarking(code);
}

/**
 * The user's choice of language, as the language picker makes it: nothing when the code is already
 * current or not one of the program's languages; otherwise applied, stored, told to the main process and, when a user is signed in,
 * written into that user's profile in the background.
 */
export function chooseLanguage(code: string, session: Session | null, service: ServiceClient): void {
  if (code === requestedLanguage()) return;
  // Applying an unknown code would show Spanish while storing and writing the unknown one.
  if (!LANGUAGES.some((language) => language.code === code)) return;
  void switchMarking(code);
  try {
    pageStorage()?.setItem(LANGUAGE_KEY, code);
  } catch {
    // The choice then lasts until the window closes.
  }
  tellMainProcess(code);
  const userId = userIdOf(session);
  if (userId) writeAccountLanguage(service, userId, code);
}

/** Whether the account's language should take the window's current one (the four rules, in order). */
export function accountLanguageNeedsUpdate(profile: StartProfile | null | undefined): boolean {
  if (!profile || typeof profile.idioma !== 'string') return false;
  const source = startupLanguageSource(startupCodes, startupRegion);
  if (source === 'fallback') return false;
  const current = getLanguage();
  if (source === 'region') {
    const fromCountry = countryLanguage(profile.pais);
    if (fromCountry !== null && fromCountry !== current) return false;
  }
  return profile.idioma !== current;
}

/** Called once per entry into the signed-in window with the profile read at start (absent when unread). */
export function syncAccountLanguage(session: Session | null, profile: StartProfile | null | undefined, service: ServiceClient): void {
  const userId = userIdOf(session);
  if (!userId || !accountLanguageNeedsUpdate(profile)) return;
  writeAccountLanguage(service, userId, getLanguage());
}
