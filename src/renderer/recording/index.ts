// Recording: capture and mix, the recording controller with its automatic stops, the meters, and the
// before-recording and recording screens.
export { createRecordingSlice, recordingSlice, sliceFor, windowRecorder } from './slice';
export type { RecordingDeps, RecordingOperations } from './recordingController';
export { createRecordingOperations, RECORDER_STOP_WAIT_MS } from './recordingController';
export * from './capture';
export * from './phases';
export * from './clock';
export * from './autoStop';
export * from './meters';
export { chunkBytes, drainWrites, newTake, queueChunk } from './writeChain';
export { enqueue } from './queue';
export { drawBeforeRecording, CHECK_MARK, type BeforeRecordingModel } from './beforeRecording';
export { drawRecordingScreen, type RecordingScreenModel } from './recordingScreen';
export { cardButton, microphonePicker, pendingUploadsText, tintedCard, typeCard } from './pieces';
