import { describe, expect, it } from 'vitest';
import { bytesOutsideCode } from './heap';

describe('bytesOutsideCode', () => {
  // Three nodes of (type, name, self_size): an object of 40 bytes, compiled code of 1000, a string of 16.
  const snapshot = JSON.stringify({
    snapshot: { meta: { node_fields: ['type', 'name', 'self_size'], node_types: [['object', 'code', 'string'], 'string', 'number'] } },
    nodes: [0, 0, 40, 1, 0, 1000, 2, 0, 16],
    strings: ['x'],
  });

  it('adds up every node but compiled code', () => {
    expect(bytesOutsideCode(snapshot)).toBe(56);
  });

  it.each(['', 'not json', '{"nodes": []}', '[]'])('answers null for %j', (text) => {
    expect(bytesOutsideCode(text)).toBeNull();
  });
});
