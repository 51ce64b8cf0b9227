/*
 * Checks the measuring, decoding and speech splitting of recordings against audio whose timing is
 * known. beforeAll synthesises two sentences, places them in a WAV with fixed silences, encodes
 * that as a live WebM and works out from the WAVs when speech should begin. The tests then feed
 * those bytes, or altered and rebuilt versions of them, in chunks of various sizes and compare the
 * outcome with the WAV's length, the computed onsets or ffmpeg's own decoding.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeRecording, measureRecording, speechPieces, type Measured, type SpeechPiece } from './index';
import { chunked, ebmlHeader, el, failing, ffmpeg, ffmpegSamples, liveWebm, opusPackets, recorderWebm, scratch, speak, text, trackEntry, concat, uint } from './test-fixtures';

// Recordings made here with flite and ffmpeg: two sentences at known times, silence, and files that
// are not what the recorder writes.

const work = scratch();
const file = work.file;
const SENTENCES = ['Hello there. This is a test of the recording pipeline.', 'And here is the second sentence after a pause.'];
/** Where each sentence is placed, and the gap of silence before it. */
const LEAD_MS = 1000;
const PAUSE_MS = 3000;
/**
 * Filled once in beforeAll and shared by the tests. The cut recordings are subarray views on the
 * same memory, so writing into one would change this recording for the tests that follow.
 */
let live: Uint8Array;
let expectedMs: number;
/** When speech really begins in the recording: the first loud sample of each sentence. */
let onsets: number[];

/**
 * Searches for the data chunk instead of assuming offset 44, as other chunks may stand before it.
 * The slice copies the samples into a buffer of their own, because an Int16Array cannot start at
 * an odd offset; byteOffset is added since a Buffer may be a view into a larger one. Expects
 * 16-bit PCM.
 */
function wavInfo(path: string): { rate: number; samples: Int16Array } {
  const bytes = readFileSync(path);
  const rate = bytes.readUInt32LE(24);
  const data = bytes.indexOf('data', 12);
  const length = bytes.readUInt32LE(data + 4);
  return { rate, samples: new Int16Array(bytes.buffer.slice(bytes.byteOffset + data + 8, bytes.byteOffset + data + 8 + length)) };
}

function firstLoudMs(path: string): number {
  const { rate, samples } = wavInfo(path);
  // The threshold is about 655 of 32768, so faint noise before the voice is passed over. A first
  // loud sample at index 4800 and 48,000 Hz gives 100 ms.
  const at = samples.findIndex((s) => Math.abs(s) > 0.02 * 32768);
  return (at * 1000) / rate;
}

function lengthMs(path: string): number {
  const { rate, samples } = wavInfo(path);
  // Right for mono files, where one sample is one moment: 8000 samples at 16,000 Hz are 500 ms.
  return (samples.length * 1000) / rate;
}

/** The two sentences with `pauseMs` between them, LEAD_MS of silence before and 1 s after. */
function conversation(out: string, pauseMs: number): void {
  // The pause is padding at the end of the first sentence, and both inputs are brought to 48 kHz
  // because concat needs equal rates.
  ffmpeg(
    '-i', file('a.wav'), '-i', file('b.wav'),
    '-filter_complex', `[0]aresample=48000,adelay=${LEAD_MS},apad=pad_dur=${pauseMs / 1000}[x];[1]aresample=48000,apad=pad_dur=1[y];[x][y]concat=n=2:v=0:a=1`,
    '-ac', '1', '-ar', '48000', '-c:a', 'pcm_s16le', out,
  );
}

async function collect(source: AsyncIterable<Uint8Array>, maxPieceMs?: number): Promise<{ pieces: SpeechPiece[]; done: Measured }> {
  const speech = speechPieces(source, maxPieceMs === undefined ? {} : { maxPieceMs });
  const pieces: SpeechPiece[] = [];
  // The pieces are drained before done is awaited, so done reports on a recording that has been
  // read to its end.
  for await (const piece of speech.pieces) pieces.push(piece);
  return { pieces, done: await speech.done };
}

/**
 * Compares sample by sample from the start without aligning the two, so even a small shift in time
 * counts as noise. At 60 dB the difference holds a millionth of the signal's energy, at 30 dB a
 * thousandth.
 */
function snrDb(reference: Float32Array, decoded: Float32Array): number {
  const n = Math.min(reference.length, decoded.length);
  let signal = 0;
  let noise = 0;
  for (let i = 0; i < n; i++) {
    signal += reference[i]! ** 2;
    noise += (reference[i]! - decoded[i]!) ** 2;
  }
  return 10 * Math.log10(signal / noise);
}

