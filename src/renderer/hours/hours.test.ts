/*
 * Checks the monthly hours from the stored row to the drawn card: number format, sentence,
 * derivation from the row, request, segmented bar and finished card. The derived value holds the
 * hours used, the limit and the hours left, and both the sentence and the card are built from it.
 * The chosen language is state shared by all the tests, so it is put back to Spanish after each
 * one. Time is passed in as a fixed moment, which keeps the month comparisons independent of the
 * day the tests run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyLanguage } from '../../i18n/index';
import { Colors } from '../ui/index';
import { fakeClient, hoursRow } from '../shell/testing';
import { fetchMonthlyHours, formatMonthlyHoursValue, hoursText, isCurrentMonth, monthlyHours, type MonthlyHours } from './hours';
import { hoursCard, segmentedHoursBar } from './hoursCard';

/**
 * Only the hours left vary in the sentence cases; the limit is set to the same number so that the
 * value stays consistent.
 */
const left = (disponibles: number): MonthlyHours => ({ usadas: 0, limite: disponibles, disponibles });
const NOW = new Date(2025, 2, 14, 12).getTime(); // 14 March 2025, local time

// The card tests expect Spanish without choosing it, so a language left over from an earlier case
// would break them.
afterEach(() => applyLanguage('es'));

describe('formatMonthlyHoursValue', () => {
  // One decimal at most, halves rounded up, and no trailing zero: 5.96 reads 6. The value 1.15 is
  // stored slightly below itself, so toFixed(1) would give 1.1 where 1,2 is expected.
  it.each([
    ['es', 4.25, '4,3'],
    ['es', 5.96, '6'],
    ['es', 10, '10'],
    ['es', 1.15, '1,2'],
    ['es', 0, '0'],
    ['es', 0.04, '0'],
    ['es', 23.45, '23,5'],
    ['en', 4.25, '4.3'],
    ['en', 1.5, '1.5'],
    ['en', 7, '7'],
    ['de', 2.5, '2,5'],
    ['pt-BR', 2.5, '2,5'],
  ])('in %s, %s hours read %s', (language, hours, text) => {
    applyLanguage(language);
    expect(formatMonthlyHoursValue(hours)).toBe(text);
  });
});

describe('hoursText', () => {
  // The sentence goes by the rounded figure: 1.96 shows as 2 and counts as enough for a meeting.
  // Meetings are whole pairs of hours, so 23 gives 11, written in digits, while ten is still a
  // word. With 0.04 the figure reads 0, yet the "none left" sentence is kept for a true 0.
  it.each([
    ['es', 0, 'No quedan horas este mes.'],
    ['es', 1.5, '1,5 h libres: no alcanza para una reunión de dos horas.'],
    ['es', 1.96, '2 h libres: alcanza para una reunión de dos horas.'],
    ['es', 3.9, '3,9 h libres: alcanza para una reunión de dos horas.'],
    ['es', 4.96, '5 h libres: unas dos reuniones de dos horas.'],
    ['es', 20, '20 h libres: unas diez reuniones de dos horas.'],
    ['es', 23, '23 h libres: unas 11 reuniones de dos horas.'],
    ['es', 0.04, '0 h libres: no alcanza para una reunión de dos horas.'],
    ['en', 0, 'No hours left this month.'],
    ['en', 1.5, '1.5\u00a0h left: not enough for a two-hour meeting.'],
    ['en', 2, '2\u00a0h left: enough for one two-hour meeting.'],
    ['en', 6.5, '6.5\u00a0h left: about three two-hour meetings.'],
    ['en', 23, '23\u00a0h left: about 11 two-hour meetings.'],
  ])('in %s, %s hours left say "%s"', (language, disponibles, text) => {
    applyLanguage(language);
    expect(hoursText(left(disponibles))).toBe(text);
  });
});

