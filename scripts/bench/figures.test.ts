/*
 * Follows the bench's table from raw numbers to printed text. The small cases fix how a handful of
 * values is summarised and worded, and the later ones feed one shared set of made-up measurements
 * through `programRows` and then `formatFigures`. Because both stages read the same object,
 * changing a number in it can move expectations in several tests. A test that needs other values
 * spreads it into a new object, so the shared one stays as it is.
 */
import { describe, expect, it } from 'vitest';
import { formatFigures, formatSpread, OPUS_BYTES_PER_HOUR, programRows, spread } from './figures';
import type { ProgramFigures } from './program';

describe('spread', () => {
  // Values that are not finite go before anything is counted, so `[5, NaN]` has a count of 1. An
  // empty list gives null, not a spread of zeros.
  it.each([
    [[3, 1, 2], { min: 1, median: 2, max: 3, count: 3 }],
    [[4, 1, 3, 2], { min: 1, median: 2.5, max: 4, count: 4 }],
    [[5, Number.NaN], { min: 5, median: 5, max: 5, count: 1 }],
    [[], null],
  ])('of %j is %j', (values, expected) => {
    expect(spread(values)).toEqual(expected);
  });

  it.each([
    [[2.5], '2.50 s'],
    [[3.3, 4, 4.6], '3.30 / 4.00 / 4.60 s'],
    [[], 'n/a'],
  ])('%j reads %s', (values, text) => {
    expect(formatSpread(spread(values), 2, 's')).toBe(text);
  });
});

/**
 * Uneven on purpose of the cases below: the meter page has two runs against three, so the third is
 * left unpaired; the empty window peaks give a null verdict; and the null bytes per hour keep the
 * optional last row out.
 */
const MEASURED: ProgramFigures = {
  serviceRestBytes: [220e6, 230e6, 225e6],
  serviceRestAgainBytes: [140e6],
  signInPaintMillis: [60, 66, 70],
  staticPaintMillis: [44, 48, 52],
  recordingCpuSecondsPerMinute: [3.3, 4.0, 4.6],
  bareCpuSecondsPerMinute: [2.8, 3.1, 4.1],
  meterPageCpuSecondsPerMinute: [3.2, 3.9],
  mainThread: {
    program: { cpuSecondsPerMinute: [0.62, 0.64, 0.66], wakesPerSecond: [44, 45, 46] },
    bare: { cpuSecondsPerMinute: [0.2, 0.22, 0.23], wakesPerSecond: [20, 21, 22] },
    meterPage: { cpuSecondsPerMinute: [0.58, 0.6, 0.5], wakesPerSecond: [40, 41, 42] },
  },
  heapFirstMinuteBytes: 3_162 * 1024,
  heapLaterBytes: 3_324 * 1024,
  heapObjectsFirstMinuteBytes: 2_000 * 1024,
  heapObjectsLaterBytes: 2_010 * 1024,
  heapMinutes: 10,
  recordingBytesPerHour: null,
  uploadSeconds: [1.1, 1.5, 2.79],
  curlSeconds: [0.28, 0.4, 0.46],
  uploadBytes: 150e6,
  previewPeakBytes: [150e6, 180e6],
  previewAfterBytes: [2e6, 3e6],
  windowPeakBytes: [],
};

describe('programRows', () => {
  it('puts each figure beside its reference with the ratio and whether its goal is met', () => {
    const rows = programRows(MEASURED);
    // `toEqual` also fixes the row order, which the indexes further down rely on.
    expect(rows.map((r) => [r.figure, r.ratio, r.met])).toEqual([
      // The median of the runs' own ratios: 3.3/2.8, 4.0/3.1, 4.6/4.1.
      ['renderer CPU per minute of recording', '1.18× (1.12–1.29)', false],
      // Only the runs that measured both: 3.3/3.2 and 4.0/3.9.
      ['renderer CPU per minute of recording, next to the least a recording screen does', '1.03× (1.03–1.03)', true],
      // 0.62/0.58, 0.64/0.60, 0.66/0.50.
      ['main thread CPU per minute of recording, next to the least a recording screen does', '1.07× (1.07–1.32)', true],
      ['window heap after GC, 10 min vs 1 min', '1.051×', false],
      ["V8's heap objects from a snapshot, compiled code and native nodes left out, 10 min vs 1 min", '1.005×', true],
      // (1.5 - 0.4) s over 1.5 hundreds of MB.
      ['upload of 150 MB, file to stored object', '+0.73 s per 100 MB', false],
      ['preview process peak memory during an upload', '1.10×', true],
      ['window peak memory during an upload', 'n/a', null],
      ['local service at rest (embedded database)', '—', true],
      ['sign-in screen first paint', '1.38×', false],
    ]);
    expect(rows[0]?.program).toBe('3.30 / 4.00 / 4.60 s');
    expect(rows[2]?.program).toBe('0.62 / 0.64 / 0.66 s, 44 / 45 / 46 wakes/s');
    expect(rows[3]?.program).toBe('3,324 KiB vs 3,162 KiB');
  });

  // Peaks of 100 and 240 MB over a 150 MB file have a median of 1.13×, within the 1.5× goal, but
  // the worst run is 1.6× and misses it.
  it('judges a memory figure by its worst run and adds the file per hour only when a long recording measured it', () => {
    const rows = programRows({ ...MEASURED, previewPeakBytes: [100e6, 240e6], recordingBytesPerHour: OPUS_BYTES_PER_HOUR * 1.04 });
    expect(rows.find((r) => r.figure.startsWith('preview'))?.met).toBe(false);
    expect(rows.at(-1)).toMatchObject({ figure: 'recording file per hour (10 min recorded)', program: '14.98 MB', ratio: '1.040×', met: true });
  });
});

describe('formatFigures', () => {
  it('aligns every column and says what each goal came to', () => {
    const lines = formatFigures(programRows(MEASURED)).split('\n');
    expect(lines[0]).toMatch(/^figure\s+program\s+reference\s+ratio\s+goal$/);
    // Without a goal heading the -1 would leave just each line's last character, so the check
    // below would still fail.
    const goalColumn = lines[0]?.indexOf('goal') ?? -1;
    expect(lines.slice(1).every((line) => line.slice(goalColumn).startsWith('≤'))).toBe(true);
    // Columns are at least two spaces apart while words inside a cell have one, so "not measured"
    // survives the split whole.
    expect(lines.slice(1).map((line) => line.trim().split(/\s{2,}/).at(-1))).toEqual(['MISSED', 'met', 'met', 'MISSED', 'met', 'MISSED', 'met', 'not measured', 'met', 'MISSED']);
  });
});