async function decoded(bytes: Uint8Array, rate: 48_000 | 16_000): Promise<Float32Array> {
  const parts: number[] = [];
  for await (const chunk of decodeRecording(chunked(bytes, 8192), { rate })) for (const s of chunk.samples) parts.push(s);
  return Float32Array.from(parts);
}

beforeAll(() => {
  // The two sentence files come first: conversation reads them, and so does the onset calculation
  // at the end.
  speak(SENTENCES[0]!, file('a.wav'));
  speak(SENTENCES[1]!, file('b.wav'));
  conversation(file('talk.wav'), PAUSE_MS);
  live = liveWebm(file('talk.wav'), file('talk.webm'));
  expectedMs = lengthMs(file('talk.wav'));
  // The second onset adds up all that lies before it. If the first sentence lasted 3000 ms and the
  // second grew loud after 50 ms, it would be 1000 + 3000 + 3000 + 50 = 7050 ms.
  onsets = [LEAD_MS + firstLoudMs(file('a.wav')), LEAD_MS + lengthMs(file('a.wav')) + PAUSE_MS + firstLoudMs(file('b.wav'))];
});

afterAll(() => work.remove());

/** The same WebM with its Duration element (written by ffmpeg when it may seek back) saying `ms`. */
function lyingDuration(ms: number): Uint8Array {
  ffmpeg('-i', file('talk.wav'), '-c:a', 'libopus', '-b:a', '32k', '-f', 'webm', file('seekable.webm'));
  const bytes = new Uint8Array(readFileSync(file('seekable.webm')));
  // The element is two id bytes, one size byte and then the value, hence the offsets 2 and 3
  // below. The size byte carries a marker in its top bit: 0x88 masked with 0x7f gives 8, a 64-bit
  // float, while 0x84 gives 4, a 32-bit one.
  const at = Buffer.from(bytes).indexOf(Buffer.from([0x44, 0x89]));
  const size = bytes[at + 2]! & 0x7f;
  const view = new DataView(bytes.buffer, at + 3, size);
  if (size === 8) view.setFloat64(0, ms);
  else view.setFloat32(0, ms);
  return bytes;
}

describe('measureRecording', () => {
  it.each<[string, () => Uint8Array]>([
    ['a live WebM with no Duration and a Segment of unknown size', () => live],
    ['a Duration that says 1 s', () => lyingDuration(1000)],
    ['a Duration that says 10 hours', () => lyingDuration(36_000_000)],
  ])('measures the blocks of %s', async (_name, bytes) => {
    const measured = await measureRecording(chunked(bytes(), 65_536));
    expect(measured.ok).toBe(true);
    if (!measured.ok) return;
    // The last packet is filled up to its 20 ms, and the encoder's pre-skip rides on the first.
    expect(measured.durationMs).toBeGreaterThanOrEqual(expectedMs - 1);
    expect(measured.durationMs).toBeLessThanOrEqual(expectedMs + 30);
  });

  it('measures clusters of unknown size as the recorder writes them', async () => {
    const { packets, head } = await opusPackets(live);
    const { bytes } = recorderWebm({ packets, head });
    // Exact, unlike the bounds above: the file is rebuilt from the packets themselves, and each
    // stands for 20 ms.
    expect(await measureRecording(chunked(bytes, 1000))).toEqual({ ok: true, durationMs: packets.length * 20 });
  });
});

