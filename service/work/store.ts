import type { Database, Queryable } from '../local/database';
import type { Analysis, Language, SessionType, Transcript } from './types';
import { isLanguage } from './types';

// The service's work in the database: claiming a session under a lease (`for update skip locked`,
// so that any number of workers take different sessions), and the writes of each step, each done
// only while the claim is still the worker's own, so that a step run twice never writes twice.

export type WorkState = 'subida' | 'transcribiendo' | 'analizando';

export interface Claimed {
  id: string;
  userId: string;
  tipo: SessionType;
  estado: WorkState;
  duracionSegundos: number;
  audioPath: string | null;
  /** Claims of the current step so far, this one included. */
  attempts: number;
  /** This claim's own mark; a later claim by another worker replaces it. */
  token: string;
  ownerName: string | null;
  ownerLanguage: Language;
}

interface ClaimRow {
  id: string;
  user_id: string;
  tipo: string;
  estado: string;
  duracion_segundos: number;
  audio_path: string | null;
  trabajo_intentos: number;
  nombre: string | null;
  idioma: string | null;
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Takes the oldest session in the service's hands whose lease has run out (or that has none), and
 * leases it to `token` until `now + leaseMs`. Sessions in `skip` are passed over.
 */
export async function claimNext(db: Database, token: string, now: number, leaseMs: number, skip: readonly string[] = []): Promise<Claimed | null> {
  const found = await db.query<ClaimRow>(
    `with next as (
       select id from public.sessions
        where estado in ('subida', 'transcribiendo', 'analizando')
          and (trabajo_hasta is null or trabajo_hasta <= $2::timestamptz)
          and not (id = any($4::uuid[]))
        order by created_at, id
        limit 1
        for update skip locked
     )
     update public.sessions s
        set trabajo_por = $1, trabajo_hasta = $3::timestamptz, trabajo_intentos = s.trabajo_intentos + 1
       from next
      where s.id = next.id
     returning s.id::text as id, s.user_id::text as user_id, s.tipo, s.estado, s.duracion_segundos, s.audio_path,
               s.trabajo_intentos,
               (select p.nombre from public.profiles p where p.id = s.user_id) as nombre,
               (select p.idioma from public.profiles p where p.id = s.user_id) as idioma`,
    [token, iso(now), iso(now + leaseMs), [...skip]],
  );
  const row = found.rows[0];
  if (!row) return null;
  const name = row.nombre?.trim();
  return {
    id: row.id,
    userId: row.user_id,
    tipo: row.tipo === 'clase' ? 'clase' : 'trabajo',
    estado: row.estado as WorkState,
    duracionSegundos: row.duracion_segundos,
    audioPath: row.audio_path,
    attempts: row.trabajo_intentos,
    token,
    ownerName: name ? name : null,
    ownerLanguage: isLanguage(row.idioma) ? row.idioma : 'es',
  };
}

/** Extends the lease; false when the session is no longer this claim's. */
export async function renewLease(db: Queryable, claim: Claimed, until: number): Promise<boolean> {
  const renewed = await db.query('update public.sessions set trabajo_hasta = $3::timestamptz where id = $1 and trabajo_por = $2 returning id', [claim.id, claim.token, iso(until)]);
  return renewed.rows.length > 0;
}

/** Locks the session for a step's writes; false when the claim was lost or the step already done. */
async function stillMine(tx: Queryable, claim: Claimed): Promise<boolean> {
  const found = await tx.query('select 1 from public.sessions where id = $1 and trabajo_por = $2 and estado = $3 for update', [claim.id, claim.token, claim.estado]);
  return found.rows.length > 0;
}

const DONE_WITH_STEP = 'trabajo_por = null, trabajo_hasta = null, trabajo_intentos = 0';

/** Gives the session back to rest until `until` after a fault; the attempt stays counted. */
export async function release(db: Queryable, claim: Claimed, until: number): Promise<void> {
  await db.query('update public.sessions set trabajo_por = null, trabajo_hasta = $3::timestamptz where id = $1 and trabajo_por = $2', [claim.id, claim.token, iso(until)]);
}

export async function fail(db: Database, claim: Claimed, message: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    if (!(await stillMine(tx, claim))) return false;
    await tx.query(`update public.sessions set estado = 'error', error_mensaje = $2, ${DONE_WITH_STEP} where id = $1`, [claim.id, message]);
    return true;
  });
}

export type Charge = 'charged' | 'no-hours' | 'lost';

/**
 * Charges `seconds` of audio to the owner's month (started afresh when the month changed), writes
 * them as the session's length and hands it on to transcription; or fails it when no hours are left.
 */
