/*
 * Checks the length limit and white-space rules for typed names, with a limit of 40 throughout.
 */
import { describe, expect, it } from 'vitest';
import { cutText, normalizeTyped } from './text';

const letters = (n: number) => 'a'.repeat(n);

describe('cutText', () => {
  it.each([
    ['39 letters and an emoji: the emoji goes', letters(39) + '😀', letters(39)],
    ['38 letters and an emoji: kept whole', letters(38) + '😀', letters(38) + '😀'],
    ['40 letters', letters(40), letters(40)],
    ['41 letters', letters(41), letters(40)],
    ['an emoji after the limit', letters(40) + '😀', letters(40)],
    ['shorter than the limit', 'Ana', 'Ana'],
  ])('%s', (_case, text, cut) => {
    expect(cutText(text, 40)).toBe(cut);
    expect(cutText(text, 40).length).toBeLessThanOrEqual(40);
  });
});

describe('normalizeTyped', () => {
  // In the last case the joined text is 38 letters, a space, the emoji and " b"; cutting at 40
  // would halve the emoji, so 39 units stay and the space survives at the end.
  it.each([
    ['  Ana \t María\n', 'Ana María'],
    [' \t\n ', null],
    ['', null],
    [`${letters(38)}  😀 b`, letters(38) + ' '],
  ])('%j gives %j', (typed, saved) => {
    expect(normalizeTyped(typed, 40)).toBe(saved);
  });
});