describe('monthlyHours', () => {
  // Used hours count only when the reference falls in the month of NOW; otherwise they are taken
  // as 0 and the whole limit is free.
  it.each([
    ['this month as year-month', '2025-03', { usadas: 4.5, limite: 10, disponibles: 5.5 }],
    ['this month as a date', '2025-03-01', { usadas: 4.5, limite: 10, disponibles: 5.5 }],
    ['this month without a leading zero', '2025-3', { usadas: 4.5, limite: 10, disponibles: 5.5 }],
    ['the previous month', '2025-02-01', { usadas: 0, limite: 10, disponibles: 10 }],
    ['the same month of another year', '2024-03-01', { usadas: 0, limite: 10, disponibles: 10 }],
    ['no reference month', null, { usadas: 0, limite: 10, disponibles: 10 }],
  ])('counts the used hours of %s', (_, reference, expected) => {
    expect(monthlyHours({ limite_horas_mes: 10, horas_usadas_mes: 4.5, mes_referencia: reference }, NOW)).toEqual(expected);
  });

  // 10 - 10.5 would be -0.5, which is raised to 0.
  it('never leaves fewer than 0 hours', () => {
    expect(monthlyHours({ limite_horas_mes: 10, horas_usadas_mes: 10.5, mes_referencia: '2025-03' }, NOW).disponibles).toBe(0);
  });

  // The whole text has to fit: 2025-03x begins with the right month and is still refused.
  it.each(['2025', 'marzo-2025', '2025-03x', ''])('does not take "%s" for the current month', (reference) => {
    expect(isCurrentMonth(reference, NOW)).toBe(false);
  });
});

describe('fetchMonthlyHours', () => {
  it('reads the three columns of the user row and derives the hours', async () => {
    // The row is dated with NOW so that its 4 used hours count and leave 6 of 10.
    const fake = fakeClient(hoursRow(4, 10, new Date(NOW)));
    await expect(fetchMonthlyHours(fake.client, 'user-1', () => NOW)).resolves.toEqual({ usadas: 4, limite: 10, disponibles: 6 });
    expect(fake.reads).toEqual([{ table: 'profiles', columns: 'limite_horas_mes, horas_usadas_mes, mes_referencia', id: 'user-1' }]);
  });

  // Without a usable limit there is nothing to derive, so the result is null and not a set of
  // zeros.
  it.each<[string, unknown]>([
    ['an error', { data: null, error: { message: 'boom' } }],
    ['no row', { data: null, error: null }],
    ['a row without a limit', { data: { limite_horas_mes: null, horas_usadas_mes: 1, mes_referencia: '2025-03' }, error: null }],
    ['a row with a limit that is not a number', { data: { limite_horas_mes: 'diez', horas_usadas_mes: 1, mes_referencia: '2025-03' }, error: null }],
  ])('gives nothing for %s', async (_, answer) => {
    const fake = fakeClient(answer as never);
    await expect(fetchMonthlyHours(fake.client, 'user-1', () => NOW)).resolves.toBeNull();
  });

  // The two columns treat blank text differently: blank used hours become 0, while a blank limit
  // voids the whole result.
  it.each<[string, unknown, unknown, MonthlyHours | null]>([
    ['numbers', 10, 4.5, { usadas: 4.5, limite: 10, disponibles: 5.5 }],
    ['numerics sent as text', '10', '4.50', { usadas: 4.5, limite: 10, disponibles: 5.5 }],
    ['a blank text for the hours used', '10', ' ', { usadas: 0, limite: 10, disponibles: 10 }],
    ['a blank text for the limit', ' ', '1', null],
    ['a limit in text that is not finite', 'Infinity', '1', null],
  ])('reads the columns given as %s', async (_, limite_horas_mes, horas_usadas_mes, expected) => {
    const fake = fakeClient({ data: { limite_horas_mes, horas_usadas_mes, mes_referencia: '2025-03-01' }, error: null } as never);
    await expect(fetchMonthlyHours(fake.client, 'user-1', () => NOW)).resolves.toEqual(expected);
  });

  // A rejected request must also end in null, so callers get a resolved promise here too.
  it('gives nothing when the request fails', async () => {
    const fake = fakeClient(() => Promise.reject(new Error('offline')));
    await expect(fetchMonthlyHours(fake.client, 'user-1', () => NOW)).resolves.toBeNull();
  });
});

