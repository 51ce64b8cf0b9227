/*
 * Pins down the pure helpers for folder names, counts, links and colours, mostly through tables of
 * input and expected result. The helpers are called directly with no controller or client; only
 * the icon cases read a drawn SVG element. The language is state shared by the tests, so each one
 * starts in Spanish and may switch it midway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyLanguage } from '../../i18n/index';
import { Colors, FolderColors } from '../ui/index';
import { FOLDER_COLORS, folderColorLabel, folderIcon, folderSessionCount, formatFolderCount, normalizeFolderName, sessionsOfFolder } from './format';
import type { FolderLink } from './records';

// Without this reset, the Spanish texts expected by later cases would come out in English or
// German.
afterEach(() => applyLanguage('es'));

describe('normalizeFolderName', () => {
  // The emoji takes two UTF-16 units, so 39 letters plus it make 41; a plain cut at 40 would leave
  // half a surrogate pair.
  it.each([
    ['two leading spaces, three between the words, one trailing', '  Clientes   norte ', 'Clientes norte'],
    ['tabs and line breaks between words', 'Clientes\t\n norte', 'Clientes norte'],
    ['45 characters, cut to 40', 'a'.repeat(45), 'a'.repeat(40)],
    ['an emoji that would be split at 40 is left out whole', `${'a'.repeat(39)}\u{1F4C1}`, 'a'.repeat(39)],
    ['spaces only', '    ', null],
    ['nothing', '', null],
  ])('%s', (_what, typed, name) => {
    expect(normalizeFolderName(typed)).toBe(name);
  });
});

describe('the count of a folder', () => {
  it.each([
    [0, 'Sin sesiones', 'No sessions'],
    [1, '1 sesión', '1 session'],
    [25, '25 sesiones', '25 sessions'],
  ])('%i reads "%s"', (amount, spanish, english) => {
    expect(formatFolderCount(amount)).toBe(spanish);
    applyLanguage('en');
    expect(formatFolderCount(amount)).toBe(english);
  });

  // The cast to `never` lets malformed shapes past the type check; the text '3' counts as 0
  // because it is not converted.
  it.each([
    ['the embedded count', [{ count: 25 }], 25],
    ['an empty embedding', [], 0],
    ['no embedding', null, 0],
    ['a count that is a text', [{ count: '3' }], 0],
    ['a first element that is not a record', [7], 0],
  ])('is read from %s', (_what, embedded, count) => {
    expect(folderSessionCount({ session_folders: embedded as never })).toBe(count);
  });
});

describe('sessionsOfFolder', () => {
  const session = (id: string) => ({ id, titulo: id, tipo: 'trabajo', estado: 'listo', duracion_segundos: 60, created_at: '2025-03-10T12:00:00Z' });

  it('takes the sessions in the links’ order and leaves out links without one', () => {
    // The null link in the middle is dropped and the rest keep their places, giving c, a.
    const links: FolderLink[] = [
      { created_at: '3', sessions: session('c') },
      { created_at: '2', sessions: null },
      { created_at: '1', sessions: session('a') },
    ];
    expect(sessionsOfFolder(links).map((row) => row.id)).toEqual(['c', 'a']);
    expect(sessionsOfFolder([])).toEqual([]);
    expect(sessionsOfFolder(null)).toEqual([]);
  });
});

describe('folder colours', () => {
  it('are offered in their order, each with its name', () => {
    expect(FOLDER_COLORS.map(folderColorLabel)).toEqual(['Iris', 'Azul', 'Turquesa', 'Verde', 'Ámbar', 'Rojo', 'Rosa', 'Gris']);
    applyLanguage('de');
    expect(FOLDER_COLORS.map(folderColorLabel)).not.toContain('Ámbar');
  });

  it.each([
    ['light', Colors.light, FolderColors.light],
    ['dark', Colors.dark, FolderColors.dark],
  ])('fill the folder icon with the %s set, eight different fills, and anything else as iris', (_scheme, palette, set) => {
    const fillOf = (color: unknown) => folderIcon(palette, color).querySelector('path')?.getAttribute('fill');
    const fills = FOLDER_COLORS.map(fillOf);
    expect(fills).toEqual(FOLDER_COLORS.map((color) => set[color]));
    // The comparison above would still pass if two colours shared a fill; the set's size rules
    // that out.
    expect(new Set(fills).size).toBe(8);
    // Plain objects inherit 'constructor', so a bare key lookup would find a function instead of
    // falling back to iris.
    for (const stored of ['morado', '', null, 'constructor']) expect(fillOf(stored)).toBe(set.iris);
    expect(folderIcon(palette, 'verde').getAttribute('width')).toBe('24');
  });
});
