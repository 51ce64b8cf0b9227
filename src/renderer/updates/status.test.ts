/*
 * Checks how `readAutoStatus` reduces whatever the bridge answers to a known state with a text
 * version or null, and which states hand updates over to the manifest.
 */
import { describe, expect, it } from 'vitest';
import type { OndaraBridge } from '../../bridge/bridge';
import { AUTO_UPDATE_STATES, fallbackActive, readAutoStatus } from './status';

/**
 * The double cast lets an object with one method pass as the bridge, and lets `answer` return
 * malformed shapes.
 */
const answering = (answer: () => unknown) => ({ autoUpdateStatus: answer }) as unknown as OndaraBridge;

describe('readAutoStatus', () => {
  it.each(AUTO_UPDATE_STATES)('takes the state %s with its version', async (state) => {
    expect(await readAutoStatus(answering(async () => ({ state, version: '2.0.0' })))).toEqual({ state, version: '2.0.0' });
  });

  // A bad state discards the version too, while a bad version costs only itself: "ready" with 2
  // stays "ready" with null.
  it.each<[string, () => unknown, unknown]>([
    ['a failed call', () => Promise.reject(new Error('gone')), { state: 'off', version: null }],
    ['a thrown call', () => {
      // Thrown before any promise exists; the call sits inside the `try`, so it ends like a
      // rejection.
      throw new Error('gone');
    }, { state: 'off', version: null }],
    ['no object', async () => 'ready', { state: 'off', version: null }],
    ['null', async () => null, { state: 'off', version: null }],
    ['an unknown state', async () => ({ state: 'installing', version: '2.0.0' }), { state: 'off', version: null }],
    ['a state that is no text', async () => ({ state: 1, version: '2.0.0' }), { state: 'off', version: null }],
    ['a version that is no text', async () => ({ state: 'ready', version: 2 }), { state: 'ready', version: null }],
    ['no version', async () => ({ state: 'idle' }), { state: 'idle', version: null }],
  ])('counts %s as %o', async (_, answer, expected) => {
    expect(await readAutoStatus(answering(answer))).toEqual(expected);
  });

  it('without a bridge is off', async () => {
    // Optional chaining yields undefined, which is not an object and so counts as "off".
    expect(await readAutoStatus(null)).toEqual({ state: 'off', version: null });
  });

  it.each([
    ['off', true],
    ['failed', true],
    ['idle', false],
    ['checking', false],
    ['downloading', false],
    ['ready', false],
  ])('with %s the manifest fallback is active: %s', (state, active) => {
    expect(fallbackActive({ state, version: null })).toBe(active);
  });
});
