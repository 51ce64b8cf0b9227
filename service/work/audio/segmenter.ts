// Turns frames of audio with their speech probabilities into speech regions: a region starts when a
// frame is surely speech, goes on through pauses shorter than `mergePauseMs`, keeps `padMs` of
// audio on either side, and is cut at `maxPieceMs` (at the longest pause in its second half when
// there is one). Only the audio of the region being built is held.

export interface SegmenterOptions {
  frameSamples: number;
  sampleRate: number;
  maxPieceMs: number;
  /** A frame at or above this starts speech. */
  onThreshold?: number;
  /** Once speaking, frames down to this still count as speech. */
  offThreshold?: number;
  mergePauseMs?: number;
  padMs?: number;
  /** Regions with less speech than this are dropped (a cough, a click). */
  minSpeechMs?: number;
}

export interface Region {
  startMs: number;
  endMs: number;
  samples: Float32Array;
}

interface Frame {
  samples: Float32Array;
  speech: boolean;
}

export class Segmenter {
  private readonly frameMs: number;
  private readonly on: number;
  private readonly off: number;
  private readonly mergeFrames: number;
  private readonly padFrames: number;
  private readonly minSpeechFrames: number;
  private readonly maxFrames: number;
  /** Frames heard before a region starts, kept for its leading pad. */
  private before: { frame: Frame; timeMs: number }[] = [];
  private region: Frame[] = [];
  private regionStartMs = 0;
  private speaking = false;
  private lastSpeech = -1;
  private expectedMs: number | null = null;

  constructor(private readonly options: SegmenterOptions) {
    this.frameMs = (options.frameSamples * 1000) / options.sampleRate;
    this.on = options.onThreshold ?? 0.5;
    this.off = options.offThreshold ?? 0.35;
    this.mergeFrames = Math.max(1, Math.round((options.mergePauseMs ?? 800) / this.frameMs));
    this.padFrames = Math.round((options.padMs ?? 200) / this.frameMs);
    this.minSpeechFrames = Math.max(1, Math.round((options.minSpeechMs ?? 250) / this.frameMs));
    this.maxFrames = Math.max(2 * this.padFrames + 2, Math.floor(options.maxPieceMs / this.frameMs));
  }

  /** One frame starting at `timeMs`; returns the regions it completes. */
  push(samples: Float32Array, probability: number, timeMs: number): Region[] {
    const out: Region[] = [];
    if (this.expectedMs !== null && Math.abs(timeMs - this.expectedMs) > this.frameMs / 2) {
      // The audio does not follow on: what came before cannot share a region with what follows.
      this.finish(out);
      this.before = [];
    }
    this.expectedMs = timeMs + this.frameMs;
    this.speaking = probability >= (this.speaking ? this.off : this.on);
    const frame = { samples, speech: this.speaking };
    if (this.region.length === 0) {
      if (!frame.speech) {
        this.before.push({ frame, timeMs });
        if (this.before.length > this.padFrames) this.before.shift();
        return out;
      }
      this.regionStartMs = this.before[0]?.timeMs ?? timeMs;
      this.region = this.before.map((b) => ({ samples: b.frame.samples, speech: false }));
      this.before = [];
      this.lastSpeech = -1;
    }
    this.region.push(frame);
    if (frame.speech) this.lastSpeech = this.region.length - 1;
    if (this.region.length - 1 - this.lastSpeech >= this.mergeFrames) this.finish(out);
    else if (this.region.length >= this.maxFrames) this.split(out);
    return out;
  }

  /** The input ended. */
  end(): Region[] {
    const out: Region[] = [];
    this.finish(out);
    return out;
  }

  /** Closes the region after its last speech and its trailing pad; the rest becomes the next lead-in. */
  private finish(out: Region[]): void {
    if (this.region.length === 0) return;
    const keep = Math.min(this.region.length, this.lastSpeech + 1 + this.padFrames);
    const rest = this.region.slice(keep);
    this.emit(out, this.region.slice(0, keep), this.regionStartMs);
    const restStart = this.regionStartMs + keep * this.frameMs;
    this.before = rest.slice(-this.padFrames).map((frame, i, kept) => ({
      frame,
      timeMs: restStart + (rest.length - kept.length + i) * this.frameMs,
    }));
    if (this.padFrames === 0) this.before = [];
    this.region = [];
    this.speaking = false;
    this.lastSpeech = -1;
  }

  /** Cuts a region that reached its longest: in the middle of its longest pause in the second half, or at the end. */
  private split(out: Region[]): void {
    const frames = this.region;
    let bestAt = frames.length;
    let bestLength = 0;
    for (let i = Math.floor(frames.length / 2); i < frames.length; ) {
      if (frames[i]!.speech) {
        i++;
        continue;
      }
      let j = i;
      while (j < frames.length && !frames[j]!.speech) j++;
      if (j - i >= bestLength && j < frames.length) {
        bestLength = j - i;
        bestAt = i + Math.floor((j - i) / 2);
      }
      i = j;
    }
    if (bestLength === 0) bestAt = frames.length;
    const head = frames.slice(0, bestAt);
    const tail = frames.slice(bestAt);
    this.emit(out, head, this.regionStartMs);
    this.regionStartMs += bestAt * this.frameMs;
    this.region = tail;
    this.lastSpeech = -1;
    for (let i = tail.length - 1; i >= 0; i--) {
      if (tail[i]!.speech) {
        this.lastSpeech = i;
        break;
      }
    }
    if (tail.length === 0) this.speaking = false;
  }

  private emit(out: Region[], frames: Frame[], startMs: number): void {
    if (frames.filter((f) => f.speech).length < this.minSpeechFrames) return;
    const n = this.options.frameSamples;
    const samples = new Float32Array(frames.length * n);
    frames.forEach((f, i) => samples.set(f.samples, i * n));
    out.push({ startMs: Math.round(startMs), endMs: Math.round(startMs + frames.length * this.frameMs), samples });
  }
}
