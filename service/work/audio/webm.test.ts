/*
 * Builds WebM bytes by hand and checks what the reader makes of them, both as raw events and as
 * the duration that measureRecording reports. Small builders put an EBML header, an open Segment
 * and one Tracks element in front of whatever a test supplies, and the bytes are then served in
 * chunks of a chosen size. The expected durations rest on each packet lasting 20 ms. The memory
 * test also needs the garbage collector exposed, which happens once as the module loads.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { measureRecording } from './index';
import { celtPacket, chunked, concat, ebmlHeader, el, opusHead, recorderWebm, simpleBlock, text, trackEntry, uint, vint } from './test-fixtures';
import { parseOpusHead, readWebm, type WebmEvent } from './webm';

// A collection on demand, for the test of what the reader holds.
setFlagsFromString('--expose-gc');

const packets = (n: number) => Array.from({ length: n }, celtPacket);

/**
 * Steps the generator by hand because `for await` would discard its return value, and that value
 * is the fault.
 */
async function events(bytes: Uint8Array, chunk: number): Promise<{ list: WebmEvent[]; fault: string | null }> {
  const list: WebmEvent[] = [];
  const reader = readWebm(chunked(bytes, chunk));
  for (let next = await reader.next(); ; next = await reader.next()) {
    if (next.done) return { list, fault: next.value };
    list.push(next.value);
  }
}

/**
 * The Segment is opened with unknown size, so whatever is appended after Tracks still reads as its
 * content.
 */
const head = (bytes: Uint8Array) => concat(ebmlHeader(), el(0x18538067, [], 'unknown'), el(0x1654ae6b, [trackEntry()]), bytes);
const cluster = (...blocks: Uint8Array[]) => concat(el(0x1f43b675, [], 'unknown'), el(0xe7, uint(0)), ...blocks);
/**
 * Blocks start at 0, 20, ... 180 ms and the last ends at 200, hence the 200 expected wherever only
 * these ten count.
 */
const tenBlocks = () => Array.from({ length: 10 }, (_, i) => simpleBlock(i * 20, celtPacket()));

