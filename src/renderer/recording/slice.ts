// The recording feature as a slice of the signed-in controller: its two screens, the microphone watch,
// the preparation of the inputs, the meter tick and the teardown.
import type { Controller, Slice, SliceFactory } from '../shell/slices';
import { drawBeforeRecording } from './beforeRecording';
import { watchMicrophones, windowAudioPlatform, type AudioPlatform } from './capture';
import { formatElapsed } from './clock';
import { createRecordingOperations, type RecordingDeps, type RecordingOperations } from './recordingController';
import { drawRecordingScreen } from './recordingScreen';
import { speakPause } from './speech';

/** The window's own recorder of a stream. */
export function windowRecorder(stream: MediaStream, options: MediaRecorderOptions): MediaRecorder {
  return new MediaRecorder(stream, options);
}

/** The slice's operations around a set of recording operations. */
export function sliceFor(controller: Controller, ops: RecordingOperations, audio: AudioPlatform): Slice {
  const { state } = controller;
  const r = state.recording;
  return {
    drawRecordingScreen(root) {
      const running = r.phase === 'recording' || r.phase === 'paused';
      speakPause(r, running ? r.phase === 'paused' : null);
      return drawRecordingScreen(root, {
        elapsed: formatElapsed(running ? ops.recordedMillis() : r.elapsedMillis),
        paused: r.phase === 'paused',
        muted: r.muted,
        microphones: r.microphones,
        deviceId: r.deviceId,
        silenceSecondsLeft: r.silenceSecondsLeft,
        onStop: () => void ops.stopRecording(),
        onPauseOrResume: ops.pauseOrResume,
        onToggleMute: ops.toggleMute,
        onPickMicrophone: ops.pickMicrophoneWhileRecording,
        onKeepRecording: ops.keepRecording,
      });
    },
    drawBeforeRecording(area, palette) {
      speakPause(r, null);
      ops.beforeRecordingShown();
      return drawBeforeRecording(area, palette, {
        access: r.access,
        microphones: r.microphones,
        deviceId: r.deviceId,
        accepted: r.accepted,
        checked: r.checked,
        type: r.type,
        pendingUploads: state.upload.pendingUploads,
        canRecord: controller.canRecord(),
        errorText: r.errorText,
        muted: r.muted,
        onRecord: () => void ops.startRecording(),
        onOpenSettings: ops.openMicrophoneSettings,
        onRestart: ops.restart,
        onPickMicrophone: ops.pickMicrophone,
        onToggleChecked: ops.toggleChecked,
        onAccept: () => void ops.acceptLegalNotice(),
        onToggleMute: ops.toggleMute,
        onPickType: ops.pickType,
      });
    },
    watchMicrophones: () => watchMicrophones(audio, ops.queueRefresh),
    prepareInputs: () => ops.prepareInputs(),
    meterTick: () => ops.meterTick(),
    teardown: () => ops.teardown(),
  };
}

/** Whether the window's page is out of sight: its window hidden or minimised. */
export function windowIsHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/** The recording slice; any platform piece not given is the window's own. */
export function createRecordingSlice(deps: Partial<RecordingDeps> = {}): SliceFactory {
  return (controller) => {
    const full: RecordingDeps = {
      audio: deps.audio ?? windowAudioPlatform(),
      createRecorder: deps.createRecorder ?? windowRecorder,
      startUpload: deps.startUpload,
      windowHidden: deps.windowHidden ?? windowIsHidden,
    };
    return sliceFor(controller, createRecordingOperations(controller, full), full.audio);
  };
}

/** The slice every signed-in controller is mounted with. */
export const recordingSlice: SliceFactory = createRecordingSlice();
