/*
 * Checks the functions that turn session records into what the screens show: meta lines, titles,
 * badges, count chips, ribbon marks, clock times, list states and error texts. Many cases pass
 * malformed values, because these functions are expected to answer with a fallback or null instead
 * of throwing. Dates are built from local parts, so the expected texts hold in whatever zone the
 * tests run. The language is shared state that several tests switch, and it is put back to Spanish
 * after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyLanguage } from '../../i18n/index';
import { en } from '../../i18n/catalogs/en';
import { es } from '../../i18n/catalogs/es';
import {
  badgeForState,
  contentMarks,
  countText,
  detailViewFor,
  formatDuration,
  formatMinuteMark,
  formatReadySummary,
  formatSessionMeta,
  formatSessionTitle,
  formatTranscriptTime,
  latestAnalysisCounts,
  listView,
  mergePages,
  normalizeTitle,
  sessionErrorText,
  sessionMinutes,
} from './format';

// Runs after a failing test too, so a switch to another language can't spill into the Spanish
// texts expected by the next test.
afterEach(() => applyLanguage('es'));

/** A local date and time, as the computer's clock shows it. */
const at = (year: number, month: number, day: number, hour = 12, minute = 0) => new Date(year, month - 1, day, hour, minute);
/**
 * The local parts become a UTC text, as in a stored record. Reading it back on the same computer's
 * clock gives the same hour again, so "9:05" is expected in any zone.
 */
const iso = (...parts: Parameters<typeof at>) => at(...parts).toISOString();

describe('formatSessionMeta', () => {
  const now = at(2025, 3, 10, 12, 0);
  // Seconds become whole minutes with at least 1: 20 s gives 1 min, 3930 s is 65.5 min and gives 1
  // h 06, and 3599 s reaches 1 h 00. The clock time appears only for today and yesterday. The
  // cases a month and a year earlier on the same day guard against comparing only part of the
  // date. In the last case the unreadable time drops the date part altogether, while the odd type
  // falls back to "Reunión".
  it.each([
    ['today', iso(2025, 3, 10, 9, 5), 2700, 'trabajo', now, 'Hoy 9:05 · 45 min · Reunión'],
    ['yesterday, 65.5 minutes rounded up', iso(2025, 3, 9, 18, 30), 3930, 'clase', now, 'Ayer 18:30 · 1 h 06 · Clase'],
    ['neither, without the year', iso(2025, 2, 3, 8, 0), 20, 'trabajo', now, '3 feb · 1 min · Reunión'],
    ['23:59 the day before', iso(2025, 3, 9, 23, 59), 60, 'trabajo', now, 'Ayer 23:59 · 1 min · Reunión'],
    ['just after midnight today', iso(2025, 3, 10, 0, 7), 60, 'trabajo', now, 'Hoy 0:07 · 1 min · Reunión'],
    ['the last day of a month, seen on the first of the next', iso(2025, 2, 28, 10, 0), 60, 'trabajo', at(2025, 3, 1, 8, 0), 'Ayer 10:00 · 1 min · Reunión'],
    ['the last day of a year, seen on the first of the next', iso(2024, 12, 31, 22, 15), 60, 'trabajo', at(2025, 1, 1, 8, 0), 'Ayer 22:15 · 1 min · Reunión'],
    ['a year earlier on the same day', iso(2024, 3, 10, 9, 5), 60, 'trabajo', now, '10 mar · 1 min · Reunión'],
    ['a month earlier on the same day', iso(2025, 2, 10, 9, 5), 60, 'trabajo', now, '10 feb · 1 min · Reunión'],
    ['29 seconds', iso(2025, 3, 10, 9, 5), 29, 'trabajo', now, 'Hoy 9:05 · 1 min · Reunión'],
    ['90 seconds', iso(2025, 3, 10, 9, 5), 90, 'trabajo', now, 'Hoy 9:05 · 2 min · Reunión'],
    ['3599 seconds', iso(2025, 3, 10, 9, 5), 3599, 'trabajo', now, 'Hoy 9:05 · 1 h 00 · Reunión'],
    ['a missing duration, an unreadable time and an odd type', 'ayer', null, 7, now, '1 min · Reunión'],
  ])('%s', (_case, created_at, duracion_segundos, tipo, seenAt, meta) => {
    expect(formatSessionMeta({ created_at, duracion_segundos, tipo }, seenAt)).toBe(meta);
  });

  // German abbreviates only some months, and the period goes with the abbreviation, not the date.
  it.each([
    ['es', 'Hoy 9:05 · 45 min · Reunión', '3 feb · 1 min · Clase', '21 sep'],
    ['pt-BR', 'Hoje 9:05 · 45 min · Reunião', '3 fev · 1 min · Aula', '21 set'],
    ['en', 'Today 9:05 · 45 min · Meeting', 'Feb 3 · 1 min · Class', 'Sep 21'],
    ['de', 'Heute 9:05 · 45 min · Besprechung', '3. Feb. · 1 min · Unterricht', '21. Sept.'],
  ])('speaks %s', (language, today, earlier, september) => {
    applyLanguage(language);
    expect(formatSessionMeta({ created_at: iso(2025, 3, 10, 9, 5), duracion_segundos: 2700, tipo: 'trabajo' }, now)).toBe(today);
    // `now` is given as a number of milliseconds here and as a `Date` in the lines around it; both
    // forms must work.
    expect(formatSessionMeta({ created_at: iso(2025, 2, 3), duracion_segundos: 20, tipo: 'clase' }, now.getTime())).toBe(earlier);
    // Only the date part is compared. September is the month whose abbreviation has four letters
    // in German, "Sept.", against three in the other languages.
    expect(formatSessionMeta({ created_at: iso(2024, 9, 21), duracion_segundos: 20, tipo: 'clase' }, now).split(' · ')[0]).toBe(september);
  });
});

