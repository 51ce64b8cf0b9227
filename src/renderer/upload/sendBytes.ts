// One send of a recording's bytes to the storage, with upload progress and a time limit.
import { settings } from '../settings';
import { UPLOAD_CONTENT_TYPE } from './sessionRow';

/** The time limit of one send, from the request's start to its answer (shorter only in test builds). */
export const UPLOAD_TIMEOUT_MS = settings.development && settings.uploadTimeoutMs ? settings.uploadTimeoutMs : 600_000;

export type SendResult = { outcome: 'sent' } | { outcome: 'status'; status: number } | { outcome: 'cut' };

/** The part of XMLHttpRequest a send uses, so that tests can stand in for the network. */
export type UploadRequest = Pick<XMLHttpRequest, 'open' | 'setRequestHeader' | 'send' | 'status' | 'timeout' | 'onload' | 'onerror' | 'onabort' | 'ontimeout'> & {
  readonly upload: Pick<XMLHttpRequestUpload, 'onprogress'>;
};

export type SendBytes = (url: string, accessToken: string, bytes: Uint8Array, onProgress: (sentBytes: number) => void) => Promise<SendResult>;

/**
 * POSTs the whole file to the object's address, replacing whatever an earlier send left there. Every
 * progress report with a known length gives the bytes sent so far. Never rejects: an answer outside
 * 200 to 299 gives its status; a network error, an abort or the time limit give "cut".
 */
export function sendBytes(
  url: string,
  accessToken: string,
  bytes: Uint8Array,
  onProgress: (sentBytes: number) => void,
  createRequest: () => UploadRequest = () => new XMLHttpRequest(),
): Promise<SendResult> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (result: SendResult) => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    try {
      const request = createRequest();
      request.open('POST', url);
      request.timeout = UPLOAD_TIMEOUT_MS;
      request.setRequestHeader('Authorization', `Bearer ${accessToken}`);
      request.setRequestHeader('Content-Type', UPLOAD_CONTENT_TYPE);
      request.setRequestHeader('x-upsert', 'true');
      request.upload.onprogress = (event) => {
        if (settled || !event.lengthComputable) return;
        try {
          onProgress(event.loaded);
        } catch {
          // A failing progress display must not cut the send.
        }
      };
      request.onload = () => {
        const status = request.status;
        if (status >= 200 && status <= 299) settle({ outcome: 'sent' });
        else if (status === 0) settle({ outcome: 'cut' });
        else settle({ outcome: 'status', status });
      };
      request.onerror = () => settle({ outcome: 'cut' });
      request.onabort = () => settle({ outcome: 'cut' });
      request.ontimeout = () => settle({ outcome: 'cut' });
      request.send(bytes as Uint8Array<ArrayBuffer>);
    } catch {
      settle({ outcome: 'cut' });
    }
  });
}
