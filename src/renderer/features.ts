// The feature slices every signed-in controller is mounted with, in the order they are combined.
import { createRecordingSlice } from './recording/index';
import { sessionsSlice } from './sessions/index';
import type { SliceFactory } from './shell/index';
import { startUpload, uploadSlice } from './upload/index';

export const FEATURE_SLICES: readonly SliceFactory[] = [createRecordingSlice({ startUpload }), uploadSlice, sessionsSlice];
