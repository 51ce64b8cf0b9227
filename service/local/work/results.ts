import type { Queryable } from '../database';
import type { SampleAnalysis, SampleTranscript } from './samples';

// The rows the service's work leaves for a session: its transcript and its analysis, written the same
// way whether the work ran on an upload or a seeded session stands as if it had.

/** Writes the transcript of session `id`, replacing one written before. */
export async function writeTranscript(tx: Queryable, id: string, transcript: SampleTranscript): Promise<void> {
  await tx.query(
    `insert into public.transcripts (session_id, segmentos, hablantes, idioma) values ($1, $2::jsonb, $3::jsonb, $4)
     on conflict (session_id) do update set segmentos = excluded.segmentos, hablantes = excluded.hablantes, idioma = excluded.idioma`,
    [id, JSON.stringify(transcript.segmentos), JSON.stringify(transcript.hablantes), transcript.idioma],
  );
}

/** Writes the analysis of session `id`, with its counts and minute lists. */
export async function writeAnalysis(tx: Queryable, id: string, analysis: SampleAnalysis): Promise<void> {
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
