import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Database, Queryable } from '../database';
import { objectFile } from '../storage';
import { writeAnalysis, writeTranscript } from '../../work/store';
import { sampleAnalysis, sampleTranscript } from '../../work/engines/samples';

// Sessions written straight into the database, as if they had been recorded, uploaded and worked on
// earlier: for tests that need a long list, a session in a given state, or a ready one with its
// analysis, transcript and stored audio. Reached only from code through the local service's
// `seedSessions`, never over HTTP.

const AUDIO_BUCKET = 'audio';

export interface SeedSession {
  /** A session identifier; a new one when left out. */
  id?: string;
  titulo?: string | null;
  tipo?: 'trabajo' | 'clase';
  estado?: 'subiendo' | 'subida' | 'transcribiendo' | 'analizando' | 'listo' | 'error';
  error_mensaje?: string | null;
  duracion_segundos?: number;
  created_at?: Date | string;
  /** The sample analysis of the session's type; true by default for "listo". */
  analysis?: boolean;
  /** The sample transcript; true by default for "analizando" and "listo". */
  transcript?: boolean;
  /** Bytes stored as the session's audio object under "<user id>/<session id>.webm". */
  audio?: Uint8Array;
}

async function storeAudio(tx: Queryable, dataDir: string, userId: string, name: string, bytes: Uint8Array): Promise<void> {
  const version = randomUUID();
  const metadata = JSON.stringify({ eTag: `"${version}"`, size: bytes.byteLength, mimetype: 'audio/webm', cacheControl: 'no-cache', contentLength: bytes.byteLength, httpStatusCode: 200 });
  const inserted = await tx.query<{ id: string }>(
    `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version)
     values ($1, $2, $3, $4, $5::jsonb, $6) returning id::text as id`,
    [AUDIO_BUCKET, name, userId, userId, metadata, version],
  );
  const file = objectFile(dataDir, inserted.rows[0]!.id, version);
  if (!file) throw new Error('object id out of shape');
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, bytes);
}

async function seedOne(tx: Queryable, dataDir: string, userId: string, seed: SeedSession): Promise<string> {
  const id = seed.id ?? randomUUID();
  const tipo = seed.tipo ?? 'trabajo';
  const estado = seed.estado ?? 'listo';
  const duracion = seed.duracion_segundos ?? 600;
  const created = seed.created_at === undefined ? new Date() : new Date(seed.created_at);
  const audioPath = `${userId}/${id}.webm`;
  await tx.query(
    `insert into public.sessions (id, user_id, titulo, tipo, origen, estado, error_mensaje, duracion_segundos, audio_path, created_at)
     values ($1, $2, $3, $4, 'escritorio', $5, $6, $7, $8, $9)`,
    [id, userId, seed.titulo === undefined ? 'Grabación sin título' : seed.titulo, tipo, estado, seed.error_mensaje ?? null, duracion, audioPath, created.toISOString()],
  );
  const sample = { tipo, duracion_segundos: duracion, ownerName: null };
  if (seed.transcript ?? (estado === 'analizando' || estado === 'listo')) {
    await writeTranscript(tx, id, sampleTranscript(sample));
  }
  if (seed.analysis ?? estado === 'listo') {
    await writeAnalysis(tx, id, sampleAnalysis(sample));
  }
  if (seed.audio) await storeAudio(tx, dataDir, userId, audioPath, seed.audio);
  return id;
}

/** Writes the sessions for `userId` (who must have signed in once) in one transaction; answers their ids in order. */
export async function seedSessions(db: Database, dataDir: string, userId: string, sessions: readonly SeedSession[]): Promise<string[]> {
  return db.transaction(async (tx) => {
    const ids: string[] = [];
    for (const seed of sessions) ids.push(await seedOne(tx, dataDir, userId, seed));
    return ids;
  });
}
