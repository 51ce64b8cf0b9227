/*
 * Checks how the entry page gains a preload for one language's catalog, from the list lookup
 * through the page edit to both steps joined over a real folder. The lookup and the edit are
 * tested as pure functions on the shared PAGE and LIST. The last test writes its list into a
 * temporary folder and depends on the order of its own writes.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CATALOG_LIST, catalogFileOf, servedEntryPage, withCatalogPreload } from './entry-page';

const PAGE = '<head>\n    <link rel="stylesheet" href="./app.css" />\n    <link rel="modulepreload" href="./app.js" />\n    <script type="module" src="./app.js"></script>\n  </head>';
/**
 * Two usable names, one path that leaves the folder and one number, so a key that exists can still
 * yield null.
 */
const LIST = { es: 'es-AB12CD34.js', 'pt-br': 'pt-br-EF56.js', de: '../outside.js', en: 7 };

describe('the entry page as served', () => {
  it.each([
    ['es', 'es-AB12CD34.js'],
    ['pt-BR', 'pt-br-EF56.js'],
    ['de', null], // not a plain file name
    ['en', null], // not a name at all
    ['fr', null],
    ['__proto__', null],
    ['constructor', null],
  ])('takes the catalog file of %s from the build list: %s', (code, file) => {
    // The code is lowercased before the lookup, so 'pt-BR' finds 'pt-br'. LIST inherits
    // '__proto__' and 'constructor' from Object.prototype; null for them shows that only own keys
    // count.
    expect(catalogFileOf(LIST, code)).toBe(file);
  });

  it.each([null, [], 'es-AB12CD34.js', 3])('finds no file in a list that is not one: %j', (list) => {
    expect(catalogFileOf(list, 'es')).toBeNull();
  });

  it('asks for the catalog first among the window scripts, after the stylesheet', () => {
    const page = withCatalogPreload(PAGE, 'es-AB12CD34.js');
    const catalog = page.indexOf('href="./es-AB12CD34.js"');
    expect(page).toContain('<link rel="modulepreload" href="./es-AB12CD34.js" />');
    expect(page.indexOf('app.css')).toBeLessThan(catalog);
    expect(catalog).toBeLessThan(page.indexOf('href="./app.js"'));
    expect(withCatalogPreload(PAGE, null)).toBe(PAGE);
    // With neither a preload nor a module script there is no place to insert at, so the page
    // returns unchanged.
    expect(withCatalogPreload('<head></head>', 'es-AB12CD34.js')).toBe('<head></head>');
  });

  const folder = mkdtempSync(join(tmpdir(), 'ondara-entry-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('reads the list beside the page, and serves the page as it is without one', async () => {
    expect(await servedEntryPage(folder, PAGE, 'es')).toBe(PAGE);
    // Broken JSON must end like the absent list before it: the parse error is swallowed and the
    // page stays as it is.
    writeFileSync(join(folder, CATALOG_LIST), '{ not json');
    expect(await servedEntryPage(folder, PAGE, 'es')).toBe(PAGE);
    writeFileSync(join(folder, CATALOG_LIST), JSON.stringify(LIST));
    expect(await servedEntryPage(folder, PAGE, 'pt-BR')).toContain('href="./pt-br-EF56.js"');
  });
});
