/*
 * Drives the recording operations from opening the inputs to closing the file, against a fake
 * bridge, audio devices, recorder and storage. A test builds a fresh rig, presses the operations a
 * screen would press, lets the fake recorder hand over chunks, and then reads the outcome from the
 * bridge's call log, the shared recording state and the drawn page. Time is fake: a test moves the
 * clock and calls the meter tick itself, and the stopwatch and automatic stops follow from that.
 * Work started without an await is settled by draining microtasks or by awaiting `deviceWork`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyValueStorage } from '../shell/storage';
import { MAX_RECORDING_MS } from './autoStop';
import { createRecordingOperations, type RecordingOperations } from './recordingController';
import { countWaiting } from '../upload/ledger';
import { sliceFor } from './slice';
import { FIRST_CHUNK_ATTEMPTS } from './writeChain';
import { fakeAudio, FakeBridge, fakeChunk, fakeDeps, FakeMediaDevices, harness, memoryStorage, type FakeAudio, type Harness } from './testing';

const MIB = 1024 * 1024;

/**
 * Lets pending promise chains move on without touching the fake clock. Twenty turns is a fixed
 * budget: a chain with more steps than that is still under way when this returns, and anything
 * waiting on a timer stays waiting.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * What a test holds on to: the operations under test, the fakes they act on, and `r`, the
 * controller's own recording state. `r` is taken once and read throughout, so it shows later
 * changes only because the operations write into that same object.
 */
interface Rig {
  h: Harness;
  ops: RecordingOperations;
  bridge: FakeBridge;
  audio: FakeAudio;
  r: Harness['controller']['state']['recording'];
  /** Runs the meter tick every `step` ms for `ms`, the way the controller's timer does. */
  run(ms: number, step?: number): Promise<void>;
  recorder(): import('./testing').FakeRecorder;
}

/**
 * Builds the parts in the order they depend on each other: the operations need the controller, the
 * slice needs the operations, and the first drawing needs the slice. Inputs are opened before that
 * drawing unless `prepare` is false, which leaves a test to start with none open.
 */
async function rig(options: { storage?: KeyValueStorage; devices?: FakeMediaDevices; prepare?: boolean } = {}): Promise<Rig> {
  const bridge = new FakeBridge();
  const h = harness({ bridge: bridge.asBridge(), storage: options.storage });
  const audio = fakeAudio(options.devices);
  const ops = createRecordingOperations(h.controller, fakeDeps(h, audio));
  h.setSlice(sliceFor(h.controller, ops, audio.platform));
  if (options.prepare !== false) await ops.prepareInputs();
  h.controller.draw();
  const r = h.controller.state.recording;
  return {
    h,
    ops,
    bridge,
    audio,
    r,
    // Each step moves the clock, ticks once and drains the promises, so a stop or a write begun by
    // one tick can get on before the next. The tick is skipped while no meters are drawn.
    // `run(65_000)` makes 650 ticks, and a time that is no multiple of `step` is rounded up to a
    // whole step.
    async run(ms, step = 100) {
      for (let t = 0; t < ms; t += step) {
        vi.advanceTimersByTime(step);
        if (r.meters) ops.meterTick();
        await flush();
      }
    },
    // The newest recorder, looked up at each call. It exists only once a start has got as far as
    // making one, so tests call this after `startRecording`, and keep the result when they need
    // the older recorder later.
    recorder: () => h.recorders[h.recorders.length - 1]!,
  };
}

