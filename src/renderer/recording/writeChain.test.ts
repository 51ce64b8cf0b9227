/*
 * Checks how recorded chunks pass through a take's write chain to an `append` function that each
 * test supplies. That function decides when a write answers and whether it fails, and the tests
 * read the order of the writes, the flags on the recording and the take, and the moment a drain
 * resolves. The chain lives in `recording.writes`, so each test starts from a fresh recording
 * state and a new take.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initialState } from '../shell/state';
import { fakeChunk } from './testing';
import { drainWrites, newTake, queueChunk } from './writeChain';

function recording() {
  return initialState(null).recording;
}

describe('the write chain', () => {
  it('writes the chunks strictly in order, one at a time, each after the previous answer', async () => {
    const r = recording();
    const started: number[] = [];
    const releases: (() => void)[] = [];
    let running = 0;
    let most = 0;
    const append = (bytes: Uint8Array) =>
      new Promise<void>((release) => {
        started.push(bytes[0] as number);
        // Tracks the largest number of appends ever open at once; a chain that overlapped its
        // writes would bring it to 2 or more.
        most = Math.max(most, ++running);
        releases.push(() => {
          running--;
          release();
        });
      });
    const take = newTake();
    for (const n of [1, 2, 3]) queueChunk(r, take, fakeChunk([n]), append);
    const drained = drainWrites(r);
    for (let i = 0; i < 3; i++) {
      // A real timer turn lets all pending promise steps finish, so a second append started too
      // early would already show in `started`.
      await Promise.resolve().then(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(started).toEqual([1, 2, 3].slice(0, i + 1));
      releases[i]?.();
    }
    await drained;
    expect(most).toBe(1);
  });

  it('flags a chunk that cannot be read or written and goes on; ignores empty ones', async () => {
    const r = recording();
    const written: number[] = [];
    const append = async (bytes: Uint8Array) => {
      if (bytes[0] === 2) throw new Error('disk');
      written.push(bytes[0] as number);
    };
    const take = newTake();
    queueChunk(r, take, fakeChunk([]), append);
    queueChunk(r, take, fakeChunk([1]), append);
    queueChunk(r, take, fakeChunk([2]), append);
    queueChunk(r, take, fakeChunk([9], true), append);
    queueChunk(r, take, fakeChunk([4]), append);
    await drainWrites(r);
    // The empty chunk is skipped before it can count as the first, so 1 carries the header. Once
    // that is written, 2 (refused) and 9 (unreadable) get a single try each, and 4 still goes
    // through.
    expect(written).toEqual([1, 4]);
    expect(r.lostChunks).toBe(true);
  });
});

describe('the first chunk and the stop', () => {
  afterEach(() => vi.useRealTimers());

  it('writes a chunk that arrives while the stop drains before the drain answers', async () => {
    const r = recording();
    const take = newTake();
    const written: number[] = [];
    let releaseFirst = () => {};
    const append = (bytes: Uint8Array) => {
      written.push(bytes[0] as number);
      // The first append stays open until the test releases it, which keeps the drain waiting
      // while the second chunk is queued.
      return bytes[0] === 1 ? new Promise<void>((release) => (releaseFirst = release)) : Promise.resolve();
    };
    queueChunk(r, take, fakeChunk([1]), append);
    const drained = drainWrites(r);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The recorder's last chunk comes in after the stop began to wait.
    queueChunk(r, take, fakeChunk([2]), append);
    releaseFirst();
    await drained;
    expect(written).toEqual([1, 2]);
  });

  it('tells of a lost header as soon as the last try fails, and writes nothing of the take after it', async () => {
    vi.useFakeTimers();
    const r = recording();
    const take = newTake();
    const tries: number[] = [];
    const append = async (bytes: Uint8Array) => {
      tries.push(bytes[0] as number);
      throw new Error('disk');
    };
    const onHeaderLost = vi.fn();
    queueChunk(r, take, fakeChunk([1]), append, onHeaderLost);
    queueChunk(r, take, fakeChunk([2]), append, onHeaderLost);
    // The tries fall at 0, 1000 and 2000 ms, so at 1999 ms the third is still to come and the loss
    // must not be reported yet.
    await vi.advanceTimersByTimeAsync(1999);
    expect(onHeaderLost).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // No stop has drained the chain: the controller hears of it from the chain itself.
    expect(onHeaderLost).toHaveBeenCalledTimes(1);
    // Three tries of chunk 1 and none of chunk 2: once the header is lost, the queued write
    // returns without calling `append`.
    expect(tries).toEqual([1, 1, 1]);
    expect(take.headerLost).toBe(true);
  });
});