describe('formatDuration', () => {
  // Minutes are cut here, not rounded up as in the meta line: 3930 s is 1 h 05 here and 1 h 06
  // there, and 59 s is 0 min. Negative and NaN input count as 0.
  it.each([
    [2700, '45 min'],
    [3930, '1 h 05'],
    [7200, '2 h 00'],
    [59, '0 min'],
    [-5, '0 min'],
    [Number.NaN, '0 min'],
  ])('%s s is %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('titles', () => {
  // A recording without a title can be stored with the Spanish untitled text, so that text is
  // treated like a missing title and shown in the current language.
  it.each([
    ['es', 'Grabación sin título'],
    ['pt-BR', 'Gravação sem título'],
    ['en', 'Untitled recording'],
    ['de', 'Aufnahme ohne Titel'],
  ])('the stored Spanish untitled text with spaces around it shows the untitled text of %s', (language, shown) => {
    applyLanguage(language);
    for (const titulo of ['  Grabación sin título \n', null, undefined, '   ', 42]) expect(formatSessionTitle({ titulo })).toBe(shown);
    expect(formatSessionTitle(null)).toBe(shown);
    // The stored text must match as a whole once trimmed; a title that merely begins with it is
    // the user's own and stays.
    expect(formatSessionTitle({ titulo: 'Grabación sin título 2' })).toBe('Grabación sin título 2');
    expect(formatSessionTitle({ titulo: '  Revisión semanal ' })).toBe('Revisión semanal');
  });

  // White space is folded and trimmed first, then the title is cut to 80 characters. In the case
  // of 79 letters, a space and "b", the cut falls right after the space, which stays because
  // nothing is trimmed after the cut. A title with nothing left is null, not an empty text.
  it.each([
    ['only spaces and line breaks', '  \n \r\n\t ', null],
    ['spaces around, a run of spaces and a tab between two words', '   Revisión  \t  semanal  ', 'Revisión semanal'],
    ['line breaks inside', 'Clase\n\nde\r\nálgebra', 'Clase de álgebra'],
    ['100 characters', 'x'.repeat(100), 'x'.repeat(80)],
    ['a cut that ends on a space keeps it', `${'a'.repeat(79)} b`, `${'a'.repeat(79)} `],
    ['not a text', 12, null],
  ])('a typed title of %s', (_case, typed, title) => {
    expect(normalizeTitle(typed)).toBe(title);
  });
});

describe('badgeForState', () => {
  it.each([
    ['subiendo', 'accent', 'Subiendo'],
    ['subida', 'neutral', 'En cola'],
    ['transcribiendo', 'accent', 'Transcribiendo'],
    ['analizando', 'accent', 'Analizando'],
    ['listo', 'done', 'Listo'],
    ['error', 'danger', 'Con error'],
  ])('%s', (estado, tone, label) => {
    expect(badgeForState(estado)).toEqual({ tone, label });
  });

  // "toString" is here because a plain object lookup by state would find the inherited method of
  // that name and return it as if it were a badge.
  it.each(['pendiente', '', null, 3, 'toString'])('none for %j', (estado) => {
    expect(badgeForState(estado)).toBeNull();
    expect(detailViewFor({ estado })).toBeNull();
  });
});

describe('count chips', () => {
  // The parameters are `unknown` so that cases can pass counts and times of the wrong type.
  const analysis = (created_at: unknown, cantidad_compromisos: unknown, cantidad_decisiones: unknown) => ({ created_at, cantidad_compromisos, cantidad_decisiones });

  // The chips come from the latest analysis alone, chosen by `created_at` and not by position; on
  // equal times the first in the list wins. If either of its counts is not a number there are no
  // chips at all: the later analysis with null commitments does not fall back to the earlier 2 and
  // 2. Entries that are not objects are skipped, and an analysis with an unreadable time still
  // counts when it is the only one.
  it.each([
    ['no analyses', undefined, null],
    ['an empty list', [], null],
    ['one analysis', [analysis('2025-03-10T10:00:00Z', 1, 3)], { first: '1 compromiso', second: '3 decisiones' }],
    ['zero of each', [analysis('2025-03-10T10:00:00Z', 0, 1)], { first: '0 compromisos', second: '1 decisión' }],
    ['a later analysis without commitments', [analysis('2025-03-10T10:00:00Z', 2, 2), analysis('2025-03-10T11:00:00Z', null, 4)], null],
    ['the later of two, wherever it stands', [analysis('2025-03-10T11:00:00Z', 5, 6), analysis('2025-03-10T10:00:00Z', 1, 1)], { first: '5 compromisos', second: '6 decisiones' }],
    ['the first of two equal times', [analysis('2025-03-10T10:00:00Z', 1, 1), analysis('2025-03-10T10:00:00Z', 2, 2)], { first: '1 compromiso', second: '1 decisión' }],
    ['counts given as text', [analysis('2025-03-10T10:00:00Z', '1', 2)], null],
    ['entries that are not objects', [null, 'x', analysis('a', 1, 2)], { first: '1 compromiso', second: '2 decisiones' }],
  ])('%s', (_case, analyses, chips) => {
    expect(formatReadySummary(latestAnalysisCounts(analyses))).toEqual(chips);
  });

  // Zero takes the plural. `as const` keeps the words as literal types instead of widening them to
  // `string`.
  it.each([
    ['commitment', 1, '1 action item'],
    ['commitment', 0, '0 action items'],
    ['decision', 1, '1 decision'],
    ['decision', 12, '12 decisions'],
  ] as const)('countText(%s, %i) in English', (word, n, text) => {
    applyLanguage('en');
    expect(countText(word, n)).toBe(text);
  });
});

describe('content marks', () => {
  // Wraps one set of minute columns as the only analysis of a session, so each case states just
  // the length and the columns it needs.
  const session = (duracion_segundos: unknown, summary: Record<string, unknown>, created_at = '2025-03-10T10:00:00Z') => ({
    duracion_segundos,
    analyses: [{ created_at, ...summary }],
  });

  it('sorts by minute and rank, holds a mark at the very end to the last minute, and leaves out odd entries and marks beyond the length', () => {
    // 600 s are 10 minutes, numbered 0 to 9. The commitment at 10 stands exactly at the end and
    // moves to 9, while 12 and 1e21 lie beyond it and are dropped, as are 7.5 and -1. Minute 3
    // keeps both of its marks, the commitment before the decision; `visibleMarks` relies on that
    // order when it draws only the first mark of a minute.
    const marks = contentMarks(session(600, { minutos_compromisos: [3, 10, 12, 1e21], minutos_decisiones: [3], minutos_momentos: [0, 7.5, -1] }));
    expect(marks).toEqual([
      { minuto: 0, tipo: 'momento' },
      { minuto: 3, tipo: 'compromiso' },
      { minuto: 3, tipo: 'decision' },
      { minuto: 9, tipo: 'compromiso' },
    ]);
  });

  it('puts the marks of a 30-second session at minute 0, on a ribbon of 1 minute, and leaves out later ones', () => {
    // 30 s count as one minute, so 0 is the only minute there is. The moment at 1 stands at the
    // end and moves to 0, after the decision by rank, and the commitment at 4 is left out.
    const short = session(30, { minutos_compromisos: [4], minutos_decisiones: [0], minutos_momentos: [1] });
    expect(contentMarks(short)).toEqual([
      { minuto: 0, tipo: 'decision' },
      { minuto: 0, tipo: 'momento' },
    ]);
    expect(sessionMinutes(short)).toBe(1);
  });

  // Wrong shapes give an empty list without throwing, both when a whole column is not a list and
  // when single entries are not whole minutes from 0 up.
  it.each([
    ['no analyses', { duracion_segundos: 600 }],
    ['columns that are not lists', session(600, { minutos_compromisos: 3, minutos_decisiones: '3', minutos_momentos: null })],
    ['entries that are no whole minutes', session(600, { minutos_compromisos: ['3', null, 1.5, -2, Number.NaN] })],
  ])('none with %s', (_case, value) => {
    expect(contentMarks(value)).toEqual([]);
  });

  it('reads only the latest analysis', () => {
    // The earlier analysis has a commitment at minute 1 and the later one has no commitment
    // column. Merging the columns of both would let that old mark through.
    const two = { duracion_segundos: 600, analyses: [{ created_at: '2025-03-10T09:00:00Z', minutos_compromisos: [1] }, { created_at: '2025-03-10T10:00:00Z', minutos_momentos: [2] }] };
    expect(contentMarks(two)).toEqual([{ minuto: 2, tipo: 'momento' }]);
  });

  // Started minutes count as whole, so 61 s make 2, and the result is at least 1 even for 0 or
  // null. That minimum matters because `contentRibbon` draws no marks on a length below 1.
  it.each([
    [30, 1],
    [60, 1],
    [61, 2],
    [0, 1],
    [null, 1],
  ])('a session of %s s is %i minutes long on the ribbon', (duracion_segundos, minutes) => {
    expect(sessionMinutes({ duracion_segundos })).toBe(minutes);
  });
});

describe('clock times and minute marks', () => {
  // Milliseconds are cut to whole seconds, so 59,999 is still 0:59. The hour shows only once there
  // is one, and the minutes are padded to two digits just then: 3,725,000 ms is 3725 s, or
  // 1:02:05. Negative values and text give 0:00.
  it.each([
    [3_600_000, '1:00:00'],
    [59_999, '0:59'],
    [0, '0:00'],
    [65_000, '1:05'],
    [3_599_000, '59:59'],
    [3_725_000, '1:02:05'],
    [-5_000, '0:00'],
    ['7000', '0:00'],
  ])('formatTranscriptTime(%j) is %s', (ms, text) => {
    expect(formatTranscriptTime(ms)).toBe(text);
  });

  // The minute is turned into a clock time, so 75 reads 1:15:00. A fraction such as 2.5 is not
  // rounded to a neighbouring minute but gives 0:00, like negative values and text.
  it.each([
    [12, '12:00'],
    [75, '1:15:00'],
    [0, '0:00'],
    [2.5, '0:00'],
    [-3, '0:00'],
    ['7', '0:00'],
  ])('formatMinuteMark(%j) is %s', (minute, text) => {
    expect(formatMinuteMark(minute)).toBe(text);
  });
});

describe('lists', () => {
  // Null means that no rows have been loaded yet, and only then does a failure decide what is
  // shown. Rows already held stay on screen when a later load fails, as in the last case.
  it.each([
    [null, false, 'loading'],
    [null, true, 'failed'],
    [[], false, 'empty'],
    [[{ id: 'a' }], true, 'rows'],
  ])('rows %j with a failed load %s show %s', (rows, failed, body) => {
    expect(listView(rows, failed)).toBe(body);
  });

  // The title can differ from the id, so a test can tell a newer copy of a row (C′) from the held
  // one (C).
  const row = (id: string, titulo = id) => ({ id, titulo });
  // A row whose id is already held is replaced where it stands, and only new ids are added at the
  // end. The page of repeats arrives as B′, A′, yet the held order A, B is kept.
  it.each([
    ['a page that repeats the last held row', [row('A'), row('B'), row('C')], [row('C', 'C′'), row('D'), row('E')], ['A', 'B', 'C′', 'D', 'E']],
    ['a page of repeats only', [row('A'), row('B')], [row('B', 'B′'), row('A', 'A′')], ['A′', 'B′']],
    ['an empty page', [row('A')], [], ['A']],
  ])('mergePages with %s', (_case, held, page, titles) => {
    expect(mergePages(held, page).map((r) => r.titulo)).toEqual(titles);
  });

  // Only a session in state `listo` has a detail view. Its type then picks the lesson for `clase`,
  // and a missing type falls back to the meeting.
  it.each([
    [{ estado: 'listo', tipo: 'clase' }, 'lesson'],
    [{ estado: 'listo', tipo: 'trabajo' }, 'meeting'],
    [{ estado: 'listo' }, 'meeting'],
    [{ estado: 'analizando', tipo: 'clase' }, null],
    [{ estado: 'error' }, null],
  ])('detailViewFor(%j) is %s', (session, view) => {
    expect(detailViewFor(session)).toBe(view);
  });
});

describe('sessionErrorText', () => {
  // Taken from the catalog instead of written out, so the test follows the catalog when the
  // wording changes.
  const known = es.serverMessages.transcriptionFailed;
  // A stored message that equals a known Spanish one is shown in the current language, and an
  // unknown one is shown as stored. The message counts only in state `error`: the last case
  // carries a known text on a finished session and must give null.
  it.each([
    ['es', { estado: 'error', error_mensaje: known }, known],
    ['en', { estado: 'error', error_mensaje: known }, en.serverMessages.transcriptionFailed],
    ['en', { estado: 'error', error_mensaje: 'Se cayó el proveedor' }, 'Se cayó el proveedor'],
    ['en', { estado: 'error', error_mensaje: null }, null],
    ['en', { estado: 'listo', error_mensaje: known }, null],
  ])('in %s, %j shows %j', (language, session, shown) => {
    applyLanguage(language);
    expect(sessionErrorText(session)).toBe(shown);
  });
});
