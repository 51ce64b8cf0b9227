// The feature slices every signed-in controller is mounted with, in the order they are combined.
import type { SliceFactory } from './slices';

export const FEATURE_SLICES: readonly SliceFactory[] = [];
