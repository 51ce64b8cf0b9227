import type { OpusTrack } from './webm';

// Opus packets: their length read from the table-of-contents byte (no decoding), and a decoder
// that turns them into mono samples at 48 kHz.

export const OPUS_RATE = 48_000;

/** Samples per frame at 48 kHz for each of the 32 configurations of the TOC byte. */
const FRAME_SAMPLES = [
  480, 960, 1920, 2880, 480, 960, 1920, 2880, 480, 960, 1920, 2880, // SILK 10/20/40/60 ms
  480, 960, 480, 960, // hybrid 10/20 ms
  120, 240, 480, 960, 120, 240, 480, 960, 120, 240, 480, 960, 120, 240, 480, 960, // CELT 2.5/5/10/20 ms
];

/** A packet may hold at most 120 ms. */
const MAX_PACKET_SAMPLES = 5760;

/** The length of an Opus packet in samples at 48 kHz, or 0 when it is not a valid packet. */
export function packetSamples(packet: Uint8Array): number {
  const toc = packet[0];
  if (toc === undefined) return 0;
  const perFrame = FRAME_SAMPLES[toc >> 3]!;
  let frames: number;
  switch (toc & 3) {
    case 0:
      frames = 1;
      break;
    case 3: {
      const count = packet[1];
      if (count === undefined) return 0;
      frames = count & 0x3f;
      break;
    }
    default:
      frames = 2;
  }
  const total = perFrame * frames;
  return total > 0 && total <= MAX_PACKET_SAMPLES ? total : 0;
}

export interface MonoDecoder {
  /** Decodes one packet to mono samples at 48 kHz (pre-skip already dropped); empty for a packet it cannot decode. */
  decode(packet: Uint8Array): Float32Array;
  free(): void;
}

type OpusModule = typeof import('opus-decoder');
let loaded: Promise<OpusModule> | null = null;

/** A decoder for the track's stream, mixing its channels to mono. */
export async function createMonoDecoder(track: OpusTrack): Promise<MonoDecoder> {
  loaded ??= import('opus-decoder');
  const { OpusDecoder } = await loaded;
  const decoder = new OpusDecoder({
    channels: track.channels,
    preSkip: track.preSkip,
    streamCount: track.streamCount,
    coupledStreamCount: track.coupledStreamCount,
    channelMappingTable: track.channelMapping,
  });
  await decoder.ready;
  return {
    decode(packet) {
      if (packetSamples(packet) === 0) return new Float32Array(0);
      const { channelData, samplesDecoded } = decoder.decodeFrame(packet);
      const first = channelData[0];
      if (!first || samplesDecoded === 0) return new Float32Array(0);
      if (channelData.length === 1) return first.subarray(0, samplesDecoded);
      const mono = new Float32Array(samplesDecoded);
      const gain = 1 / channelData.length;
      for (const channel of channelData) for (let i = 0; i < samplesDecoded; i++) mono[i]! += channel[i]! * gain;
      return mono;
    },
    free() {
      decoder.free();
    },
  };
}