// The fake clock also drives `Date`, so recorded durations come out as exact seconds and no time
// passes between two steps unless a test moves it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-02T10:00:00Z'));
});
// Timers a test left pending are dropped while the fakes are still installed, and the page is
// emptied so that its nodes do not reach the next test.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('a recording from start to stop', () => {
  it('opens the file, records Opus in WebM in 5 s chunks, writes them in order and hands the finished file to the upload', async () => {
    const { ops, bridge, r, h, recorder, run } = await rig();
    r.type = 'clase';
    await ops.startRecording();
    expect(r.phase).toBe('recording');
    expect(bridge.named('startFile')).toEqual([['clase', 'user-1']]);
    expect(r.recordingSessionId).toBe('session-1');
    expect(recorder().options).toEqual({ mimeType: 'audio/webm;codecs=opus', audioBitsPerSecond: 32000 });
    expect(recorder().timeslice).toBe(5000);
    expect(recorder().stream).toBe(r.inputs?.stream);
    expect(bridge.named('setRecordingMode')).toEqual([[true]]);
    expect(h.root.querySelector('[role="timer"]')?.getAttribute('aria-label')).toBe('00:00');

    await run(65_000);
    expect(h.root.querySelector('[role="timer"]')?.getAttribute('aria-label')).toBe('01:05');
    recorder().emit(fakeChunk([1]));
    recorder().emit(fakeChunk([2]));
    // The fake recorder hands this chunk over while it is being stopped. Its place as the third
    // write shows that the stop still accepts audio after it has begun.
    recorder().lastChunk = fakeChunk([3]);
    await ops.stopRecording();

    expect(bridge.written).toEqual([[1], [2], [3]]);
    expect(bridge.named('finishFile')).toEqual([[65]]);
    expect(r.phase).toBe('saved');
    expect(r.recordingSessionId).toBeNull();
    expect(h.uploads).toEqual([{ sessionId: 'session-1', shown: true }]);
    expect(bridge.calls.at(-1)).toEqual({ name: 'setRecordingMode', args: [false] });
    // The inputs stay open for the meters of the before-recording screen.
    expect(r.inputs).not.toBeNull();
  });

  it('draws nothing anew over a steady minute: its seconds only slide the stopwatch and rename it', async () => {
    const { ops, h, audio, run } = await rig();
    // A level of 0.5 is about -6 dB, which is 0.9 of the 60 dB range and lights 8 of the 9 bars.
    // As it stays the same, the meters have nothing to redraw after the first second.
    audio.levels.set('system', 0.5).set('default', 0.5);
    await ops.startRecording();
    await run(1_000);
    const draws = h.draws();
    const timer = h.root.querySelector('[role="timer"]')!;
    const observer = new MutationObserver(() => undefined);
    observer.observe(h.root, { subtree: true, childList: true, characterData: true, attributes: true });
    await run(60_000);
    const changes = observer.takeRecords();
    observer.disconnect();
    expect([h.draws(), timer.getAttribute('aria-label')]).toEqual([draws, '01:01']);
    expect(changes.filter((c) => c.type !== 'attributes' || !timer.contains(c.target))).toEqual([]);
  });

  it('finishes a recording paused at 2:00 and stopped an hour later with 120 s', async () => {
    const { ops, bridge, run, h } = await rig();
    await ops.startRecording();
    await run(120_000, 1_000);
    ops.pauseOrResume();
    expect(h.root.textContent).toContain('Reanudar');
    // The hour passes on the clock without a single tick. The 120 s below must therefore come from
    // recorded time that stopped at the pause, not from the difference between start and stop.
    vi.advanceTimersByTime(3_600_000);
    await ops.stopRecording();
    expect(bridge.named('finishFile')).toEqual([[120]]);
  });

  it('waits for the last chunk and every write before finishing the file', async () => {
    const { ops, bridge, recorder } = await rig();
    await ops.startRecording();
    // Each append now stays open until the test releases it, which makes the order visible: the
    // second chunk is not sent before the first write has ended, and `finishFile` is not called
    // while the second is still open.
    bridge.holdAppends = true;
    recorder().emit(fakeChunk([1]));
    recorder().lastChunk = fakeChunk([2]);
    const stopping = ops.stopRecording();
    await flush();
    expect(bridge.named('appendChunk')).toEqual([[[1]]]);
    bridge.heldAppends.shift()?.();
    await flush();
    expect(bridge.named('appendChunk')).toEqual([[[1]], [[2]]]);
    expect(bridge.named('finishFile')).toEqual([]);
    bridge.heldAppends.shift()?.();
    await stopping;
    expect(bridge.calls.map((c) => c.name).slice(-2)).toEqual(['finishFile', 'setRecordingMode']);
  });

  it('ignores a second Record while starting, and Stop or pause once the stop has begun', async () => {
    const { ops, bridge, r, recorder } = await rig();
    // Left without an await so that the second call arrives while the phase is still 'starting'.
    // That phase has no move for 'start', and a second file must not be opened.
    const first = ops.startRecording();
    await ops.startRecording();
    await first;
    expect(bridge.named('startFile')).toHaveLength(1);
    const stopping = ops.stopRecording();
    // Read before anything is awaited: the move to 'stopping' has to happen within the call
    // itself, or the pause and the second stop that follow would still find a running recording.
    expect(r.phase).toBe('stopping');
    ops.pauseOrResume();
    await ops.stopRecording();
    await stopping;
    expect(recorder().state).toBe('inactive');
    expect(bridge.named('finishFile')).toHaveLength(1);
  });

  // A chunk lost on the way only adds a warning. The recording still ends in 'saved' and its file
  // is uploaded, because a file with a gap is worth more than none.
  it.each([
    ['a lost chunk', [1], 'Algún trozo de audio no se pudo escribir: el archivo puede tener saltos.', 1],
    ['no lost chunk', [], null, 1],
  ])('after %s the text under Record is right and the upload starts', async (_, failing, text, uploads) => {
    const { ops, bridge, r, h, recorder } = await rig();
    await ops.startRecording();
    bridge.failingAppends = new Set(failing);
    recorder().emit(fakeChunk([1]));
    recorder().emit(fakeChunk([2]));
    await ops.stopRecording();
    expect(r.phase).toBe('saved');
    expect(r.errorText).toBe(text);
    expect(h.uploads).toHaveLength(uploads);
    if (text) expect(h.root.textContent).toContain(text);
  });

  it('ends in "saved" without upload or text when no chunk reached the disk', async () => {
    const { ops, r, h, bridge } = await rig();
    await ops.startRecording();
    await ops.stopRecording();
    // No time passes between the start and the stop, yet the file is finished with 1: a duration
    // is not reported as 0 seconds.
    expect(bridge.named('finishFile')).toEqual([[1]]);
    expect([r.phase, r.errorText, h.uploads]).toEqual(['saved', null, []]);
  });

  it('reports a failed stop, leaves the recording mode and no longer counts the file as being recorded', async () => {
    const { ops, r, bridge } = await rig();
    await ops.startRecording();
    // The rejection comes from the last step on the file, so this checks the cleanup behind it:
    // the recording mode is switched off and the session id is cleared even though the file could
    // not be closed.
    bridge.finishAnswer = async () => {
      throw new Error('disk gone');
    };
    await ops.stopRecording();
    expect([r.phase, r.errorText]).toEqual(['error', 'No se pudo cerrar el archivo. Lo que alcanzó a escribirse quedó en disco.']);
    expect(bridge.calls.at(-1)).toEqual({ name: 'setRecordingMode', args: [false] });
    // What was written waits in the ledger, and the pending count must see it.
    expect(r.recordingSessionId).toBeNull();
    expect(countWaiting([{ sessionId: 'session-1', userId: 'user-1', path: '/tmp/a.webm', type: 'trabajo', startedAtMillis: 0, durationSeconds: null }], r.recordingSessionId, 'user-1')).toBe(1);
  });
});

