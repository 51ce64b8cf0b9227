// The catalogs at hand, by language, each put here once loaded: the window loads only the one it
// shows, the main process all of them.
import type { Catalog } from './catalogs/catalog';
import type { LanguageCode } from './languages';

const shelf = new Map<LanguageCode, Catalog>();

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

/** Shelves a language's catalog; catalogs never change at run time, so it is frozen against accidents. */
export function shelveCatalog(code: LanguageCode, catalog: Catalog): void {
  shelf.set(code, deepFreeze(catalog));
}

/** The catalog of a code, when it is shelved. */
export function catalogOf(code: unknown): Catalog | undefined {
  return typeof code === 'string' ? shelf.get(code as LanguageCode) : undefined;
}