export async function chargeAndTake(db: Database, claim: Claimed, seconds: number, noHoursMessage: string): Promise<Charge> {
  return db.transaction(async (tx) => {
    if (!(await stillMine(tx, claim))) return 'lost';
    await tx.query('insert into public.profiles (id) values ($1) on conflict (id) do nothing', [claim.userId]);
    await tx.query(
      `update public.profiles
          set horas_usadas_mes = 0, mes_referencia = date_trunc('month', now() at time zone 'utc')::date
        where id = $1 and mes_referencia <> date_trunc('month', now() at time zone 'utc')::date`,
      [claim.userId],
    );
    const profile = await tx.query<{ remaining: number }>(
      'select (limite_horas_mes - horas_usadas_mes)::float8 as remaining from public.profiles where id = $1 for update',
      [claim.userId],
    );
    if ((profile.rows[0]?.remaining ?? 0) <= 0) {
      await tx.query(`update public.sessions set estado = 'error', error_mensaje = $2, ${DONE_WITH_STEP} where id = $1`, [claim.id, noHoursMessage]);
      return 'no-hours';
    }
    await tx.query('update public.profiles set horas_usadas_mes = horas_usadas_mes + round($2::numeric / 3600, 4) where id = $1', [claim.userId, seconds]);
    await tx.query(`update public.sessions set estado = 'transcribiendo', duracion_segundos = $2, ${DONE_WITH_STEP} where id = $1`, [claim.id, seconds]);
    return 'charged';
  });
}

/** Writes the session's one transcript; one written before is kept as it is. */
export async function writeTranscript(tx: Queryable, id: string, transcript: Transcript): Promise<void> {
  await tx.query(
    `insert into public.transcripts (session_id, segmentos, hablantes, idioma) values ($1, $2::jsonb, $3::jsonb, $4)
     on conflict (session_id) do nothing`,
    [id, JSON.stringify(transcript.segmentos), JSON.stringify(transcript.hablantes), transcript.idioma],
  );
}

export async function hasTranscript(db: Queryable, id: string): Promise<boolean> {
  return (await db.query('select 1 from public.transcripts where session_id = $1', [id])).rows.length > 0;
}

export async function readTranscript(db: Queryable, id: string): Promise<Transcript | null> {
  const found = await db.query<Transcript>('select segmentos, hablantes, idioma from public.transcripts where session_id = $1', [id]);
  return found.rows[0] ?? null;
}

/** Stores the transcript and hands the session on to analysis. */
export async function storeTranscript(db: Database, claim: Claimed, transcript: Transcript): Promise<boolean> {
  return db.transaction(async (tx) => {
    if (!(await stillMine(tx, claim))) return false;
    await writeTranscript(tx, claim.id, transcript);
    await tx.query(`update public.sessions set estado = 'analizando', ${DONE_WITH_STEP} where id = $1`, [claim.id]);
    return true;
  });
}

export async function writeAnalysis(tx: Queryable, id: string, analysis: Analysis): Promise<void> {
  await tx.query(
    `insert into public.analyses (session_id, contenido, cantidad_compromisos, cantidad_decisiones,
                                  minutos_compromisos, minutos_decisiones, minutos_momentos)
     values ($1, $2::jsonb, $3, $4, $5::int[], $6::int[], $7::int[])`,
    [
      id,
      JSON.stringify(analysis.contenido),
      analysis.cantidad_compromisos,
      analysis.cantidad_decisiones,
      arrayLiteral(analysis.minutos_compromisos),
      arrayLiteral(analysis.minutos_decisiones),
      arrayLiteral(analysis.minutos_momentos),
    ],
  );
}

function arrayLiteral(values: number[] | null): string | null {
  return values === null ? null : `{${values.map((v) => String(Math.trunc(v))).join(',')}}`;
}

/** Writes the analysis (none leaves the result without one) with the speakers' names, and marks the session ready. */
export async function finish(db: Database, claim: Claimed, analysis: Analysis | null, speakers: Transcript['hablantes'] | null): Promise<boolean> {
  return db.transaction(async (tx) => {
    if (!(await stillMine(tx, claim))) return false;
    if (analysis) await writeAnalysis(tx, claim.id, analysis);
    if (speakers) await tx.query('update public.transcripts set hablantes = $2::jsonb where session_id = $1', [claim.id, JSON.stringify(speakers)]);
    await tx.query(`update public.sessions set estado = 'listo', error_mensaje = null, ${DONE_WITH_STEP} where id = $1`, [claim.id]);
    return true;
  });
}
