/*
 * Drives the upload of one pending recording from its first attempt to its end, against fakes for
 * the service, the ledger of local files and the network. A run is started, the test then plays
 * the other side by answering or cutting the recorded requests, editing rows or moving the clock,
 * and finally compares the published states, failures, service requests and ledger. Time is faked
 * throughout, so a retry wait passes only when a test advances it. A run makes its first sign-in
 * call synchronously but reads the file and queries the service later, so faults and rows set up
 * before the first flush still reach the first attempt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PendingUpload } from '../../bridge/bridge';
import { applyLanguage } from '../../i18n/index';
import type { UploadState } from '../shell/state';
import { sendBytes, type RecordingBody } from './sendBytes';
import { fakeLedger, fakeNetwork, fakeService, pendingEntry, SESSION_1, USER_A, USER_B } from './testing';
import { retryDelayMs, uploadPending, type FailureCause, type UploadEnd } from './uploadPending';

/**
 * 1.5 MiB. The published strings are compared against this exact number, so `start` hands the same
 * value to the ledger as the file size.
 */
const TOTAL = 1_572_864;
/**
 * Advancing by 0 ms lets pending promises run on but leaves the retry wait, at least 1000 ms,
 * still to come. A test can therefore look at the state between a failed attempt and the next one.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
// The language is state shared by the tests of this module and one of them switches it to English,
// so it is put back after each.
afterEach(() => {
  vi.useRealTimers();
  applyLanguage('es');
});

/**
 * A `userId` left out means USER_A, while null means signed out, hence the comparison with
 * undefined rather than a `??`, which would turn null into USER_A.
 */
function start(entry: PendingUpload = pendingEntry(SESSION_1), options: { userId?: string | null; stop?: () => boolean } = {}) {
  const service = fakeService(options.userId === undefined ? USER_A : options.userId);
  const ledger = fakeLedger([entry], TOTAL);
  const network = fakeNetwork();
  const published: string[] = [];
  const failures: FailureCause[] = [];
  let end: UploadEnd | undefined;
  // The session id is dropped, so each state becomes one line such as "subiendo 1000/1572864" and
  // a whole run compares as a plain list in order.
  const publish = (state: UploadState) => published.push(`${state.phase} ${state.sentBytes}/${state.totalBytes}`);
  void uploadPending(
    entry,
    publish,
    options.stop ?? (() => false),
    { client: service.client, bridge: ledger.bridge, serviceUrl: 'http://127.0.0.1:54321/', send: (url, token, bytes, onProgress) => sendBytes(url, token, bytes, onProgress, network.create) },
    (failure) => failures.push(failure),
  ).then((value) => {
    end = value;
  });
  // `ended` is a function because the run is still going when `start` returns; a plain value would
  // stay undefined for good. It also gives undefined for as long as the run is waiting or sending.
  return { service, ledger, network, published, failures, ended: () => end };
}

describe('retryDelayMs', () => {
  // The wait doubles from 1000 ms up to the fourth failure (1000 * 2 ** 3 = 8000). The fifth would
  // give 16,000 but takes the fixed 15,000, and so does the fortieth, so the power never grows
  // large.
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [4, 8000],
    [5, 15_000],
    [6, 15_000],
    [40, 15_000],
  ])('after %i failed attempts waits %i ms', (attempts, ms) => {
    expect(retryDelayMs(attempts)).toBe(ms);
  });

  // Inserts can stand for attempts here because a refused insert leaves the row unwritten, so each
  // attempt inserts again. Adding up the waits gives 0, 1, 3, 7, 15, 30 and 45 seconds, which is
  // why the loop runs to second 45.
  it('spaces the attempts of a failing upload 1, 2, 4, 8, 15 and 15 seconds apart', async () => {
    const run = start();
    run.service.insertError = { code: '42501', message: 'permission denied' };
    const attemptsAt: number[] = [];
    const t0 = Date.now();
    for (let second = 0; second <= 45; second += 1) {
      const before = run.service.requests.filter((r) => r.startsWith('insert')).length;
      // The first round advances nothing, so that the attempt made at once is recorded at 0 and
      // not at 1.
      await vi.advanceTimersByTimeAsync(second === 0 ? 0 : 1000);
      const after = run.service.requests.filter((r) => r.startsWith('insert')).length;
      if (after > before) attemptsAt.push((Date.now() - t0) / 1000);
    }
    expect(attemptsAt).toEqual([0, 1, 3, 7, 15, 30, 45]);
    expect(run.failures[0]).toEqual({ cause: 'insertFailed', reason: 'permission denied' });
    expect(run.ledger.entries).toHaveLength(1);
  });
});

