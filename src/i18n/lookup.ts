// The lookup shared by the window and the main process: pure functions of a key, a language and the
// system's settings. Each half keeps its own current language and passes it in.
import { DEFAULT_LANGUAGE, LANGUAGES, type Language, type LanguageCode } from './languages';
import { serverMessages } from './catalogs/es-server';
import { catalogOf } from './shelf';

export type DecisionSource = 'stored' | 'device' | 'region' | 'fallback';

export interface Decision {
  readonly code: LanguageCode;
  readonly source: DecisionSource;
}

/** Placeholder values by name; numbers are written in their plain form. */
export type Values = Readonly<Record<string, string | number>>;

const PLACEHOLDER = /\{\{([A-Za-z0-9_]+)\}\}/g;

export function languageFor(code: unknown): Language | undefined {
  return LANGUAGES.find((language) => language.code === code);
}

/** The code itself when the table has it, otherwise the default language. */
export function supportedOrDefault(code: unknown): LanguageCode {
  return languageFor(code)?.code ?? DEFAULT_LANGUAGE;
}

/** The part of a code before the first "-" or "_", in lower case; "" for anything but a text. */
export function baseOf(code: unknown): string {
  if (typeof code !== 'string') return '';
  return (code.split(/[-_]/, 1)[0] ?? '').toLowerCase();
}

function isGroup(node: unknown): node is { readonly [name: string]: unknown } {
  return typeof node === 'object' && node !== null && !Array.isArray(node);
}

/** What a dotted key reaches in one language's shelved catalog (a text, a list, a group), or undefined. */
export function lookup(key: string, code: unknown): unknown {
  let node: unknown = catalogOf(code);
  for (const part of key.split('.')) {
    // Own members only, so that a key such as "constructor" never reaches an object's prototype.
    if (!isGroup(node) || !Object.hasOwn(node, part)) return undefined;
    node = node[part];
  }
  return node;
}

export function fill(text: string, values?: Values): string {
  if (values === undefined) return text;
  return text.replace(PLACEHOLDER, (whole: string, name: string) => {
    if (!Object.hasOwn(values, name)) return whole;
    const value: unknown = values[name];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : whole;
  });
}

/** The text of a key in a language, else in Spanish, else the key itself; placeholders filled. */
export function translate(key: string, code: unknown, values?: Values): string {
  let found = lookup(key, code);
  if (typeof found !== 'string') found = lookup(key, DEFAULT_LANGUAGE);
  return fill(typeof found === 'string' ? found : key, values);
}

/** The list of a key in a language, else in Spanish, else empty; always a fresh copy. */
export function listFor(key: string, code: unknown): string[] {
  const found = lookup(key, code);
  if (Array.isArray(found)) return [...(found as readonly string[])];
  const fallback = lookup(key, DEFAULT_LANGUAGE);
  return Array.isArray(fallback) ? [...(fallback as readonly string[])] : [];
}

/** A service explanation in the given language when it is one of the known Spanish texts; null for no text. */
export function translateServerMessageIn(text: unknown, code: unknown): string | null {
  if (typeof text !== 'string') return null;
  for (const [name, known] of Object.entries(serverMessages)) {
    if (known !== text) continue;
    // The text is itself the Spanish one: without the language's catalog it stays as it came.
    const own = lookup(`serverMessages.${name}`, code);
    return typeof own === 'string' ? own : text;
  }
  return text;
}

/** The unnamed-speaker word for a transcript's language code; Spanish for any other or none. */
export function unnamedSpeakerWordFor(idioma: unknown): string {
  const base = baseOf(idioma);
  const match = LANGUAGES.find((language) => baseOf(language.code) === base);
  return match?.unnamedSpeaker ?? languageFor(DEFAULT_LANGUAGE)?.unnamedSpeaker ?? '';
}

export function decimalSeparatorFor(code: unknown): string {
  return languageFor(code)?.decimalSeparator ?? languageFor(DEFAULT_LANGUAGE)?.decimalSeparator ?? ',';
}

/** The language from the system's languages (in its order) and region alone, with no stored choice. */
export function decideFromSystem(deviceLanguageCodes: readonly unknown[], deviceRegion: unknown): Decision {
  const region = typeof deviceRegion === 'string' ? deviceRegion.trim().toUpperCase() : '';
  const codes: readonly unknown[] = Array.isArray(deviceLanguageCodes) ? deviceLanguageCodes : [];
  for (const code of codes) {
    if (typeof code !== 'string') continue;
    const base = baseOf(code);
    const sameBase = LANGUAGES.filter((language) => baseOf(language.code) === base);
    const byDevice = sameBase.find((language) => language.fromDevice);
    if (byDevice) return { code: byDevice.code, source: 'device' };
    const byRegion = region === '' ? undefined : sameBase.find((language) => language.countries.includes(region));
    if (byRegion) return { code: byRegion.code, source: 'region' };
  }
  return { code: DEFAULT_LANGUAGE, source: 'fallback' };
}

/** A stored choice the table has wins; otherwise the system decides. */
export function decide(deviceLanguageCodes: readonly unknown[], stored: unknown, deviceRegion: unknown): Decision {
  const chosen = languageFor(stored);
  if (chosen) return { code: chosen.code, source: 'stored' };
  return decideFromSystem(deviceLanguageCodes, deviceRegion);
}

/** The language an account's country implies ("LATAM" means Spanish), or null. */
export function countryLanguage(country: unknown): LanguageCode | null {
  if (typeof country !== 'string') return null;
  const code = country.trim().toUpperCase();
  if (code === '') return null;
  if (code === 'LATAM') return 'es';
  return LANGUAGES.find((language) => language.countries.includes(code))?.code ?? null;
}
