// The harness's own reads of what the program leaves on disk, on files made here.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probeAudio } from './harness';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ondara-probe-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('probeAudio', () => {
  it('reads the packets of a nine-minute recording to its end', () => {
    // Mono Opus in WebM at the program's bit rate, in 20 ms packets: 27,000 of them.
    const file = join(dir, 'nine-minutes.webm');
    execFileSync('/usr/bin/ffmpeg', [
      '-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=540',
      '-ac', '1', '-c:a', 'libopus', '-b:a', '32k', '-frame_duration', '20', file,
    ]);
    const facts = probeAudio(file);
    expect(facts).toMatchObject({ formatName: 'matroska,webm', codec: 'opus', channels: 1, sampleRate: 48_000 });
    expect(facts.packetSeconds).toBeCloseTo(540, 1);
    expect(facts.heldSeconds).toBeCloseTo(540, 1);
    expect(facts.jumps).toEqual([]);
  });

  it('tells the audio held from where the timestamps end, and says where they jump', () => {
    // Two seconds of tone, then three more stamped from 10 s on, as a muxer that skipped ahead would.
    const file = join(dir, 'jumped.webm');
    execFileSync('/usr/bin/ffmpeg', [
      '-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=5',
      '-af', "asetpts='if(lt(T,2),PTS,PTS+8/TB)'",
      '-ac', '1', '-c:a', 'libopus', '-b:a', '32k', '-frame_duration', '20', file,
    ]);
    const facts = probeAudio(file);
    expect(facts.heldSeconds).toBeCloseTo(5, 1);
    expect(facts.packetSeconds).toBeCloseTo(13, 1);
    expect(facts.jumps).toHaveLength(1);
    expect(facts.jumps[0]![1] - facts.jumps[0]![0]).toBeCloseTo(8, 1);
  });
});
