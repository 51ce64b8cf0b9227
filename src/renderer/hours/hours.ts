// The month's allowance of recorded hours: read from the profile, derived, and put into words.
import type { SupabaseClient } from '@supabase/supabase-js';
import { decimalSeparator, list, t } from '../../i18n/index';

export const MEETING_HOURS = 2;
export const HOURS_POLL_MS = 60_000;
export const HOURS_COLUMNS = 'limite_horas_mes, horas_usadas_mes, mes_referencia';

export interface MonthlyHours {
  usadas: number;
  limite: number;
  disponibles: number;
}

/** The profile's hour columns, checked. */
export interface HoursProfile {
  limite_horas_mes: number;
  horas_usadas_mes: number | null;
  mes_referencia: string | null;
}

function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  // Postgres numerics may come as text when they would not fit a JSON number exactly.
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** The hour columns of a profile row, or null when the row does not carry a usable limit. */
export function hoursProfileOf(row: unknown): HoursProfile | null {
  if (!row || typeof row !== 'object' || Array.isArray(row)) return null;
  const record = row as Record<string, unknown>;
  const limit = numberOf(record.limite_horas_mes);
  if (limit === null) return null;
  const month = record.mes_referencia;
  return {
    limite_horas_mes: limit,
    horas_usadas_mes: numberOf(record.horas_usadas_mes),
    mes_referencia: typeof month === 'string' ? month : null,
  };
}

/** Whether the reference month ("2025-03", "2025-03-01", ...) is the month of `now` on the local clock. */
export function isCurrentMonth(reference: string | null, now: number): boolean {
  if (reference === null) return false;
  const [year, month] = reference.trim().split('-');
  if (!year || !month || !/^\d+$/.test(year) || !/^\d+$/.test(month)) return false;
  const today = new Date(now);
  return Number(year) === today.getFullYear() && Number(month) === today.getMonth() + 1;
}

export function monthlyHours(profile: HoursProfile, now: number): MonthlyHours {
  const usadas = isCurrentMonth(profile.mes_referencia, now) ? (profile.horas_usadas_mes ?? 0) : 0;
  const limite = profile.limite_horas_mes;
  return { usadas, limite, disponibles: Math.max(0, limite - usadas) };
}

/** The user's month's hours, or null when the service answers with an error, no row, or fails. */
export async function fetchMonthlyHours(client: SupabaseClient, userId: string, now: () => number = Date.now): Promise<MonthlyHours | null> {
  try {
    const { data, error } = await client.from('profiles').select(HOURS_COLUMNS).eq('id', userId).single();
    if (error || !data) return null;
    const profile = hoursProfileOf(data);
    return profile ? monthlyHours(profile, now()) : null;
  } catch {
    return null;
  }
}

/** The number in whole tenths, halves rounded up; decimal text keeps 1.15 from turning into 1.1. */
function tenths(hours: number): number {
  const shifted = Number(`${hours}e1`);
  return Math.round(Number.isFinite(shifted) ? shifted : hours * 10);
}

/** Hours to one decimal, without it when whole, with the current language's separator. */
export function formatMonthlyHoursValue(hours: number): string {
  if (!Number.isFinite(hours)) return '0';
  const count = tenths(hours);
  const sign = count < 0 ? '-' : '';
  const whole = Math.floor(Math.abs(count) / 10);
  const decimal = Math.abs(count) % 10;
  return decimal === 0 ? `${sign}${whole}` : `${sign}${whole}${decimalSeparator()}${decimal}`;
}

/** How many whole two-hour meetings the remaining hours, to one decimal, still cover. */
export function meetingsLeft(disponibles: number): number {
  return Math.max(0, Math.floor(tenths(disponibles) / (10 * MEETING_HOURS)));
}

export function hoursText(hours: MonthlyHours): string {
  if (hours.disponibles === 0) return t('hours.noHoursLeft');
  const left = t('hours.freeHours', { value: formatMonthlyHoursValue(hours.disponibles) });
  const meetings = meetingsLeft(hours.disponibles);
  if (meetings === 0) return t('hours.meetingsNone', { left });
  if (meetings === 1) return t('hours.meetingsOne', { left });
  const word = meetings <= 10 ? list('hours.meetingWords')[meetings - 2] : undefined;
  return t('hours.meetingsMany', { left, amount: word ?? String(meetings) });
}

export function sameHours(a: MonthlyHours, b: MonthlyHours): boolean {
  return a.usadas === b.usadas && a.limite === b.limite && a.disponibles === b.disponibles;
}
