/*
 * Runs the recording operations and slice on fake devices and a fake clock, and collects what
 * reaches the live region. A test sets input levels or calls an operation, lets time pass in 100
 * ms steps, and then compares the whole ordered list of sentences, so one too many fails as surely
 * as one missing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyLanguage } from '../../i18n/index';
import { liveRegion } from '../ui/index';
import { createRecordingOperations } from './recordingController';
import { sliceFor } from './slice';
import { fakeAudio, FakeBridge, fakeDeps, FakeMediaDevices, harness } from './testing';

/**
 * Fake timers don't run promise callbacks, so pending chains get twenty microtask turns to settle.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A controller with its recording slice, and every sentence its live region said, in order. */
async function rig(devices = new FakeMediaDevices()) {
  const bridge = new FakeBridge();
  const h = harness({ bridge: bridge.asBridge() });
  const audio = fakeAudio(devices);
  const ops = createRecordingOperations(h.controller, fakeDeps(h, audio));
  // The slice shares `ops` with the test, and it has to be in place before the draw below.
  h.setSlice(sliceFor(h.controller, ops, audio.platform));
  await ops.prepareInputs();
  h.controller.draw();
  const r = h.controller.state.recording;
  const said: string[] = [];
  // Text left in the region beforehand counts as already heard.
  let last = liveRegion().textContent ?? '';
  // Reads the region once per step, after the tick and its promises, so `run(1_000)` takes ten
  // samples. Raw texts are compared and only the stored one is trimmed.
  const run = async (ms: number) => {
    for (let t = 0; t < ms; t += 100) {
      vi.advanceTimersByTime(100);
      if (r.meters) ops.meterTick();
      await flush();
      const now = liveRegion().textContent ?? '';
      if (now !== last) said.push(now.trim());
      last = now;
    }
  };
  return { ops, audio, r, run, said };
}

beforeEach(() => {
  vi.useFakeTimers();
  applyLanguage('es');
});
// Pending timers are cleared while the fake clock is still installed, before the real one returns.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('what a recording says through the live region', () => {
  it('says a mute, a pause, its end, a returning sound and a silence once each, never again at the next ticks', async () => {
    const { ops, audio, r, run, said } = await rig();
    audio.levels.set('system', 0.5);
    audio.levels.set('default', 0.5);
    await ops.startRecording();
    await run(1_000);
    // Sound from the start is no news: the announcer is seeded with both inputs as 'active'.
    expect(said).toEqual([]);

    ops.toggleMute();
    await run(2_000);
    ops.pauseOrResume();
    // Fifteen seconds of pause: both meters go quiet, which the pause already says.
    await run(15_000);
    ops.pauseOrResume();
    await run(1_000);
    ops.toggleMute();
    await run(1_000);
    audio.levels.set('system', 0);
    await run(12_000);
    // The phase shows that the last sentence came from a running recording and not from a stop.
    expect(r.phase).toBe('recording');
    expect(said).toEqual([
      'Micrófono: Silenciado',
      'Grabación en pausa',
      'La grabación sigue',
      'Micrófono: Entra sonido',
      'Sonido del computador: No entra sonido',
    ]);
  });

  it('takes a stop during a pause for no resume, and starts the next recording without a word', async () => {
    const { ops, audio, run, said } = await rig();
    audio.levels.set('default', 0.5);
    audio.levels.set('system', 0.5);
    await ops.startRecording();
    ops.pauseOrResume();
    await run(500);
    // Once stopping, the phase is neither recording nor paused, so the slice passes null and the
    // announcer forgets the pause. Passing false would announce that the recording goes on.
    await ops.stopRecording();
    await run(500);
    await ops.startRecording();
    await run(1_000);
    expect(said).toEqual(['Grabación en pausa']);
  });

  it('says once, on the screen before recording, that the system delivers no computer sound', async () => {
    const devices = new FakeMediaDevices();
    // Set before `rig`, which already prepares the inputs.
    devices.systemTracks = 0;
    const { audio, run, said } = await rig(devices);
    audio.levels.set('default', 0.5);
    await run(3_000);
    expect(said).toEqual(['Sonido del computador: El sistema no entrega el sonido']);
  });
});
