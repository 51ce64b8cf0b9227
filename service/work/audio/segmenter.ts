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

export class Segmenter {
  private readonly frameMs: number;
  private readonly on: number;
  private readonly off: number;
  private readonly mergeFrames: number;
  private readonly padFrames: number;
  private readonly minSpeechFrames: number;
  private readonly maxFrames: number;
  private readonly n: number;
  /** The region being built, frame after frame, in buffers made once: its audio and which frames are speech. */
  private readonly audio: Float32Array;
  private readonly speech: Uint8Array;
  private count = 0;
  private regionStartMs = 0;
  /** Frames heard before a region starts, kept for its leading pad: a ring of padFrames. */
  private readonly before: Float32Array;
  private readonly beforeTimes: number[] = [];
  private beforeFirst = 0;
  private speaking = false;
  private lastSpeech = -1;
  private expectedMs: number | null = null;

  constructor(options: SegmenterOptions) {
    this.n = options.frameSamples;
    this.frameMs = (options.frameSamples * 1000) / options.sampleRate;
    this.on = options.onThreshold ?? 0.5;
    this.off = options.offThreshold ?? 0.35;
    this.mergeFrames = Math.max(1, Math.round((options.mergePauseMs ?? 800) / this.frameMs));
    this.padFrames = Math.round((options.padMs ?? 200) / this.frameMs);
    this.minSpeechFrames = Math.max(1, Math.round((options.minSpeechMs ?? 250) / this.frameMs));
    this.maxFrames = Math.max(2 * this.padFrames + 2, Math.floor(options.maxPieceMs / this.frameMs));
    this.audio = new Float32Array(this.maxFrames * this.n);
    this.speech = new Uint8Array(this.maxFrames);
    this.before = new Float32Array(this.padFrames * this.n);
  }

  /** One frame (its first frameSamples samples, copied) starting at `timeMs`; returns the regions it completes. */
  push(samples: Float32Array, probability: number, timeMs: number): Region[] {
    const out: Region[] = [];
    if (this.expectedMs !== null && Math.abs(timeMs - this.expectedMs) > this.frameMs / 2) {
      // The audio does not follow on: what came before cannot share a region with what follows.
      this.finish(out);
      this.beforeTimes.length = 0;
    }
    this.expectedMs = timeMs + this.frameMs;
    this.speaking = probability >= (this.speaking ? this.off : this.on);
    const frame = samples.subarray(0, this.n);
    if (this.count === 0) {
      if (!this.speaking) {
        this.remember(frame, timeMs);
        return out;
      }
      this.regionStartMs = this.beforeTimes.length > 0 ? this.beforeTimes[this.beforeFirst]! : timeMs;
      for (let i = 0; i < this.beforeTimes.length; i++) {
        const slot = (this.beforeFirst + i) % this.padFrames;
        this.audio.set(this.before.subarray(slot * this.n, (slot + 1) * this.n), i * this.n);
        this.speech[i] = 0;
      }
      this.count = this.beforeTimes.length;
      this.beforeTimes.length = 0;
      this.beforeFirst = 0;
      this.lastSpeech = -1;
    }
    this.audio.set(frame, this.count * this.n);
    this.speech[this.count] = this.speaking ? 1 : 0;
    if (this.speaking) this.lastSpeech = this.count;
    this.count++;
    if (this.count - 1 - this.lastSpeech >= this.mergeFrames) this.finish(out);
    else if (this.count >= this.maxFrames) this.split(out);
    return out;
  }

  /** The input ended. */
  end(): Region[] {
    const out: Region[] = [];
    this.finish(out);
    return out;
  }

  /** Keeps a frame heard outside any region in the ring, over the oldest. */
  private remember(frame: Float32Array, timeMs: number): void {
    if (this.padFrames === 0) return;
    const times = this.beforeTimes;
    const slot = times.length < this.padFrames ? (this.beforeFirst + times.length) % this.padFrames : this.beforeFirst;
    this.before.set(frame, slot * this.n);
    if (times.length < this.padFrames) times.push(timeMs);
    else {
      times[slot] = timeMs;
      this.beforeFirst = (this.beforeFirst + 1) % this.padFrames;
    }
  }

  /** Closes the region after its last speech and its trailing pad; the rest becomes the next lead-in. */
  private finish(out: Region[]): void {
    if (this.count === 0) return;
    const keep = Math.min(this.count, this.lastSpeech + 1 + this.padFrames);
    this.emit(out, keep);
    const restStart = this.regionStartMs + keep * this.frameMs;
    this.beforeTimes.length = 0;
    this.beforeFirst = 0;
    for (let i = Math.max(keep, this.count - this.padFrames); i < this.count; i++) {
      this.remember(this.audio.subarray(i * this.n, (i + 1) * this.n), restStart + (i - keep) * this.frameMs);
    }
    this.count = 0;
    this.speaking = false;
    this.lastSpeech = -1;
  }

  /** Cuts a region that reached its longest: in the middle of its longest pause in the second half, or at the end. */
  private split(out: Region[]): void {
    const count = this.count;
    let bestAt = count;
    let bestLength = 0;
    for (let i = Math.floor(count / 2); i < count; ) {
      if (this.speech[i]) {
        i++;
        continue;
      }
      let j = i;
      while (j < count && !this.speech[j]) j++;
      if (j - i >= bestLength && j < count) {
        bestLength = j - i;
        bestAt = i + Math.floor((j - i) / 2);
      }
      i = j;
    }
    if (bestLength === 0) bestAt = count;
    this.emit(out, bestAt);
    this.audio.copyWithin(0, bestAt * this.n, count * this.n);
    this.speech.copyWithin(0, bestAt, count);
    this.count = count - bestAt;
    this.regionStartMs += bestAt * this.frameMs;
    this.lastSpeech = this.speech.subarray(0, this.count).lastIndexOf(1);
    if (this.count === 0) this.speaking = false;
  }

  /** The region's first `frames` frames, unless they hold too little speech. */
  private emit(out: Region[], frames: number): void {
    let speech = 0;
    for (let i = 0; i < frames; i++) speech += this.speech[i]!;
    if (speech < this.minSpeechFrames) return;
    const startMs = this.regionStartMs;
    out.push({ startMs: Math.round(startMs), endMs: Math.round(startMs + frames * this.frameMs), samples: this.audio.slice(0, frames * this.n) });
  }
}