describe('the file of each recording', () => {
  const HEADER = [0x1a, 0x45, 0xdf, 0xa3];
  const START_FAILED = 'No se pudo empezar a grabar. Conviene revisar el micrófono y volver a intentar.';

  // `appended` lists every attempt and `written` only what reached the disk. With one refusal the
  // header appears twice in the first and once in the second. With endless refusals it is sent
  // `FIRST_CHUNK_ATTEMPTS` times and the chunk [2] not at all, since a file must not begin without
  // its header.
  it.each([
    ['fails once', 1, { appended: [HEADER, HEADER, [2]], written: [HEADER, [2]], phase: 'saved', errorText: null, uploads: 1 }],
    ['keeps failing', Infinity, { appended: Array(FIRST_CHUNK_ATTEMPTS).fill(HEADER), written: [], phase: 'error', errorText: START_FAILED, uploads: 0 }],
  ])('when the write of the first chunk %s, the file starts with the header or the recording ends without an upload', async (_, failures, expected) => {
    const { ops, bridge, r, h, recorder, run } = await rig();
    let refused = 0;
    // Matches on the first byte, so the chunk [2] is let through and does not move the counter.
    // With `failures` at 1 the first attempt compares 0 < 1 and is refused, the second compares 1
    // < 1 and passes.
    bridge.refuses = (bytes) => bytes[0] === HEADER[0] && refused++ < failures;
    await ops.startRecording();
    await run(5_000);
    recorder().emit(fakeChunk(HEADER));
    await run(5_000);
    recorder().emit(fakeChunk([2]));
    await run(5_000);
    await ops.stopRecording();

    // The first chunk is tried again; nothing after it is sent while it has not reached the disk.
    expect(bridge.named('appendChunk').map(([bytes]) => bytes)).toEqual(expected.appended);
    expect(bridge.written).toEqual(expected.written);
    expect([r.phase, r.errorText, h.uploads.length]).toEqual([expected.phase, expected.errorText, expected.uploads]);
    // Whichever way the recording ends, its file is closed once. The failing row also presses
    // Stop, and that must not lead to a second close.
    expect(bridge.named('finishFile')).toHaveLength(1);
    expect(r.recorder).toBeNull();
    expect(bridge.calls.at(-1)).toEqual({ name: 'setRecordingMode', args: [false] });
    if (expected.errorText) expect(h.root.textContent).toContain(expected.errorText);
  });

  it('drops a chunk that the old recorder hands over after the stop gave up waiting, while the next recording is open', async () => {
    const { ops, bridge, h, recorder } = await rig();
    await ops.startRecording();
    const first = recorder();
    first.emit(fakeChunk([1]));
    // This recorder does not announce that it has stopped, so the stop can end only by giving up
    // after a wait. The ten seconds below are enough for that, and the async form of the timer
    // call lets promises settle between timers.
    first.silentStop = true;
    const stopping = ops.stopRecording();
    await vi.advanceTimersByTimeAsync(10_000);
    await stopping;
    expect(bridge.named('finishFile')).toHaveLength(1);

    bridge.startAnswer = async () => ({ path: '/tmp/b.webm', sessionId: 'session-2' });
    h.controller.dismissUpload();
    await ops.startRecording();
    const second = recorder();
    expect(second).not.toBe(first);
    second.emit(fakeChunk([2]));
    // The old recorder speaks up while the second file is open. Its chunk [9] would land in the
    // wrong recording, and its stop event could be taken for the end of the new one, so neither
    // may have an effect.
    first.emit(fakeChunk([9]));
    first.dispatchEvent(new Event('stop'));
    second.lastChunk = fakeChunk([3]);
    await ops.stopRecording();

    const calls = bridge.calls.map((call) => call.name);
    // Cuts the call log from the last `startFile` to the last `finishFile`, which leaves the calls
    // made for the second file alone.
    const secondFile = bridge.calls.slice(calls.lastIndexOf('startFile'), calls.lastIndexOf('finishFile'));
    expect(secondFile.filter((call) => call.name === 'appendChunk').map((call) => call.args[0])).toEqual([[2], [3]]);
    expect(bridge.written).toEqual([[1], [2], [3]]);
  });
});

