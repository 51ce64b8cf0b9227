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

/** The rows whose reminder is due at `now` and not yet in `sent`, in the order of the rows. */
export function dueScheduleReminders(rows: readonly ScheduleRow[], now: Date | number, sent: ReadonlySet<string>): DueReminder[] {
  const moment = typeof now === 'number' ? new Date(now) : now;
  const today = isoWeekday(moment);
  // Whole minutes of the clock: seconds do not count.
  const minuteNow = moment.getHours() * 60 + moment.getMinutes();
  const due: DueReminder[] = [];
  for (const row of rows) {
    if (row.activo === false || !isStartTime(row.hora, row.minuto)) continue;
    const id = String(row.id);
    if (sent.has(reminderKey(id, moment))) continue;
    const hora = row.hora as number;
    const minuto = row.minuto as number;
    const isDue = normalizeDays(row.dias).some((day) => {
      const instant = reminderInstantOf(day, hora, minuto);
      const late = minuteNow - (instant.hour * 60 + instant.minute);
      return instant.weekday === today && late >= 0 && late <= REMINDER_GRACE_MINUTES;
    });
    if (isDue) due.push({ id, name: typeof row.nombre === 'string' ? row.nombre : '', type: scheduleTypeOf(row.tipo) });
  }
  return due;
}
