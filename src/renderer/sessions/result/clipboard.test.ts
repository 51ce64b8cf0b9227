/*
 * Checks that a write through the page clipboard ends in true or false whether the clipboard
 * accepts, rejects, throws, is missing or hangs past the time limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLIPBOARD_TIME_LIMIT_MS, pageClipboard } from './clipboard';

describe('pageClipboard', () => {
  it.each([
    ['takes the text', () => ({ writeText: async () => undefined }), true],
    ['refuses it (no permission, no focus)', () => ({ writeText: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')) }), false],
    ['throws at once', () => ({ writeText: () => { throw new Error('gone'); } }), false],
    ['is missing (an insecure page)', () => undefined, false],
    ['cannot even be reached', () => { throw new Error('no navigator'); }, false],
  ])('answers whether the text was copied when the page clipboard %s', async (_name, source, copied) => {
    expect(await pageClipboard(source as never).writeText('Revisión semanal')).toBe(copied);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers not copied once a write has not ended by the limit, and a late success changes nothing', async () => {
    vi.useFakeTimers();
    let finish: () => void = () => undefined;
    const copied = vi.fn();
    void pageClipboard(() => ({ writeText: () => new Promise<void>((resolve) => (finish = resolve)) })).writeText('Revisión semanal').then(copied);
    // One millisecond short of the limit nothing has been answered; the next one fires the timer,
    // which answers false.
    await vi.advanceTimersByTimeAsync(CLIPBOARD_TIME_LIMIT_MS - 1);
    expect(copied).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(copied).toHaveBeenCalledWith(false);
    // The page's write succeeds only now, after the promise settled with false. A promise settles
    // once, so the late true is lost; advancing by 0 lets pending callbacks run before the count
    // is checked.
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(copied).toHaveBeenCalledTimes(1);
  });
});
