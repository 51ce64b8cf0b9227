import { describe, expect, it } from 'vitest';
import { bytesOutsideCode } from './heap';

describe('bytesOutsideCode', () => {
  // Five nodes of (type, name, self_size): an object of 40 bytes, compiled code of 1000, a string of
  // 16, a DOM element's native part of 300 and a synthetic root of 0.
  const snapshot = JSON.stringify({
    snapshot: { meta: { node_fields: ['type', 'name', 'self_size'], node_types: [['object', 'code', 'string', 'native', 'synthetic'], 'string', 'number'] } },
    nodes: [0, 0, 40, 1, 0, 1000, 2, 0, 16, 3, 0, 300, 4, 0, 0],
    strings: ['x'],
  });

  it("adds up V8's own nodes but compiled code, leaving out the page engine's native objects", () => {
    expect(bytesOutsideCode(snapshot)).toBe(56);
  });

  it.each(['', 'not json', '{"nodes": []}', '[]'])('answers null for %j', (text) => {
    expect(bytesOutsideCode(text)).toBeNull();
  });
});
