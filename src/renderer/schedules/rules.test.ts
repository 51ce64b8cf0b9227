/*
 * Checks how schedule fields are read, cleaned and written: typed times, names and weekday lists,
 * then the line under a schedule's name and the reminder key. The parsing and normalizing tests
 * feed in wrong types as well, since those functions take unknown values and must answer null or
 * an empty list rather than throw. The expected words are Spanish except in the one test that
 * switches language.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyLanguage } from '../../i18n/index';
import { formatScheduleMeta, formatTime, normalizeDays, normalizeScheduleName, parseTime, reminderKey } from './rules';

// The language is shared by all the tests, so the German one would otherwise leak its words into
// those that run after it.
afterEach(() => applyLanguage('es'));

describe('parseTime', () => {
  it.each<[string, unknown, { hora: number; minuto: number } | null]>([
    ['two-digit hour', '09:05', { hora: 9, minuto: 5 }],
    ['one-digit hour', '9:05', { hora: 9, minuto: 5 }],
    ['midnight', '0:00', { hora: 0, minuto: 0 }],
    ['the last minute', '23:59', { hora: 23, minuto: 59 }],
    ['spaces around it', ' 7:30 ', { hora: 7, minuto: 30 }],
    ['one-digit minute', '9:5', null],
    ['hour 24', '24:00', null],
    ['minute 60', '12:60', null],
    ['three-digit hour', '009:00', null],
    ['no colon', '0900', null],
    ['a dot', '9.00', null],
    ['seconds', '09:00:00', null],
    ['non-ASCII digits', '٩:٠٠', null],
    ['empty', '', null],
    ['not a text', 900, null],
  ])('%s', (_, text, expected) => {
    expect(parseTime(text)).toEqual(expected);
  });
});

describe('normalizing what was typed or stored', () => {
  // In the emoji case the text has 39 + 2 = 41 code units; a plain cut at 40 would keep half of
  // the emoji, so 39 characters remain.
  it.each<[unknown, string | null]>([
    ['  Historia   del   arte ', 'Historia del arte'],
    ['\tClase\nde piano', 'Clase de piano'],
    ['   ', null],
    ['', null],
    ['x'.repeat(41), 'x'.repeat(40)],
    // A cut never leaves half of a character made of two code units.
    [`${'x'.repeat(39)}😀`, 'x'.repeat(39)],
    [null, null],
  ])('the name %j becomes %j', (text, expected) => {
    expect(normalizeScheduleName(text)).toBe(expected);
  });

  // Nothing is converted: the text '4' is dropped although it reads as a valid day, and '1,2' is
  // not split.
  it.each<[unknown, number[]]>([
    [[3, 1, 3, 7], [1, 3, 7]],
    [[0, 8, -1, 2.5, '4', null, 5], [5]],
    [[], []],
    [null, []],
    ['1,2', []],
  ])('the days %j become %j', (days, expected) => {
    expect(normalizeDays(days)).toEqual(expected);
  });
});

describe('writing a schedule', () => {
  it('writes times with two digits each', () => {
    expect([formatTime(9, 5), formatTime(0, 0), formatTime(23, 59)]).toEqual(['09:05', '00:00', '23:59']);
  });

  it.each<[string, Parameters<typeof formatScheduleMeta>[0], string]>([
    ['a lesson on two days', { tipo: 'clase', dias: [3, 1], hora: 9, minuto: 0 }, 'Clase · Lun · Mié · 09:00'],
    ['an unknown type as a meeting', { tipo: 'seminario', dias: [7], hora: 18, minuto: 30 }, 'Reunión · Dom · 18:30'],
    ['without usable days or time', { tipo: 'trabajo', dias: [9], hora: 24, minuto: 0 }, 'Reunión'],
  ])('%s', (_, row, expected) => {
    expect(formatScheduleMeta(row)).toBe(expected);
  });

  it('uses the short weekday names of the language in use', () => {
    applyLanguage('de');
    expect(formatScheduleMeta({ tipo: 'trabajo', dias: [1, 5], hora: 8, minuto: 15 })).toBe('Besprechung · Mo · Fr · 08:15');
  });

  it('keys a reminder by the schedule and the local date', () => {
    expect(reminderKey('abc', new Date(2025, 0, 5, 23, 59))).toBe('abc#2025-01-05');
    // A moment in milliseconds gives the same form of key, and month index 11 is written as 12.
    expect(reminderKey('', new Date(2025, 11, 31, 0, 0).getTime())).toBe('#2025-12-31');
  });
});
