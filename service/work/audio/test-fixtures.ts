import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { readWebm } from './webm';

// Recordings made at test time: speech from flite, encoded by ffmpeg as the recorder's WebM, and a
// small EBML writer for files that ffmpeg would not write (clusters of unknown size, hostile sizes).

export function scratch(): { dir: string; file: (name: string) => string; remove: () => void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'audio-test-'));
  return { dir, file: (name) => path.join(dir, name), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export function ffmpeg(...args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** Speech of `text` by flite's rms voice, as a WAV file. */
export function speak(text: string, out: string): void {
  execFileSync('flite', ['-voice', 'rms', '-t', text, '-o', out]);
}

/** Mono float samples of any audio file, at `rate`, as ffmpeg decodes them (with its libopus decoder for Opus). */
export function ffmpegSamples(file: string, rate: number, opus = false, filter?: string): Float32Array {
  const out = execFileSync(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', ...(opus ? ['-c:a', 'libopus'] : []), '-i', file, ...(filter ? ['-af', filter] : []), '-ac', '1', '-ar', String(rate), '-f', 'f32le', '-'],
    { maxBuffer: 1 << 30 },
  );
  return new Float32Array(out.buffer, out.byteOffset, out.length / 4);
}

/** Encodes a WAV as ffmpeg's live WebM with Opus at 32 kb/s (no Duration, no Cues, a Segment of unknown size). */
export function liveWebm(wav: string, out: string, extra: string[] = []): Uint8Array {
  ffmpeg('-i', wav, '-ac', '1', '-c:a', 'libopus', '-b:a', '32k', ...extra, '-f', 'webm', '-live', '1', out);
  return new Uint8Array(readFileSync(out));
}

export async function* chunked(bytes: Uint8Array, size: number): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += size) yield bytes.slice(at, at + size);
}

export async function* failing(bytes: Uint8Array, after: number): AsyncGenerator<Uint8Array> {
  yield bytes.slice(0, after);
  throw new Error('connection reset');
}

/** The Opus packets of a WebM, as the reader finds them. */
export async function opusPackets(bytes: Uint8Array): Promise<{ head: Uint8Array; packets: Uint8Array[] }> {
  const packets: Uint8Array[] = [];
  let head: Uint8Array | null = null;
  for await (const event of readWebm(chunked(bytes, 4096))) {
    if (event.type === 'track') head = opusHead(event.track.channels, event.track.preSkip);
    else packets.push(...event.block.frames.map((f) => f.slice()));
  }
  return { head: head!, packets };
}

// EBML writing.

export function vint(value: number, length?: number): Uint8Array {
  let n = length ?? 1;
  while (length === undefined && value >= 2 ** (7 * n) - 1) n++;
  const out = new Uint8Array(n);
  let v = value;
  for (let i = n - 1; i >= 0; i--) {
    out[i] = v % 256;
    v = Math.floor(v / 256);
  }
  out[0]! |= 0x80 >> (n - 1);
  return out;
}

function idBytes(id: number): Uint8Array {
  const bytes: number[] = [];
  for (let v = id; v > 0; v = Math.floor(v / 256)) bytes.unshift(v % 256);
  return Uint8Array.from(bytes);
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** An element with its body; `size` overrides the size written (a lie, or 'unknown'). */
export function el(id: number, body: Uint8Array | Uint8Array[] = new Uint8Array(0), size?: number | 'unknown'): Uint8Array {
  const content = Array.isArray(body) ? concat(...body) : body;
  const sizeBytes = size === 'unknown' ? Uint8Array.of(0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff) : size !== undefined ? vint(size, 8) : vint(content.length);
  return concat(idBytes(id), sizeBytes, content);
}

export function uint(value: number): Uint8Array {
  const bytes: number[] = [];
  for (let v = value; v > 0 || bytes.length === 0; v = Math.floor(v / 256)) bytes.unshift(v % 256);
  return Uint8Array.from(bytes);
}

export const text = (value: string): Uint8Array => Uint8Array.from(value, (c) => c.charCodeAt(0));

export function opusHead(channels: number, preSkip: number): Uint8Array {
  const head = new Uint8Array(19);
  head.set(text('OpusHead'));
  head[8] = 1;
  head[9] = channels;
  head[10] = preSkip & 0xff;
  head[11] = preSkip >> 8;
  new DataView(head.buffer).setUint32(12, 48_000, true);
  return head;
}

export const ebmlHeader = (docType = 'webm'): Uint8Array => el(0x1a45dfa3, [el(0x4286, uint(1)), el(0x4282, text(docType)), el(0x4287, uint(4))]);

export function trackEntry(options: { number?: number; type?: number; codec?: string; codecPrivate?: Uint8Array } = {}): Uint8Array {
  return el(0xae, [
    el(0xd7, uint(options.number ?? 1)),
    el(0x83, uint(options.type ?? 2)),
    el(0x86, text(options.codec ?? 'A_OPUS')),
    ...(options.codecPrivate === undefined && options.codec !== undefined ? [] : [el(0x63a2, options.codecPrivate ?? opusHead(1, 312))]),
  ]);
}

export function simpleBlock(relativeMs: number, packet: Uint8Array, track = 1): Uint8Array {
  const header = Uint8Array.of(0x80 | track, (relativeMs >> 8) & 0xff, relativeMs & 0xff, 0x80);
  return el(0xa3, concat(header, packet));
}

/** A recording as the recorder writes it: Segment and Clusters of unknown size, one packet per SimpleBlock. */
export function recorderWebm(options: {
  packets: Uint8Array[];
  packetMs?: number;
  clusterMs?: number;
  head?: Uint8Array;
  tracks?: Uint8Array;
  /** Time to add from this packet index on (a jump in the clock). */
  jump?: { at: number; ms: number };
}): { bytes: Uint8Array; blockEnds: number[] } {
  const packetMs = options.packetMs ?? 20;
  const clusterMs = options.clusterMs ?? 1000;
  const parts: Uint8Array[] = [
    ebmlHeader(),
    el(0x18538067, [], 'unknown'),
    el(0x1549a966, [el(0x2ad7b1, uint(1_000_000)), el(0x4d80, text('writer'))]),
    options.tracks ?? el(0x1654ae6b, [trackEntry({ codecPrivate: options.head ?? opusHead(1, 312) })]),
  ];
  const blockEnds: number[] = [];
  let length = parts.reduce((n, p) => n + p.length, 0);
  let clusterStart = -Infinity;
  options.packets.forEach((packet, i) => {
    const time = i * packetMs + (options.jump && i >= options.jump.at ? options.jump.ms : 0);
    if (time - clusterStart >= clusterMs) {
      clusterStart = time;
      const cluster = concat(el(0x1f43b675, [], 'unknown'), el(0xe7, uint(time)));
      parts.push(cluster);
      length += cluster.length;
    }
    const block = simpleBlock(time - clusterStart, packet);
    parts.push(block);
    length += block.length;
    blockEnds.push(length);
  });
  return { bytes: concat(...parts), blockEnds };
}

/** A packet of 20 ms of CELT (its TOC byte, then filler): enough for reading lengths, not for decoding. */
export const celtPacket = (): Uint8Array => Uint8Array.of(0xfc, 0xff, 0xfe);
