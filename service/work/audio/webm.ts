// A streaming reader of the WebM the recorder writes: an EBML header, a Segment of unknown size,
// Tracks with one Opus track, then Clusters of unknown size holding SimpleBlocks (BlockGroups are
// read too). Nothing else is needed, so nothing else is kept: every other element is skipped byte
// by byte without being buffered. Whatever the input says about sizes, no more than the bounds
// below is ever held, and a file cut at any byte yields the blocks that were complete.

import { OPUS_RATE, packetSamples } from './opus';

export type WebmFault = 'empty' | 'not-webm-opus' | 'no-audio';

export interface OpusTrack {
  trackNumber: number;
  channels: number;
  /** Samples at 48 kHz to drop from the start of the decoded audio. */
  preSkip: number;
  /** The OpusHead as stored in CodecPrivate, for a multichannel decoder. */
  streamCount: number;
  coupledStreamCount: number;
  channelMapping: number[];
}

export interface WebmBlock {
  /** Time of the block's first sample on the file's clock, in milliseconds. */
  timeMs: number;
  /** The Opus packets the block holds (one unless it is laced). */
  frames: Uint8Array[];
}

export type WebmEvent = { type: 'track'; track: OpusTrack } | { type: 'block'; block: WebmBlock };

const ID = {
  ebml: 0x1a45dfa3,
  docType: 0x4282,
  segment: 0x18538067,
  info: 0x1549a966,
  timecodeScale: 0x2ad7b1,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackNumber: 0xd7,
  trackType: 0x83,
  codecId: 0x86,
  codecPrivate: 0x63a2,
  cluster: 0x1f43b675,
  timecode: 0xe7,
  simpleBlock: 0xa3,
  blockGroup: 0xa0,
  block: 0xa1,
} as const;

/** Elements that may follow one another at the Segment's level. */
const SEGMENT_CHILDREN: ReadonlySet<number> = new Set([0x114d9b74, ID.info, ID.tracks, ID.cluster, 0x1c53bb6b, 0x1043a770, 0x1941a469, 0x1254c367]);

/** For each master read: the elements that end it when its size is unknown (any other is inside it). */
const ENDED_BY: ReadonlyMap<number, ReadonlySet<number>> = new Map([
  [ID.segment, new Set<number>([ID.ebml, ID.segment])],
  [ID.info, SEGMENT_CHILDREN],
  [ID.tracks, SEGMENT_CHILDREN],
  [ID.trackEntry, new Set<number>([ID.trackEntry, ...SEGMENT_CHILDREN])],
  [ID.cluster, SEGMENT_CHILDREN],
  [ID.blockGroup, new Set<number>([ID.blockGroup, ID.simpleBlock, ID.timecode, ...SEGMENT_CHILDREN])],
]);

/** Where each master may appear. */
const PARENT: ReadonlyMap<number, number | null> = new Map([
  [ID.segment, null],
  [ID.info, ID.segment],
  [ID.tracks, ID.segment],
  [ID.trackEntry, ID.tracks],
  [ID.cluster, ID.segment],
  [ID.blockGroup, ID.cluster],
]);

/** The largest body kept of each element read whole; any other element is skipped. */
const LEAF_LIMIT: ReadonlyMap<number, number> = new Map([
  [ID.ebml, 4096],
  [ID.timecodeScale, 8],
  [ID.trackNumber, 8],
  [ID.trackType, 8],
  [ID.codecId, 64],
  [ID.codecPrivate, 1024],
  [ID.timecode, 8],
  [ID.simpleBlock, 1 << 18],
  [ID.block, 1 << 18],
]);

/**
 * A block this far past the end of the audio before it is not from a recording (the recorder's clock
 * runs on; its pauses leave no gap): reading stops there, so a forged timestamp cannot make an hour
 * of audio read as years.
 */
export const MAX_GAP_MS = 10 * 60_000;

/** Lacing may put at most this many packets in one block. */
const MAX_LACED = 256;
const UNKNOWN = Number.POSITIVE_INFINITY;

interface Open {
  id: number;
  end: number;
}

interface TrackEntry {
  number?: number;
  type?: number;
  codec?: string;
  codecPrivate?: Uint8Array;
}

/** Bytes received but not read yet, as the chunks they came in. */
class ByteQueue {
  private chunks: Uint8Array[] = [];
  private head = 0;
  length = 0;

  push(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this.chunks.push(chunk);
    this.length += chunk.length;
  }

  /** The first `n` bytes, or null while fewer have arrived. */
  peek(n: number): Uint8Array | null {
    if (n > this.length) return null;
    const first = this.chunks[0];
    if (first && first.length - this.head >= n) return first.subarray(this.head, this.head + n);
    const out = new Uint8Array(n);
    let filled = 0;
    let offset = this.head;
    for (const chunk of this.chunks) {
      const part = chunk.subarray(offset, offset + (n - filled));
      out.set(part, filled);
      filled += part.length;
      offset = 0;
      if (filled === n) break;
    }
    return out;
  }

