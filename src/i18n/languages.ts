// The supported languages. Their order breaks ties in the decision and is the order of the picker.
import type { Catalog } from './catalogs/catalog';
import { de } from './catalogs/de';
import { en } from './catalogs/en';
import { es } from './catalogs/es';
import { ptBR } from './catalogs/pt-br';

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
  readonly catalog: Catalog;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

function language(code: LanguageCode, catalog: Catalog, decimalSeparator: string, fromDevice: boolean, countries: readonly string[]): Language {
  return {
    code,
    label: catalog.language.label,
    unnamedSpeaker: catalog.speakers.unnamed,
    decimalSeparator,
    fromDevice,
    countries,
    catalog,
  };
}

// The catalogs never change at run time; freezing them keeps a caller from changing one by accident.
export const LANGUAGES: readonly Language[] = deepFreeze([
  language('es', es, ',', true, ['CL', 'MX', 'AR', 'CO', 'PE', 'BO', 'CR', 'EC', 'SV', 'GT', 'HN', 'NI', 'PA', 'PY', 'DO', 'UY', 'VE', 'ES']),
  language('pt-BR', ptBR, ',', true, ['BR']),
  language('en', en, '.', false, ['US', 'CA', 'GB', 'AU', 'NZ', 'IE', 'SG']),
  language('de', de, ',', false, ['DE', 'AT', 'CH']),
]);

export const DEFAULT_LANGUAGE: LanguageCode = 'es';
