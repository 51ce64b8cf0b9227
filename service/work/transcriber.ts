import type { TranscriptionEngine } from './engines/transcription';
import { sampleTranscriptFor } from './engines/sample';
import type { AudioFault, Measured, SpeechPieces } from './audio';
import type { EngineFault, Segment, SessionFacts, Speaker, Transcript } from './types';

// A whole session's transcript: from the speech pieces of its audio, each sent to an engine and its
// segment times shifted back to the recording's clock; or, from the sample engine, the sample.

export type { AudioFault, Measured, SpeechPiece, SpeechPieces } from './audio';

/** The audio side of the work: the container's length, and where speech is. */
export interface AudioTools {
  measureRecording(source: AsyncIterable<Uint8Array>): Promise<Measured>;
  speechPieces(source: AsyncIterable<Uint8Array>, options?: { maxPieceMs?: number }): SpeechPieces;
}

export type Transcribed = { ok: true; transcript: Transcript } | { ok: false; fault: EngineFault | AudioFault };

export interface Transcriber {
  readonly name: string;
  /** Whether the transcript comes from the audio (the sample's does not). */
  readonly fromAudio: boolean;
  transcribe(session: SessionFacts, audio: AsyncIterable<Uint8Array>): Promise<Transcribed>;
}

export interface Retry {
  /** Tries of one engine call, the first included. */
  tries: number;
  /** Milliseconds to wait before the second try; doubled for each further one. */
  firstDelayMs: number;
  sleep(ms: number): Promise<void>;
}

/** `call` until it answers, a refusal comes, or the tries run out. */
export async function withRetries<T>(retry: Retry, call: () => Promise<{ ok: true; value: T } | { ok: false; fault: EngineFault }>) {
  let answer = await call();
  for (let tried = 1; !answer.ok && answer.fault !== 'rejected' && tried < retry.tries; tried += 1) {
    await retry.sleep(retry.firstDelayMs * 2 ** (tried - 1));
    answer = await call();
  }
  return answer;
}

export const sampleTranscriber: Transcriber = {
  name: 'sample',
  fromAudio: false,
  async transcribe(session) {
    return { ok: true, transcript: sampleTranscriptFor(session) };
  },
};

/** Speaker labels of the engine become letters in order of appearance; an engine without speakers gives one speaker "A". */
function labeller() {
  const labels = new Map<string, string>();
  return (speaker: string | null) => {
    const key = speaker ?? '';
    let label = labels.get(key);
    if (!label) {
      const n = labels.size;
      label = n < 26 ? String.fromCharCode(65 + n) : String(n + 1);
      labels.set(key, label);
    }
    return label;
  };
}

export function pieceTranscriber(engine: TranscriptionEngine, audio: AudioTools, retry: Retry, maxPieceMs: number): Transcriber {
  return {
    name: engine.name,
    fromAudio: true,
    async transcribe(session, source) {
      const speech = audio.speechPieces(source, { maxPieceMs });
      // Settled on every road, so that a stop halfway never leaves a rejection unheard.
      const done = speech.done.catch((): Measured => ({ ok: false, fault: 'unreadable' }));
      const label = labeller();
      const segmentos: Segment[] = [];
      let idioma: string | null = null;
      for await (const piece of speech.pieces) {
        const heard = await withRetries(retry, () => engine.transcribe(piece.wav, session.language));
        if (!heard.ok) return { ok: false, fault: heard.fault };
        idioma ??= heard.value.language;
        const length = Math.max(0, piece.endMs - piece.startMs);
        for (const segment of heard.value.segments) {
          const start = piece.startMs + Math.min(segment.startMs, length);
          const end = piece.startMs + Math.min(Math.max(segment.endMs, segment.startMs), length);
          segmentos.push({ inicio_ms: start, fin_ms: end, hablante: label(segment.speaker), texto: segment.text });
        }
      }
      const measured = await done;
      if (!measured.ok) return { ok: false, fault: measured.fault };
      segmentos.sort((a, b) => a.inicio_ms - b.inicio_ms);
      const hablantes: Speaker[] = [...new Set(segmentos.map((s) => s.hablante))].map((etiqueta) => ({ etiqueta, nombre_deducido: null }));
      return { ok: true, transcript: { segmentos, hablantes, idioma: idioma ?? session.language } };
    },
  };
}