  /** Drops up to `n` bytes and says how many it dropped. */
  skip(n: number): number {
    let left = Math.min(n, this.length);
    const dropped = left;
    while (left > 0) {
      const first = this.chunks[0]!;
      const here = first.length - this.head;
      if (here > left) {
        this.head += left;
        left = 0;
      } else {
        left -= here;
        this.chunks.shift();
        this.head = 0;
      }
    }
    this.length -= dropped;
    return dropped;
  }
}

/** An EBML variable-length integer at `at`: its length and value, or null when cut short or invalid. */
function readVint(bytes: Uint8Array, at: number, keepMarker: boolean): { length: number; value: number; unknown: boolean } | null {
  const first = bytes[at];
  if (first === undefined || first === 0) return null;
  let length = 1;
  while (!(first & (0x80 >> (length - 1)))) length++;
  if (at + length > bytes.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    const b = bytes[at + i]!;
    value = value * 256 + b;
    if (b !== 0xff) allOnes = false;
  }
  return { length, value, unknown: !keepMarker && allOnes };
}

function readUint(body: Uint8Array): number {
  let value = 0;
  for (const b of body) value = value * 256 + b;
  return value;
}

function readText(body: Uint8Array): string {
  let end = body.indexOf(0);
  if (end < 0) end = body.length;
  return String.fromCharCode(...body.subarray(0, end));
}

/** The Opus track's settings from its OpusHead, or null when CodecPrivate is not one. */
export function parseOpusHead(head: Uint8Array, trackNumber: number): OpusTrack | null {
  if (head.length < 19 || readText(head.subarray(0, 8)) !== 'OpusHead') return null;
  const channels = head[9]!;
  const preSkip = head[10]! | (head[11]! << 8);
  const family = head[18]!;
  if (channels < 1) return null;
  if (family === 0) {
    if (channels > 2) return null;
    return { trackNumber, channels, preSkip, streamCount: 1, coupledStreamCount: channels - 1, channelMapping: channels === 1 ? [0] : [0, 1] };
  }
  if (channels > 8 || head.length < 21 + channels) return null;
  const streamCount = head[19]!;
  const coupledStreamCount = head[20]!;
  if (streamCount < 1 || coupledStreamCount > streamCount) return null;
  return { trackNumber, channels, preSkip, streamCount, coupledStreamCount, channelMapping: [...head.subarray(21, 21 + channels)] };
}

/** The packets of a Block's body after its header, as its lacing lays them out. */
function lacedFrames(body: Uint8Array, at: number, lacing: number): Uint8Array[] | null {
  if (lacing === 0) return [body.subarray(at)];
  const count = (body[at] ?? -1) + 1;
  if (count < 1 || count > MAX_LACED) return null;
  at++;
  const sizes: number[] = [];
  if (lacing === 1) {
    for (let i = 0; i < count - 1; i++) {
      let size = 0;
      let b: number;
      do {
        b = body[at++] ?? -1;
        if (b < 0) return null;
        size += b;
      } while (b === 255);
      sizes.push(size);
    }
  } else if (lacing === 3) {
    const first = readVint(body, at, false);
    if (!first) return null;
    at += first.length;
    sizes.push(first.value);
    for (let i = 1; i < count - 1; i++) {
      const diff = readVint(body, at, false);
      if (!diff) return null;
      at += diff.length;
      const bias = 2 ** (7 * diff.length - 1) - 1;
      const size = sizes[i - 1]! + diff.value - bias;
      if (size < 0) return null;
      sizes.push(size);
    }
  } else {
    const rest = body.length - at;
    if (rest % count !== 0) return null;
    for (let i = 0; i < count - 1; i++) sizes.push(rest / count);
  }
  const used = sizes.reduce((a, b) => a + b, 0);
  const last = body.length - at - used;
  if (last < 0) return null;
  sizes.push(last);
  const frames: Uint8Array[] = [];
  for (const size of sizes) {
    frames.push(body.subarray(at, at + size));
    at += size;
  }
  return frames;
}

/**
 * Push-fed reader: `push` each chunk as it arrives, take the events with `drain`, call `end` when
 * the input ends. Once `stopped`, nothing further is read: either a fault was found, or the rest
 * of the input cannot be read as the recorder's WebM (what came before it stands).
 */
