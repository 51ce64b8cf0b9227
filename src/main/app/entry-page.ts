// The window's entry page as the program serves it: the catalog of the language the main process
// shows is asked for beside the window's own files, so that the first screen finds it loaded once
// the window has settled its language instead of asking for it then. The build lists each
// catalog's file in the window's folder; a missing or unsound list leaves the page as it is.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The build's list of the catalogs' files, by catalog name ("es", "pt-br"…), in the window's folder. */
export const CATALOG_LIST = 'catalogs.json';

const FILE_NAME = /^[A-Za-z0-9_-]+\.js$/;
const MODULE_PRELOAD = '<link rel="modulepreload"';
/** How the entry page's module script begins. */
export const MODULE_SCRIPT = '<script type="module"';

/** The catalog file the list names for a language code, or null when it names none, or none that is a plain file name. */
export function catalogFileOf(list: unknown, code: string): string | null {
  if (typeof list !== 'object' || list === null || Array.isArray(list)) return null;
  const name = code.toLowerCase();
  if (!Object.prototype.hasOwnProperty.call(list, name)) return null;
  const file: unknown = (list as Record<string, unknown>)[name];
  return typeof file === 'string' && FILE_NAME.test(file) ? file : null;
}

/** The page with `file` preloaded first among the window's scripts; unchanged without either. */
export function withCatalogPreload(page: string, file: string | null): string {
  const at = [page.indexOf(MODULE_PRELOAD), page.indexOf(MODULE_SCRIPT)].find((i) => i >= 0) ?? -1;
  if (file === null || at < 0) return page;
  return `${page.slice(0, at)}<link rel="modulepreload" href="./${file}" />\n    ${page.slice(at)}`;
}

/** The entry page as served while the main process shows `code`, the list read from `rendererDir`. */
export async function servedEntryPage(rendererDir: string, page: string, code: string): Promise<string> {
  let list: unknown = null;
  try {
    list = JSON.parse(await readFile(join(rendererDir, CATALOG_LIST), 'utf8'));
  } catch {
    // No list (or an unreadable one): the window loads its catalog when it settles its language.
  }
  return withCatalogPreload(page, catalogFileOf(list, code));
}
