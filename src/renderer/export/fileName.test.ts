/*
 * Pins the exact names safeFileName gives awkward titles, and its cuts by code points and by UTF-8
 * bytes.
 */
import { describe, expect, it } from 'vitest';
import { MAX_BASE_LENGTH, safeFileName } from './fileName';

describe('safeFileName', () => {
  it.each([
    ['Revisión semanal', 'Revisión semanal.srt'],
    ['  a/b\\c:d*e?f"g<h>i|j  ', 'a b c d e f g h i j.srt'],
    ['línea\u0000\u0007\nnueva\t', 'línea nueva.srt'],
    ['evil\u202Etxt.exe', 'evil txt.exe.srt'],
    ['CON', '_CON.srt'],
    ['nul', '_nul.srt'],
    ['Com1', '_Com1.srt'],
    ['LPT9.backup', '_LPT9.backup.srt'],
    ['CONSOLA', 'CONSOLA.srt'],
    ['fin. . .', 'fin.srt'],
    ['...oculto', 'oculto.srt'],
    ['', 'Grabación sin título.srt'],
    [' /// ', 'Grabación sin título.srt'],
  ])('%j gives %j', (title, name) => {
    expect(safeFileName(title, 'Grabación sin título', 'srt')).toBe(name);
  });

  it('bounds the length on a character boundary and drops what the cut leaves at the end', () => {
    // Two emoji after 78 letters and a space make 81 code points, so the cut drops one whole
    // emoji, not half a surrogate pair.
    const name = safeFileName(`${'a'.repeat(MAX_BASE_LENGTH - 2)} 😀😀`, 'x', 'vtt');
    expect(name).toBe(`${'a'.repeat(MAX_BASE_LENGTH - 2)} 😀.vtt`);
    // The first cut leaves 80 emoji, 320 bytes; the byte limit of 200 then leaves 50.
    const wide = safeFileName('😀'.repeat(100), 'x', 'md');
    expect(new TextEncoder().encode(wide).length).toBeLessThanOrEqual(210);
    expect(wide).toMatch(/^(😀)+\.md$/u);
    // The 80th code point is the space, so trimming must come after the cut.
    expect(safeFileName(`${'b'.repeat(MAX_BASE_LENGTH - 1)} tail`, 'x', 'txt')).toBe(`${'b'.repeat(MAX_BASE_LENGTH - 1)}.txt`);
  });
});
