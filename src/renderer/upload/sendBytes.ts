// One send of a recording's bytes to the storage, with upload progress and a time limit without progress.
import { settings } from '../settings';
import { UPLOAD_CONTENT_TYPE } from './sessionRow';

/**
 * The time limit of one send, counted from its start and again from every upload progress, so that a
 * slow connection that keeps sending is never cut, while a send that stalls is (shorter only in test
 * builds).
 */
export const UPLOAD_TIMEOUT_MS = settings.development && settings.uploadTimeoutMs ? settings.uploadTimeoutMs : 600_000;

export type SendResult = { outcome: 'sent' } | { outcome: 'status'; status: number } | { outcome: 'cut' };

/** The part of XMLHttpRequest a send uses, so that tests can stand in for the network. */
export type UploadRequest = Pick<XMLHttpRequest, 'open' | 'setRequestHeader' | 'send' | 'abort' | 'status' | 'timeout' | 'onload' | 'onerror' | 'onabort' | 'ontimeout'> & {
  readonly upload: Pick<XMLHttpRequestUpload, 'onprogress'>;
};

/** A recording's bytes as the bridge handed them over: sent as they are, never copied first. */
export type RecordingBody = Uint8Array | Blob;

export type SendBytes = (url: string, accessToken: string, bytes: RecordingBody, onProgress: (sentBytes: number) => void) => Promise<SendResult>;

/**
 * POSTs the whole file to the object's address, replacing whatever an earlier send left there. Every
 * progress report with a known length gives the bytes sent so far. Never rejects: an answer outside
 * 200 to 299 gives its status; a network error, an abort or `UPLOAD_TIMEOUT_MS` without any progress
 * give "cut". A whole four-hour recording takes longer than the limit on a slow uplink, so the limit
 * is not the request's own, which would cut every attempt of it.
 */
export function sendBytes(
  url: string,
  accessToken: string,
  bytes: RecordingBody,
  onProgress: (sentBytes: number) => void,
  createRequest: () => UploadRequest = () => new XMLHttpRequest(),
): Promise<SendResult> {
  return new Promise((resolve) => {
    let settled = false;
    let stall: ReturnType<typeof setTimeout> | undefined;
    let request: UploadRequest | null = null;
    const settle = (result: SendResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(stall);
      // The request and its handlers are let go with the send, and with them the body it holds.
      if (request) {
        request.upload.onprogress = null;
        request.onload = request.onerror = request.onabort = request.ontimeout = null;
        request = null;
      }
      resolve(result);
    };
    try {
      const sending = createRequest();
      request = sending;
      /** (Re)starts the count of the time without progress; when it runs out the request is abandoned. */
      const armStall = () => {
        clearTimeout(stall);
        stall = setTimeout(() => {
          settle({ outcome: 'cut' });
          try {
            sending.abort();
          } catch {
            // Already settled as cut; the connection goes with the request.
          }
        }, UPLOAD_TIMEOUT_MS);
      };
      sending.open('POST', url);
      sending.setRequestHeader('Authorization', `Bearer ${accessToken}`);
      sending.setRequestHeader('Content-Type', UPLOAD_CONTENT_TYPE);
      sending.setRequestHeader('x-upsert', 'true');
      sending.upload.onprogress = (event) => {
        if (settled) return;
        // Any report shows bytes moving, whether or not its total is known.
        armStall();
        if (!event.lengthComputable) return;
        try {
          onProgress(event.loaded);
        } catch {
          // A failing progress display must not cut the send.
        }
      };
      sending.onload = () => {
        const status = sending.status;
        if (status >= 200 && status <= 299) settle({ outcome: 'sent' });
        else if (status === 0) settle({ outcome: 'cut' });
        else settle({ outcome: 'status', status });
      };
      sending.onerror = () => settle({ outcome: 'cut' });
      sending.onabort = () => settle({ outcome: 'cut' });
      sending.ontimeout = () => settle({ outcome: 'cut' });
      armStall();
      sending.send(bytes as Uint8Array<ArrayBuffer> | Blob);
    } catch {
      settle({ outcome: 'cut' });
    }
  });
}