describe('readWebm', () => {
  it('reads the same events whatever the chunks the file arrives in', async () => {
    const { bytes } = recorderWebm({ packets: packets(120), clusterMs: 500 });
    const whole = await events(bytes, bytes.length);
    expect(whole.list.filter((e) => e.type === 'block').length).toBe(120);
    // Chunks of 1 byte split every header and body, so the reader must wait and resume at each
    // possible point.
    for (const size of [1, 5, 4096]) expect(await events(bytes, size)).toEqual(whole);
  });

  it('takes the complete blocks of a file cut at any byte', async () => {
    const { bytes, blockEnds } = recorderWebm({ packets: packets(25), clusterMs: 200 });
    // The upper bound is inclusive so that the uncut file is checked too.
    for (let cut = 0; cut <= bytes.length; cut++) {
      const complete = blockEnds.filter((end) => end <= cut).length;
      const measured = await measureRecording(chunked(bytes.subarray(0, cut), 7));
      // With three blocks complete the answer is 60 ms; a cut inside the fourth adds nothing.
      // Before the first block ends, even inside the EBML header, the fault is no-audio.
      const expected = cut === 0 ? { ok: false, fault: 'empty' } : complete === 0 ? { ok: false, fault: 'no-audio' } : { ok: true, durationMs: complete * 20 };
      // The cut is placed on both sides so that a failure shows which byte it happened at.
      expect({ cut, measured }).toEqual({ cut, measured: expected });
    }
  });

  it('reads BlockGroups and laced blocks, on the file timestamps scale', async () => {
    const block = (laced: Uint8Array) => el(0xa0, [el(0xa1, laced), el(0x9b, uint(40))]);
    // Xiph lacing of two packets, then EBML lacing of three.
    const xiph = concat(Uint8Array.of(0x81, 0, 0, 0x02, 1, 3), celtPacket(), celtPacket());
    // At 400 ticks: 40 ms.
    const ebml = concat(Uint8Array.of(0x81, 0x01, 0x90, 0x06, 2), vint(3), vint(63, 1), celtPacket(), celtPacket(), celtPacket());
    const bytes = concat(
      ebmlHeader(),
      el(0x18538067, [], 'unknown'),
      el(0x1549a966, [el(0x2ad7b1, uint(100_000))]), // 0.1 ms a tick
      el(0x1654ae6b, [trackEntry()]),
      el(0x1f43b675, [el(0xe7, uint(0)), block(xiph), block(ebml)]),
    );
    const { list } = await events(bytes, 3);
    const blocks = list.flatMap((e) => (e.type === 'block' ? [e.block] : []));
    expect(blocks.map((b) => [b.timeMs, b.frames.length])).toEqual([[0, 2], [40, 3]]);
    // The second block starts at 400 * 0.1 = 40 ms and holds three packets, so the audio ends at
    // 40 + 60 = 100.
    expect(await measureRecording(chunked(bytes, 64))).toEqual({ ok: true, durationMs: 100 });
  });

  // Oversized claims end differently by element: a block over its limit is skipped, one
  // overrunning a sized cluster stops the reading and keeps earlier blocks, and an oversized
  // CodecPrivate or EBML header is a fault.
  it.each<[string, Uint8Array, unknown]>([
    ['a block claiming petabytes', head(cluster(...tenBlocks(), el(0xa3, celtPacket(), 2 ** 50), ...tenBlocks())), { ok: true, durationMs: 200 }],
    ['a cluster claiming more than the file', head(concat(el(0x1f43b675, [], 2 ** 40), el(0xe7, uint(0)), ...tenBlocks())), { ok: true, durationMs: 200 }],
    ['a block longer than its cluster', head(concat(el(0x1f43b675, [el(0xe7, uint(0)), ...tenBlocks()]), el(0x1f43b675, [el(0xe7, uint(200)), el(0xa3, celtPacket(), 1000)]))), { ok: true, durationMs: 200 }],
    ['lacing sizes beyond the block', head(cluster(...tenBlocks(), el(0xa3, concat(Uint8Array.of(0x81, 0, 200, 0x82, 5), Uint8Array.of(255, 255, 255, 255, 4))))), { ok: true, durationMs: 200 }],
    ['an element id of more than 4 bytes', head(cluster(...tenBlocks(), Uint8Array.of(0x08, 0x81, 0x81, 0x81, 0x81, 0x81, 0x81), ...tenBlocks())), { ok: true, durationMs: 200 }],
    ['a CodecPrivate of a terabyte', concat(ebmlHeader(), el(0x18538067, [], 'unknown'), el(0x1654ae6b, [], 'unknown'), el(0xae, [], 'unknown'), el(0xd7, uint(1)), el(0x63a2, opusHead(1, 0), 2 ** 40)), { ok: false, fault: 'not-webm-opus' }],
    ['an EBML header of a gigabyte', el(0x1a45dfa3, [el(0x4282, text('webm'))], 2 ** 30), { ok: false, fault: 'not-webm-opus' }],
    ['a cluster dated decades on', head(concat(cluster(...tenBlocks()), el(0x1f43b675, [el(0xe7, uint(2 ** 50)), ...tenBlocks()]))), { ok: true, durationMs: 200 }],
    ['blocks of another track only', head(cluster(simpleBlock(0, celtPacket(), 2))), { ok: false, fault: 'no-audio' }],
  ])('bounds %s', async (_name, bytes, expected) => {
    expect(await measureRecording(chunked(bytes, 1000))).toEqual(expected);
  });

  it('holds no more than its bounds when a block claims to be huge', async () => {
    // The claim is followed by real bytes: they are skipped as they come, never gathered. What the
    // reader holds is read while it still runs, after a collection, so that chunks it let go of
    // do not count and chunks it kept do.
    const collect = runInNewContext('gc') as () => void;
    // NaN fails the comparison below, so the test cannot pass if the measuring line is never
    // reached.
    let held = Number.NaN;
    async function* endless(): AsyncGenerator<Uint8Array> {
      yield head(cluster(...tenBlocks(), el(0xa3, celtPacket(), 2 ** 40)));
      // This is 125 MiB in total, about twice the limit checked below, so a reader that kept the
      // chunks would exceed it.
      for (let i = 0; i < 2000; i++) yield new Uint8Array(1 << 16);
      collect();
      held = process.memoryUsage().arrayBuffers - before;
    }
    // Garbage left from earlier work is collected first; freed later, it would lower the
    // difference and hide held chunks.
    collect();
    const before = process.memoryUsage().arrayBuffers;
    expect(await measureRecording(endless())).toEqual({ ok: true, durationMs: 200 });
    expect(held).toBeLessThan(64 << 20);
  });

  it.each<[string, Uint8Array, number | null]>([
    ['mono', opusHead(1, 312), 1],
    ['stereo', opusHead(2, 3840), 2],
    ['not an OpusHead', text('VorbisHeadxxxxxxxxxxx'), null],
    ['cut short', opusHead(1, 312).subarray(0, 12), null],
    ['three channels without a mapping', opusHead(3, 312), null],
  ])('reads the OpusHead: %s', (_name, bytes, channels) => {
    const track = parseOpusHead(bytes, 1);
    expect(track?.channels ?? null).toBe(channels);
    // The low byte comes first: 312 is stored as 56 and 1, since 56 + 256 = 312.
    if (track) expect(track.preSkip).toBe(bytes[10]! | (bytes[11]! << 8));
  });
});
