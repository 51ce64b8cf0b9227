/*
 * Drives registerBridge through a fake ipc object that stores listeners by channel and lets a test
 * call them as a page would. The starting point is an event that passes the sender check; refusal
 * cases alter the event, the window's page id or the arguments, then look at both the rejection
 * and whether the handler ran. The last cases cover what reaches the caller when a handler itself
 * fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { MAX_CHUNK_BYTES, MAX_SHORT_TEXT_LENGTH, MAX_TEXT_LENGTH, channelOf } from '../../bridge/bridge';
import type { Handlers } from '../handlers';
import { registerBridge, type BridgeEvent, type IpcMainLike } from './bridge';

const PAGE_ID = 7;
/**
 * A null parent marks a top-level frame; the subframe case below uses this object as its parent.
 */
const mainFrame = { url: 'app://ondara/', parent: null };

function fakeIpc() {
  const listeners = new Map<string, (event: BridgeEvent, ...args: unknown[]) => unknown>();
  const ipc: IpcMainLike = {
    handle(channel, listener) {
      // Like Electron's ipcMain, a second handler for one channel throws, so a double registration
      // fails the test instead of replacing the first listener.
      if (listeners.has(channel)) throw new Error(`second handler for ${channel}`);
      listeners.set(channel, listener);
    },
  };
  return {
    ipc,
    channels: () => [...listeners.keys()],
    invoke(channel: string, event: BridgeEvent, ...args: unknown[]): Promise<unknown> {
      const listener = listeners.get(channel);
      if (!listener) throw new Error(`no handler for ${channel}`);
      // The listener runs synchronously inside this call, before any promise settles; the sender
      // frame test depends on that.
      return Promise.resolve(listener(event, ...args));
    },
  };
}

function setup(handlers: Handlers) {
  const ipc = fakeIpc();
  const registered = registerBridge(ipc.ipc, handlers, () => PAGE_ID);
  return { ...ipc, registered };
}

/**
 * The accepted event: matching page id, top-level frame, program origin. Refusal rows each change
 * one of these.
 */
const fromProgram: BridgeEvent = { sender: { id: PAGE_ID }, senderFrame: mainFrame };

