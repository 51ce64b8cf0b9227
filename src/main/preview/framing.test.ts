/*
 * Checks how file addresses pass through frames and are swapped for fetched content. The fetch is
 * a stub, so no server is involved.
 */
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame, FILE_MARK, holdsFile, resolveFiles } from './framing';

describe('files lent by address', () => {
  const lent = { [FILE_MARK]: '/bridge-file/abc', size: 3 };

  it('travel through a frame as they are and are replaced by what their fetch gives', async () => {
    // The chunk is lifted out of the JSON and put back as bytes, while the lent file stays a plain
    // object inside it.
    const frame = decodeFrame(encodeFrame({ id: 1, ok: true, result: { bytes: lent, durationSeconds: 9, chunk: new Uint8Array([7]) } }));
    expect(holdsFile(frame?.result)).toBe(true);
    const fetched: string[] = [];
    const result = await resolveFiles(frame?.result, async (file) => {
      fetched.push(file[FILE_MARK]);
      return `blob of ${file.size}`;
    });
    expect(result).toEqual({ bytes: 'blob of 3', durationSeconds: 9, chunk: new Uint8Array([7]) });
    expect(fetched).toEqual(['/bridge-file/abc']);
  });

  // Near misses: a negative or fractional size, an address that is not a string and an extra key
  // each disqualify the object.
  it.each([
    [{ [FILE_MARK]: '/x', size: -1 }],
    [{ [FILE_MARK]: '/x', size: 1.5 }],
    [{ [FILE_MARK]: 5, size: 1 }],
    [{ [FILE_MARK]: '/x', size: 1, extra: true }],
    [[1, 'two', { three: 3 }]],
    [null],
  ])('are told apart from other values: %j', (value) => {
    expect(holdsFile(value)).toBe(false);
  });

  it('fail the answer when a fetch fails', async () => {
    await expect(resolveFiles([lent], () => Promise.reject(new Error('cut')))).rejects.toThrow('cut');
  });
});
