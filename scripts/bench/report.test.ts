/*
 * Checks the benchmark report's text: durations and ratios against exact strings, then whole
 * tables built from made-up rows. Tables are split back into lines and cells, so grouping and
 * alignment are tested without fixing column widths.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration, formatRatio, formatTable, type ReportRow } from './report';
import { summarize } from './timing';

describe('figures', () => {
  it.each([
    [0.000_000_5, '0.500 ns'],
    [0.000_725, '725 ns'],
    [0.0578, '57.8 µs'],
    [1.58, '1.58 ms'],
    [2500, '2.50 s'],
    [Number.NaN, 'n/a'],
  ])('%d ms reads %s', (millis, text) => {
    expect(formatDuration(millis)).toBe(text);
  });

  // Below 0.01 the ratio turns into a fraction with two significant digits: 1580 / 0.725 is about
  // 2179, hence 1/2200. A zero reference gives no finite ratio.
  it.each([
    [16.5, 1, '16.5×'],
    [1, 1, '1×'],
    [250, 1, '250×'],
    [0.037, 1, '0.037×'],
    [0.725, 1580, '1/2200'],
    [0, 1, '0×'],
    [1, 0, 'n/a'],
  ])('%d against %d reads %s', (millis, reference, text) => {
    expect(formatRatio(millis, reference)).toBe(text);
  });
});

describe('formatTable', () => {
  const row = (label: string, median: number, reference: boolean, group?: string): ReportRow => ({
    label,
    reference,
    group,
    measurement: summarize([median], 1),
  });

  it('compares each row with the reference of its own group', () => {
    const table = formatTable('Title', [row('small durable', 4, false, 'a'), row('small plain', 2, true, 'a'), row('big durable', 9, false, 'b'), row('big plain', 3, true, 'b')]);
    const lines = table.split('\n');
    expect(lines[0]).toBe('Title');
    expect(lines[1]).toMatch(/^operation\s+iterations\s+median\s+p95\s+vs reference$/);
    // Cells are at least two spaces apart and labels hold single spaces only, so the last piece is
    // the ratio: 4 / 2, then 9 / 3 in group b.
    expect(lines.slice(2).map((line) => line.split(/\s{2,}/).at(-1))).toEqual(['2×', '1×', '3×', '1×']);
    expect(lines[3]).toContain('small plain [reference]');
  });

  it('adds the extra column and keeps every column aligned', () => {
    const table = formatTable('T', [{ ...row('tick', 0.001, false), extra: '0' }, { ...row('a much longer redraw', 1.5, true), extra: '30' }], 'page changes/op');
    const lines = table.split('\n').slice(1);
    // Trailing spaces are trimmed, so equal lengths need a filled last cell in each row.
    expect(new Set(lines.map((line) => line.length)).size).toBe(1);
    expect(lines[2]).toMatch(/ 30$/);
  });
});
