import { describe, expect, it } from 'vitest';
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
    expect(written).toEqual([1, 4]);
    expect(r.lostChunks).toBe(true);
  });
});