describe('a start that fails', () => {
  // The last column tells whether a recorder had been made by the time of the failure. The first
  // three rows fail before that point; in the last two a recorder exists and must be left
  // inactive. `finishFile` is not called in any row, not even where the file had been opened.
  it.each([
    ['the file cannot be opened', (rg: Rig) => (rg.bridge.startAnswer = async () => Promise.reject(new Error('no'))), false],
    ['the answer has no session id', (rg: Rig) => (rg.bridge.startAnswer = async () => ({ path: 'x' })), false],
    ['no one is signed in', (rg: Rig) => ((rg.h.controller as { userId: string | null }).userId = null), false],
    ['the recording mode is refused', (rg: Rig) => (rg.bridge.recordingModeFails = true), true],
    ['the recorder refuses to start', (rg: Rig) => (rg.h.failRecorderStart = true), true],
  ])('when %s: error text, inputs closed, recorder stopped', async (_, breakIt, recorderMade) => {
    const rg = await rig();
    breakIt(rg);
    // Kept from before the start, because the failure sets `r.inputs` to null. The later check
    // that this was not null shows there were open inputs to close, so the null is a result and
    // not the starting state.
    const opened = rg.r.inputs;
    await rg.ops.startRecording();
    expect(rg.r.phase).toBe('error');
    expect(rg.r.recorder).toBeNull();
    expect(rg.r.errorText).toBe('No se pudo empezar a grabar. Conviene revisar el micrófono y volver a intentar.');
    expect(rg.r.inputs).toBeNull();
    expect(rg.audio.contexts[0]?.state).toBe('closed');
    expect(opened).not.toBeNull();
    expect(rg.h.recorders.length).toBe(recorderMade ? 1 : 0);
    if (recorderMade) expect(rg.recorder().state).toBe('inactive');
    expect(rg.bridge.named('finishFile')).toEqual([]);
  });

  it('opens the inputs when none are open, and fails when they cannot be opened', async () => {
    const rg = await rig({ prepare: false });
    rg.r.microphones = [{ deviceId: 'default', label: 'x' }];
    rg.audio.devices.displayFails = true;
    await rg.ops.startRecording();
    // The empty `startFile` list shows the order: inputs are opened first, so a failure there
    // leaves no file behind. The second attempt then starts from 'error', a phase that accepts
    // 'start' again.
    expect([rg.r.phase, rg.bridge.named('startFile')]).toEqual(['error', []]);
    rg.audio.devices.displayFails = false;
    await rg.ops.startRecording();
    expect(rg.r.phase).toBe('recording');
  });
});

describe('a recorder that fails', () => {
  it('finishes the file with the recorded time, uploads nothing and leaves the recording mode', async () => {
    const { ops, r, bridge, recorder, run, h } = await rig();
    await ops.startRecording();
    await run(30_000, 1_000);
    recorder().emit(fakeChunk([1]));
    recorder().fail();
    await flush();
    await vi.advanceTimersByTimeAsync(0);
    expect([r.phase, r.errorText]).toEqual(['error', 'La grabación se cortó sola. Lo que alcanzó a escribirse quedó guardado en el computador.']);
    expect(bridge.named('finishFile')).toEqual([[30]]);
    expect(h.uploads).toEqual([]);
    expect(bridge.calls.at(-1)).toEqual({ name: 'setRecordingMode', args: [false] });
    // The recording is already in 'error', which has no move for 'fail', so a second report must
    // not finish the file again.
    await ops.failRecording();
    expect(bridge.named('finishFile')).toHaveLength(1);
  });
});

