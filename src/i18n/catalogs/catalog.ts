import type { es } from './es';

type Widen<T> = T extends string ? string : { readonly [K in keyof T]: Widen<T[K]> };

/** The shape of every catalog: the Spanish tree with its texts widened and its list lengths kept. */
export type Catalog = Widen<typeof es>;

/** A branch of a catalog: a text, a list of texts, or a group of further branches. */
export type CatalogNode = string | readonly string[] | { readonly [name: string]: CatalogNode };