describe('bad recordings', () => {
  // Keeps 12 bytes counted from the start of the id, so the four id bytes and eight more survive:
  // the cluster has begun but holds no complete block.
  const cutBefore = (bytes: Uint8Array, id: number[]) => bytes.subarray(0, Buffer.from(bytes).indexOf(Buffer.from(id)) + 12);
  // The recordings are functions because this table is built while tests are being collected,
  // before beforeAll has made the files. Both runs below use it, so measuring and splitting must
  // name the same fault for the same bytes.
  const cases: [string, () => Uint8Array, string][] = [
    ['empty', () => new Uint8Array(0), 'empty'],
    ['text', () => text('just some text, no audio here'), 'not-webm-opus'],
    ['a WAV file', () => new Uint8Array(readFileSync(file('a.wav'))), 'not-webm-opus'],
    ['WebM with Vorbis', () => (ffmpeg('-i', file('a.wav'), '-c:a', 'libvorbis', '-f', 'webm', file('vorbis.webm')), new Uint8Array(readFileSync(file('vorbis.webm')))), 'not-webm-opus'],
    ['WebM with video only', () => (ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=64x64:rate=5:duration=1', '-c:v', 'libvpx', '-f', 'webm', file('video.webm')), new Uint8Array(readFileSync(file('video.webm')))), 'not-webm-opus'],
    ['Matroska rather than WebM', () => (ffmpeg('-i', file('a.wav'), '-c:a', 'libopus', '-f', 'matroska', file('opus.mkv')), new Uint8Array(readFileSync(file('opus.mkv')))), 'not-webm-opus'],
    ['an Opus track without its OpusHead', () => concat(ebmlHeader(), el(0x18538067, [], 'unknown'), el(0x1654ae6b, [trackEntry({ codec: 'A_OPUS' })]), el(0x1f43b675, [el(0xe7, uint(0)), el(0xa3, Uint8Array.of(0x81, 0, 0, 0x80, 0xfc))])), 'not-webm-opus'],
    ['cut in its EBML header', () => live.subarray(0, 20), 'no-audio'],
    ['cut after its tracks, before the first block', () => cutBefore(live, [0x1f, 0x43, 0xb6, 0x75]), 'no-audio'],
    ['header and tracks with an empty cluster', () => concat(ebmlHeader(), el(0x18538067, [], 'unknown'), el(0x1654ae6b, [trackEntry()]), el(0x1f43b675, [el(0xe7, uint(0))])), 'no-audio'],
  ];

  it.each(cases)('%s is refused by measureRecording', async (_name, bytes, fault) => {
    expect(await measureRecording(chunked(bytes(), 4096))).toEqual({ ok: false, fault });
  });

  it.each(cases)('%s gives no speech pieces', async (_name, bytes, fault) => {
    expect(await collect(chunked(bytes(), 4096))).toEqual({ pieces: [], done: { ok: false, fault } });
  });

  it('tells a source or a model that failed from a bad file', async () => {
    expect(await measureRecording(failing(live, 5000))).toEqual({ ok: false, fault: 'unreadable' });
    expect((await collect(failing(live, 5000))).done).toEqual({ ok: false, fault: 'unreadable' });
    // A rejected model load must not surface as an exception: the loop has to end without a piece,
    // and done resolves with the fault.
    const noModel = speechPieces(chunked(live, 4096), { vad: () => Promise.reject(new Error('no model')) });
    for await (const piece of noModel.pieces) expect.unreachable(`a piece at ${piece.startMs}`);
    expect(await noModel.done).toEqual({ ok: false, fault: 'unreadable' });
  });

  it('gives what was complete of a recording cut mid-cluster', async () => {
    const cut = live.subarray(0, Math.floor(live.length * 0.6));
    const measured = await measureRecording(chunked(cut, 4096));
    const { pieces, done } = await collect(chunked(cut, 4096));
    expect(done).toEqual(measured);
    // For a refused recording the expression is false instead of a number, which fails the
    // assertion. The bounds around 0.6 are wide because a share of the bytes is only roughly the
    // same share of the time.
    expect(measured.ok && measured.durationMs).toBeGreaterThan(expectedMs * 0.5);
    expect(measured.ok && measured.durationMs).toBeLessThan(expectedMs * 0.7);
    // The first sentence is whole before the cut.
    expect(pieces[0]?.startMs).toBeLessThan(onsets[0]!);
  });
});

describe('decodeRecording', () => {
  it.each<[48_000 | 16_000, number]>([
    // Both decode with libopus; at 16 kHz the two resamplers differ near the top of the band.
    [48_000, 60],
    [16_000, 30],
  ])('decodes at %i Hz as ffmpeg does (signal-to-noise ratio in dB)', async (rate, floorDb) => {
    const reference = ffmpegSamples(file('talk.webm'), rate, true);
    const ours = await decoded(live, rate);
    // One fiftieth of a second, the length of one 20 ms packet: 960 samples at 48 kHz, 320 at 16
    // kHz.
    expect(Math.abs(ours.length - reference.length)).toBeLessThan(rate / 50);
    expect(snrDb(reference, ours)).toBeGreaterThan(floorDb);
  });

  it('mixes stereo to mono by averaging the channels', async () => {
    // One sentence goes to each channel, so taking just one channel, or adding them without
    // halving, would differ clearly from the reference mix.
    ffmpeg('-i', file('a.wav'), '-i', file('b.wav'), '-filter_complex', '[0][1]amerge=inputs=2', '-ac', '2', '-c:a', 'libopus', '-b:a', '64k', '-f', 'webm', '-live', '1', file('stereo.webm'));
    const reference = ffmpegSamples(file('stereo.webm'), 48_000, true, 'pan=mono|c0=0.5*c0+0.5*c1');
    const ours = await decoded(new Uint8Array(readFileSync(file('stereo.webm'))), 48_000);
    expect(snrDb(reference, ours)).toBeGreaterThan(60);
  });
});

describe('speechPieces', () => {
  it('starts a piece at each sentence, on the recording clock', async () => {
    const { pieces, done } = await collect(chunked(live, 16_384));
    // The same recording in chunks of another size, so the length must not depend on how the bytes
    // arrive.
    expect(done).toEqual(await measureRecording(chunked(live, 65_536)));
    // Pins the number of pieces at two before the loop looks up an onset for each.
    expect(pieces.map((p) => p.startMs)).toEqual([expect.any(Number), expect.any(Number)]);
    pieces.forEach((piece, i) => {
      // A piece may begin up to 400 ms ahead of the first loud sample, but less than 100 ms after
      // it, so that hardly any of the first word is lost.
      expect(piece.startMs).toBeGreaterThan(onsets[i]! - 400);
      expect(piece.startMs).toBeLessThan(onsets[i]! + 100);
      const wav = Buffer.from(piece.wav);
      expect(wav.toString('latin1', 0, 4) + wav.toString('latin1', 8, 12)).toBe('RIFFWAVE');
      expect(wav.readUInt32LE(24)).toBe(16_000);
      // After the 44-byte header come two bytes a sample and 16 samples a millisecond, so a piece
      // of 1000 ms must carry 32,000 bytes. This ties the audio to the times reported for it.
      expect((wav.length - 44) / 2).toBe((piece.endMs - piece.startMs) * 16);
    });
  });

  it('keeps a sentence whole across a short pause', async () => {
    conversation(file('close.wav'), 300);
    const { pieces } = await collect(chunked(liveWebm(file('close.wav'), file('close.webm')), 16_384));
    expect(pieces.length).toBe(1);
    expect(pieces[0]!.startMs).toBeGreaterThan(onsets[0]! - 400);
  });

  it('splits speech at the longest piece asked for', async () => {
    const { pieces } = await collect(chunked(live, 16_384), 2000);
    // Without a limit this recording gives two pieces, so more than two shows that a sentence was
    // split.
    expect(pieces.length).toBeGreaterThan(2);
    for (const piece of pieces) expect(piece.endMs - piece.startMs).toBeLessThanOrEqual(2000);
  });

  it('keeps the clock across a jump in the timestamps', async () => {
    const { packets, head } = await opusPackets(live);
    // Index of the packet in the middle of the pause, so the jump tears neither sentence. With a
    // first sentence of 3000 ms it is (1000 + 3000 + 1500) / 20 = 275.
    const at = Math.round((LEAD_MS + lengthMs(file('a.wav')) + PAUSE_MS / 2) / 20);
    const { bytes } = recorderWebm({ packets, head, jump: { at, ms: 60_000 } });
    const { pieces, done } = await collect(chunked(bytes, 16_384));
    // The gap counts as recording time, so the minute is added to the length as well as to the
    // second onset below.
    expect(done).toEqual({ ok: true, durationMs: packets.length * 20 + 60_000 });
    expect(pieces.length).toBe(2);
    expect(pieces[1]!.startMs).toBeGreaterThan(onsets[1]! + 60_000 - 400);
    expect(pieces[1]!.startMs).toBeLessThan(onsets[1]! + 60_000 + 100);
  });

  it.each([
    ['digital silence', 'anullsrc=r=48000:cl=mono:d=10'],
    ['a quiet room', 'anoisesrc=r=48000:a=0.001:d=10'],
  ])('finds no speech in %s', async (name, source) => {
    const wav = file(`${name}.wav`);
    ffmpeg('-f', 'lavfi', '-i', source, '-t', '10', '-ac', '1', wav);
    const { pieces, done } = await collect(chunked(liveWebm(wav, file(`${name}.webm`)), 16_384));
    expect(pieces).toEqual([]);
    // Silence still has its full length: finding no speech is a good result with no pieces, not a
    // fault.
    expect(done.ok && Math.abs(done.durationMs - 10_000)).toBeLessThan(30);
  });
});
