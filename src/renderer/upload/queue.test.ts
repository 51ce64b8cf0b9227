/*
 * Runs the upload queue inside a mounted controller, with the service, the ledger and the network
 * replaced by fakes. Each test puts entries in the ledger, lets the queued job read them, then
 * plays the server by driving the captured requests. The results are read from the controller's
 * state, the drawn text and what is left in the ledger. Time is faked, so a queued step or a retry
 * happens when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PendingUpload } from '../../bridge/bridge';
import { applyLanguage } from '../../i18n/index';
import { mount } from '../shell/controller';
import { createScheduleClickHook } from '../shell/scheduleClicks';
import type { Controller } from '../shell/slices';
import { fakeBridge, fakeSession, memoryStorage } from '../shell/testing';
import { startUpload } from './queue';
import { sendBytes, type RecordingBody } from './sendBytes';
import { createUploadSlice } from './slice';
import { fakeLedger, fakeNetwork, fakeService, pendingEntry, SESSION_1, SESSION_2, USER_A, USER_B } from './testing';

// The real client module would start the service client's own timers at import.
vi.mock('../account/client', () => ({ client: {} }));
// Whether the session list is told of a session made by an upload nobody watched.
const listTold = vi.hoisted(() => ({ sessionAdded: vi.fn(async (_host: unknown) => undefined) }));
// Vitest moves this call above the imports, so the object it hands out has to come from
// vi.hoisted; a plain constant would not be initialised yet when the factory runs.
vi.mock('../sessions/list', () => listTold);

/**
 * Exactly 1.5 MB of 1,048,576 bytes, so the total reads "1,5 MB" and half of it, 0.75 MB, rounds
 * up to "0,8 MB".
 */
