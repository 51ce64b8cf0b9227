/*
 * Checks at which moments a weekly schedule reminds. The first group covers the bare weekday and
 * time arithmetic; the second runs whole rows through dueScheduleReminders against a given moment
 * and a set of keys already sent. Most of the second group goes through `due`, which keeps only
 * the ids, and the last test compares the complete results. Rows that give no `hora` rely on the
 * start that scheduleRow fills in, which has to put 8:50 and 8:52 inside the reminder window.
 */
import { describe, expect, it } from 'vitest';
import type { ScheduleRow } from '../shell/state';
import { dueScheduleReminders, reminderInstantOf } from './reminders';
import { reminderKey } from './rules';
import { scheduleRow } from './testing';

// 2 June 2025 is a Monday; all moments are on the local clock.
const at = (day: number, hour: number, minute: number, second = 0) => new Date(2025, 5, day, hour, minute, second);
/**
 * These are days of June, not ISO weekdays: Monday is 2 here but 1 in `dias`, and MONDAY + 1 is
 * Tuesday the 3rd.
 */
const MONDAY = 2;
const SUNDAY = 1;

describe('reminderInstantOf', () => {
  // Monday 00:05 gives 5 - 10 = -5, which wraps to minute 1435, or 23:55, and moves weekday 1 back
  // to 7. At 00:10 the result is exactly 0, which is not negative, so the day stays.
  it.each<[string, number, number, number, [number, number, number]]>([
    ['Monday 00:05 reminds Sunday 23:55', 1, 0, 5, [7, 23, 55]],
    ['00:12 reminds 00:02 the same day', 1, 0, 12, [1, 0, 2]],
    ['Monday 00:00 reminds Sunday 23:50', 1, 0, 0, [7, 23, 50]],
    ['Sunday 00:09 reminds Saturday 23:59', 7, 0, 9, [6, 23, 59]],
    ['00:10 reminds at midnight the same day', 4, 0, 10, [4, 0, 0]],
    ['Wednesday 09:00 reminds 08:50', 3, 9, 0, [3, 8, 50]],
  ])('%s', (_, day, hora, minuto, [weekday, hour, minute]) => {
    expect(reminderInstantOf(day, hora, minuto)).toEqual({ weekday, hour, minute });
  });
});

describe('dueScheduleReminders', () => {
  const due = (rows: ScheduleRow[], now: Date, sent: Set<string> = new Set()) => dueScheduleReminders(rows, now, sent).map((r) => r.id);

  // Lateness is floored to whole minutes: 9:55:59 is 5 minutes late and still due, 9:56:00 is 6
  // and is not. At 00:01 the 23:57 reminder is only 4 minutes late, yet it is refused because its
  // own calendar day has ended.
  it.each<[string, Partial<ScheduleRow>, Date, boolean]>([
    ['a minute early', { dias: [1], hora: 10, minuto: 0 }, at(MONDAY, 9, 49, 59), false],
    ['at the instant', { dias: [1], hora: 10, minuto: 0 }, at(MONDAY, 9, 50, 0), true],
    ['at the end of the fifth minute', { dias: [1], hora: 10, minuto: 0 }, at(MONDAY, 9, 55, 59), true],
    ['six minutes late', { dias: [1], hora: 10, minuto: 0 }, at(MONDAY, 9, 56, 0), false],
    ['on another day of the week', { dias: [2], hora: 10, minuto: 0 }, at(MONDAY, 9, 50, 0), false],
    ['Monday 00:05 on Sunday 23:55', { dias: [1], hora: 0, minuto: 5 }, at(SUNDAY, 23, 55), true],
    ['Monday 00:05 not on Monday 23:55', { dias: [1], hora: 0, minuto: 5 }, at(MONDAY, 23, 55), false],
    ['Monday 00:12 on Monday 00:02', { dias: [1], hora: 0, minuto: 12 }, at(MONDAY, 0, 2), true],
    ['Monday 00:00 on Sunday 23:50', { dias: [1], hora: 0, minuto: 0 }, at(SUNDAY, 23, 50), true],
    ['an instant at 23:57 just before midnight', { dias: [3], hora: 0, minuto: 7 }, at(MONDAY + 1, 23, 59, 59), true],
    ['an instant at 23:57 after midnight', { dias: [3], hora: 0, minuto: 7 }, at(MONDAY + 2, 0, 1), false],
    ['"activo" absent', { dias: [1], activo: null }, at(MONDAY, 8, 50), true],
    ['"activo" true', { dias: [1], activo: true }, at(MONDAY, 8, 50), true],
    ['"activo" false', { dias: [1], activo: false }, at(MONDAY, 8, 50), false],
    ['no days', { dias: [] }, at(MONDAY, 8, 50), false],
    ['no valid days', { dias: [0, 8] }, at(MONDAY, 8, 50), false],
    ['days missing', { dias: null }, at(MONDAY, 8, 50), false],
    ['an hour of 24', { dias: [1, 2], hora: 24, minuto: 0 }, at(MONDAY + 1, 23, 50), false],
    ['a minute of 60', { dias: [1], hora: 8, minuto: 60 }, at(MONDAY, 8, 50), false],
    ['no hour', { dias: [1], hora: null }, at(MONDAY, 8, 50), false],
  ])('%s', (_, fields, now, expected) => {
    expect(due([scheduleRow('a', fields)], now)).toEqual(expected ? ['a'] : []);
  });

  it('skips a schedule whose key for today was already sent', () => {
    const row = scheduleRow('a', { dias: [1] });
    // A key holds the date but no time, so one made at 6:00 on Monday silences the 8:50 reminder,
    // while Sunday's key leaves it due.
    expect(due([row], at(MONDAY, 8, 52), new Set([reminderKey('a', at(MONDAY, 6, 0))]))).toEqual([]);
    expect(due([row], at(MONDAY, 8, 52), new Set([reminderKey('a', at(SUNDAY, 8, 50))]))).toEqual(['a']);
  });

  it('gives every due schedule in the order of the rows, with its name and type', () => {
    // The ids are deliberately out of alphabetical order, so a sorted result would fail.
    const rows = [
      scheduleRow('z', { nombre: 'Zoología', tipo: 'clase', dias: [1] }),
      scheduleRow('off', { dias: [1], activo: false }),
      scheduleRow('a', { nombre: null, tipo: 'otra cosa', dias: [1, 2] }),
    ];
    expect(dueScheduleReminders(rows, at(MONDAY, 8, 50), new Set())).toEqual([
      { id: 'z', name: 'Zoología', type: 'clase' },
      { id: 'a', name: '', type: 'trabajo' },
    ]);
  });
});
