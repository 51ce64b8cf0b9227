// The window's localization: its current language, the subscribers to its changes, and the lookup
// in that language.
import { DEFAULT_LANGUAGE, type LanguageCode } from './languages';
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
// One record per subscription, so that the same listener subscribed twice is called twice.
let subscriptions: ReadonlyArray<{ readonly listener: LanguageListener }> = [];

export function getLanguage(): LanguageCode {
  return current;
}

/** Makes the code current (an unknown code means Spanish), then tells every subscriber in subscription order. */
export function applyLanguage(code: unknown): void {
  current = supportedOrDefault(code);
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
