/*
 * Applies type styles to bare elements and reads the inline styles back, then checks the font
 * family of every style in the scale.
 */
import { describe, expect, it } from 'vitest';
import { Fonts, Type, applyType } from './type';

describe('applyType', () => {
  it('sets family, size and line height, and the weight to normal', () => {
    const node = document.createElement('span');
    // Bold is set beforehand to show that `applyType` overwrites the weight and does not merely
    // leave it unset.
    node.style.fontWeight = 'bold';
    applyType(node, 'cardTitle');
    expect(node.style.fontFamily).toContain(Fonts.display);
    expect(node.style.fontSize).toBe('24px');
    expect(node.style.lineHeight).toBe('28px');
    expect(node.style.fontWeight).toBe('normal');
  });

  it('sets spacing and case only when the style has them', () => {
    const node = document.createElement('span');
    node.style.letterSpacing = '3px';
    node.style.textTransform = 'lowercase';
    applyType(node, 'body');
    expect(node.style.letterSpacing).toBe('3px');
    expect(node.style.textTransform).toBe('lowercase');

    applyType(node, 'blockLabel');
    expect(node.style.letterSpacing).toBe('1px');
    expect(node.style.textTransform).toBe('uppercase');

    // `screenTitle` has its own spacing but no case, so the uppercase left by `blockLabel` stays:
    // styles applied in turn to one element do not clear each other's optional properties.
    applyType(node, 'screenTitle');
    expect(node.style.letterSpacing).toBe('-0.8px');
    expect(node.style.textTransform).toBe('uppercase');
  });

  it('has no style in the bold face', () => {
    expect(new Set(Object.values(Type).map((s) => Fonts[s.family]))).not.toContain('SpaceGrotesk_700Bold');
  });
});
