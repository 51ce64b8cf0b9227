// The five reads and writes of the service's `schedules` table. Each answers its rows or `ok`, never throws;
// the service sets the owner and shows only the signed-in account's rows.
import type { ServiceClient } from '../account/client';
import { attempt } from '../account/quiet';
import type { ScheduleRow, SessionType } from '../shell/state';

export const SCHEDULES_TABLE = 'schedules';
export const SCHEDULE_COLUMNS = 'id, nombre, tipo, dias, hora, minuto, activo';

/** The columns a create or an edit writes. */
export interface ScheduleFields {
  nombre: string;
  tipo: SessionType;
  dias: number[];
  hora: number;
  minuto: number;
}

export interface WriteResult {
  ok: boolean;
}

interface Answer {
  data?: unknown;
  error?: unknown;
}

const numberOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** A row as the service sent it, checked: null without an id; unusable columns become null. */
export function scheduleRowOf(value: unknown): ScheduleRow | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const row = value as Record<string, unknown>;
  const id = typeof row.id === 'string' ? row.id : typeof row.id === 'number' && Number.isFinite(row.id) ? String(row.id) : '';
  if (id === '') return null;
  return {
    id,
    nombre: typeof row.nombre === 'string' ? row.nombre : null,
    tipo: typeof row.tipo === 'string' ? row.tipo : null,
    dias: Array.isArray(row.dias) ? row.dias.filter((day): day is number => typeof day === 'number') : null,
    hora: numberOrNull(row.hora),
    minuto: numberOrNull(row.minuto),
    activo: typeof row.activo === 'boolean' ? row.activo : null,
  };
}

/** The account's schedules by time, then name; null when the read fails. */
export async function fetchSchedules(client: ServiceClient): Promise<ScheduleRow[] | null> {
  const answer = await attempt<Answer>(() =>
    client
      .from(SCHEDULES_TABLE)
      .select(SCHEDULE_COLUMNS)
      .order('hora', { ascending: true })
      .order('minuto', { ascending: true })
      .order('nombre', { ascending: true }),
  );
  if (!answer.ok || answer.value?.error || !Array.isArray(answer.value?.data)) return null;
  return answer.value.data.map(scheduleRowOf).filter((row): row is ScheduleRow => row !== null);
}

async function write(run: () => PromiseLike<Answer>): Promise<WriteResult> {
  const answer = await attempt(run);
  return { ok: answer.ok && !answer.value?.error };
}

export function createSchedule(client: ServiceClient, fields: ScheduleFields): Promise<WriteResult> {
  return write(() => client.from(SCHEDULES_TABLE).insert({ ...fields }));
}

/** Awaits a change of one row that reads its id back; a change of no row (deleted elsewhere) is a failure. */
async function change(run: () => PromiseLike<Answer>): Promise<WriteResult> {
  const answer = await attempt(run);
  return { ok: answer.ok && !answer.value?.error && Array.isArray(answer.value?.data) && answer.value.data.length > 0 };
}

export function updateSchedule(client: ServiceClient, id: string, fields: ScheduleFields): Promise<WriteResult> {
  return change(() => client.from(SCHEDULES_TABLE).update({ ...fields }).eq('id', id).select('id'));
}

export function setScheduleActive(client: ServiceClient, id: string, activo: boolean): Promise<WriteResult> {
  return change(() => client.from(SCHEDULES_TABLE).update({ activo }).eq('id', id).select('id'));
}

export function deleteSchedule(client: ServiceClient, id: string): Promise<WriteResult> {
  return write(() => client.from(SCHEDULES_TABLE).delete().eq('id', id));
}
