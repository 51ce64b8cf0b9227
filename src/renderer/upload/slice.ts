// The upload's share of the signed-in controller: the uploading screen and the resumption at start.
import type { SliceFactory } from '../shell/slices';
import { appendChildren } from '../ui/index';
import { resumePending, type UploadOptions } from './queue';
import { uploadingScreen } from './uploadingScreen';

export function createUploadSlice(options: UploadOptions = {}): SliceFactory {
  return (controller) => ({
    drawUploading(area, palette) {
      const upload = controller.state.upload.upload;
      if (upload) appendChildren(area, uploadingScreen(palette, upload));
    },
    resumePending: () => resumePending(controller, options),
  });
}

export const uploadSlice: SliceFactory = createUploadSlice();