export class WebmReader {
  private readonly queue = new ByteQueue();
  private events: WebmEvent[] = [];
  private pos = 0;
  private skipping = 0;
  private readonly stack: Open[] = [];
  private received = 0;
  private sawHeader = false;
  private sawSegment = false;
  private timecodeScale = 1_000_000;
  private clusterTime = 0;
  private entries: TrackEntry[] = [];
  private entry: TrackEntry | null = null;
  private track: OpusTrack | null = null;
  private tracksDone = false;
  private blocks = 0;
  /** Where the audio read so far ends on the file's clock. */
  private audioEndMs: number | null = null;
  stopped = false;
  fault: WebmFault | null = null;

  push(chunk: Uint8Array): void {
    if (this.stopped) return;
    this.received += chunk.length;
    this.queue.push(chunk);
    this.parse();
  }

  /** The input ended: settles what a cut file leaves open. */
  end(): void {
    if (this.fault) return;
    this.stopped = true;
    if (this.received === 0) this.fault = 'empty';
    else if (!this.sawHeader) this.fault = this.queue.length > 0 && !this.couldBeHeader() ? 'not-webm-opus' : 'no-audio';
    else if (!this.tracksDone) this.finishTracks(true);
    if (!this.fault && this.blocks === 0) this.fault = 'no-audio';
  }

  drain(): WebmEvent[] {
    const out = this.events;
    this.events = [];
    return out;
  }

  private fail(fault: WebmFault): void {
    this.fault = fault;
    this.stopped = true;
  }

  /** True while the few bytes received could still begin an EBML header. */
  private couldBeHeader(): boolean {
    const bytes = this.queue.peek(Math.min(this.queue.length, 4))!;
    const magic = [0x1a, 0x45, 0xdf, 0xa3];
    return bytes.every((b, i) => b === magic[i]);
  }

  private parse(): void {
    while (!this.stopped) {
      if (this.skipping > 0) {
        const dropped = this.queue.skip(this.skipping);
        this.skipping -= dropped;
        this.pos += dropped;
        if (this.skipping > 0) return;
      }
      this.closeEnded();
      if (!this.step()) return;
    }
  }

  private closeEnded(): void {
    for (let top = this.stack.at(-1); top && top.end <= this.pos; top = this.stack.at(-1)) this.close();
  }

  private close(): void {
    const open = this.stack.pop()!;
    if (open.id === ID.trackEntry && this.entry) {
      this.entries.push(this.entry);
      this.entry = null;
    } else if (open.id === ID.tracks) {
      this.finishTracks(false);
    }
  }

  /** Chooses the Opus track once Tracks ends (or the file ends inside it). */
  private finishTracks(cut: boolean): void {
    if (this.tracksDone) return;
    this.tracksDone = true;
    for (const entry of this.entries) {
      if (entry.type !== 2 || entry.codec !== 'A_OPUS' || entry.number === undefined || !entry.codecPrivate) continue;
      const track = parseOpusHead(entry.codecPrivate, entry.number);
      if (!track) continue;
      this.track = track;
      this.events.push({ type: 'track', track });
      return;
    }
    this.fail(cut && this.entries.length === 0 ? 'no-audio' : 'not-webm-opus');
  }

  /** Reads one element header and acts on it; false when more bytes are needed. */
  private step(): boolean {
    const head = this.queue.peek(Math.min(this.queue.length, 12));
    if (!head) return false;
    if (this.pos === 0 && head.length >= 4 && !(head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3)) {
      this.fail('not-webm-opus');
      return false;
    }
    const id = readVint(head, 0, true);
    if (!id) {
      if (head.length >= 12 || (head[0] === 0)) this.stop();
      return false;
    }
    if (id.length > 4) return this.stop();
    const size = readVint(head, id.length, false);
    if (!size) {
      if (head.length >= 12 || head[id.length] === 0) this.stop();
      return false;
    }
    const headerLength = id.length + size.length;
    const bodySize = size.unknown ? UNKNOWN : size.value;

    // An element of unknown size ends where an element that cannot be its child begins.
    for (let top = this.stack.at(-1); top && top.end === UNKNOWN && ENDED_BY.get(top.id)?.has(id.value); top = this.stack.at(-1)) {
      this.close();
      if (this.stopped) return false;
    }
    const parent = this.stack.at(-1);
    const parentEnd = parent?.end ?? UNKNOWN;
    if (this.pos + headerLength + bodySize > parentEnd) return this.stop();

    if (this.pos === 0 && id.value !== ID.ebml) {
      this.fail('not-webm-opus');
      return false;
    }
    if (PARENT.has(id.value)) {
      const expected = PARENT.get(id.value);
      if ((parent?.id ?? null) !== expected) return this.skipOrStop(headerLength, bodySize);
      if (id.value === ID.segment) {
        // Only the first Segment is read: a recording is one.
        if (this.sawSegment) return this.stop();
        this.sawSegment = true;
      }
      if (id.value === ID.cluster && !this.tracksDone) {
        this.finishTracks(false);
        if (this.stopped) return false;
      }
      this.consume(headerLength);
      this.stack.push({ id: id.value, end: this.pos + bodySize });
      if (id.value === ID.trackEntry) this.entry = {};
      if (id.value === ID.cluster) this.clusterTime = 0;
      return true;
    }
    const limit = LEAF_LIMIT.get(id.value);
    if (limit === undefined || !this.wanted(id.value, parent?.id)) return this.skipOrStop(headerLength, bodySize);
    if (bodySize > limit) {
      if (id.value === ID.ebml || id.value === ID.codecPrivate) {
        this.fail('not-webm-opus');
        return false;
      }
      return this.skipOrStop(headerLength, bodySize);
    }
    const whole = this.queue.peek(headerLength + bodySize);
    if (!whole) return false;
    const body = Uint8Array.prototype.slice.call(whole, headerLength) as Uint8Array;
    this.consume(headerLength + bodySize);
    this.leaf(id.value, body);
    return !this.stopped;
  }

