// The shapes the service's work passes between its parts: a session in its hands, the transcript
// and analysis it writes, and what an engine call can answer.

export type SessionType = 'trabajo' | 'clase';
export type Language = 'es' | 'pt-BR' | 'en' | 'de';
export const LANGUAGES: readonly Language[] = ['es', 'pt-BR', 'en', 'de'];

export interface Segment {
  inicio_ms: number;
  fin_ms: number;
  hablante: string;
  texto: string;
}

export interface Speaker {
  etiqueta: string;
  nombre_deducido: string | null;
}

export interface Transcript {
  segmentos: Segment[];
  hablantes: Speaker[];
  idioma: string | null;
}

export interface Analysis {
  contenido: Record<string, unknown>;
  cantidad_compromisos: number | null;
  cantidad_decisiones: number | null;
  minutos_compromisos: number[] | null;
  minutos_decisiones: number[] | null;
  minutos_momentos: number[] | null;
}

/** Why an engine call gave nothing usable. `rejected` is a refusal of this request (a 4xx). */
export type EngineFault = 'timeout' | 'unreachable' | 'server' | 'malformed' | 'rejected';

export type EngineAnswer<T> = { ok: true; value: T } | { ok: false; fault: EngineFault };

/** What an engine knows of the session it works on. */
export interface SessionFacts {
  id: string;
  tipo: SessionType;
  durationMs: number;
  /** The owner's interface language, used when the engine does not say which language it heard. */
  language: Language;
  ownerName: string | null;
}

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}
