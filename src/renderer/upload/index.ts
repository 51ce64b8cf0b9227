// The upload of finished recordings and the uploading screen.
export { createUploadSlice, uploadSlice } from './slice';
export { countPending, resumePending, startUpload, type UploadOptions } from './queue';
export { retryDelayMs, uploadPending, failureText, type FailureCause, type UploadEnd, type UploadServices } from './uploadPending';
export { sendBytes, UPLOAD_TIMEOUT_MS, type SendBytes, type SendResult, type UploadRequest } from './sendBytes';
export {
  AUDIO_BUCKET,
  audioObjectAddress,
  buildDesktopSessionInsert,
  desktopAudioPath,
  DUPLICATE_KEY,
  UPLOAD_CONTENT_TYPE,
  type DesktopSessionInsert,
} from './sessionRow';
export { BYTES_PER_MEGABYTE, formatMegabytes, uploadProgressPercent, WHOLE_MEGABYTES_FROM } from './format';
export { uploadingScreen } from './uploadingScreen';
