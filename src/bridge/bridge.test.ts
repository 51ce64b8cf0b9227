/*
 * Checks both sides of recordingAsBlob: a byte array is wrapped with its content and duration
 * intact, and other answers come back as the very same value.
 */
import { describe, expect, it } from 'vitest';
import { recordingAsBlob } from './bridge';

describe('recordingAsBlob', () => {
  it('hands a recording over as a Blob of the same bytes and duration', async () => {
    const answer = recordingAsBlob({ bytes: new Uint8Array([1, 2, 3]), durationSeconds: 61 }) as { bytes: Blob; durationSeconds: number };
    expect(answer.bytes).toBeInstanceOf(Blob);
    expect(Array.from(new Uint8Array(await answer.bytes.arrayBuffer()))).toEqual([1, 2, 3]);
    expect(answer.durationSeconds).toBe(61);
  });

  // The object case gets past the object check and stops at the Uint8Array one.
  it.each([null, undefined, 'text', { bytes: 'not bytes', durationSeconds: 1 }])('passes %j on unchanged', (answer) => {
    expect(recordingAsBlob(answer)).toBe(answer);
  });
});