describe('uploadPending', () => {
  it('inserts the row, sends the bytes with a fresh token, marks the row and discards the local file', async () => {
    applyLanguage('en');
    const run = start(pendingEntry(SESSION_1, USER_A, 125.5));
    await flush();
    const [request] = run.network.requests;
    expect(request?.url).toBe(`http://127.0.0.1:54321/storage/v1/object/audio/${USER_A}/${SESSION_1}.webm`);
    // The token asked for right before the send, not the one of the attempt's start.
    expect(request?.headers.Authorization).toBe(`Bearer token-${run.service.tokensIssued}`);
    expect(run.service.tokensIssued).toBe(2);
    request?.progress(1000);
    // A count above the total is held at the total: TOTAL + 10 is published as TOTAL.
    request?.progress(TOTAL + 10);
    request?.respond(200);
    await flush();
    expect(run.ended()).toBe('uploaded');
    expect(run.published).toEqual([`subiendo 0/${TOTAL}`, `subiendo 1000/${TOTAL}`, `subiendo ${TOTAL}/${TOTAL}`, `subida ${TOTAL}/${TOTAL}`]);
    // The row is compared whole: the 125.5 seconds arrive as 126, the title stays Spanish although
    // the language is English, and the state is already the one set by the mark after the send.
    expect(run.service.rows.get(SESSION_1)).toEqual({
      id: SESSION_1,
      user_id: USER_A,
      titulo: 'Grabación sin título',
      tipo: 'trabajo',
      origen: 'escritorio',
      duracion_segundos: 126,
      estado: 'subida',
      audio_path: `${USER_A}/${SESSION_1}.webm`,
    });
    expect(run.ledger.entries).toEqual([]);
  });

  it('sends a recording the bridge handed over as a Blob as that same Blob, its size the total', async () => {
    const entry = pendingEntry(SESSION_1);
    const service = fakeService(USER_A);
    const ledger = fakeLedger([entry]);
    const blob = new Blob([new Uint8Array(2500)], { type: 'audio/webm' });
    ledger.files.set(SESSION_1, blob);
    const network = fakeNetwork();
    const published: string[] = [];
    const ended = uploadPending(entry, (state) => published.push(`${state.phase} ${state.sentBytes}/${state.totalBytes}`), () => false, {
      client: service.client,
      bridge: ledger.bridge,
      serviceUrl: 'http://127.0.0.1:54321/',
      send: (url, token, bytes, onProgress) => sendBytes(url, token, bytes, onProgress, network.create),
    });
    await flush();
    // `toBe` checks identity, so a copy with equal content would fail.
    expect(network.requests[0]?.body).toBe(blob);
    network.requests[0]?.respond(200);
    await expect(ended).resolves.toBe('uploaded');
    expect(published).toEqual(['subiendo 0/2500', 'subida 2500/2500']);
  });

  it('after a send cut shows "reintentando" with nothing sent for one second, then "subiendo" from 0 without a second insert', async () => {
    const run = start();
    await flush();
    // Some progress before the cut is what gives the later 0 a meaning: the count starts over
    // instead of going on from 500,000.
    run.network.requests[0]?.progress(500_000);
    run.network.requests[0]?.fire('error');
    await flush();
    expect(run.failures).toEqual([{ cause: 'cut' }]);
    expect(run.published.slice(-1)).toEqual([`reintentando 0/${TOTAL}`]);
    // The two steps of 999 ms and 1 ms pin the wait to exactly 1000 ms: still one request before,
    // a second one after.
    await vi.advanceTimersByTimeAsync(999);
    expect(run.network.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.published.slice(-1)).toEqual([`subiendo 0/${TOTAL}`]);
    expect(run.network.requests).toHaveLength(2);
    run.network.requests[1]?.respond(201);
    await flush();
    expect(run.ended()).toBe('uploaded');
    // The run remembers across its attempts that the row is written, so the second attempt goes
    // from the state check to the send.
    expect(run.service.requests.filter((r) => r.startsWith('insert'))).toHaveLength(1);
  });

  it('takes a row left in "subiendo" by an earlier run as written and sends the bytes again', async () => {
    const run = start();
    run.service.rows.set(SESSION_1, { id: SESSION_1, estado: 'subiendo' });
    await flush();
    run.network.requests[0]?.respond(200);
    await flush();
    expect(run.ended()).toBe('uploaded');
    expect(run.failures).toEqual([]);
    // The insert is still tried and answered with the duplicate code, which counts as written. The
    // mark then matches the "subiendo" row, so no second select follows to ask whether it was
    // deleted.
    expect(run.service.requests).toEqual([`select sessions ${SESSION_1}`, `insert sessions ${SESSION_1}`, `update sessions ${SESSION_1}`]);
    expect(run.ledger.entries).toEqual([]);
  });

  it('does not send again a session the service has moved on, and deletes the local file', async () => {
    const run = start();
    run.service.rows.set(SESSION_1, { id: SESSION_1, estado: 'transcribiendo' });
    await flush();
    expect(run.ended()).toBe('already');
    expect(run.network.requests).toEqual([]);
    expect(run.service.requests).toEqual([`select sessions ${SESSION_1}`]);
    expect(run.ledger.calls).toContain(`discardPending ${SESSION_1}`);
    expect(run.ledger.entries).toEqual([]);
    // The file is read before the row is checked, so the total is known and the screen goes from 0
    // straight to complete with nothing sent.
    expect(run.published).toEqual([`subiendo 0/${TOTAL}`, `subida ${TOTAL}/${TOTAL}`]);
  });

  it('discards an entry whose file is gone without any request to the service', async () => {
    const run = start();
    run.ledger.files.clear();
    await flush();
    expect(run.ended()).toBe('gone');
    expect(run.ledger.entries).toEqual([]);
    expect(run.service.requests).toEqual([]);
    expect(run.network.requests).toEqual([]);
    expect(run.published).toEqual([]);
  });

  it("sets another account's recording aside at once: nothing read, sent or discarded, no retry", async () => {
    const run = start(pendingEntry(SESSION_1, USER_B));
    await flush();
    expect(run.ended()).toBe('other-account');
    expect(run.ledger.calls).toEqual([]);
    expect(run.ledger.entries).toHaveLength(1);
    expect(run.service.requests).toEqual([]);
    expect(run.published).toEqual([]);
    // No timer is left, so the run has really ended and is not sitting in a retry wait.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['another account signs in', USER_B],
    ['the account signs out', null],
  ])('sends nothing when %s while the attempt reads the file', async (_case, next) => {
    let stop = false;
    const run = start(pendingEntry(SESSION_1), { stop: () => stop });
    const readBack = run.ledger.bridge.readRecording;
    let release = () => {};
    // Holds the read open so that the account can change between the attempt's two sign-in checks.
    // `release` gets its real function only once the read has been called, hence the flush before
    // it is used.
    run.ledger.bridge.readRecording = ((sessionId: string) =>
      new Promise((resolve) => (release = () => resolve(readBack(sessionId))))) as never;
    await flush();
    run.service.userId = next;
    release();
    // The stop is looked at only before an attempt, so the one under way still reaches its second
    // sign-in check. Signed out, that check fails and the run stops after the 1000 ms wait; with
    // USER_B it ends the run directly, with no failure reported.
    stop = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(run.network.requests).toEqual([]);
    expect(run.ledger.entries).toHaveLength(1);
    expect(run.ended()).toBe(next === null ? 'stopped' : 'other-account');
    expect(run.failures).toEqual(next === null ? [{ cause: 'noAccount' }] : []);
  });

  it('retries without a sign-in, with a total of 0 until the file has been read, and stops when told', async () => {
    let stop = false;
    const run = start(pendingEntry(SESSION_1), { userId: null, stop: () => stop });
    await flush();
    expect(run.failures).toEqual([{ cause: 'noAccount' }]);
    expect(run.published).toEqual(['reintentando 0/0']);
    stop = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(run.ended()).toBe('stopped');
    expect(run.ledger.calls).toEqual([]);
  });

  it.each([
    ['the storage refuses', (r: { respond(s: number): void }) => r.respond(403), { cause: 'bucketStatus', status: 403 }],
    ['the send times out', (r: { fire(k: 'timeout'): void }) => r.fire('timeout'), { cause: 'cut' }],
  ])('keeps the entry and the row unmarked when %s', async (_name, answer, cause) => {
    const run = start();
    await flush();
    answer(run.network.requests[0] as never);
    await flush();
    expect(run.failures).toEqual([cause]);
    expect(run.service.rows.get(SESSION_1)?.estado).toBe('subiendo');
    expect(run.ledger.entries).toHaveLength(1);
  });

  // Only a null answer means that the file is gone. A rejected read or an answer of the wrong
  // shape may pass, so neither may discard the entry.
  it.each([
    ['the read fails', () => Promise.reject(new Error('EIO'))],
    ['the answer is not a recording', () => Promise.resolve({ bytes: 'AAAA', durationSeconds: 3 })],
  ])('keeps the entry and asks the service nothing when %s, and retries', async (_name, answer) => {
    const run = start();
    const readBack = run.ledger.bridge.readRecording;
    run.ledger.bridge.readRecording = answer as never;
    await flush();
    expect(run.failures).toEqual([{ cause: 'other' }]);
    expect(run.ledger.calls).not.toContain(`discardPending ${SESSION_1}`);
    expect(run.ledger.entries).toHaveLength(1);
    expect(run.service.requests).toEqual([]);
    run.ledger.bridge.readRecording = readBack;
    await vi.advanceTimersByTimeAsync(1000);
    run.network.requests[0]?.respond(200);
    await flush();
    expect(run.ended()).toBe('uploaded');
  });

  // The mark filters on "subiendo" as well as on the id, so here it changes no row. That is no
  // failure: the bytes have arrived and the local file can go.
  it('never takes back a row that the service moved on while the bytes were on their way', async () => {
    const run = start();
    await flush();
    run.service.rows.get(SESSION_1)!.estado = 'transcribiendo';
    run.network.requests[0]?.respond(200);
    await flush();
    expect(run.service.rows.get(SESSION_1)?.estado).toBe('transcribiendo');
    expect(run.ended()).toBe('uploaded');
    expect(run.ledger.entries).toEqual([]);
  });

  // In both cases the mark matches no row; a further select tells them apart, and the object is
  // removed only when that select finds no row.
  it.each([
    ['deleted by the user while the bytes were on their way: the stored object goes too', true],
    ['moved on by the service: its object stays', false],
  ])('a session %s', async (_case, deleted) => {
    const run = start();
    await flush();
    if (deleted) run.service.rows.delete(SESSION_1);
    else run.service.rows.get(SESSION_1)!.estado = 'transcribiendo';
    run.network.requests[0]?.respond(200);
    await flush();
    const removals = run.service.requests.filter((request) => request.startsWith('remove'));
    expect(removals).toEqual(deleted ? [`remove audio ${USER_A}/${SESSION_1}.webm`] : []);
    expect(run.ledger.entries).toEqual([]);
  });

  it('runs two overlapping uploads of one entry one after the other: one send, and the row never goes back', async () => {
    const first = start();
    await flush();
    expect(first.network.requests).toHaveLength(1);
    // A run left over from a signed-out controller is still sending when the next controller resumes the entry.
    const send = (url: string, token: string, bytes: RecordingBody, onProgress: (sent: number) => void) => sendBytes(url, token, bytes, onProgress, first.network.create);
    let secondEnd: UploadEnd | undefined;
    // Passing the first run's bridge object is essential: runs are queued per bridge and session
    // id, so with a ledger of its own this run would start sending at once.
    void uploadPending(pendingEntry(SESSION_1), () => undefined, () => false, { client: first.service.client, bridge: first.ledger.bridge, serviceUrl: 'http://127.0.0.1:54321/', send }).then((end) => (secondEnd = end));
    await flush();
    expect(first.network.requests).toHaveLength(1);
    expect(first.ledger.calls.filter((call) => call.startsWith('readRecording'))).toHaveLength(1);

    first.network.requests[0]?.respond(200);
    await flush();
    expect(first.ended()).toBe('uploaded');
    first.service.rows.get(SESSION_1)!.estado = 'transcribiendo';
    await flush();
    // The first run discarded the file on success, so the second, on its turn, reads null and ends
    // before it asks the service anything.
    expect(secondEnd).toBe('gone');
    expect(first.network.requests).toHaveLength(1);
    expect(first.service.requests.filter((r) => r.startsWith('insert'))).toHaveLength(1);
    expect(first.service.rows.get(SESSION_1)?.estado).toBe('transcribiendo');
  });

  it('keeps a third run of one entry behind the second when the first ends early', async () => {
    let stopFirst = false;
    const first = start(pendingEntry(SESSION_1), { stop: () => stopFirst });
    await flush();
    const send = (url: string, token: string, bytes: RecordingBody, onProgress: (sent: number) => void) => sendBytes(url, token, bytes, onProgress, first.network.create);
    const services = { client: first.service.client, bridge: first.ledger.bridge, serviceUrl: 'http://127.0.0.1:54321/', send };
    void uploadPending(pendingEntry(SESSION_1), () => undefined, () => false, services);
    stopFirst = true;
    first.network.requests[0]?.respond(500);
    // Lets the first run's retry wait pass. It then sees the stop and ends, which lets the second
    // run begin and make request number two.
    await vi.advanceTimersByTimeAsync(1000);
    expect(first.ended()).toBe('stopped');
    expect(first.network.requests).toHaveLength(2);

    // By now the second run holds the entry's place in the queue. Had the first cleared that place
    // on ending without checking whose it was, this run would find nobody ahead and send alongside
    // the second.
    void uploadPending(pendingEntry(SESSION_1), () => undefined, () => false, services);
    await flush();
    // Still the second run's send alone.
    expect(first.network.requests).toHaveLength(2);
    first.network.requests[1]?.respond(200);
    await flush();
    expect(first.network.requests).toHaveLength(2);
    expect(first.ledger.entries).toEqual([]);
  });

  it('retries a failed mark and keeps the file until the row is marked', async () => {
    const run = start();
    run.service.markError = { message: 'timeout' };
    await flush();
    run.network.requests[0]?.respond(200);
    await flush();
    expect(run.failures).toEqual([{ cause: 'markFailed', reason: 'timeout' }]);
    expect(run.ledger.entries).toHaveLength(1);
    run.service.markError = null;
    await vi.advanceTimersByTimeAsync(1000);
    // The whole recording is sent again although the first send succeeded, because a run keeps no
    // record of a finished send. This works only because the file is discarded after the mark and
    // not before.
    run.network.requests[1]?.respond(200);
    await flush();
    expect(run.ended()).toBe('uploaded');
    expect(run.ledger.entries).toEqual([]);
  });
});