describe('automatic stops', () => {
  // Steps of ten seconds keep four recorded hours at 1,440 ticks, and the steady microphone level
  // keeps the silence stop out of the way. One minute before the pause and the long run after it
  // add up to ten seconds short of the limit. If the half hour of pause counted, the recording
  // would have ended before the check for 'recording'.
  it('stops on four hours of recorded time, pauses left out', async () => {
    const { ops, r, audio, run } = await rig();
    audio.levels.set('default', 0.5);
    await ops.startRecording();
    await run(60_000, 10_000);
    ops.pauseOrResume();
    await run(30 * 60_000, 10_000);
    ops.pauseOrResume();
    await run(MAX_RECORDING_MS - 60_000 - 10_000, 10_000);
    expect(r.phase).toBe('recording');
    await run(10_000, 10_000);
    await flush();
    expect(r.phase).toBe('saved');
    expect(r.errorText).toBe('La grabación llegó al tope de 4 horas y se detuvo. El audio se está guardando.');
  });

  it('never stops on an unknown free space, and asks at the first tick and then once a minute', async () => {
    const { ops, r, bridge, audio, run } = await rig();
    audio.levels.set('default', 0.5);
    await ops.startRecording();
    await run(100);
    expect(bridge.named('freeDiskBytes')).toHaveLength(1);
    // One question comes at the first tick and three more over these 180 s, which makes four.
    await run(180_000);
    expect(bridge.named('freeDiskBytes')).toHaveLength(4);
    expect(r.phase).toBe('recording');
  });

  it('never has two free-space questions under way', async () => {
    const { ops, bridge, audio, run } = await rig();
    audio.levels.set('default', 0.5);
    // An answer that does not come: the minute marks pass three times, but no new question is
    // asked while this one is open.
    bridge.freeDisk = () => new Promise(() => undefined);
    await ops.startRecording();
    await run(180_000, 1_000);
    expect(bridge.named('freeDiskBytes')).toHaveLength(1);
  });

  it('stops at the first tick after an answer of 99 MiB', async () => {
    const { ops, r, bridge, audio, run } = await rig();
    audio.levels.set('default', 0.5);
    let answer: (value: number) => void = () => undefined;
    bridge.freeDisk = () => new Promise((resolve) => (answer = resolve));
    await ops.startRecording();
    await run(500);
    expect(r.phase).toBe('recording');
    // The answer alone does not stop anything. It is only remembered, and the next tick compares
    // it and begins the stop, which is why the phase is still 'recording' after the flush. By now
    // the first tick has asked its question, so `answer` is the real resolver.
    answer(99 * MIB);
    await flush();
    expect(r.phase).toBe('recording');
    await run(100);
    expect(r.autoStopping).toBe(true);
    await flush();
    expect([r.phase, r.errorText]).toEqual(['saved', 'Se acabó el espacio en el disco y la grabación se detuvo. El audio se está guardando.']);
  });

  it('writes the stopwatch once a second, not at every tick', async () => {
    const { ops, r, run } = await rig();
    await ops.startRecording();
    const shown: string[] = [];
    const set = r.setElapsed!;
    // The wrapper counts the writes and passes each one on, so the stopwatch itself keeps working.
    // It is put in place after the start, when the recording screen has set the function it
    // replaces.
    r.setElapsed = (text) => {
      shown.push(text);
      set(text);
    };
    await run(2_000);
    // Twenty ticks: the screen's first one, then one per second.
    expect(shown).toEqual(['00:00', '00:01', '00:02']);
  });

  it('out of sight keeps counting for the automatic stops but writes nothing; in sight again it shows what is now', async () => {
    const bridge = new FakeBridge();
    const h = harness({ bridge: bridge.asBridge() });
    const audio = fakeAudio();
    let hidden = false;
    // Built by hand instead of with `rig`, because `windowHidden` has to be replaced. It reads
    // `hidden` at each call, so the test can hide and show the window in the middle of a
    // recording.
    const ops = createRecordingOperations(h.controller, { ...fakeDeps(h, audio), windowHidden: () => hidden });
    h.setSlice(sliceFor(h.controller, ops, audio.platform));
    await ops.prepareInputs();
    h.controller.draw();
    const r = h.controller.state.recording;
    const tick = async (ms: number) => {
      for (let t = 0; t < ms; t += 100) {
        vi.advanceTimersByTime(100);
        if (r.meters) ops.meterTick();
        await flush();
      }
    };
    audio.levels.set('system', 0.5).set('default', 0.5);
    await ops.startRecording();
    await tick(1_000);
    expect(h.root.querySelector('[role="timer"]')?.getAttribute('aria-label')).toBe('00:01');

    const states = () => [...h.root.querySelectorAll('[data-part="state"]')].map((node) => node.textContent);
    // Takes the background of every painted bar, lit or not, since an unlit bar is painted too.
    // Comparing the whole list therefore catches any bar that was redrawn out of sight.
    const lit = () => [...h.root.querySelectorAll('[aria-hidden] > span')].filter((bar) => (bar as HTMLElement).style.background !== '').map((bar) => (bar as HTMLElement).style.background);
    const before = { states: states(), lit: lit() };
    expect(before.states).toEqual(['Entra sonido', 'Entra sonido']);

    hidden = true;
    audio.levels.set('system', 0).set('default', 0);
    await tick(10_500);
    // 105 ticks add 100 ms each. The silent time grows although nothing is drawn, and it is
    // already past the 10 s limit for the 'silent' state, so the first tick in sight shows that
    // state at once. The stopwatch jumps likewise, from 00:01 to 00:11 at 11.6 s.
    expect(r.silentMillis).toEqual({ system: 10_500, microphone: 10_500 });
    expect(h.root.querySelector('[role="timer"]')?.getAttribute('aria-label')).toBe('00:01');
    expect({ states: states(), lit: lit() }).toEqual(before);

    hidden = false;
    await tick(100);
    expect(h.root.querySelector('[role="timer"]')?.getAttribute('aria-label')).toBe('00:11');
    expect(states()).toEqual(['No entra sonido', 'No entra sonido']);
  });

  it('out of sight still asks after ten silent minutes', async () => {
    const bridge = new FakeBridge();
    const h = harness({ bridge: bridge.asBridge() });
    const audio = fakeAudio();
    const ops = createRecordingOperations(h.controller, { ...fakeDeps(h, audio), windowHidden: () => true });
    h.setSlice(sliceFor(h.controller, ops, audio.platform));
    await ops.prepareInputs();
    h.controller.draw();
    const r = h.controller.state.recording;
    await ops.startRecording();
    // 6,000 ticks in a row with no draining between them: counting the silence must not depend on
    // a promise having settled or on the window being in sight.
    for (let t = 0; t < 600_000; t += 100) {
      vi.advanceTimersByTime(100);
      if (r.meters) ops.meterTick();
    }
    await flush();
    expect(r.silenceSecondsLeft).toBe(60);
  });

  it('asks after ten silent minutes with 60 s, counts down in place, and a sound at 10:30 takes the prompt away', async () => {
    const { ops, r, h, audio, run } = await rig();
    await ops.startRecording();
    // Ends one tick short of ten minutes, at 599.9 s, so the next tick lands exactly on the limit
    // and pins it as inclusive.
    await run(600_000 - 100);
    expect(r.silenceSecondsLeft).toBeNull();
    await run(100);
    expect(r.silenceSecondsLeft).toBe(60);
    expect(h.root.textContent).toContain('No entra sonido. Se detiene sola en 60 s.');
    expect(h.root.querySelector('select')).toBeNull();
    const draws = h.draws();
    await run(5_000);
    expect(h.root.textContent).toContain('Se detiene sola en 55 s.');
    // The number went from 60 to 55 without a new drawing of the screen; only the prompt's text is
    // written. The prompt takes the place of the microphone picker, so the `select` is the sign of
    // which one is shown.
    expect(h.draws()).toBe(draws);
    await run(25_000);
    // Thirty seconds into the countdown, sound on the computer's input alone is enough. One input
    // with a lit bar ends the silence for both.
    audio.levels.set('system', 0.5);
    await run(100);
    expect(r.silenceSecondsLeft).toBeNull();
    expect(h.root.querySelector('select')).not.toBeNull();
    expect(r.phase).toBe('recording');
  });

  it('stops after eleven silent minutes with the silence text, a muted microphone counting as silent', async () => {
    const { ops, r, audio, run } = await rig();
    audio.levels.set('default', 0.5);
    // Muting holds the microphone's own silent time at 0, so its meter does not turn to 'silent'.
    // The automatic stop goes by whether either meter showed a bar, and a muted one shows none, so
    // the stop still comes at 660 s: ten minutes plus the 60 s countdown.
    ops.toggleMute();
    await ops.startRecording();
    await run(660_000 - 100);
    expect(r.phase).toBe('recording');
    await run(100);
    await flush();
    expect([r.phase, r.errorText]).toEqual(['saved', 'No entró sonido durante 10 minutos y la grabación se detuvo. El audio se está guardando.']);
  });

  // A paused meter shows no bars either, so the pause has to be left out on purpose. After the
  // resume, 599 s pass without a prompt and the 600th second brings it. With one tick per second
  // this also shows that the count follows the clock and not the number of ticks.
  it('never counts a pause as silence; the count starts again at the resume', async () => {
    const { ops, r, run } = await rig();
    await ops.startRecording();
    ops.pauseOrResume();
    await run(20 * 60_000, 1_000);
    expect([r.phase, r.silenceSecondsLeft]).toEqual(['paused', null]);
    ops.pauseOrResume();
    await run(599_000, 1_000);
    expect(r.silenceSecondsLeft).toBeNull();
    await run(1_000, 1_000);
    expect(r.silenceSecondsLeft).toBe(60);
  });

  it('keeps recording from the prompt\'s button', async () => {
    const { ops, r, run } = await rig();
    await ops.startRecording();
    await run(610_000, 1_000);
    expect(r.silenceSecondsLeft).toBe(50);
    // The button has to restart the count, not just hide the prompt. By the end 1,209 s have
    // passed without sound, far beyond the 660 s that would have stopped the recording.
    ops.keepRecording();
    expect(r.silenceSecondsLeft).toBeNull();
    await run(599_000, 1_000);
    expect([r.phase, r.silenceSecondsLeft]).toEqual(['recording', null]);
  });
});

