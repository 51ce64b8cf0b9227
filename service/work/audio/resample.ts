// From 48 kHz to 16 kHz: a linear-phase low-pass FIR (Kaiser-windowed sinc, flat to 6.5 kHz,
// at least 60 dB down from 8 kHz on) computed only at every third input sample. The filter's delay
// is taken out, so output sample k stands for input sample 3k.

export const FACTOR = 3;
const TAPS = 121;
const HALF = (TAPS - 1) / 2;

function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  for (let k = 1; k < 50; k++) {
    term *= (x / (2 * k)) ** 2;
    sum += term;
    if (term < 1e-12 * sum) break;
  }
  return sum;
}

function lowPass(): Float32Array {
  const cutoff = 7250 / 48_000; // the middle of the 6.5-8 kHz transition, as a fraction of the input rate
  const beta = 5.65;
  const taps = new Float64Array(TAPS);
  let sum = 0;
  for (let n = 0; n < TAPS; n++) {
    const m = n - HALF;
    const sinc = m === 0 ? 2 * cutoff : Math.sin(2 * Math.PI * cutoff * m) / (Math.PI * m);
    const window = besselI0(beta * Math.sqrt(1 - (m / HALF) ** 2)) / besselI0(beta);
    taps[n] = sinc * window;
    sum += taps[n]!;
  }
  return Float32Array.from(taps, (t) => t / sum);
}

const COEFFICIENTS = lowPass();

/** A streaming 3:1 decimator: feed any number of 48 kHz samples, get the 16 kHz samples they complete. */
export class Downsampler {
  /** Input not yet used up: it starts with the filter's half length of silence, the time before the first sample. */
  private pending: Float32Array = new Float32Array(HALF);
  private pendingLength = HALF;

  push(input: Float32Array): Float32Array {
    const needed = this.pendingLength + input.length;
    if (needed > this.pending.length) {
      const grown = new Float32Array(Math.max(needed, this.pending.length * 2));
      grown.set(this.pending.subarray(0, this.pendingLength));
      this.pending = grown;
    }
    this.pending.set(input, this.pendingLength);
    this.pendingLength = needed;
    const count = this.pendingLength >= TAPS ? Math.floor((this.pendingLength - TAPS) / FACTOR) + 1 : 0;
    const out = new Float32Array(count);
    const x = this.pending;
    const h = COEFFICIENTS;
    for (let k = 0; k < count; k++) {
      const start = k * FACTOR;
      let acc = 0;
      for (let j = 0; j < TAPS; j++) acc += x[start + j]! * h[j]!;
      out[k] = acc;
    }
    const used = count * FACTOR;
    x.copyWithin(0, used, this.pendingLength);
    this.pendingLength -= used;
    return out;
  }

  /** The samples still held back by the filter's length, as if silence followed. */
  flush(): Float32Array {
    const out = this.push(new Float32Array(HALF));
    this.pendingLength = 0;
    return out;
  }
}
