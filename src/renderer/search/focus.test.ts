/*
 * Checks which transcript line a time in milliseconds picks, and how a drawn transcript moves
 * focus to a chosen line. The first suite calls `lineAtOrAfter` alone; the second hands
 * `drawTranscript` a ready index and reads the DOM, so the two share only the sample lines.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { drawTranscript } from '../sessions/transcript/transcriptView';
import { Colors } from '../ui/index';
import { lineAtOrAfter } from './focus';

const LINES = [
  { time: '0:00', speaker: 'A', text: 'uno' },
  { time: '0:59', speaker: 'A', text: 'dos' },
  { time: '1:00', speaker: 'B', text: 'tres' },
  { time: '1:02:05', speaker: 'B', text: 'cuatro' },
];

describe('lineAtOrAfter', () => {
  // Times are cut to whole seconds: 59_999 ms becomes 59 and matches "0:59", while 3_725_999 ms
  // becomes 3725, exactly "1:02:05"; one second more finds no line.
  it.each([
    [0, 0],
    [59_999, 1],
    [60_000, 2],
    [60_001, 2],
    [3_725_000, 3],
    [3_725_999, 3],
    [3_726_000, null],
    [null, null],
    [Number.NaN, null],
  ])('%s ms is line %s', (ms, index) => {
    expect(lineAtOrAfter(LINES, ms)).toBe(index);
  });
});

describe('a transcript drawn with a line to focus', () => {
  afterEach(() => document.body.replaceChildren());

  it('names every line and focuses the chosen one once the draw has put the focus back', async () => {
    const area = document.createElement('main');
    document.body.append(area);
    drawTranscript(area, Colors.light, { sessionId: 's1', state: 'ready', title: 'T', lines: LINES, focusLine: 2, markLine: 2, onBack: () => {}, onRetry: () => {} });
    const rows = [...area.querySelectorAll('[data-focus-id^="transcript-line:"]')];
    expect(rows.map((r) => [r.getAttribute('data-focus-id'), r.getAttribute('tabindex')])).toEqual(LINES.map((_, i) => [`transcript-line:${i}`, '-1']));
    // Focus has not moved when the draw returns; it lands one microtask later.
    expect(document.activeElement).toBe(document.body);
    await Promise.resolve();
    expect(document.activeElement?.getAttribute('data-focus-id')).toBe('transcript-line:2');
  });
});