describe('segmentedHoursBar', () => {
  const p = Colors.light;
  const segments = (bar: HTMLElement) => Array.from(bar.children).map((s) => (s as HTMLElement).style.background);
  // The DOM may rewrite a colour when it is assigned, so palette colours go through an element as
  // well before being compared with a segment's background.
  const norm = (colour: string) => {
    const probe = document.createElement('span');
    probe.style.background = colour;
    return probe.style.background;
  };

  // Limit and used hours are both cut to whole segments, 7.5 to 7 and 2.9 to 2, and the fill stops
  // at the segment count. The cap of 744 is 31 × 24; above it the fill is proportional: 800 / 1000
  // × 744 = 595.2, so 595.
  it.each([
    ['a limit of 7.5', 3, 7.5, 7, 3],
    ['10 used of 10', 10, 10, 10, 10],
    ['10.5 used of 10', 10.5, 10, 10, 10],
    ['a limit of 0', 0, 0, 0, 0],
    ['a negative limit', 2, -3, 0, 0],
    ['2.9 used of 5', 2.9, 5, 5, 2],
    // Beyond the hours of a month a segment stands for more than an hour: the used share fills.
    ['800 used of a limit of 1000', 800, 1000, 744, 595],
    ['1000 used of a limit of 1000', 1000, 1000, 744, 744],
    ['12 used of an absurd limit', 12, 1e9, 744, 0],
  ])('with %s: %s segments, %s filled', (_, used, limit, count, filled) => {
    const bar = segmentedHoursBar(p, used, limit);
    expect(bar.children).toHaveLength(count);
    // Anything not in the empty colour counts as filled, so the case holds for the accent and the
    // warning colour alike.
    expect(segments(bar).filter((colour) => colour !== norm(p.surface3))).toHaveLength(filled);
  });

  // The divisor is three times the number of gaps: 10 segments have 9 gaps, giving 27, so together
  // the gaps take at most a third of the row. A single segment has no gap, and the division would
  // be by 0, so it keeps the plain 4px.
  it('narrows the gaps of a long bar so that they never take the whole row', () => {
    expect(segmentedHoursBar(p, 1, 10).style.columnGap).toBe('min(4px, calc(100% / 27))');
    expect(segmentedHoursBar(p, 1, 100).style.columnGap).toBe('min(4px, calc(100% / 297))');
    expect(segmentedHoursBar(p, 1, 1).style.columnGap).toBe('4px');
  });

  it('fills in the warning colour once the hours used reach the limit', () => {
    const full = segments(segmentedHoursBar(p, 10, 10));
    const partly = segments(segmentedHoursBar(p, 9.5, 10));
    const warning = norm(p.warning);
    const accent = norm(p.irisFill);
    expect(new Set(full)).toEqual(new Set([warning]));
    // 9.5 used hours fill nine whole segments; the tenth is not checked here.
    expect(partly.slice(0, 9)).toEqual(Array(9).fill(accent));
  });
});

describe('hoursCard', () => {
  const p = Colors.light;
  const figure = (card: HTMLElement) => card.querySelector<HTMLElement>('[data-role="hours-used"]')!;

  // Used and free hours are rounded separately, 4.25 to 4,3 and 5.75 to 5,8, so the shown figures
  // need not add up to the limit.
  it('shows the hours used, the limit, the bar and the sentence', () => {
    const card = hoursCard(p, { usadas: 4.25, limite: 10, disponibles: 5.75 });
    expect(card.textContent).toContain('HORAS DE ESTE MES');
    expect(figure(card).textContent).toBe('4,3');
    expect(card.textContent).toContain('de 10 h usadas');
    expect(card.textContent).toContain('5,8 h libres: unas dos reuniones de dos horas.');
  });

  it('turns the figure to the warning colour when nothing is left', () => {
    const none = hoursCard(p, { usadas: 10, limite: 10, disponibles: 0 });
    const some = hoursCard(p, { usadas: 9, limite: 10, disponibles: 1 });
    expect(figure(none).textContent).toBe('10');
    // Only a difference between the two colours is asserted, so a change of palette does not break
    // the test.
    expect(figure(none).style.color).not.toBe(figure(some).style.color);
    expect(none.textContent).toContain('No quedan horas este mes.');
  });
});