const TOTAL = 1_572_864;
/**
 * Advancing by zero lets waiting promise chains run without using up any of a retry delay or of
 * the send's time limit.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const handles: { destroy(): void }[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  listTold.sessionAdded.mockClear();
  applyLanguage('es');
  document.body.replaceChildren();
});
afterEach(() => {
  // splice(0) empties the list while handing the handles over, so a later test does not destroy
  // the same controller again.
  for (const handle of handles.splice(0)) handle.destroy();
  vi.useRealTimers();
});

function signedIn(entries: PendingUpload[]) {
  const root = document.createElement('div');
  document.body.append(root);
  const service = fakeService(USER_A);
  const ledger = fakeLedger(entries, TOTAL);
  const network = fakeNetwork();
  const bridge = fakeBridge({ ...ledger.bridge });
  // The real sendBytes runs here; just its request factory, the fifth argument, is replaced, so
  // the handlers and the time limit are exercised too.
  const options = { serviceUrl: 'http://127.0.0.1:54321', send: (url: string, token: string, bytes: RecordingBody, onProgress: (n: number) => void) => sendBytes(url, token, bytes, onProgress, network.create) };
  let controller: Controller | undefined;
  handles.push(
    mount(root, fakeSession('ana@example.com', USER_A), {
      bridge: bridge.bridge,
      client: service.client,
      storage: memoryStorage(),
      scheduleClicks: createScheduleClickHook(() => bridge.bridge),
      slices: [
        createUploadSlice(options),
        (c) => {
          // This slice adds nothing to the controller; it catches the reference while mount runs,
          // which the cast in the return below relies on.
          controller = c;
          return {};
        },
      ],
    }),
  );
  return { root, service, ledger, network, options, controller: controller as Controller };
}

describe('the upload queue', () => {
  it("leaves another account's recording in the ledger without holding back the signed-in account's", async () => {
    const { ledger, network, controller } = signedIn([pendingEntry(SESSION_1, USER_B), pendingEntry(SESSION_2, USER_A)]);
    await flush();
    // Two entries are stored, but the count takes in those of the signed-in account alone.
    expect(controller.state.upload.pendingUploads).toBe(1);
    expect(network.requests.map((request) => request.url)).toEqual([`http://127.0.0.1:54321/storage/v1/object/audio/${USER_A}/${SESSION_2}.webm`]);
    network.requests[0]?.respond(200);
    await flush();
    // A minute passes to show that the other account's entry is neither retried nor sent later.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ledger.entries).toEqual([pendingEntry(SESSION_1, USER_B)]);
    expect(ledger.calls.filter((call) => call.includes(SESSION_1))).toEqual([]);
    expect(network.requests).toHaveLength(1);
    expect(controller.state.upload.pendingUploads).toBe(0);
    expect(controller.state.navigation.view).toBe('record');
  });

  it('shows the upload after a stop, the cut card only while retrying, and ends on the list with the session highlighted', async () => {
    const { root, ledger, network, controller, options } = signedIn([]);
    await flush();
    const card = () => root.textContent?.includes('LA SUBIDA SE CORTÓ');
    // The job looks its entry up in the ledger when it runs, not when it is queued, so with an
    // empty ledger it ends without drawing anything and the queue stays usable.
    startUpload(controller, SESSION_1, true, options);
    await flush();
    // The ledger did not hold the entry yet: nothing to upload, nothing shown.
    expect(network.requests).toEqual([]);
    expect(root.textContent).not.toContain('Subiendo el audio');

    // Entry and bytes are both in place before the second start, because the job reads the ledger
    // as soon as the queue reaches it.
    ledger.entries.push(pendingEntry(SESSION_1));
    ledger.files.set(SESSION_1, new Uint8Array(TOTAL));
    startUpload(controller, SESSION_1, true, options);
    await flush();
    expect(root.textContent).toContain('Subiendo el audio');
    expect(root.textContent).toContain('0 %');
    expect(root.textContent).toContain('0 MB de 1,5 MB');
    network.requests[0]?.progress(TOTAL / 2);
    expect(root.textContent).toContain('50 %');
    // A network error ends the send as cut: the sent figure falls back to zero, since the next
    // attempt posts the whole file again.
    network.requests[0]?.fire('error');
    await flush();
    expect([card(), root.textContent?.includes('0 MB de 1,5 MB')]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(card()).toBe(false);
    // The retry is a new request, hence the second index; progress on it starts from nothing.
    network.requests[1]?.progress(TOTAL / 2);
    expect(root.textContent).toContain('0,8 MB de 1,5 MB');
    network.requests[1]?.respond(200);
    await flush();
    expect(controller.state.upload.upload).toBeNull();
    expect(controller.state.navigation.view).toBe('list');
    expect(controller.state.list.highlightSessionId).toBe(SESSION_1);
    // The list it ends on is read afresh: nothing more to tell it.
    expect(listTold.sessionAdded).not.toHaveBeenCalled();
    expect(ledger.entries).toEqual([]);
  });

  it('lets an upload dismissed by a navigation finish in the background without changing the view', async () => {
    const { root, ledger, network, controller, options } = signedIn([]);
    await flush();
    ledger.entries.push(pendingEntry(SESSION_1));
    ledger.files.set(SESSION_1, new Uint8Array(TOTAL));
    startUpload(controller, SESSION_1, true, options);
    await flush();
    // Leaving the screen ends the watching but not the job: its request stays open and its later
    // states are no longer published.
    controller.navigate('folders');
    expect(root.textContent).not.toContain('Subiendo el audio');
    network.requests[0]?.progress(100);
    network.requests[0]?.respond(200);
    await flush();
    expect(ledger.entries).toEqual([]);
    expect(controller.state.upload.upload).toBeNull();
    // The end of an unwatched upload must neither navigate nor highlight, or it would pull the
    // user out of the folders.
    expect(controller.state.navigation.view).toBe('folders');
    expect(controller.state.list.highlightSessionId).toBeNull();
    // The session list, once shown again, reads the new session in without a fresh start.
    expect(listTold.sessionAdded.mock.calls).toEqual([[controller]]);
  });
});
