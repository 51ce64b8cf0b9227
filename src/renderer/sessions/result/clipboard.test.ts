import { describe, expect, it } from 'vitest';
import { pageClipboard } from './clipboard';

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

  it('writes the text exactly as given', async () => {
    const written: string[] = [];
    await pageClipboard(() => ({ writeText: async (text: string) => void written.push(text) })).writeText('a\n\nb — «c»');
    expect(written).toEqual(['a\n\nb — «c»']);
  });
});
