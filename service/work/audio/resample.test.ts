/*
 * Feeds pure 48 kHz tones through the downsampler and judges the output by its peak level in
 * decibels, then by comparing it sample for sample with the input.
 */
import { describe, expect, it } from 'vitest';
import { Downsampler } from './resample';

const tone = (hz: number, n: number, phase = 0) => Float32Array.from({ length: n }, (_, i) => Math.sin((2 * Math.PI * hz * i) / 48_000 + phase));

/** Peak level of the steady middle of the output. */
function peak(out: Float32Array): number {
  let max = 0;
  // Skips 200 samples at each end, where the filter still overlaps the silence before the tone.
  for (let i = 200; i < out.length - 200; i++) max = Math.max(max, Math.abs(out[i]!));
  return max;
}

describe('Downsampler', () => {
  it.each([300, 1000, 3000, 6000])('passes %i Hz at full level', (hz) => {
    const out = new Downsampler().push(tone(hz, 48_000));
    expect(20 * Math.log10(peak(out))).toBeGreaterThan(-0.1);
    expect(20 * Math.log10(peak(out))).toBeLessThan(0.1);
  });

  // Unfiltered, 15 kHz would come out at 1 kHz once two of three samples are dropped.
  it.each([8500, 10_000, 15_000, 23_000])('keeps %i Hz from folding into the speech band', (hz) => {
    const out = new Downsampler().push(tone(hz, 48_000));
    expect(20 * Math.log10(peak(out))).toBeLessThan(-55);
  });

  it('puts output sample k at input sample 3k, whatever the chunks', () => {
    const input = tone(440, 9_000, 0.3);
    const whole = new Downsampler().push(input);
    const pieces = new Downsampler();
    const parts: Float32Array[] = [];
    for (let at = 0, size = 1; at < input.length; at += size, size = (size * 7) % 500 || 1) parts.push(pieces.push(input.subarray(at, at + size)));
    parts.push(pieces.flush());
    const joined = Float32Array.from(parts.flatMap((p) => [...p]));
    // 9,000 samples plus 60 of silence at each end give floor((9120 - 121) / 3) + 1 = 3,000;
    // without the flush, 2,980.
    expect(joined.length).toBe(3_000);
    expect([...joined.subarray(0, whole.length)]).toEqual([...whole]);
    for (let k = 100; k < 2_900; k++) expect(Math.abs(joined[k]! - input[3 * k]!)).toBeLessThan(2e-3);
  });
});
