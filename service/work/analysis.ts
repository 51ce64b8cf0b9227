import { cleanText, isRecord } from './bounded';
import type { Analysis, SessionType, Speaker, Transcript } from './types';

// The analysis of a transcript: the blocks a meeting or a lesson has, as the program's result view
// reads them, the JSON schema an engine is asked to answer in, the check of its answer (whatever
// does not fit is dropped) and the counts and minute lists that follow from the content.

interface BlockShape {
  key: string;
  /** The item's fields in order; the first one is required. */
  fields: string[];
  minute: boolean;
  /** What the block holds, for the engine. */
  about: string;
}

const MEETING: BlockShape[] = [
  { key: 'decisiones', fields: ['texto', 'hablante'], minute: true, about: 'decisions taken; hablante is who took or announced it' },
  { key: 'compromisos', fields: ['que', 'responsable', 'fecha_limite'], minute: true, about: 'commitments: what, who is responsible, the deadline as said' },
  { key: 'pendientes', fields: ['texto'], minute: true, about: 'open items left for later' },
  { key: 'desacuerdos', fields: ['texto'], minute: true, about: 'disagreements' },
  { key: 'momentos_clave', fields: ['titulo', 'por_que_importa'], minute: true, about: 'key moments and why each matters' },
  { key: 'participantes', fields: ['nombre'], minute: false, about: 'the participants, by name when said, otherwise by speaker label' },
];

const LESSON: BlockShape[] = [
  { key: 'conceptos', fields: ['nombre', 'definicion'], minute: true, about: 'concepts taught and their definitions' },
  { key: 'ejemplos', fields: ['descripcion', 'concepto_relacionado'], minute: true, about: 'examples given and the concept each illustrates' },
  { key: 'evaluaciones', fields: ['descripcion', 'fecha'], minute: true, about: 'tests, assignments or exams announced, with the date as said' },
  { key: 'dudas_abiertas', fields: ['pregunta'], minute: true, about: 'questions left open' },
  { key: 'repaso', fields: ['pregunta', 'respuesta'], minute: false, about: 'review questions with their answers' },
];

export function blocksOf(tipo: SessionType): readonly BlockShape[] {
  return tipo === 'clase' ? LESSON : MEETING;
}

const MAX_SUMMARY = 6000;
const MAX_FIELD = 1000;
const MAX_ITEMS = 100;
const MAX_NAME = 40;

/** The schema of the engine's answer for a session type, strict as the chat-completions interface takes it. */
export function analysisSchema(tipo: SessionType): Record<string, unknown> {
  const properties: Record<string, unknown> = { resumen: { type: 'string', description: 'the summary' } };
  for (const block of blocksOf(tipo)) {
    const itemProperties: Record<string, unknown> = {};
    block.fields.forEach((field, i) => {
      itemProperties[field] = i === 0 ? { type: 'string' } : { type: ['string', 'null'] };
    });
    if (block.minute) itemProperties.minuto = { type: 'integer', minimum: 0, description: 'whole minutes from the start of the audio' };
    properties[block.key] = {
      type: 'array',
      description: block.about,
      items: { type: 'object', properties: itemProperties, required: Object.keys(itemProperties), additionalProperties: false },
    };
  }
  properties.hablantes = {
    type: 'array',
    description: 'for each speaker label whose name can be told from what was said, that name',
    items: {
      type: 'object',
      properties: { etiqueta: { type: 'string' }, nombre: { type: ['string', 'null'] } },
      required: ['etiqueta', 'nombre'],
      additionalProperties: false,
    },
  };
  return { type: 'object', properties, required: Object.keys(properties), additionalProperties: false };
}

function minuteOf(value: unknown, lastMinute: number): number | null {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) return null;
  return Math.min(value, lastMinute);
}

export interface CheckedAnalysis {
  analysis: Analysis;
  /** Names the engine told for speaker labels of the transcript. */
  names: Map<string, string>;
}

/** The last whole minute of audio of `durationMs`. */
export function lastMinuteOf(durationMs: number): number {
  return Math.max(0, Math.ceil(durationMs / 60_000) - 1);
}

