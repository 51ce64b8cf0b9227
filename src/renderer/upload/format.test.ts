import { afterEach, describe, expect, it } from 'vitest';
import { applyLanguage } from '../../i18n/index';
import { formatMegabytes, uploadProgressPercent } from './format';

afterEach(() => applyLanguage('es'));

describe('uploadProgressPercent', () => {
  it.each([
    [0, 0, 0],
    [10, 0, 0],
    [0, 5_242_880, 0],
    [5_242_879, 5_242_880, 99],
    [5_242_880, 5_242_880, 100],
    [6_000_000, 5_242_880, 100],
    [2_621_440, 5_242_880, 50],
    [1, 200, 1],
  ])('%i of %i bytes is %i %%', (sent, total, percent) => {
    expect(uploadProgressPercent(sent, total)).toBe(percent);
  });
});

describe('formatMegabytes', () => {
  it.each([
    ['es', 0, '0 MB'],
    ['es', -5, '0 MB'],
    ['es', 1_572_864, '1,5 MB'],
    ['en', 1_572_864, '1.5 MB'],
    ['de', 1_572_864, '1,5 MB'],
    ['es', 2_097_152, '2 MB'],
    ['es', 10_443_162, '10 MB'],
    ['es', 10_485_760, '10 MB'],
    ['es', 11_010_048, '11 MB'],
  ])('in %s, %i bytes read %s', (language, bytes, text) => {
    applyLanguage(language);
    expect(formatMegabytes(bytes)).toBe(text);
  });
});
