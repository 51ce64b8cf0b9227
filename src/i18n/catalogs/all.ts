// Every language's catalog on the shelf at once, for the main process (and the tests), which have no
// reason to load them one by one.
import { shelveCatalog } from '../shelf';
import type { LanguageCode } from '../languages';
import type { Catalog } from './catalog';
import { de } from './de';
import { en } from './en';
import { es } from './es';
import { ptBR } from './pt-br';

export const CATALOGS: Readonly<Record<LanguageCode, Catalog>> = { es, 'pt-BR': ptBR, en, de };

for (const [code, catalog] of Object.entries(CATALOGS)) shelveCatalog(code as LanguageCode, catalog);