describe('microphones', () => {
  // The gate holds the opening half-way, and the single display request proves it has got that
  // far. The mute is pressed while there are no inputs to apply it to, so the opening must read
  // the mute again when it ends; otherwise the microphone would be live at 0.5 while the screen
  // says muted.
  it.each([
    ['opened for a start', (rg: Rig) => void rg.ops.startRecording()],
    ['reopened after a pick', (rg: Rig) => rg.ops.pickMicrophone('usb')],
  ])('keeps a mute pressed while the inputs are being %s', async (_, open) => {
    const rg = await rig({ prepare: false });
    rg.r.microphones = [{ deviceId: 'default', label: 'a' }, { deviceId: 'usb', label: 'u' }];
    rg.audio.levels.set('default', 0.5).set('usb', 0.5);
    let release: () => void = () => undefined;
    rg.audio.devices.displayGate = new Promise((resolve) => (release = resolve));
    open(rg);
    await flush();
    expect(rg.audio.devices.displayRequests).toHaveLength(1);
    rg.ops.toggleMute();
    release();
    await flush();
    await rg.r.deviceWork;
    expect(rg.r.inputs).not.toBeNull();
    expect([rg.r.muted, rg.r.inputs?.microphoneLevel()]).toEqual([true, 0]);
  });

  it('switches to the default without interruption when the chosen microphone is unplugged during a recording', async () => {
    const storage = memoryStorage({ 'ondara.legalNoticeAccepted': 'accepted', 'ondara.microphoneId': 'usb' });
    const { ops, r, audio, recorder } = await rig({ storage });
    expect(r.deviceId).toBe('usb');
    await ops.startRecording();
    const inputs = r.inputs;
    audio.devices.change([{ deviceId: 'default', label: 'Built-in' }]);
    ops.queueRefresh();
    await r.deviceWork;
    expect(r.deviceId).toBe('default');
    // The same object as before: the microphone is exchanged inside the open inputs. Opening new
    // ones would replace the stream the recorder is working on and cut the recording.
    expect(r.inputs).toBe(inputs);
    // The default microphone is asked for by leaving the device id out of the constraints.
    expect(audio.devices.microphoneRequests.at(-1)).toEqual({
      audio: { echoCancellation: true, autoGainControl: false, noiseSuppression: false },
      video: false,
    });
    expect([r.phase, recorder().state]).toEqual(['recording', 'recording']);
    expect(r.microphones).toEqual([{ deviceId: 'default', label: 'Built-in' }]);
  });

  it('reopens the inputs on the way back to "record" after the microphone was unplugged on another view', async () => {
    const storage = memoryStorage({ 'ondara.legalNoticeAccepted': 'accepted', 'ondara.microphoneId': 'usb' });
    const { ops, r, audio, h } = await rig({ storage });
    audio.levels.set('default', 0.5).set('usb', 0.5).set('system', 0.5);
    expect(r.inputs?.microphoneLevel()).toBe(0.5);
    h.controller.navigate('sessions');
    audio.devices.change([{ deviceId: 'default', label: 'Built-in' }]);
    ops.queueRefresh();
    await r.deviceWork;
    expect(r.deviceId).toBe('default');

    h.controller.navigate('record');
    await r.deviceWork;
    await ops.startRecording();
    expect(r.phase).toBe('recording');
    expect(r.inputs?.microphoneLevel()).toBe(0.5);
    // Just one context is left open, so coming back to the view released the inputs made for the
    // unplugged microphone and did not leave them running beside the new ones.
    expect(audio.contexts.filter((context) => context.state !== 'closed')).toHaveLength(1);
  });

  type Setup = { view?: 'list'; devices: { deviceId: string; label: string }[]; accepted?: boolean; closed?: boolean };
  // The chosen microphone is 'usb' in every row. Falling back to the default and reopening are
  // separate decisions: an empty list, another view or a notice not accepted changes the choice
  // but leaves the inputs alone.
  it.each<[string, Setup, { deviceId: string; reopened: boolean; drawn: boolean }]>([
    ['another view: only the choice falls back', { view: 'list', devices: [{ deviceId: 'default', label: 'a' }] }, { deviceId: 'default', reopened: false, drawn: false }],
    ['an empty list: default, inputs left open', { devices: [] }, { deviceId: 'default', reopened: false, drawn: true }],
    ['the chosen one gone: default and reopened', { devices: [{ deviceId: 'default', label: 'a' }] }, { deviceId: 'default', reopened: true, drawn: true }],
    ['gone without the notice accepted: only drawn', { devices: [{ deviceId: 'default', label: 'a' }], accepted: false }, { deviceId: 'default', reopened: false, drawn: true }],
    ['nothing open yet: reopened', { devices: [{ deviceId: 'usb', label: 'u' }], closed: true }, { deviceId: 'usb', reopened: true, drawn: true }],
    ['nothing changed for us: drawn', { devices: [{ deviceId: 'usb', label: 'u' }, { deviceId: 'new', label: 'n' }] }, { deviceId: 'usb', reopened: false, drawn: true }],
  ])('after a device change, %s', async (_, setup, expected) => {
    const storage = memoryStorage({ 'ondara.legalNoticeAccepted': 'accepted', 'ondara.microphoneId': 'usb' });
    const { ops, r, audio, h } = await rig({ storage });
    if (setup.closed) {
      await r.inputs?.close();
      r.inputs = null;
    }
    if (setup.view) h.controller.state.navigation.view = setup.view;
    if (setup.accepted === false) r.accepted = false;
    // The baselines are taken after the row's set-up, so only the device change counts. Opening
    // inputs makes a new audio context, so a longer list means they were reopened.
    const before = r.inputs;
    const contexts = audio.contexts.length;
    const draws = h.draws();
    audio.devices.change(setup.devices);
    ops.queueRefresh();
    await r.deviceWork;
    expect(r.deviceId).toBe(expected.deviceId);
    expect(audio.contexts.length > contexts).toBe(expected.reopened);
    expect(h.draws() > draws).toBe(expected.drawn);
    if (!expected.reopened && before) expect(r.inputs).toBe(before);
    if (expected.reopened && before) expect(audio.contexts[0]?.state).toBe('closed');
  });

  it('runs picks one at a time in order, stores every pick, and shows the one actually opened while recording', async () => {
    const storage = memoryStorage({ 'ondara.legalNoticeAccepted': 'accepted' });
    const { ops, r, audio } = await rig({ storage });
    ops.pickMicrophone('usb');
    ops.pickMicrophone('default');
    await r.deviceWork;
    // The first context comes from the rig, the second from picking 'usb' and the third from going
    // back to the default. Both earlier ones are closed, so the picks did not overlap.
    expect(audio.contexts.map((c) => c.state)).toEqual(['closed', 'closed', 'running']);
    expect(r.deviceId).toBe('default');
    await ops.startRecording();
    audio.devices.broken.add('usb');
    ops.pickMicrophoneWhileRecording('usb');
    await r.deviceWork;
    // The wish and the fact part here: 'usb' is stored for later although it could not be opened,
    // while the state names the default, which is still recording.
    expect(storage.items.get('ondara.microphoneId')).toBe('usb');
    expect(r.deviceId).toBe('default');
    expect(audio.contexts).toHaveLength(3);
  });

  it('keeps a remembered microphone that is no longer listed out of the opening, and says so when nothing opens', async () => {
    const storage = memoryStorage({ 'ondara.legalNoticeAccepted': 'accepted', 'ondara.microphoneId': 'gone' });
    const devices = new FakeMediaDevices([{ deviceId: 'default', label: 'a' }]);
    // Set before the rig is built, because the rig opens the inputs at once and the failure has to
    // meet that first opening.
    devices.displayFails = true;
    const { r } = await rig({ storage, devices });
    expect(r.deviceId).toBe('default');
    expect(r.inputs).toBeNull();
    expect(r.errorText).toBe('No se pudo abrir el sonido del computador ni el micrófono.');
  });
});

