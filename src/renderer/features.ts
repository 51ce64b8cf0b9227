// The feature slices every signed-in controller is mounted with, in the order they are combined.
import { exportFeatures } from './export/index';
import { createFoldersSlice, folderMenuFeatures } from './folders/index';
import { createRecordingSlice } from './recording/index';
import { schedulesSlice } from './schedules/index';
import { createSessionsSlice } from './sessions/index';
import { createResultSlice, resultFeatures } from './sessions/result/index';
import { searchFeatures, searchSlice } from './search/index';
import type { SliceFactory } from './shell/index';
import { startUpload, uploadSlice } from './upload/index';
import { updatesSlice } from './updates/index';

/** What the row menu and the session rows offer, wherever they are drawn. */
const sessionFeatures = { ...resultFeatures, ...folderMenuFeatures, ...exportFeatures };

export const FEATURE_SLICES: readonly SliceFactory[] = [
  createRecordingSlice({ startUpload }),
  uploadSlice,
  createSessionsSlice({ ...sessionFeatures, ...searchFeatures }),
  createResultSlice(sessionFeatures),
  createFoldersSlice({ openRow: resultFeatures.openRow, ...searchFeatures }),
  searchSlice,
  schedulesSlice,
  updatesSlice,
];