/**
 * The engine's answer as content the program can show, or null when it has no usable summary.
 * Items that are not objects, lack their first field or have no whole minute where one belongs are
 * dropped; texts are trimmed and cut; minutes past the audio's end fall on its last minute.
 */
export function checkAnalysis(answer: unknown, tipo: SessionType, durationMs: number, labels: ReadonlySet<string>): CheckedAnalysis | null {
  if (!isRecord(answer)) return null;
  const resumen = cleanText(answer.resumen, MAX_SUMMARY);
  if (!resumen) return null;
  const last = lastMinuteOf(durationMs);
  const contenido: Record<string, unknown> = { resumen };
  for (const block of blocksOf(tipo)) {
    const value = answer[block.key];
    const items: Record<string, unknown>[] = [];
    for (const element of Array.isArray(value) ? value : []) {
      if (items.length >= MAX_ITEMS) break;
      if (!isRecord(element)) continue;
      const first = cleanText(element[block.fields[0]!], MAX_FIELD);
      if (!first) continue;
      const item: Record<string, unknown> = { [block.fields[0]!]: first };
      for (const field of block.fields.slice(1)) {
        const text = cleanText(element[field], MAX_FIELD);
        if (text) item[field] = text;
      }
      if (block.minute) {
        const minute = minuteOf(element.minuto, last);
        if (minute === null) continue;
        item.minuto = minute;
      }
      items.push(item);
    }
    contenido[block.key] = items;
  }
  const names = new Map<string, string>();
  for (const entry of Array.isArray(answer.hablantes) ? answer.hablantes : []) {
    if (!isRecord(entry) || typeof entry.etiqueta !== 'string' || !labels.has(entry.etiqueta) || names.has(entry.etiqueta)) continue;
    const name = cleanText(entry.nombre, MAX_NAME);
    if (name) names.set(entry.etiqueta, name);
  }
  return { analysis: withCounts(contenido, tipo), names };
}

function minutesIn(contenido: Record<string, unknown>, key: string): number[] {
  const items = contenido[key];
  return Array.isArray(items) ? items.flatMap((item) => (isRecord(item) && typeof item.minuto === 'number' ? [item.minuto] : [])) : [];
}

function countOf(contenido: Record<string, unknown>, key: string): number {
  const items = contenido[key];
  return Array.isArray(items) ? items.length : 0;
}

/** The analyses row's counts and minute lists, from the content: a lesson has no commitments or decisions. */
export function withCounts(contenido: Record<string, unknown>, tipo: SessionType): Analysis {
  if (tipo === 'clase') {
    return {
      contenido,
      cantidad_compromisos: null,
      cantidad_decisiones: null,
      minutos_compromisos: null,
      minutos_decisiones: null,
      minutos_momentos: minutesIn(contenido, 'conceptos'),
    };
  }
  return {
    contenido,
    cantidad_compromisos: countOf(contenido, 'compromisos'),
    cantidad_decisiones: countOf(contenido, 'decisiones'),
    minutos_compromisos: minutesIn(contenido, 'compromisos'),
    minutos_decisiones: minutesIn(contenido, 'decisiones'),
    minutos_momentos: minutesIn(contenido, 'momentos_clave'),
  };
}

/** A transcript's lines as the engine reads them: the minute mark, the speaker label, what was said. */
export function transcriptForPrompt(transcript: Transcript): string {
  return transcript.segmentos
    .map((segment) => `[${Math.floor(segment.inicio_ms / 60_000)}] ${segment.hablante}: ${segment.texto.replace(/\s+/g, ' ')}`)
    .join('\n');
}

/** The speakers with the names the analysis told, the others as they were. */
export function namedSpeakers(speakers: readonly Speaker[], names: ReadonlyMap<string, string>): Speaker[] {
  return speakers.map((speaker) => ({ etiqueta: speaker.etiqueta, nombre_deducido: names.get(speaker.etiqueta) ?? speaker.nombre_deducido }));
}
