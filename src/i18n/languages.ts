// The supported languages. Their order breaks ties in the decision and is the order of the picker.
// The table holds what every language shows before its catalog is loaded (the picker's names, the
// transcripts' speaker words); the catalogs themselves are on the shelf.

export type LanguageCode = 'es' | 'pt-BR' | 'en' | 'de';

export interface Language {
  readonly code: LanguageCode;
  /** The language's own name, as the picker shows it. */
  readonly label: string;
  /** The word for a speaker without a name in a transcript of this language. */
  readonly unnamedSpeaker: string;
  /** The separator of numbers shown with one decimal. */
  readonly decimalSeparator: string;
  /** Whether a system language of the same base is enough to choose this one (otherwise the region must match too). */
  readonly fromDevice: boolean;
  /** The countries, by code, whose region or account chooses this language. */
  readonly countries: readonly string[];
}

function language(code: LanguageCode, label: string, unnamedSpeaker: string, decimalSeparator: string, fromDevice: boolean, countries: readonly string[]): Language {
  return Object.freeze({ code, label, unnamedSpeaker, decimalSeparator, fromDevice, countries: Object.freeze([...countries]) });
}

// The names and words are those of each catalog's "language.label" and "speakers.unnamed".
export const LANGUAGES: readonly Language[] = Object.freeze([
  language('es', 'Español', 'Hablante', ',', true, ['CL', 'MX', 'AR', 'CO', 'PE', 'BO', 'CR', 'EC', 'SV', 'GT', 'HN', 'NI', 'PA', 'PY', 'DO', 'UY', 'VE', 'ES']),
  language('pt-BR', 'Português (Brasil)', 'Falante', ',', true, ['BR']),
  language('en', 'English', 'Speaker', '.', false, ['US', 'CA', 'GB', 'AU', 'NZ', 'IE', 'SG']),
  language('de', 'Deutsch', 'Sprecher', ',', false, ['DE', 'AT', 'CH']),
]);

export const DEFAULT_LANGUAGE: LanguageCode = 'es';
