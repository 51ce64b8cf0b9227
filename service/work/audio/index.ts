import { createMonoDecoder, OPUS_RATE, packetSamples, type MonoDecoder } from './opus';
import { Downsampler } from './resample';
import { Segmenter, type Region } from './segmenter';
import { createSileroVad, FRAME_SAMPLES, VAD_RATE, type Vad } from './vad';
import { wavFile } from './wav';
import { readWebm, type WebmBlock, type WebmEvent, type WebmFault } from './webm';

// The recording as the service reads it: its length from the container alone, and its speech as
// 16 kHz mono pieces ready for a transcription engine. The clock of both starts at the first audio
// block (where the recorder's own clock starts), and a recording is never held whole, neither as
// file nor as decoded audio.

/**
 * Why a recording cannot be read: no bytes; not WebM with an Opus track; cut or ended before its
 * first audio block; or `unreadable`, the source itself failed while being read (or the decoder
 * could not start), which says nothing about the file and is worth another try.
 */
export type AudioFault = WebmFault | 'unreadable';
export type Measured = { ok: true; durationMs: number } | { ok: false; fault: AudioFault };

/** Keeps the span that the audio blocks cover: from the first block's time to the end of the latest one. */
class Span {
  private first: number | null = null;
  private end = 0;

  add(block: WebmBlock): void {
    this.first ??= block.timeMs;
    let samples = 0;
    for (const frame of block.frames) samples += packetSamples(frame);
    this.end = Math.max(this.end, block.timeMs - this.first + (samples * 1000) / OPUS_RATE);
  }

  get startMs(): number {
    return this.first ?? 0;
  }

  measured(fault: AudioFault | null): Measured {
    if (fault) return { ok: false, fault };
    if (this.first === null) return { ok: false, fault: 'no-audio' };
    return { ok: true, durationMs: Math.round(this.end) };
  }
}

/** Reads the container only (no decoding): the duration from the blocks' own timestamps (last block's time + its length), never from a Duration element (the recorder's live WebM has none; a lying one is ignored). */
export async function measureRecording(source: AsyncIterable<Uint8Array>): Promise<Measured> {
  const span = new Span();
  try {
    const events = readWebm(source);
    for (let next = await events.next(); ; next = await events.next()) {
      if (next.done) return span.measured(next.value);
      if (next.value.type === 'block') span.add(next.value.block);
    }
  } catch {
    return { ok: false, fault: 'unreadable' };
  }
}

export interface AudioChunk {
  /** Time of the chunk's first sample on the recording's clock. */
  timeMs: number;
  /** Mono samples in [-1, 1]. */
  samples: Float32Array;
}

/** A block further ahead than this of where the audio before it ends starts a new stretch of the clock. */
const GAP_MS = 100;

/**
 * The recording decoded as it is read, mixed to mono, at 48 kHz or resampled to 16 kHz, in chunks
 * that carry their time (a jump in the blocks' timestamps shows as a jump between chunks). Returns
 * what `measureRecording` would; a bad file yields no audio. Never throws.
 */
export async function* decodeRecording(
  source: AsyncIterable<Uint8Array>,
  options: { rate?: typeof OPUS_RATE | typeof VAD_RATE } = {},
): AsyncGenerator<AudioChunk, Measured> {
  const rate = options.rate ?? VAD_RATE;
  const span = new Span();
  const downsampler = rate === OPUS_RATE ? null : new Downsampler();
  let decoder: MonoDecoder | null = null;
  /** Samples handed on so far, and how far the clock has jumped ahead of their count. */
  let handed = 0;
  let offsetMs = 0;
  /** Where the packets decoded so far end on the clock, from their lengths. */
  let packetEndMs: number | null = null;
  const hand = (samples: Float32Array): AudioChunk => {
    const chunk = { timeMs: offsetMs + (handed * 1000) / rate, samples };
    handed += samples.length;
    return chunk;
  };
  try {
    const events: AsyncGenerator<WebmEvent, WebmFault | null> = readWebm(source);
    for (let next = await events.next(); ; next = await events.next()) {
      if (next.done) {
        const measured = span.measured(next.value);
        if (measured.ok && downsampler) {
          const rest = downsampler.flush();
          if (rest.length > 0) yield hand(rest);
        }
        return measured;
      }
      const event = next.value;
      if (event.type === 'track') {
        decoder?.free();
        decoder = await createMonoDecoder(event.track);
        continue;
      }
      if (!decoder) continue;
      span.add(event.block);
      const blockMs = event.block.timeMs - span.startMs;
      if (packetEndMs !== null && blockMs - packetEndMs > GAP_MS) offsetMs += blockMs - packetEndMs;
      packetEndMs = Math.max(packetEndMs ?? 0, blockMs);
      for (const packet of event.block.frames) {
        packetEndMs += (packetSamples(packet) * 1000) / OPUS_RATE;
        const decoded = decoder.decode(packet);
        const samples = downsampler ? downsampler.push(decoded) : decoded;
        if (samples.length > 0) yield hand(samples);
      }
    }
  } catch {
    return { ok: false, fault: 'unreadable' };
  } finally {
    decoder?.free();
  }
}

