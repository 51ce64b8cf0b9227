/*
 * Drives sendBytes through a fake request to pin down what it sends and how each ending is
 * reported. The send settles from the request's handlers or from its own stall timer, whichever
 * comes first, and failures arrive as results, not as rejections. The tests of the time limit use
 * a fake clock; the others fire the handlers directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sendBytes, UPLOAD_TIMEOUT_MS } from './sendBytes';
import { fakeNetwork } from './testing';

const URL = 'http://127.0.0.1:54321/storage/v1/object/audio/u/s.webm';

describe('sendBytes', () => {
  it('posts the whole file once with the token, the content type and the upsert, reporting known progress', async () => {
    const network = fakeNetwork();
    const bytes = new Uint8Array([1, 2, 3, 4]);
    const progress: number[] = [];
    const sent = sendBytes(URL, 'tok', bytes, (n) => progress.push(n), network.create);
    // The request is created and sent before sendBytes returns, so it can be picked up here
    // without waiting.
    const [request] = network.requests;
    expect(network.requests).toHaveLength(1);
    expect(request).toMatchObject({
      method: 'POST',
      url: URL,
      headers: { Authorization: 'Bearer tok', 'Content-Type': 'audio/webm', 'x-upsert': 'true' },
      body: bytes,
      // The limit is counted from the last progress, not over the whole request.
      timeout: 0,
    });
    request?.progress(2);
    // A report without a known length is left out of the progress list, which is why 3 is missing
    // from the expected values.
    request?.progress(3, false);
    request?.progress(4);
    request?.respond(200);
    await expect(sent).resolves.toEqual({ outcome: 'sent' });
    expect(progress).toEqual([2, 4]);
    // Ended, the send keeps nothing that would hold the request, and with it the recording, alive.
    expect([request?.onload, request?.onerror, request?.onabort, request?.ontimeout, request?.upload.onprogress]).toEqual([null, null, null, null, null]);
  });

  // Status 0 means no real answer arrived, so it counts as cut, while 403 and 500 keep their
  // number for the caller to decide on.
  it.each([
    ['status 403', (r: { respond(s: number): void }) => r.respond(403), { outcome: 'status', status: 403 }],
    ['status 500', (r: { respond(s: number): void }) => r.respond(500), { outcome: 'status', status: 500 }],
    ['an answer without a status', (r: { respond(s: number): void }) => r.respond(0), { outcome: 'cut' }],
    ['a network error', (r: { fire(k: 'error'): void }) => r.fire('error'), { outcome: 'cut' }],
    ['an abort', (r: { fire(k: 'abort'): void }) => r.fire('abort'), { outcome: 'cut' }],
    ['the time limit', (r: { fire(k: 'timeout'): void }) => r.fire('timeout'), { outcome: 'cut' }],
  ])('ends with %s as %j', async (_name, answer, expected) => {
    const network = fakeNetwork();
    const sent = sendBytes(URL, 'tok', new Uint8Array(1), () => undefined, network.create);
    answer(network.requests[0] as never);
    await expect(sent).resolves.toEqual(expected);
  });

  describe('the time limit, counted from the last progress', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('lets a slow send that keeps making progress run past the limit, and cuts it once progress stops for the limit', async () => {
      vi.useFakeTimers();
      const network = fakeNetwork();
      let result: unknown;
      // The result is stored instead of awaited, so that undefined can prove the send is still
      // running.
      void sendBytes(URL, 'tok', new Uint8Array(10), () => undefined, network.create).then((value) => (result = value));
      const [request] = network.requests;
      // Each round stops one millisecond short of the limit and then reports progress, which
      // restarts the count. With a limit of 600,000 ms, the five rounds take 2,999,995 ms without
      // a cut.
      for (let sent = 1; sent <= 5; sent++) {
        await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS - 1);
        request?.progress(sent);
      }
      await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS - 1);
      expect([result, request?.aborted]).toEqual([undefined, false]);
      // This last millisecond completes one full limit since the fifth progress: the send settles
      // as cut and the request is aborted.
      await vi.advanceTimersByTimeAsync(1);
      expect([result, request?.aborted]).toEqual([{ outcome: 'cut' }, true]);
    });

    it('cuts a send that makes no progress at all after the limit, and leaves no timer behind an answer', async () => {
      vi.useFakeTimers();
      const network = fakeNetwork();
      const silent = sendBytes(URL, 'tok', new Uint8Array(1), () => undefined, network.create);
      // The count starts with the send itself, so a request that never reports anything is cut as
      // well.
      await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS);
      await expect(silent).resolves.toEqual({ outcome: 'cut' });
      expect(network.requests[0]?.aborted).toBe(true);

      const answered = sendBytes(URL, 'tok', new Uint8Array(1), () => undefined, network.create);
      network.requests[1]?.respond(200);
      await expect(answered).resolves.toEqual({ outcome: 'sent' });
      // Settling clears the stall timer; one left running would keep the finished send's closure
      // alive until the limit.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('answers cut when the request cannot even be opened', async () => {
    // The factory throws before there is a request or a timer, so settling has to work with
    // neither.
    const failing = () => {
      throw new Error('no network stack');
    };
    await expect(sendBytes(URL, 'tok', new Uint8Array(1), () => undefined, failing)).resolves.toEqual({ outcome: 'cut' });
  });
});
