// The window's localization: its current language, the subscribers to its changes, and the lookup
// in that language.
import { DEFAULT_LANGUAGE, type LanguageCode } from './languages';
import { loadCatalog } from './load';
import { catalogOf } from './shelf';
import {
  decide,
  decimalSeparatorFor,
  listFor,
  supportedOrDefault,
  translate,
  translateServerMessageIn,
  type DecisionSource,
  type Values,
} from './lookup';

export { DEFAULT_LANGUAGE, LANGUAGES } from './languages';
export type { Language, LanguageCode } from './languages';
export { countryLanguage, decide, unnamedSpeakerWordFor } from './lookup';
export type { Decision, DecisionSource, Values } from './lookup';

export type LanguageListener = (code: LanguageCode) => void;

let current: LanguageCode = DEFAULT_LANGUAGE;
// Counts the language requests, so that of a switch still loading only the latest one applies.
let switches = 0;
let requested: LanguageCode = DEFAULT_LANGUAGE;
// One record per subscription, so that the same listener subscribed twice is called twice.
let subscriptions: ReadonlyArray<{ readonly listener: LanguageListener }> = [];

export function getLanguage(): LanguageCode {
  return current;
}

function makeCurrent(code: LanguageCode): void {
  current = code;
  const applied = current;
  // The list is replaced, never changed in place, so a subscription ended meanwhile does not disturb this round.
  for (const { listener } of subscriptions) {
    try {
      listener(applied);
    } catch {
      // A failing subscriber must not keep the others from hearing of the change.
    }
  }
}

/**
 * Makes the code current at once (an unknown code means Spanish; texts of a catalog not shelved come
 * in Spanish too), then tells every subscriber in subscription order. A switch still loading is dropped.
 */
export function applyLanguage(code: unknown): void {
  switches += 1;
  requested = supportedOrDefault(code);
  makeCurrent(requested);
}

/**
 * Makes the code current once its catalog is on the shelf: at once when it already is, otherwise after
 * loading it (texts a catalog that failed to load lacks come in Spanish). Of several requests made
 * while catalogs load, only the latest applies.
 */
export function switchLanguage(code: unknown): Promise<void> {
  const wanted = supportedOrDefault(code);
  const turn = ++switches;
  requested = wanted;
  if (catalogOf(wanted)) {
    makeCurrent(wanted);
    return Promise.resolve();
  }
  return loadCatalog(wanted).then(() => {
    if (turn === switches) makeCurrent(wanted);
  });
}

/** Starts loading the language's catalog, so that a later switch to it waits less or not at all. */
export function preloadLanguage(code: unknown): void {
  void loadCatalog(supportedOrDefault(code));
}

/** The language last asked for: the current one, or the one whose catalog is still loading. */
export function requestedLanguage(): LanguageCode {
  return requested;
}

/** Returns the function that ends this subscription. */
export function subscribeToLanguage(listener: LanguageListener): () => void {
  const subscription = { listener };
  subscriptions = [...subscriptions, subscription];
  return () => {
    subscriptions = subscriptions.filter((entry) => entry !== subscription);
  };
}

/** The text of a key in the given language or the current one, falling back to Spanish, then to the key. */
export function t(key: string, values?: Values, language?: string): string {
  return translate(key, language ?? current, values);
}

/** The list of a key in the current language, falling back to Spanish, then to an empty list. */
export function list(key: string): string[] {
  return listFor(key, current);
}

/** A service explanation in the current language when it is one of the known Spanish texts; null stays null. */
export function translateServerMessage(text: string): string;
export function translateServerMessage(text: unknown): string | null;
export function translateServerMessage(text: unknown): string | null {
  return translateServerMessageIn(text, current);
}

export function decimalSeparator(): string {
  return decimalSeparatorFor(current);
}

export function resolveLanguage(deviceLanguageCodes: readonly unknown[], stored: unknown, deviceRegion: unknown): LanguageCode {
  return decide(deviceLanguageCodes, stored, deviceRegion).code;
}

export function isFallbackLanguage(deviceLanguageCodes: readonly unknown[], stored: unknown, deviceRegion: unknown): boolean {
  return decide(deviceLanguageCodes, stored, deviceRegion).source === 'fallback';
}

export function languageSource(deviceLanguageCodes: readonly unknown[], stored: unknown, deviceRegion: unknown): DecisionSource {
  return decide(deviceLanguageCodes, stored, deviceRegion).source;
}