describe('choices kept between recordings and restarts', () => {
  it('remembers the session type and carries the mute into the next recording', async () => {
    const storage = memoryStorage({ 'ondara.legalNoticeAccepted': 'accepted' });
    const { ops, bridge, r } = await rig({ storage });
    ops.pickType('clase');
    ops.toggleMute();
    await ops.startRecording();
    expect(bridge.named('startFile')).toEqual([['clase', 'user-1']]);
    expect(r.inputs?.microphoneLevel()).toBe(0);
    // A second rig on the same storage plays the restart. The session type comes back from
    // storage, but the mute does not: it lasts only as long as the state it was set in.
    const again = await rig({ storage });
    expect([again.r.type, again.r.muted]).toEqual(['clase', false]);
  });

  it('finishes the open file when the controller goes away mid-recording', async () => {
    const { ops, bridge, h, run, recorder } = await rig();
    await ops.startRecording();
    await run(42_000, 1_000);
    recorder().lastChunk = fakeChunk([7]);
    // The controller counts as gone before `teardown` runs, and `teardown` is not awaited. Writing
    // the last chunk, closing the file with 42 s and leaving the recording mode must all still
    // happen, with no upload started.
    h.alive.value = false;
    ops.teardown();
    await flush();
    expect(bridge.written).toEqual([[7]]);
    expect(bridge.named('finishFile')).toEqual([[42]]);
    expect(bridge.calls.at(-1)).toEqual({ name: 'setRecordingMode', args: [false] });
    expect(h.uploads).toEqual([]);
  });
});