describe('registerBridge', () => {
  it('registers only the operations that have a handler', () => {
    const { channels, registered } = setup({ appVersion: () => '1.0.0', platform: () => 'win32' });
    // Names come back in the order of REQUEST_NAMES, not of the handlers object, and toEqual
    // compares that order.
    expect(registered).toEqual(['appVersion', 'platform']);
    expect(channels()).toEqual([channelOf('appVersion'), channelOf('platform')]);
  });

  it('answers a request of the program frame with the handler result', async () => {
    // The duration is the id's length, so 3 in the answer shows that "abc" reached the handler and
    // its result came back.
    const readRecording = vi.fn(async (id: string) => ({ bytes: new Uint8Array([1]), durationSeconds: id.length }));
    const { invoke } = setup({ readRecording });
    await expect(invoke(channelOf('readRecording'), fromProgram, 'abc')).resolves.toEqual({ bytes: new Uint8Array([1]), durationSeconds: 3 });
    expect(readRecording).toHaveBeenCalledWith('abc');
  });

  // Each row departs from the accepted event in a single property, so a refusal can be pinned to
  // that one condition.
  it.each<[string, BridgeEvent]>([
    ['another origin', { sender: { id: PAGE_ID }, senderFrame: { url: 'https://example.com/', parent: null } }],
    ['the same scheme on another host', { sender: { id: PAGE_ID }, senderFrame: { url: 'app://other/', parent: null } }],
    ['a subframe of the program page', { sender: { id: PAGE_ID }, senderFrame: { url: 'app://ondara/', parent: mainFrame } }],
    ['another page', { sender: { id: PAGE_ID + 1 }, senderFrame: mainFrame }],
    ['a frame already gone', { sender: { id: PAGE_ID }, senderFrame: null }],
    ['an address that does not parse', { sender: { id: PAGE_ID }, senderFrame: { url: 'nonsense', parent: null } }],
  ])('refuses a request from %s without running the handler', async (_name, event) => {
    const discardPending = vi.fn();
    const { invoke } = setup({ discardPending });
    await expect(invoke(channelOf('discardPending'), event, 'id')).rejects.toThrow(/refused/);
    expect(discardPending).not.toHaveBeenCalled();
  });

  it('refuses every request while the program has no window', async () => {
    const ipc = fakeIpc();
    const appVersion = vi.fn(() => '1.0.0');
    // A null page id refuses before the event is looked at, even though this event would otherwise
    // pass.
    registerBridge(ipc.ipc, { appVersion }, () => null);
    await expect(ipc.invoke(channelOf('appVersion'), fromProgram)).rejects.toThrow(/refused/);
    expect(appVersion).not.toHaveBeenCalled();
  });

  it('reads the sender frame before the first await', async () => {
    const { invoke } = setup({ platform: () => 'darwin' });
    let alive = true;
    const event: BridgeEvent = {
      sender: { id: PAGE_ID },
      // A getter stands in for a frame that disappears: it answers null as soon as alive turns
      // false.
      get senderFrame() {
        return alive ? mainFrame : null;
      },
    };
    const answer = invoke(channelOf('platform'), event);
    // Flipped after the call but before its promise is awaited. If the check were moved behind an
    // await, it would see null and refuse.
    alive = false;
    await expect(answer).resolves.toBe('darwin');
  });

  // The sender is valid in these rows, so only the argument check can refuse. Size rows exceed
  // their limit by exactly one, and the object with a toString shows that values are not coerced
  // to text.
  it.each<[string, keyof Handlers, unknown[]]>([
    ['a number for a text', 'readRecording', [42]],
    ['a missing text', 'startFile', ['trabajo']],
    ['too many arguments', 'discardPending', ['a', 'b']],
    ['an oversized text', 'getSessionItem', ['x'.repeat(MAX_TEXT_LENGTH + 1)]],
    ['a text for bytes', 'appendChunk', ['AAAA']],
    ['an array for bytes', 'appendChunk', [[1, 2, 3]]],
    ['an oversized chunk', 'appendChunk', [new Uint8Array(MAX_CHUNK_BYTES + 1)]],
    ['a text for a boolean', 'setRecordingMode', ['true']],
    ['infinity for a duration', 'finishFile', [Number.POSITIVE_INFINITY]],
    ['an object for a text', 'notify', ['title', { toString: () => 'body' }, 'clase']],
    ['an oversized notification title', 'notify', ['x'.repeat(MAX_SHORT_TEXT_LENGTH + 1), 'body', 'clase']],
    ['an oversized notification body', 'notify', ['title', 'x'.repeat(MAX_SHORT_TEXT_LENGTH + 1), 'clase']],
    ['a notification without its session type', 'notify', ['title', 'body']],
  ])('refuses %s', async (_name, operation, args) => {
    const handler = vi.fn();
    // The computed key widens the object's type, hence the cast back to Handlers.
    const { invoke } = setup({ [operation]: handler } as Handlers);
    await expect(invoke(channelOf(operation as never), fromProgram, ...args)).rejects.toThrow(/wrong arguments/);
    expect(handler).not.toHaveBeenCalled();
  });

  it('accepts declared shapes, including a non-text language code that the handler ignores', async () => {
    const setLanguage = vi.fn();
    const finishFile = vi.fn(() => null);
    const notify = vi.fn();
    const { invoke } = setup({ setLanguage, finishFile, notify });
    // A title exactly at the limit and an empty body both pass; the refused rows above start one
    // character later.
    await invoke(channelOf('notify'), fromProgram, 'x'.repeat(MAX_SHORT_TEXT_LENGTH), '', 'clase');
    expect(notify).toHaveBeenCalledTimes(1);
    // 42 passes the argument check and arrives unchanged, so dealing with unsupported codes is
    // left to the handler.
    await invoke(channelOf('setLanguage'), fromProgram, 42);
    await invoke(channelOf('finishFile'), fromProgram, null);
    await invoke(channelOf('finishFile'), fromProgram, 12.5);
    expect(setLanguage).toHaveBeenCalledWith(42);
    expect(finishFile.mock.calls).toEqual([[null], [12.5]]);
  });

  // A synchronous throw is caught by the bridge's try block, whereas a rejected promise passes
  // through Promise.resolve; the caller sees the same message for both.
  it.each([
    ['throws', () => {
      throw new Error('disk full');
    }],
    ['rejects', () => Promise.reject(new Error('disk full'))],
  ])('turns a handler that %s into a rejected call', async (_name, failing) => {
    const { invoke } = setup({ pendingUploads: failing as Handlers['pendingUploads'] });
    await expect(invoke(channelOf('pendingUploads'), fromProgram)).rejects.toThrow('disk full');
  });

  // A thrown string is replaced by an Error naming the operation, since callers can then rely on
  // having a message.
  it('rejects with an Error even when a handler throws something else', async () => {
    const { invoke } = setup({
      pendingUploads: () => {
        throw 'boom';
      },
    });
    await expect(invoke(channelOf('pendingUploads'), fromProgram)).rejects.toBeInstanceOf(Error);
  });
});
