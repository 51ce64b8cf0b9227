import { cleanText, isRecord, parseBounded } from '../bounded';
import type { EngineAnswer, Language } from '../types';
import { type EndpointSettings, type Fetch, post } from './http';

// The standard HTTP transcription interface: `POST {base}/v1/audio/transcriptions`, a multipart form
// with the audio, the model, `response_format=verbose_json` (segment times and the language heard)
// and the language expected. Hosted providers and local model servers speak it alike.

export interface HeardSegment {
  /** Milliseconds from the start of the piece sent. */
  startMs: number;
  endMs: number;
  text: string;
  /** A speaker label when the engine separates speakers. */
  speaker: string | null;
}

export interface Heard {
  /** The language the engine says it heard, as a code of this program when it is one. */
  language: Language | null;
  segments: HeardSegment[];
}

export interface TranscriptionEngine {
  readonly name: string;
  /** Transcribes one piece of 16 kHz mono WAV; `language` is the one the owner's profile expects. */
  transcribe(wav: Uint8Array, language: Language): Promise<EngineAnswer<Heard>>;
}

/** A piece of at most a few minutes never needs more. */
const MAX_ANSWER_BYTES = 4 * 1024 * 1024;
const MAX_DEPTH = 16;
const MAX_SEGMENTS = 5000;
const MAX_SEGMENT_TEXT = 4000;

const LANGUAGE_NAMES: Record<string, Language> = {
  es: 'es', spanish: 'es', castellano: 'es',
  pt: 'pt-BR', 'pt-br': 'pt-BR', portuguese: 'pt-BR',
  en: 'en', english: 'en',
  de: 'de', german: 'de', deutsch: 'de',
};

export function languageOf(value: unknown): Language | null {
  if (typeof value !== 'string') return null;
  const key = value.trim().toLowerCase();
  return LANGUAGE_NAMES[key] ?? LANGUAGE_NAMES[key.split(/[-_]/)[0] ?? ''] ?? null;
}

/** The code the interface takes for a language: ISO 639-1. */
const ISO_639_1: Record<Language, string> = { es: 'es', 'pt-BR': 'pt', en: 'en', de: 'de' };

function seconds(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

/** The verbose JSON answer read into segments; none when it is not one. */
export function readVerboseJson(text: string): Heard | null {
  const answer = parseBounded(text, MAX_DEPTH);
  if (!isRecord(answer)) return null;
  const language = languageOf(answer.language);
  if (Array.isArray(answer.segments)) {
    const segments: HeardSegment[] = [];
    for (const item of answer.segments.slice(0, MAX_SEGMENTS)) {
      if (!isRecord(item)) continue;
      const start = seconds(item.start);
      const end = seconds(item.end);
      const said = cleanText(item.text, MAX_SEGMENT_TEXT);
      if (start === null || said === null) continue;
      const speaker = cleanText(item.speaker, 40);
      segments.push({ startMs: Math.round(start * 1000), endMs: Math.round(Math.max(end ?? start, start) * 1000), text: said, speaker });
    }
    return { language, segments };
  }
  // An answer without segments still carries its text: one segment at the piece's start.
  if (typeof answer.text === 'string') {
    const said = cleanText(answer.text, MAX_SEGMENT_TEXT);
    const duration = seconds(answer.duration) ?? 0;
    return { language, segments: said ? [{ startMs: 0, endMs: Math.round(duration * 1000), text: said, speaker: null }] : [] };
  }
  return null;
}

export interface TranscriptionSettings extends EndpointSettings {
  /** Sends the owner's language with each piece; otherwise the engine finds the language itself. */
  sendLanguage: boolean;
}

export function httpTranscriptionEngine(settings: TranscriptionSettings, fetcher: Fetch = fetch): TranscriptionEngine {
  return {
    name: `${settings.model} at ${new URL(settings.baseUrl).origin}`,
    async transcribe(wav, language) {
      const form = new FormData();
      form.set('file', new Blob([wav as Uint8Array<ArrayBuffer>], { type: 'audio/wav' }), 'piece.wav');
      form.set('model', settings.model);
      form.set('response_format', 'verbose_json');
      if (settings.sendLanguage) form.set('language', ISO_639_1[language]);
      form.append('timestamp_granularities[]', 'segment');
      const answer = await post(fetcher, settings, 'audio/transcriptions', form, { Accept: 'application/json' }, MAX_ANSWER_BYTES);
      if (!answer.ok) return answer;
      const heard = readVerboseJson(answer.value);
      return heard ? { ok: true, value: heard } : { ok: false, fault: 'malformed' };
    },
  };
}
