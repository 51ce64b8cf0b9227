// When a schedule reminds: ten minutes before each start, on the local clock, once per schedule and day.
import type { ScheduleRow, SessionType } from '../shell/state';
import {
  MINUTES_PER_DAY,
  REMINDER_GRACE_MINUTES,
  REMINDER_MINUTES_BEFORE,
  isStartTime,
  isoWeekday,
  normalizeDays,
  reminderKey,
  scheduleTypeOf,
} from './rules';

export interface ReminderInstant {
  /** ISO weekday, Monday 1 to Sunday 7. */
  weekday: number;
  hour: number;
  minute: number;
}

/** The weekday and time of day ten minutes before a start on weekday `day` at `hora`:`minuto`. */
export function reminderInstantOf(day: number, hora: number, minuto: number): ReminderInstant {
  const t = hora * 60 + minuto - REMINDER_MINUTES_BEFORE;
  const minuteOfDay = ((t % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
  const weekday = t < 0 ? (day === 1 ? 7 : day - 1) : day;
  return { weekday, hour: Math.floor(minuteOfDay / 60), minute: minuteOfDay % 60 };
}

export interface DueReminder {
  id: string;
  name: string;
  type: SessionType;
}

/**
 * The moment, in milliseconds, ten minutes before a start at `hora`:`minuto` of the local calendar
 * day of `day`. Counted on the time line, not on the clock's face: on the day the clocks go forward a
 * start just after the gap is reminded before the gap, and on the day they go back ten minutes before
 * a start are ten minutes, whichever pass of the repeated hour that is.
 */
export function reminderMomentOf(day: Date, hora: number, minuto: number): number {
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hora, minuto);
  return start.getTime() - REMINDER_MINUTES_BEFORE * 60_000;
}

/** The local calendar day of a moment, as the reminder keys write it. */
const dayOf = (moment: number | Date) => reminderKey('', moment);

/**
 * The rows whose reminder is due at `now` and not yet in `sent`, in the order of the rows. A reminder
 * is due from its moment to five whole minutes after it (seconds ignored), and only on the calendar
 * day of its moment, so that a day's key is never sent twice across midnight.
 */
export function dueScheduleReminders(rows: readonly ScheduleRow[], now: Date | number, sent: ReadonlySet<string>): DueReminder[] {
  const moment = typeof now === 'number' ? new Date(now) : now;
  const millis = moment.getTime();
  const today = dayOf(moment);
  // A start today, or one early tomorrow whose reminder falls before midnight.
  const starts = [0, 1].map((ahead) => new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + ahead, 12));
  const due: DueReminder[] = [];
  for (const row of rows) {
    if (row.activo === false || !isStartTime(row.hora, row.minuto)) continue;
    const id = String(row.id);
    if (sent.has(reminderKey(id, moment))) continue;
    const hora = row.hora as number;
    const minuto = row.minuto as number;
    const days = normalizeDays(row.dias);
    const isDue = starts.some((start) => {
      if (!days.includes(isoWeekday(start))) return false;
      const reminder = reminderMomentOf(start, hora, minuto);
      const late = Math.floor((millis - reminder) / 60_000);
      return dayOf(reminder) === today && late >= 0 && late <= REMINDER_GRACE_MINUTES;
    });
    if (isDue) due.push({ id, name: typeof row.nombre === 'string' ? row.nombre : '', type: scheduleTypeOf(row.tipo) });
  }
  return due;
}
