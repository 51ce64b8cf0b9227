/*
 * Advances stored sessions through the states in the estado column, with one database transaction
 * for each session and step. advanceWork collects candidate ids without a lock; the step function
 * then locks the row in the state it expects, so a session that has moved on in the meantime is
 * left alone. The state change commits together with the charge or the results that belong to it.
 * Audio files lie outside the transaction, so their ids are handed back and the folders are
 * deleted after the commit.
 */
import { rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Database, Queryable } from '../database';
import { objectFile, objectsFolder } from '../storage';
import { SERVER_MESSAGES } from './messages';
import { writeAnalysis, writeTranscript } from './results';
import { sampleAnalysis, sampleTranscript } from './samples';

// The service's own work on uploaded sessions, as the hosted project does it with real
// transcription and analysis: "subida" is charged to the month's hours and becomes
// "transcribiendo" (or "error"), then a transcript is written and the audio deleted
// ("analizando"), then an analysis is written ("listo"). Each call moves every session one step.

const AUDIO_BUCKET = 'audio';
/**
 * Cap for one state in one call: of 250 sessions waiting in a state, the 100 oldest are taken and
 * the rest wait for later calls.
 */
const BATCH = 100;

interface SessionRow {
  id: string;
  user_id: string;
  tipo: string;
  duracion_segundos: number;
  audio_path: string | null;
}

/**
 * The state is part of the condition, so null means that the session is gone or has already left
 * that state. The row lock lasts until the transaction ends, which keeps a second worker from
 * charging or transcribing the same session again.
 */
async function lockSession(tx: Queryable, id: string, state: string): Promise<SessionRow | null> {
  const found = await tx.query<SessionRow>(
    `select id::text as id, user_id::text as user_id, tipo, duracion_segundos, audio_path
       from public.sessions where id = $1 and estado = $2 for update`,
    [id, state],
  );
  return found.rows[0] ?? null;
}

async function fail(tx: Queryable, id: string, message: string): Promise<void> {
  await tx.query("update public.sessions set estado = 'error', error_mensaje = $2 where id = $1", [id, message]);
}

interface StoredObject {
  id: string;
  version: string | null;
}

/**
 * Wants both a storage row with a version and its file on disk. Any stat failure counts as missing
 * audio, not just an absent file.
 */
async function audioObject(tx: Queryable, dataDir: string, name: string | null): Promise<StoredObject | null> {
  if (!name) return null;
  const found = await tx.query<StoredObject>(
    'select id::text as id, version from storage.objects where bucket_id = $1 and name = $2',
    [AUDIO_BUCKET, name],
  );
  const object = found.rows[0];
  const file = object?.version ? objectFile(dataDir, object.id, object.version) : null;
  if (!object || !file) return null;
  try {
    await stat(file);
    return object;
  } catch {
    return null;
  }
}

/** Charges the session's length to the owner's month, starting the month afresh when it changed. */
async function takeUploaded(tx: Queryable, dataDir: string, id: string): Promise<boolean> {
  const session = await lockSession(tx, id, 'subida');
  if (!session) return false;
  // Checked before the profile is touched, so a session without audio ends in error without
  // costing hours.
  if (!(await audioObject(tx, dataDir, session.audio_path))) {
    await fail(tx, id, SERVER_MESSAGES.missingAudio);
    return true;
  }
  // Makes sure there is a profile row for the statements below to update and lock.
  await tx.query('insert into public.profiles (id) values ($1) on conflict (id) do nothing', [session.user_id]);
  await tx.query(
    `update public.profiles
        set horas_usadas_mes = 0, mes_referencia = date_trunc('month', now() at time zone 'utc')::date
      where id = $1 and mes_referencia <> date_trunc('month', now() at time zone 'utc')::date`,
    [session.user_id],
  );
  // The lock makes two sessions of one owner queue here, so the second sees the first one's
  // charge.
  const profile = await tx.query<{ remaining: number }>(
    'select (limite_horas_mes - horas_usadas_mes)::float8 as remaining from public.profiles where id = $1 for update',
    [session.user_id],
  );
  if ((profile.rows[0]?.remaining ?? 0) <= 0) {
    await fail(tx, id, SERVER_MESSAGES.hoursLimit);
    return true;
  }
  // The numeric cast avoids integer division, which would turn 1800 / 3600 into 0. A session of
  // 100 seconds costs 0.0278 hours.
  await tx.query(
    'update public.profiles set horas_usadas_mes = horas_usadas_mes + round($2::numeric / 3600, 4) where id = $1',
    [session.user_id, session.duracion_segundos],
  );
  await tx.query("update public.sessions set estado = 'transcribiendo' where id = $1", [id]);
  return true;
}

async function ownerName(tx: Queryable, userId: string): Promise<string | null> {
  const found = await tx.query<{ nombre: string | null }>('select nombre from public.profiles where id = $1', [userId]);
  const name = found.rows[0]?.nombre?.trim();
  return name ? name : null;
}

/** Writes the transcript and removes the audio, which is not kept once transcribed. */
async function transcribe(tx: Queryable, dataDir: string, id: string, removed: string[]): Promise<boolean> {
  const session = await lockSession(tx, id, 'transcribiendo');
  if (!session) return false;
  await writeTranscript(tx, id, sampleTranscript({ ...session, ownerName: await ownerName(tx, session.user_id) }));
  if (session.audio_path) {
    const gone = await tx.query<{ id: string }>(
      'delete from storage.objects where bucket_id = $1 and name = $2 returning id::text as id',
      [AUDIO_BUCKET, session.audio_path],
    );
    // Left to the caller to delete from disk: removing files here would lose the audio if the
    // transaction rolled back.
    removed.push(...gone.rows.map((row) => row.id));
  }
  await tx.query("update public.sessions set estado = 'analizando' where id = $1", [id]);
  return true;
}

async function analyse(tx: Queryable, id: string): Promise<boolean> {
  const session = await lockSession(tx, id, 'analizando');
  if (!session) return false;
  await writeAnalysis(tx, id, sampleAnalysis({ ...session, ownerName: await ownerName(tx, session.user_id) }));
  await tx.query("update public.sessions set estado = 'listo', error_mensaje = null where id = $1", [id]);
  return true;
}

async function idsIn(db: Database, state: string): Promise<string[]> {
  const found = await db.query<{ id: string }>(
    'select id::text as id from public.sessions where estado = $1 order by created_at limit $2',
    [state, BATCH],
  );
  return found.rows.map((row) => row.id);
}

/** Moves every session in the service's hands one step on; answers how many moved. */
export async function advanceWork(db: Database, dataDir: string): Promise<number> {
  let moved = 0;
  // Latest stage first, so that no session takes two steps in one call.
  for (const id of await idsIn(db, 'analizando')) {
    if (await db.transaction((tx) => analyse(tx, id))) moved += 1;
  }
  for (const id of await idsIn(db, 'transcribiendo')) {
    const removed: string[] = [];
    if (await db.transaction((tx) => transcribe(tx, dataDir, id, removed))) moved += 1;
    for (const objectId of removed) {
      // The id becomes a path segment of a recursive delete, so it must be 36 lowercase hex digits
      // or hyphens: no slash or dot can lead out of the objects folder. With force, a folder that
      // is already gone is no error.
      if (/^[0-9a-f-]{36}$/.test(objectId)) await rm(path.join(objectsFolder(dataDir), objectId), { recursive: true, force: true });
    }
  }
  for (const id of await idsIn(db, 'subida')) {
    if (await db.transaction((tx) => takeUploaded(tx, dataDir, id))) moved += 1;
  }
  return moved;
}
