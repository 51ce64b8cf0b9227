import { describe, expect, it } from 'vitest';
import { Segmenter, type Region } from './segmenter';

// Frames of 32 ms at 1 kHz (32 samples each), the sample value being the frame's index, so a
// region's audio shows which frames it holds.
const FRAME = 32;

/** Runs a script of [probability, frames] runs; `jumpAt` frames on, the clock skips `jumpMs`. */
function segment(runs: [number, number][], options: { maxPieceMs?: number; jumpAt?: number; jumpMs?: number } = {}): Region[] {
  const segmenter = new Segmenter({ frameSamples: FRAME, sampleRate: 1000, maxPieceMs: options.maxPieceMs ?? 120_000 });
  const out: Region[] = [];
  let index = 0;
  for (const [probability, count] of runs) {
    for (let i = 0; i < count; i++, index++) {
      const timeMs = index * FRAME + (options.jumpAt !== undefined && index >= options.jumpAt ? options.jumpMs! : 0);
      out.push(...segmenter.push(new Float32Array(FRAME).fill(index), probability, timeMs));
    }
  }
  out.push(...segmenter.end());
  return out;
}

const spans = (regions: Region[]) => regions.map((r) => [r.startMs, r.endMs]);

describe('Segmenter', () => {
  it.each<[string, [number, number][], number[][]]>([
    // Speech from frame 50 to 99: 200 ms (about 6 frames) of pad on either side.
    ['speech between silences, padded', [[0, 50], [0.9, 50], [0, 60]], [[1408, 3392]]],
    ['a pause shorter than the merge is bridged', [[0, 50], [0.9, 50], [0.1, 15], [0.9, 50], [0, 60]], [[1408, 5472]]],
    ['a longer pause makes two regions', [[0, 50], [0.9, 50], [0.1, 40], [0.9, 50], [0, 60]], [[1408, 3392], [4288, 6272]]],
    ['a blip shorter than a word is dropped', [[0, 50], [0.9, 5], [0, 60]], []],
    ['probabilities between the thresholds keep speech going but never start it', [[0, 50], [0.9, 10], [0.4, 40], [0, 60]], [[1408, 3392]]],
    ['a steady 0.4 never starts speech', [[0.4, 100]], []],
    ['speech up to the end is kept whole', [[0, 10], [0.9, 40]], [[128, 1600]]],
  ])('%s', (_name, runs, expected) => {
    expect(spans(segment(runs))).toEqual(expected);
  });

  it('cuts a long region in the middle of its longest pause in the second half', () => {
    // 3.2 s at most: speech with a short pause early and a longer one late.
    const regions = segment([[0.9, 20], [0.1, 5], [0.9, 45], [0.1, 9], [0.9, 60], [0, 40]], { maxPieceMs: 3200 });
    expect(regions.length).toBe(2);
    const [first, second] = regions as [Region, Region];
    // The pause is frames 70-78: the cut at frame 74.
    expect(first.endMs).toBe(74 * FRAME);
    expect(second.startMs).toBe(first.endMs);
    for (const r of regions) expect(r.endMs - r.startMs).toBeLessThanOrEqual(3200);
  });

  it('cuts speech with no pause at its longest, losing nothing', () => {
    const regions = segment([[0.9, 250]], { maxPieceMs: 3200 });
    expect(spans(regions)).toEqual([[0, 3200], [3200, 6400], [6400, 8000]]);
    const frames = regions.flatMap((r) => [...r.samples].filter((_, i) => i % FRAME === 0));
    expect(frames).toEqual(Array.from({ length: 250 }, (_, i) => i));
  });

  it('ends a region where the clock jumps', () => {
    const regions = segment([[0.9, 60], [0.9, 60]], { jumpAt: 60, jumpMs: 10_000 });
    expect(spans(regions)).toEqual([[0, 1920], [11_920, 13_840]]);
  });

  it('gives each region exactly its own audio', () => {
    const [region] = segment([[0, 50], [0.9, 50], [0, 60]]);
    expect(region!.samples.length).toBe(region!.endMs - region!.startMs);
    expect(region!.samples[0]).toBe(44);
    expect(region!.samples.at(-1)).toBe(105);
  });
});
