/*
 * Checks the built screen through its DOM, in a detached main element: the heading, the progress
 * bar's ARIA attributes and the visible size caption. Expected strings are Spanish, with a decimal
 * comma, so they hold only while that language is applied.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { applyLanguage } from '../../i18n/index';
import { Colors } from '../ui/index';
import { focusHeadings } from '../ui/testing';
import { uploadingScreen } from './uploadingScreen';

beforeEach(() => applyLanguage('es'));

describe('the uploading screen', () => {
  it('is headed by its title and names its bar, with the percent and the megabytes as its value', () => {
    const area = document.createElement('main');
    // 1,572,864 is 1.5 × 1,048,576 and 3,145,728 is 3 × 1,048,576, hence 50 % and "1,5 MB de 3
    // MB".
    area.append(...uploadingScreen(Colors.light, { phase: 'subiendo', sentBytes: 1_572_864, totalBytes: 3_145_728 }));
    expect(focusHeadings(area)).toEqual(['Subiendo el audio']);
    const bar = area.querySelector('[role="progressbar"]')!;
    expect(['aria-label', 'aria-valuenow', 'aria-valuetext'].map((name) => bar.getAttribute(name))).toEqual([
      'Subiendo el audio',
      '50',
      '50 %, 1,5 MB de 3 MB',
    ]);
  });

  // The zero row covers the fallback caption; the other two cover the switch between kB and MB.
  it.each([
    ['before the file is read', 0, 0, 'Preparando el audio…'],
    ['for a short recording', 3_500, 14_000, '3 kB de 14 kB'],
    ['for a long one', 1_572_864, 3_145_728, '1,5 MB de 3 MB'],
  ])('tells the sizes %s, never "0 MB de 0 MB"', (_case, sentBytes, totalBytes, caption) => {
    const area = document.createElement('main');
    area.append(...uploadingScreen(Colors.light, { phase: 'subiendo', sentBytes, totalBytes }));
    expect(area.querySelector('[data-part="megabytes"]')?.textContent).toBe(caption);
  });
});