export interface SpeechPiece {
  startMs: number;
  endMs: number;
  /** 16 kHz mono 16-bit PCM as a complete WAV file */
  wav: Uint8Array;
}

export interface SpeechPieces {
  pieces: AsyncIterable<SpeechPiece>;
  /** settles after the pieces end */
  done: Promise<Measured>;
}

export interface SpeechOptions {
  /** The longest piece, at least 1 s; DEFAULT_MAX_PIECE_MS by default. */
  maxPieceMs?: number;
  /** The voice-activity model; Silero's by default. */
  vad?: () => Promise<Vad>;
}

export const DEFAULT_MAX_PIECE_MS = 120_000;

/**
 * Decodes streaming, resamples to 16 kHz mono, finds speech with the VAD, and hands speech regions
 * (merged across short pauses, split at maxPieceMs, preferably at a pause) with startMs on the
 * recording's clock. Never holds the whole decoded audio. A bad file yields no pieces and done
 * resolves its fault. Never throws. The pieces are read once; `done` settles once they have been
 * read to their end (a reader that stops early gets `unreadable`: the recording was not read whole).
 */
export function speechPieces(source: AsyncIterable<Uint8Array>, options: SpeechOptions = {}): SpeechPieces {
  let settle!: (measured: Measured) => void;
  const done = new Promise<Measured>((resolve) => (settle = resolve));
  const maxPieceMs = Math.max(1000, options.maxPieceMs ?? DEFAULT_MAX_PIECE_MS);
  const makeVad = options.vad ?? createSileroVad;

  async function* run(): AsyncGenerator<SpeechPiece> {
    let result: Measured = { ok: false, fault: 'unreadable' };
    let vad: Vad | null = null;
    const segmenter = new Segmenter({ frameSamples: FRAME_SAMPLES, sampleRate: VAD_RATE, maxPieceMs });
    const frame = new Float32Array(FRAME_SAMPLES);
    let filled = 0;
    let frameMs = 0;
    const piece = (region: Region): SpeechPiece => ({ startMs: region.startMs, endMs: region.endMs, wav: wavFile(region.samples, VAD_RATE) });
    const audio = decodeRecording(source, { rate: VAD_RATE });
    try {
      for (let next = await audio.next(); ; next = await audio.next()) {
        if (next.done) {
          result = next.value;
          break;
        }
        const { timeMs, samples } = next.value;
        vad ??= await makeVad();
        for (let at = 0; at < samples.length; ) {
          if (filled === 0) frameMs = timeMs + (at * 1000) / VAD_RATE;
          const take = Math.min(FRAME_SAMPLES - filled, samples.length - at);
          frame.set(samples.subarray(at, at + take), filled);
          filled += take;
          at += take;
          if (filled < FRAME_SAMPLES) break;
          filled = 0;
          const probability = await vad.probability(frame);
          for (const region of segmenter.push(frame, probability, frameMs)) yield piece(region);
        }
      }
      if (result.ok) for (const region of segmenter.end()) yield piece(region);
    } catch {
      result = { ok: false, fault: 'unreadable' };
    } finally {
      await audio.return({ ok: false, fault: 'unreadable' }).catch(() => undefined);
      await vad?.close().catch(() => undefined);
      settle(result);
    }
  }

  return { pieces: run(), done };
}
