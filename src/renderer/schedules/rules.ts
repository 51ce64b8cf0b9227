// Weekly schedules: their constants, the reminder key, and how their fields are normalised and written.
import { list, t } from '../../i18n/index';
import type { SessionType } from '../shell/state';
import { SCHEDULE_RELOAD_MS, SCHEDULE_TICK_MS } from '../shell/timers';
import { normalizeTyped } from '../ui/text';

export const MAX_SCHEDULE_NAME_LENGTH = 40;
export const REMINDER_MINUTES_BEFORE = 10;
export const REMINDER_GRACE_MINUTES = 5;
export const MINUTES_PER_DAY = 24 * 60;
/** ISO weekdays, Monday (1) first. */
export const WEEKDAYS: readonly number[] = [1, 2, 3, 4, 5, 6, 7];
export { SCHEDULE_RELOAD_MS, SCHEDULE_TICK_MS };
/** The two types a schedule can have, in the order the form offers them. */
export const TYPE_CHOICES: readonly SessionType[] = ['trabajo', 'clase'];

/** The separator of the parts of a schedule's line under its name. */
const META_SEPARATOR = ' · ';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The ISO weekday of a moment on the local clock: Monday 1 to Sunday 7. */
export function isoWeekday(moment: Date): number {
  const day = moment.getDay();
  return day === 0 ? 7 : day;
}

/** The schedule's id, "#", and the local date of the moment as YYYY-MM-DD; with an empty id it names the day. */
export function reminderKey(id: string, moment: Date | number): string {
  const date = typeof moment === 'number' ? new Date(moment) : moment;
  return `${id}#${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The stored type of a schedule: "clase" stays "clase", anything else is a meeting. */
export function scheduleTypeOf(tipo: unknown): SessionType {
  return tipo === 'clase' ? 'clase' : 'trabajo';
}

/** White space collapsed, ends trimmed, cut to 40; null when nothing is left. */
export function normalizeScheduleName(text: unknown): string | null {
  return typeof text === 'string' ? normalizeTyped(text, MAX_SCHEDULE_NAME_LENGTH) : null;
}

/** The integers from 1 to 7 of the value, without repeats, in ascending order; anything else is dropped. */
export function normalizeDays(days: unknown): number[] {
  if (!Array.isArray(days)) return [];
  const kept = new Set<number>();
  for (const day of days) {
    if (typeof day === 'number' && Number.isInteger(day) && day >= 1 && day <= 7) kept.add(day);
  }
  return [...kept].sort((a, b) => a - b);
}

export interface StartTime {
  hora: number;
  minuto: number;
}

/** One or two digits, a colon and exactly two digits, at most 23:59; otherwise null. */
export function parseTime(text: unknown): StartTime | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const hora = Number(match[1]);
  const minuto = Number(match[2]);
  return hora <= 23 && minuto <= 59 ? { hora, minuto } : null;
}

/** Whether a stored hour and minute make a time of day. */
export function isStartTime(hora: unknown, minuto: unknown): boolean {
  return Number.isInteger(hora) && Number.isInteger(minuto) && (hora as number) >= 0 && (hora as number) <= 23 && (minuto as number) >= 0 && (minuto as number) <= 59;
}

/** Hour and minute with two digits each, joined by a colon. */
export function formatTime(hora: number, minuto: number): string {
  return `${pad2(hora)}:${pad2(minuto)}`;
}

export interface ScheduleMetaSource {
  tipo: unknown;
  dias: unknown;
  hora: unknown;
  minuto: unknown;
}

/** The type's word, the short names of the days and the time, joined by " · "; a part that is missing is left out. */
export function formatScheduleMeta(row: ScheduleMetaSource): string {
  const short = list('schedules.weekdays.short');
  const days = normalizeDays(row.dias)
    .map((day) => short[day - 1] ?? '')
    .filter((name) => name !== '')
    .join(META_SEPARATOR);
  const type = t(scheduleTypeOf(row.tipo) === 'clase' ? 'sessions.lesson' : 'sessions.meeting');
  const time = isStartTime(row.hora, row.minuto) ? formatTime(row.hora as number, row.minuto as number) : '';
  return [type, days, time].filter((part) => part !== '').join(META_SEPARATOR);
}
