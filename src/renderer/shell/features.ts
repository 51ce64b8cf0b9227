// The feature slices every signed-in controller is mounted with, in the order they are combined.
import { createRecordingSlice } from '../recording/index';
import { startUpload, uploadSlice } from '../upload/index';
import type { SliceFactory } from './slices';

export const FEATURE_SLICES: readonly SliceFactory[] = [createRecordingSlice({ startUpload }), uploadSlice];
