import { createMonoDecoder, OPUS_RATE, packetSamples, type MonoDecoder } from './opus';
import { Downsampler } from './resample';
import { Segmenter } from './segmenter';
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
  maxPieceMs?: number;
  /** The voice-activity model; Silero's by default. */
  vad?: () => Promise<Vad>;
}

export const DEFAULT_MAX_PIECE_MS = 120_000;
/** A block further ahead than this of where the audio before it ends starts a new stretch of the clock. */
const GAP_MS = 100;

/**
 * Decodes streaming, resamples to 16 kHz mono, finds speech with the VAD, and hands speech regions
 * (merged across short pauses, split at maxPieceMs, preferably at a pause) with startMs on the
 * recording's clock. Never holds the whole decoded audio. A bad file yields no pieces and done
 * resolves its fault. Never throws. The pieces are read once; `done` settles once they have been
 * read to their end, or once the reader stops early (with the length read until then).
 */
export function speechPieces(source: AsyncIterable<Uint8Array>, options: SpeechOptions = {}): SpeechPieces {
  let settle!: (measured: Measured) => void;
  const done = new Promise<Measured>((resolve) => (settle = resolve));
  const maxPieceMs = Math.max(1000, options.maxPieceMs ?? DEFAULT_MAX_PIECE_MS);
  const makeVad = options.vad ?? createSileroVad;

  async function* run(): AsyncGenerator<SpeechPiece> {
    const span = new Span();
    let result: Measured | null = null;
    let decoder: MonoDecoder | null = null;
    let vad: Vad | null = null;
    const downsampler = new Downsampler();
    const segmenter = new Segmenter({ frameSamples: FRAME_SAMPLES, sampleRate: VAD_RATE, maxPieceMs });
    const frame = new Float32Array(FRAME_SAMPLES);
    let filled = 0;
    /** 16 kHz samples handed on so far, and the clock's offset from their count. */
    let samples16 = 0;
    let offsetMs = 0;
    let frameOffsetMs = 0;
    /** Where the audio decoded so far ends on the file's clock, from the packets' lengths. */
    let packetEndMs: number | null = null;

    const piece = (region: { startMs: number; endMs: number; samples: Float32Array }): SpeechPiece => ({
      startMs: region.startMs,
      endMs: region.endMs,
      wav: wavFile(region.samples, VAD_RATE),
    });

    let frameStart = 0;
    async function* feed(audio: Float32Array): AsyncGenerator<SpeechPiece> {
      for (let at = 0; at < audio.length; ) {
        if (filled === 0) {
          frameStart = samples16;
          frameOffsetMs = offsetMs;
        }
        const take = Math.min(FRAME_SAMPLES - filled, audio.length - at);
        frame.set(audio.subarray(at, at + take), filled);
        filled += take;
        at += take;
        samples16 += take;
        if (filled < FRAME_SAMPLES) return;
        filled = 0;
        const copy = frame.slice();
        const probability = await vad!.probability(copy);
        const timeMs = frameOffsetMs + (frameStart * 1000) / VAD_RATE;
        for (const region of segmenter.push(copy, probability, timeMs)) yield piece(region);
      }
    }

    try {
      const events: AsyncGenerator<WebmEvent, WebmFault | null> = readWebm(source);
      for (let next = await events.next(); ; next = await events.next()) {
        if (next.done) {
          result = span.measured(next.value);
          break;
        }
        const event = next.value;
        if (event.type === 'track') {
          decoder = await createMonoDecoder(event.track);
          vad = await makeVad();
          continue;
        }
        if (!decoder) continue;
        span.add(event.block);
        const blockMs = event.block.timeMs - span.startMs;
        if (packetEndMs !== null && blockMs - packetEndMs > GAP_MS) offsetMs += blockMs - packetEndMs;
        packetEndMs = Math.max(packetEndMs ?? 0, blockMs);
        for (const packet of event.block.frames) {
          packetEndMs += (packetSamples(packet) * 1000) / OPUS_RATE;
          yield* feed(downsampler.push(decoder.decode(packet)));
        }
      }
      if (result.ok) {
        yield* feed(downsampler.flush());
        for (const region of segmenter.end()) yield piece(region);
      }
    } catch {
      result = { ok: false, fault: 'unreadable' };
    } finally {
      decoder?.free();
      await vad?.close().catch(() => undefined);
      settle(result ?? span.measured(null));
    }
  }

  return { pieces: run(), done };
}
