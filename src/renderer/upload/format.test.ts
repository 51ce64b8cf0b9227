/*
 * Checks the figures of the uploading screen against fixed tables: the percent, one size in
 * megabytes, and the pair of sent and total sizes. Spanish is put back after every test because a
 * row's language would otherwise carry over, and the last table expects a decimal comma without
 * setting a language itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyLanguage } from '../../i18n/index';
import { formatMegabytes, formatUploadSizes, uploadProgressPercent } from './format';

afterEach(() => applyLanguage('es'));

describe('uploadProgressPercent', () => {
  // One byte short of the total rounds to 100 but is held at 99, while 1 of 200 is 0.5 % and
  // rounds up to 1.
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
  // 10,443,162 bytes are about 9.96 MB, under the limit for whole numbers, yet they round to 100
  // tenths and so read "10 MB", not "10,0 MB".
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

describe('formatUploadSizes', () => {
  // The total alone picks the unit: 1,048,575 bytes stay in kilobytes although they round to 1024.
  it.each([
    ['nothing known yet', 0, 0, null],
    ['a total below zero', 10, -1, null],
    ['a 3.5-second recording about to start', 0, 14_000, ['0 kB', '14 kB']],
    ['a few bytes', 0, 300, ['0 kB', '1 kB']],
    ['a short recording halfway', 7_000, 14_000, ['7 kB', '14 kB']],
    ['more sent than the total', 20_000, 14_000, ['14 kB', '14 kB']],
    ['just under a megabyte', 1_048_575, 1_048_575, ['1024 kB', '1024 kB']],
    ['a megabyte and a half', 0, 1_572_864, ['0 MB', '1,5 MB']],
    ['eleven megabytes', 5_242_880, 11_010_048, ['5 MB', '11 MB']],
  ] as const)('tells %s in the unit of the total', (_case, sent, total, expected) => {
    const sizes = formatUploadSizes(sent, total);
    expect(sizes && [sizes.sent, sizes.total]).toEqual(expected);
  });
});