  private wanted(id: number, parent: number | undefined): boolean {
    switch (id) {
      case ID.ebml:
        return parent === undefined && this.pos === 0;
      case ID.timecodeScale:
        return parent === ID.info;
      case ID.trackNumber:
      case ID.trackType:
      case ID.codecId:
      case ID.codecPrivate:
        return parent === ID.trackEntry;
      case ID.timecode:
      case ID.simpleBlock:
        return parent === ID.cluster;
      case ID.block:
        return parent === ID.blockGroup;
      default:
        return false;
    }
  }

  private leaf(id: number, body: Uint8Array): void {
    switch (id) {
      case ID.ebml:
        this.header(body);
        return;
      case ID.timecodeScale: {
        const scale = readUint(body);
        if (scale > 0 && scale <= 1e12) this.timecodeScale = scale;
        return;
      }
      case ID.trackNumber:
        if (this.entry) this.entry.number = readUint(body);
        return;
      case ID.trackType:
        if (this.entry) this.entry.type = readUint(body);
        return;
      case ID.codecId:
        if (this.entry) this.entry.codec = readText(body);
        return;
      case ID.codecPrivate:
        if (this.entry) this.entry.codecPrivate = body;
        return;
      case ID.timecode:
        this.clusterTime = readUint(body);
        return;
      default:
        this.blockBody(body);
    }
  }

  private header(body: Uint8Array): void {
    let at = 0;
    let docType = '';
    while (at < body.length) {
      const id = readVint(body, at, true);
      const size = id && readVint(body, at + id.length, false);
      if (!id || !size || size.unknown) break;
      const start = at + id.length + size.length;
      if (start + size.value > body.length) break;
      if (id.value === ID.docType) docType = readText(body.subarray(start, start + size.value));
      at = start + size.value;
    }
    if (docType !== 'webm') this.fail('not-webm-opus');
    else this.sawHeader = true;
  }

  private blockBody(body: Uint8Array): void {
    if (!this.tracksDone) {
      this.finishTracks(false);
      if (this.stopped) return;
    }
    const track = readVint(body, 0, false);
    if (!track || body.length < track.length + 3 || track.value !== this.track?.trackNumber) return;
    const relative = ((body[track.length]! << 8) | body[track.length + 1]!) << 16 >> 16;
    const flags = body[track.length + 2]!;
    const frames = lacedFrames(body, track.length + 3, (flags >> 1) & 3);
    if (!frames) return;
    const timeMs = ((this.clusterTime + relative) * this.timecodeScale) / 1e6;
    if (this.audioEndMs !== null && timeMs - this.audioEndMs > MAX_GAP_MS) {
      this.stop();
      return;
    }
    let samples = 0;
    for (const frame of frames) samples += packetSamples(frame);
    this.audioEndMs = Math.max(this.audioEndMs ?? timeMs, timeMs + (samples * 1000) / OPUS_RATE);
    this.blocks++;
    this.events.push({ type: 'block', block: { timeMs, frames } });
  }

  private consume(n: number): void {
    this.queue.skip(n);
    this.pos += n;
  }

  /** Skips an element of known size; one of unknown size cannot be skipped, so reading stops. */
  private skipOrStop(headerLength: number, bodySize: number): boolean {
    if (bodySize === UNKNOWN) return this.stop();
    this.consume(Math.min(headerLength, this.queue.length));
    this.skipping = bodySize;
    return true;
  }

  private stop(): false {
    this.end();
    return false;
  }
}

/** The events of a WebM read from `source`, and its fault (if any) once the generator returns. */
export async function* readWebm(source: AsyncIterable<Uint8Array>): AsyncGenerator<WebmEvent, WebmFault | null> {
  const reader = new WebmReader();
  for await (const chunk of source) {
    reader.push(chunk);
    yield* reader.drain();
    if (reader.stopped) break;
  }
  reader.end();
  yield* reader.drain();
  return reader.fault;
}
