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

export type SendBytes = (url: string, accessToken: string, bytes: Uint8Array, onProgress: (sentBytes: number) => void) => Promise<SendResult>;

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
  bytes: Uint8Array,
  onProgress: (sentBytes: number) => void,
  createRequest: () => UploadRequest = () => new XMLHttpRequest(),
): Promise<SendResult> {
  return new Promise((resolve) => {
    let settled = false;
    let stall: ReturnType<typeof setTimeout> | undefined;
    const settle = (result: SendResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(stall);
      resolve(result);
    };
    try {
      const request = createRequest();
      /** (Re)starts the count of the time without progress; when it runs out the request is abandoned. */
      const armStall = () => {
        clearTimeout(stall);
        stall = setTimeout(() => {
          settle({ outcome: 'cut' });
          try {
            request.abort();
          } catch {
            // Already settled as cut; the connection goes with the request.
          }
        }, UPLOAD_TIMEOUT_MS);
      };
      request.open('POST', url);
      request.setRequestHeader('Authorization', `Bearer ${accessToken}`);
      request.setRequestHeader('Content-Type', UPLOAD_CONTENT_TYPE);
      request.setRequestHeader('x-upsert', 'true');
      request.upload.onprogress = (event) => {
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
      request.onload = () => {
        const status = request.status;
        if (status >= 200 && status <= 299) settle({ outcome: 'sent' });
        else if (status === 0) settle({ outcome: 'cut' });
        else settle({ outcome: 'status', status });
      };
      request.onerror = () => settle({ outcome: 'cut' });
      request.onabort = () => settle({ outcome: 'cut' });
      request.ontimeout = () => settle({ outcome: 'cut' });
      armStall();
      request.send(bytes as Uint8Array<ArrayBuffer>);
    } catch {
      settle({ outcome: 'cut' });
    }
  });
}
