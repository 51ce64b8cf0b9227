// The recording's share of the signed-in controller: starting, pausing, muting and stopping; the
// chunks on their way to the file; the automatic stops; the microphones and their changes.
import type { FinishedFile } from '../../bridge/bridge';
import { t } from '../../i18n/index';
import type { Controller } from '../shell/slices';
import {
  DEFAULT_MICROPHONE_ID,
  LAST_SESSION_TYPE_KEY,
  LEGAL_NOTICE_ACCEPTED,
  LEGAL_NOTICE_KEY,
  MICROPHONE_KEY,
  RECORDING_UNDER_WAY,
  type InputsHandle,
  type MicrophoneEntry,
  type RecordingState,
  type SessionType,
} from '../shell/state';
import { writeStored } from '../shell/storage';
import { hardStopReason, RESOURCE_POLL_MS, silenceCountdownText, silenceState, stopReasonText, type StopReason } from './autoStop';
import {
  AUDIO_BITS_PER_SECOND,
  CHUNK_MS,
  fallbackLabel,
  listMicrophones,
  openInputs,
  RECORDER_MIME_TYPE,
  type AudioInputs,
  type AudioPlatform,
} from './capture';
import { durationSeconds, elapsedWithPauses, formatElapsed } from './clock';
import { updateMeters } from './meters';
import { accepts, nextPhase } from './phases';
import { enqueue } from './queue';
import { drainWrites, newTake, queueChunk, type Take } from './writeChain';

/** How long a stop waits for the recorder's notice that it has handed over its last chunk. */
export const RECORDER_STOP_WAIT_MS = 10_000;

export interface RecordingDeps {
  audio: AudioPlatform;
  createRecorder(stream: MediaStream, options: MediaRecorderOptions): MediaRecorder;
  /**
   * Queues the upload of a finished recording, shown on screen (the upload feature's `startUpload`).
   * Without it the file waits in the pending-upload ledger and goes up at the next start.
   */
  startUpload?(controller: Controller, sessionId: string, shown: boolean): void;
  /**
   * Whether the window is out of sight (hidden or minimised): the meter tick then only keeps what the
   * automatic stops need, and draws nothing. Without it the window counts as always in sight.
   */
  windowHidden?(): boolean;
}

export interface RecordingOperations {
  startRecording(): Promise<void>;
  stopRecording(): Promise<void>;
  failRecording(): Promise<void>;
  pauseOrResume(): void;
  toggleMute(): void;
  keepRecording(): void;
  pickType(type: SessionType): void;
  /** The microphone picker of the before-recording screen. */
  pickMicrophone(deviceId: string): void;
  pickMicrophoneWhileRecording(deviceId: string): void;
  toggleChecked(): void;
  acceptLegalNotice(): Promise<void>;
  openMicrophoneSettings(): void;
  restart(): void;
  prepareInputs(): Promise<void>;
  reopenInputs(): Promise<void>;
  refreshMicrophones(): Promise<void>;
  /** Queues `refreshMicrophones` on the device-work queue: the watch of the system's devices calls it. */
  queueRefresh(): void;
  /** The before-recording screen is shown: inputs whose microphone went away on another view are reopened. */
  beforeRecordingShown(): void;
  meterTick(): void;
  autoStopTick(sound: boolean): void;
  /** The recorded time now, pauses left out. */
  recordedMillis(): number;
  /** Ends a recording left running when the controller goes away, so that its file is finished and kept. */
  teardown(): void;
}

