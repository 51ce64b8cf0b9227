// The window's loading of a language's catalog: each is a file of its own, fetched the first time the
// language is shown, so that the window carries only the catalogs it uses.
import type { Catalog } from './catalogs/catalog';
import type { LanguageCode } from './languages';
import { catalogOf, shelveCatalog } from './shelf';

const LOADERS: Readonly<Record<LanguageCode, () => Promise<Catalog>>> = {
  es: () => import('./catalogs/es').then((module) => module.es),
  'pt-BR': () => import('./catalogs/pt-br').then((module) => module.ptBR),
  en: () => import('./catalogs/en').then((module) => module.en),
  de: () => import('./catalogs/de').then((module) => module.de),
};

const loading = new Map<LanguageCode, Promise<boolean>>();

/** Puts the language's catalog on the shelf; false when its file could not be loaded (a later call tries again). */
export function loadCatalog(code: LanguageCode): Promise<boolean> {
  if (catalogOf(code)) return Promise.resolve(true);
  const pending = loading.get(code);
  if (pending) return pending;
  const load = LOADERS[code]().then(
    (catalog) => {
      shelveCatalog(code, catalog);
      return true;
    },
    () => false,
  );
  const settled = load.finally(() => loading.delete(code));
  loading.set(code, settled);
  return settled;
}