function isFinishedFile(value: unknown): value is FinishedFile {
  if (!value || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  return typeof record.sessionId === 'string' && record.sessionId !== '' && typeof record.path === 'string' && typeof record.bytes === 'number';
}

function isListed(list: readonly MicrophoneEntry[], deviceId: string): boolean {
  return list.some((entry) => entry.deviceId === deviceId);
}

function underWay(recording: RecordingState): boolean {
  return RECORDING_UNDER_WAY.includes(recording.phase);
}

/** Whether the system has ended the open microphone's capture. */
function microphoneEnded(inputs: InputsHandle | null): boolean {
  try {
    return (inputs as Partial<AudioInputs> | null)?.microphoneEnded?.() === true;
  } catch {
    return false;
  }
}

function closeQuietly(inputs: InputsHandle | null): Promise<void> {
  if (!inputs) return Promise.resolve();
  try {
    return inputs.close().catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

export function createRecordingOperations(controller: Controller, deps: RecordingDeps): RecordingOperations {
  const { state } = controller;
  const r = state.recording;
  const alive = (): boolean => controller.isAlive();
  /** Each recorder's notice that it has stopped, so that a stop can wait for its last chunk. */
  const stopNotices = new WeakMap<MediaRecorder, Promise<void>>();
  /** Each recorder's take: the chunks it hands over for the one file opened for it. */
  const takes = new WeakMap<MediaRecorder, { take: Take; detach: () => void }>();
  /** The microphone went away while another view was shown: the inputs are reopened on the way back. */
  let reopenOnReturn = false;

  function draw(): void {
    try {
      controller.draw();
    } catch {
      // The next change draws again.
    }
  }

  function recordedMillis(now = controller.now()): number {
    return elapsedWithPauses(r.startedAtMillis, now, r.pausedTotalMillis, r.pausedSinceMillis);
  }

  function bridge() {
    const bridge = controller.bridge;
    if (!bridge) throw new Error('outside the program');
    return bridge;
  }

  async function leaveRecordingMode(): Promise<void> {
    try {
      await controller.bridge?.setRecordingMode(false);
    } catch {
      // The main process leaves the mode at the latest when the program quits.
    }
  }

  async function startFile(type: SessionType, userId: string): Promise<string> {
    const answer: unknown = await bridge().startFile(type, userId);
    const sessionId = answer && typeof answer === 'object' ? (answer as Record<string, unknown>).sessionId : undefined;
    if (typeof sessionId !== 'string' || sessionId === '') throw new Error('no recording file');
    return sessionId;
  }

  /** The finished file, or null when no byte ever reached the disk; a malformed answer is a failure. */
  async function finishFile(millis: number): Promise<FinishedFile | null> {
    const answer: unknown = await bridge().finishFile(durationSeconds(millis));
    if (answer === null) return null;
    if (!isFinishedFile(answer)) throw new Error('unexpected answer to finishing the file');
    return answer;
  }

  async function freeDiskBytes(): Promise<number> {
    try {
      const answer: unknown = await controller.bridge?.freeDiskBytes();
      return typeof answer === 'number' && Number.isFinite(answer) ? answer : -1;
    } catch {
      return -1;
    }
  }

  /** Makes `opened` the inputs in use and closes what it replaces. */
  function install(opened: InputsHandle): void {
    const old = r.inputs;
    r.inputs = opened;
    if (old && old !== opened) void closeQuietly(old);
    // Mute may have been pressed while the inputs were opening with the state of before.
    try {
      opened.setMicrophoneMuted(r.muted);
    } catch {
      // The meter shows the state the inputs are really in.
    }
  }

  /** Keeps a newly opened handle unless a recording under way already uses other inputs. */
  function adopt(opened: InputsHandle): boolean {
    if (!alive() || (r.inputs && r.inputs !== opened && underWay(r))) {
      void closeQuietly(opened);
      return false;
    }
    install(opened);
    return true;
  }

  function startRecorder(stream: MediaStream): MediaRecorder {
    const recorder = deps.createRecorder(stream, { mimeType: RECORDER_MIME_TYPE, audioBitsPerSecond: AUDIO_BITS_PER_SECOND });
    stopNotices.set(
      recorder,
      new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true })),
    );
    const append = (bytes: Uint8Array): Promise<unknown> => bridge().appendChunk(bytes);
    const take = newTake();
    const onChunk = (event: Event): void => queueChunk(r, take, (event as BlobEvent).data, append, () => void headerLost(recorder));
    recorder.addEventListener('dataavailable', onChunk);
    takes.set(recorder, { take, detach: () => recorder.removeEventListener('dataavailable', onChunk) });
    recorder.addEventListener('error', () => {
      // Once a stop has taken the recorder, that stop sees the recording to its end.
      if (r.recorder === recorder) void failRecording();
    });
    try {
      recorder.start(CHUNK_MS);
    } catch (failure) {
      // It never ran: nothing to stop and no notice to wait for.
      stopNotices.delete(recorder);
      throw failure;
    }
    r.recorder = recorder;
    return recorder;
  }

  /**
   * Stops the recorder if it still runs and waits for its notice, by which its last chunk is queued.
   * Then its take is closed, whether the notice came or the wait ran out: a chunk it hands over later
   * has no file left to go to, and the next recording's file must never get it.
   */
  async function stopRecorder(recorder: MediaRecorder | null): Promise<void> {
    if (!recorder) return;
    try {
      const notice = stopNotices.get(recorder) ?? Promise.resolve();
      if (recorder.state !== 'inactive') recorder.stop();
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([notice, new Promise<void>((resolve) => (timer = setTimeout(resolve, RECORDER_STOP_WAIT_MS)))]);
      clearTimeout(timer);
    } finally {
      closeTake(recorder);
    }
  }

  function closeTake(recorder: MediaRecorder): void {
    const held = takes.get(recorder);
    if (!held) return;
    held.take.open = false;
    try {
      held.detach();
    } catch {
      // The closed take drops whatever still arrives.
    }
  }

  /** Whether the first chunk of this recorder never reached the disk, so that its file has no header. */
  function lostHeader(recorder: MediaRecorder | null): boolean {
    return recorder !== null && takes.get(recorder)?.take.headerLost === true;
  }

  // ——— Start ———

  async function startRecording(): Promise<void> {
    if (!controller.canRecord() || !accepts(r.phase, 'start')) return;
    r.phase = nextPhase(r.phase, 'start');
    if (state.navigation.view !== 'record') controller.navigate('record');
    await beginRecording();
  }

  async function beginRecording(): Promise<void> {
    let recorder: MediaRecorder | null = null;
    try {
      if (!r.inputs) install(await openInputs(deps.audio, r.deviceId, r.muted));
      if (!alive() || r.phase !== 'starting') throw new Error('the start was overtaken');
      const userId = controller.userId;
      if (!userId) throw new Error('no signed-in user');
      const sessionId = await startFile(r.type, userId);
      r.recordingSessionId = sessionId;
      controller.dismissUpload();
      const inputs = r.inputs;
      if (!alive() || r.phase !== 'starting' || !inputs) throw new Error('the start was overtaken');
      // Record is a user's press: the engine now lets a graph created suspended run. Not waited for,
      // since an engine that still refuses would never answer.
      void (inputs as Partial<AudioInputs>).resume?.();

      recorder = startRecorder(inputs.stream);
      const now = controller.now();
      r.startedAtMillis = now;
      r.lastSoundAtMillis = now;
      r.elapsedMillis = 0;
      r.pausedTotalMillis = 0;
      r.pausedSinceMillis = null;
      r.lastDiskCheckAtMillis = 0;
      r.freeDiskBytes = -1;
      r.errorText = null;
      r.silenceSecondsLeft = null;
      r.lostChunks = false;
      r.autoStopping = false;
      r.phase = nextPhase(r.phase, 'started');
      draw();
    } catch {
      await failStart(recorder, false);
      return;
    }
    try {
      await bridge().setRecordingMode(true);
    } catch {
      // A stop or a recorder failure that came in meanwhile already owns the recording.
      if (r.recorder === recorder && (r.phase === 'recording' || r.phase === 'paused')) await failStart(recorder, true);
    }
  }

  async function failStart(recorder: MediaRecorder | null, modeAsked: boolean): Promise<void> {
    r.phase = nextPhase(r.phase, 'fail');
    r.errorText = t('recordingErrors.startFailed');
    if (r.recorder === recorder) r.recorder = null;
    try {
      await stopRecorder(recorder);
    } catch {
      // Whatever it encoded is already on its way to the file.
    }
    await drainWrites(r);
    r.recordingSessionId = null;
    const inputs = r.inputs;
    r.inputs = null;
    void closeQuietly(inputs);
    if (modeAsked) await leaveRecordingMode();
    draw();
  }

  // ——— Pause, mute ———

  function pauseOrResume(): void {
    const recorder = r.recorder;
    if (!recorder) return;
    const now = controller.now();
    if (r.phase === 'recording') {
      r.phase = nextPhase(r.phase, 'pause');
      r.pausedSinceMillis = now;
      try {
        recorder.pause();
      } catch {
        // A recorder that cannot pause reports its failure on its own.
      }
      draw();
    } else if (r.phase === 'paused') {
      r.phase = nextPhase(r.phase, 'resume');
      r.pausedTotalMillis += Math.max(0, now - (r.pausedSinceMillis ?? now));
      r.pausedSinceMillis = null;
      r.lastSoundAtMillis = now;
      try {
        recorder.resume();
      } catch {
        // As above.
      }
      draw();
    }
  }

  function toggleMute(): void {
    r.muted = !r.muted;
    try {
      r.inputs?.setMicrophoneMuted(r.muted);
    } catch {
      // The meter shows the state the inputs are really in.
    }
    draw();
  }

  // ——— Stop ———

  async function stopRecording(): Promise<void> {
    if (!accepts(r.phase, 'stop')) return;
    r.phase = nextPhase(r.phase, 'stop');
    r.elapsedMillis = recordedMillis();
    r.pausedSinceMillis = null;
    r.silenceSecondsLeft = null;
    const recorder = r.recorder;
    r.recorder = null;
    draw();
    let finished: FinishedFile | null = null;
    try {
      await stopRecorder(recorder);
      await drainWrites(r);
      finished = await finishFile(r.elapsedMillis);
      r.recordingSessionId = null;
      if (lostHeader(recorder)) {
        // Nothing of it reached the disk: the main process has already dropped the file and its entry.
        r.phase = nextPhase(r.phase, 'fail');
        r.errorText = t('recordingErrors.startFailed');
        finished = null;
      } else {
        if (r.lostChunks) r.errorText = t('recordingErrors.lostChunks');
        r.phase = nextPhase(r.phase, 'stopped');
      }
    } catch {
      r.phase = nextPhase(r.phase, 'fail');
      r.errorText = t('recordingErrors.stopFailed');
      // The file waits in the ledger now, and the pending count must see it.
      r.recordingSessionId = null;
      finished = null;
    }
    if (finished && alive()) {
      try {
        deps.startUpload?.(controller, finished.sessionId, true);
      } catch {
        // The file stays in the ledger and goes up with the pending uploads.
      }
    }
    await leaveRecordingMode();
    draw();
  }

  async function failRecording(): Promise<void> {
    await endInError(t('recordingErrors.recordingFailed'));
  }

  /**
   * The first chunk of the running recorder could not be written, however often it was tried: the
   * recording cannot go on as if it could, and ends with the text of a start that did not happen.
   */
  async function headerLost(recorder: MediaRecorder): Promise<void> {
    // A stop that has already taken the recorder sees the lost header itself.
    if (r.recorder !== recorder) return;
    await endInError(t('recordingErrors.startFailed'));
  }

  /** Ends a running recording in "error" with `text`: the file is finished with what reached it, and nothing is uploaded. */
  async function endInError(text: string): Promise<void> {
    if (!accepts(r.phase, 'fail')) return;
    r.phase = nextPhase(r.phase, 'fail');
    r.errorText = text;
    if (r.startedAtMillis > 0) r.elapsedMillis = recordedMillis();
    r.pausedSinceMillis = null;
    r.silenceSecondsLeft = null;
    const recorder = r.recorder;
    r.recorder = null;
    try {
      await stopRecorder(recorder);
    } catch {
      // A broken recorder has handed over all it ever will.
    }
    await drainWrites(r);
    try {
      await finishFile(r.elapsedMillis);
    } catch {
      // The main process finishes the open file when the program quits.
    }
    r.recordingSessionId = null;
    await leaveRecordingMode();
    draw();
  }

  // ——— Automatic stops ———

  async function askFreeDisk(): Promise<void> {
    const free = await freeDiskBytes();
    r.freeDiskBytes = free;
    r.diskCheckInFlight = false;
  }

  function autoStop(reason: StopReason): void {
    r.autoStopping = true;
    r.silenceSecondsLeft = null;
    r.errorText = stopReasonText(reason);
    void stopRecording();
  }

  function autoStopTick(sound: boolean): void {
    if (r.autoStopping || (r.phase !== 'recording' && r.phase !== 'paused')) return;
    const now = controller.now();
    if (!r.diskCheckInFlight && now - r.lastDiskCheckAtMillis >= RESOURCE_POLL_MS) {
      r.lastDiskCheckAtMillis = now;
      r.diskCheckInFlight = true;
      void askFreeDisk();
    }
    const hard = hardStopReason(recordedMillis(now), r.freeDiskBytes);
    if (hard) {
      autoStop(hard);
      return;
    }
    if (r.phase === 'paused' || sound) r.lastSoundAtMillis = now;
    const silence = silenceState(now, r.lastSoundAtMillis);
    if (silence.step === 'detener') {
      autoStop('silencio');
      return;
    }
    const seconds = silence.step === 'preguntando' ? silence.secondsLeft : null;
    if (seconds === r.silenceSecondsLeft) return;
    const before = r.silenceSecondsLeft;
    r.silenceSecondsLeft = seconds;
    const setCountdown = r.setSilenceCountdown;
    if (before !== null && seconds !== null && setCountdown) setCountdown(silenceCountdownText(seconds));
    else draw();
  }

  function keepRecording(): void {
    r.lastSoundAtMillis = controller.now();
    r.silenceSecondsLeft = null;
    draw();
  }

  /** The stopwatch handle last written to and the whole seconds it shows. */
  let stopwatch: { set: (text: string) => void; seconds: number } | null = null;

  /** Writes the elapsed time when its whole seconds differ from what the stopwatch shows. */
  function showElapsed(): void {
    const set = r.setElapsed;
    if (!set || (r.phase !== 'recording' && r.phase !== 'paused')) return;
    const seconds = Math.floor(recordedMillis() / 1000);
    if (stopwatch && stopwatch.set === set && stopwatch.seconds === seconds) return;
    stopwatch = { set, seconds };
    set(formatElapsed(seconds * 1000));
  }

  function meterTick(): void {
    if (!r.meters) return;
    const shown = !(deps.windowHidden?.() ?? false);
    const sound = updateMeters(r, shown);
    if (shown) showElapsed();
    autoStopTick(sound);
  }

  // ——— Microphones ———

  function queueDeviceWork(job: () => Promise<void>): void {
    r.deviceWork = enqueue(r.deviceWork, job);
  }

  async function listInto(): Promise<MicrophoneEntry[] | null> {
    try {
      const list = await listMicrophones(deps.audio);
      return alive() ? list : null;
    } catch {
      return null;
    }
  }

  async function prepareInputs(): Promise<void> {
    if (!alive()) return;
    const list = await listInto();
    if (!alive()) return;
    if (list) {
      r.microphones = list;
      if (!isListed(list, r.deviceId)) r.deviceId = DEFAULT_MICROPHONE_ID;
    }
    try {
      const opened = await openInputs(deps.audio, r.deviceId, r.muted);
      if (!adopt(opened)) return;
    } catch {
      if (alive()) r.errorText = t('recordingErrors.noInputs');
      return;
    }
    // Some systems give the names of the microphones only once one has been opened.
    if (list && list.some((entry, i) => entry.label === fallbackLabel(entry.deviceId, i))) {
      const named = await listInto();
      if (named && alive()) {
        r.microphones = named;
        if (!isListed(named, r.deviceId)) r.deviceId = DEFAULT_MICROPHONE_ID;
      }
    }
  }

  async function reopenInputs(): Promise<void> {
    if (!alive()) return;
    if (underWay(r)) {
      // The recorder holds the mix: a recording only ever switches its microphone.
      await switchTo(r.deviceId);
      return;
    }
    const old = r.inputs;
    r.inputs = null;
    await closeQuietly(old);
    if (!alive()) return;
    try {
      const opened = await openInputs(deps.audio, r.deviceId, r.muted);
      if (adopt(opened)) r.errorText = null;
    } catch {
      if (!alive()) return;
      r.errorText = t('recordingErrors.noInputs');
    }
    draw();
  }

  async function switchTo(deviceId: string): Promise<void> {
    const inputs = r.inputs;
    if (inputs) {
      try {
        const used = await inputs.switchMicrophone(deviceId);
        if (alive() && r.inputs === inputs) r.deviceId = used;
      } catch {
        // The microphone in use stays connected.
      }
    }
    if (alive()) draw();
  }

  function pickMicrophone(deviceId: string): void {
    r.deviceId = deviceId;
    writeStored(controller.storage, MICROPHONE_KEY, deviceId);
    queueDeviceWork(reopenInputs);
  }

  function pickMicrophoneWhileRecording(deviceId: string): void {
    writeStored(controller.storage, MICROPHONE_KEY, deviceId);
    queueDeviceWork(() => (alive() ? switchTo(deviceId) : Promise.resolve()));
  }

  async function refreshMicrophones(): Promise<void> {
    if (!alive()) return;
    const list = await listInto();
    if (!list || !alive()) return;
    r.microphones = list;
    const listed = isListed(list, r.deviceId);
    const allowed = r.access !== 'denied' && r.accepted;
    if (underWay(r)) {
      if (!listed) {
        r.deviceId = DEFAULT_MICROPHONE_ID;
        const inputs = r.inputs;
        if (inputs) {
          try {
            await inputs.switchMicrophone(DEFAULT_MICROPHONE_ID);
          } catch {
            // The recording goes on with the computer's sound alone until another microphone is picked.
          }
        }
      }
      draw();
      return;
    }
    if (state.navigation.view !== 'record' || state.upload.upload) {
      if (!listed) r.deviceId = DEFAULT_MICROPHONE_ID;
      // The capture of an unplugged microphone stays ended: the next recording would have no voice in it.
      if (!listed || microphoneEnded(r.inputs)) reopenOnReturn = true;
      return;
    }
    if (list.length === 0) {
      r.deviceId = DEFAULT_MICROPHONE_ID;
      draw();
      return;
    }
    if (!listed) {
      r.deviceId = DEFAULT_MICROPHONE_ID;
      if (allowed) await reopenInputs();
      else draw();
      return;
    }
    if ((!r.inputs || microphoneEnded(r.inputs)) && allowed) {
      await reopenInputs();
      return;
    }
    draw();
  }

  function beforeRecordingShown(): void {
    if (!reopenOnReturn || !alive() || underWay(r)) return;
    if (state.navigation.view !== 'record' || state.upload.upload) return;
    if (r.access === 'denied' || !r.accepted) return;
    reopenOnReturn = false;
    queueDeviceWork(reopenInputs);
  }

  // ——— Choices of the before-recording screen ———

  function pickType(type: SessionType): void {
    r.type = type;
    writeStored(controller.storage, LAST_SESSION_TYPE_KEY, type);
    draw();
  }

  function toggleChecked(): void {
    r.checked = !r.checked;
    draw();
  }

  async function acceptLegalNotice(): Promise<void> {
    if (!r.checked || r.accepted) return;
    writeStored(controller.storage, LEGAL_NOTICE_KEY, LEGAL_NOTICE_ACCEPTED);
    r.accepted = true;
    draw();
    await prepareInputs();
    draw();
  }

  function askMainProcess(operation: 'openMicrophoneSettings' | 'restart'): void {
    try {
      void controller.bridge?.[operation]().catch(() => undefined);
    } catch {
      // Nothing to show: the button simply does nothing outside the program.
    }
  }

  function teardown(): void {
    const recorder = r.recorder;
    if (!recorder) return;
    r.recorder = null;
    const elapsed = r.phase === 'recording' || r.phase === 'paused' ? recordedMillis() : r.elapsedMillis;
    r.elapsedMillis = elapsed;
    void (async () => {
      try {
        await stopRecorder(recorder);
      } catch {
        // What it encoded so far is already queued.
      }
      await drainWrites(r);
      try {
        await finishFile(elapsed);
      } catch {
        // The main process finishes the open file when the program quits.
      }
      await leaveRecordingMode();
    })();
  }

  return {
    startRecording,
    stopRecording,
    failRecording,
    pauseOrResume,
    toggleMute,
    keepRecording,
    pickType,
    pickMicrophone,
    pickMicrophoneWhileRecording,
    toggleChecked,
    acceptLegalNotice,
    openMicrophoneSettings: () => askMainProcess('openMicrophoneSettings'),
    restart: () => askMainProcess('restart'),
    prepareInputs,
    reopenInputs,
    refreshMicrophones,
    queueRefresh: () => queueDeviceWork(refreshMicrophones),
    beforeRecordingShown,
    meterTick,
    autoStopTick,
    recordedMillis: () => recordedMillis(),
    teardown,
  };
}
