// The program bench's table: one row per figure with the program's values (min / median / max over
// the runs), its reference measured in the same run, the ratio between them, and the goal it is held to.
import type { ProgramFigures } from './program';

export interface Spread {
  min: number;
  median: number;
  max: number;
  count: number;
}

/** Smallest, middle and largest of the values; the median of an even count is the mean of the middle two. */
export function spread(values: readonly number[]): Spread | null {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  const n = sorted.length;
  if (n === 0) return null;
  const median = n % 2 === 1 ? (sorted[(n - 1) / 2] as number) : ((sorted[n / 2 - 1] as number) + (sorted[n / 2] as number)) / 2;
  return { min: sorted[0] as number, median, max: sorted[n - 1] as number, count: n };
}

/** "a / b / c unit" over several runs, "a unit" for one, "n/a" for none. */
export function formatSpread(s: Spread | null, digits: number, unit: string): string {
  if (!s) return 'n/a';
  const f = (v: number) => v.toFixed(digits);
  return s.count === 1 ? `${f(s.median)} ${unit}` : `${f(s.min)} / ${f(s.median)} / ${f(s.max)} ${unit}`;
}

export interface FigureRow {
  figure: string;
  program: string;
  reference: string;
  ratio: string;
  goal: string;
  /** Whether the ratio is within its goal; null when it could not be measured. */
  met: boolean | null;
}

const MB = 1e6;
const KIB = 1024;
/** What an hour of Opus at 32 kbit/s holds. */
export const OPUS_BYTES_PER_HOUR = (32_000 / 8) * 3600;

function judged(value: number | null, limit: number): boolean | null {
  return value === null || !Number.isFinite(value) ? null : value <= limit;
}

function ratioOf(a: Spread | null, b: Spread | null): number | null {
  return a && b && b.median > 0 ? a.median / b.median : null;
}

const times = (value: number | null, digits = 2) => (value === null ? 'n/a' : `${value.toFixed(digits)}×`);

/** The ratio of each value to the reference taken in the same run. */
export function pairRatios(values: readonly number[], references: readonly number[]): number[] {
  return values.flatMap((value, i) => {
    const reference = references[i];
    return reference !== undefined && reference > 0 ? [value / reference] : [];
  });
}

/** Each value as a multiple of `per`. */
const perFile = (values: readonly number[], per: number) => values.map((v) => v / per);

export function programRows(f: ProgramFigures): FigureRow[] {
  const cpu = spread(f.recordingCpuSecondsPerMinute);
  const bare = spread(f.bareCpuSecondsPerMinute);
  // Each run records in the program and in the reference one after the other: the ratio of each pair
  // compares the two under the same conditions, and the median of those ratios is the figure.
  const pairs = spread(pairRatios(f.recordingCpuSecondsPerMinute, f.bareCpuSecondsPerMinute));
  const cpuRatio = pairs?.median ?? null;
  const meterPage = spread(f.meterPageCpuSecondsPerMinute);
  const meterPairs = spread(pairRatios(f.recordingCpuSecondsPerMinute, f.meterPageCpuSecondsPerMinute));
  const meterRatio = meterPairs?.median ?? null;
  const ratioText = (ratio: number | null, ratios: Spread | null) =>
    ratios && ratios.count > 1 ? `${times(ratio)} (${ratios.min.toFixed(2)}–${ratios.max.toFixed(2)})` : times(ratio);

  // The main threads alone: the audio threads, shared by every page, vary too much to show the program's own work.
  const main = f.mainThread;
  const mainProgram = spread(main.program.cpuSecondsPerMinute);
  const mainMeter = spread(main.meterPage.cpuSecondsPerMinute);
  const mainBare = spread(main.bare.cpuSecondsPerMinute);
  const wakesProgram = spread(main.program.wakesPerSecond);
  const wakesMeter = spread(main.meterPage.wakesPerSecond);
  const wakesBare = spread(main.bare.wakesPerSecond);
  const mainPairs = spread(pairRatios(main.program.cpuSecondsPerMinute, main.meterPage.cpuSecondsPerMinute));
  const mainRatio = mainPairs?.median ?? null;

  const heapRatio = f.heapFirstMinuteBytes && f.heapLaterBytes ? f.heapLaterBytes / f.heapFirstMinuteBytes : null;
  const objectsRatio = f.heapObjectsFirstMinuteBytes && f.heapObjectsLaterBytes ? f.heapObjectsLaterBytes / f.heapObjectsFirstMinuteBytes : null;
  const kib = (bytes: number | null) => (bytes === null ? 'n/a' : `${Math.round(bytes / KIB).toLocaleString('en-US')} KiB`);

  const upload = spread(f.uploadSeconds);
  const curl = spread(f.curlSeconds);
  const hundreds = f.uploadBytes / (100 * MB);
  const extra = upload && curl && hundreds > 0 ? (upload.median - curl.median) / hundreds : null;

  const previewPeak = spread(perFile(f.previewPeakBytes, f.uploadBytes));
  const previewAfter = spread(f.previewAfterBytes.map((b) => b / MB));
  const windowPeak = spread(perFile(f.windowPeakBytes, f.uploadBytes));

  const rest = spread(f.serviceRestBytes.map((b) => b / MB));
  const restAgain = spread(f.serviceRestAgainBytes.map((b) => b / MB));

  const paint = spread(f.signInPaintMillis);
  const staticPaint = spread(f.staticPaintMillis);
  const paintRatio = ratioOf(paint, staticPaint);

  const rows: FigureRow[] = [
    {
      figure: 'renderer CPU per minute of recording',
      program: formatSpread(cpu, 2, 's'),
      reference: `bare recorder page ${formatSpread(bare, 2, 's')}`,
      ratio: ratioText(cpuRatio, pairs),
      goal: '≤ 1.05×',
      met: judged(cpuRatio, 1.05),
    },
    {
      figure: 'renderer CPU per minute of recording, next to the least a recording screen does',
      program: formatSpread(cpu, 2, 's'),
      reference: `meter page (two meters, stopwatch) ${formatSpread(meterPage, 2, 's')}`,
      ratio: ratioText(meterRatio, meterPairs),
      goal: '≤ 1.05×',
      met: judged(meterRatio, 1.05),
    },
    {
      figure: 'main thread CPU per minute of recording, next to the least a recording screen does',
      program: `${formatSpread(mainProgram, 2, 's')}, ${formatSpread(wakesProgram, 0, 'wakes/s')}`,
      reference: `meter page ${formatSpread(mainMeter, 2, 's')}, ${formatSpread(wakesMeter, 0, 'wakes/s')}; bare page ${formatSpread(mainBare, 2, 's')}, ${formatSpread(wakesBare, 0, 'wakes/s')}`,
      ratio: ratioText(mainRatio, mainPairs),
      goal: '≤ 1.15×',
      met: judged(mainRatio, 1.15),
    },
    {
      figure: `window heap after GC, ${f.heapMinutes} min vs 1 min`,
      program: `${kib(f.heapLaterBytes)} vs ${kib(f.heapFirstMinuteBytes)}`,
      reference: 'its own 1-min reading',
      ratio: times(heapRatio, 3),
      goal: '≤ 1.02×',
      met: judged(heapRatio, 1.02),
    },
    {
      figure: `V8's heap objects from a snapshot, compiled code and native nodes left out, ${f.heapMinutes} min vs 1 min`,
      program: `${kib(f.heapObjectsLaterBytes)} vs ${kib(f.heapObjectsFirstMinuteBytes)}`,
      reference: 'its own 1-min reading',
      ratio: times(objectsRatio, 3),
      goal: '≤ 1.02×',
      met: judged(objectsRatio, 1.02),
    },
    {
      figure: `upload of ${(f.uploadBytes / MB).toFixed(0)} MB, file to stored object`,
      program: formatSpread(upload, 2, 's'),
      reference: `curl, same file and headers ${formatSpread(curl, 2, 's')}`,
      ratio: extra === null ? 'n/a' : `${extra >= 0 ? '+' : ''}${extra.toFixed(2)} s per 100 MB`,
      goal: '≤ +0.30 s per 100 MB',
      met: judged(extra, 0.3),
    },
    {
      figure: 'preview process peak memory during an upload',
      program: `${formatSpread(previewPeak, 2, '×')} the file`,
      reference: `${formatSpread(previewAfter, 0, 'MB')} above idle after`,
      ratio: times(previewPeak?.median ?? null),
      goal: '≤ 1.5× the file',
      met: judged(previewPeak?.max ?? null, 1.5),
    },
    {
      figure: 'window peak memory during an upload',
      program: `${formatSpread(windowPeak, 2, '×')} the file`,
      reference: '—',
      ratio: times(windowPeak?.median ?? null),
      goal: '≤ 2× the file',
      met: judged(windowPeak?.max ?? null, 2),
    },
    {
      figure: 'local service at rest (embedded database)',
      program: `${formatSpread(rest, 0, 'MB')} on a new folder`,
      reference: `${formatSpread(restAgain, 0, 'MB')} on the same folder`,
      ratio: '—',
      goal: '≤ 300 MB',
      met: judged(rest?.max ?? null, 300),
    },
    {
      figure: 'sign-in screen first paint',
      program: formatSpread(paint, 0, 'ms'),
      reference: `the same screen as static HTML ${formatSpread(staticPaint, 0, 'ms')}`,
      ratio: times(paintRatio),
      goal: '≤ 1.3×',
      met: judged(paintRatio, 1.3),
    },
  ];
  if (f.recordingBytesPerHour !== null) {
    const ratio = f.recordingBytesPerHour / OPUS_BYTES_PER_HOUR;
    rows.push({
      figure: `recording file per hour (${f.heapMinutes} min recorded)`,
      program: `${(f.recordingBytesPerHour / MB).toFixed(2)} MB`,
      reference: `32 kbit/s: ${(OPUS_BYTES_PER_HOUR / MB).toFixed(1)} MB`,
      ratio: times(ratio, 3),
      goal: '≤ 1.05×',
      met: judged(ratio, 1.05),
    });
  }
  return rows;
}

/** The rows as an aligned text table with a last column that says whether each goal is met. */
export function formatFigures(rows: readonly FigureRow[]): string {
  const header = ['figure', 'program', 'reference', 'ratio', 'goal', ''];
  const cells = rows.map((r) => [r.figure, r.program, r.reference, r.ratio, r.goal, r.met === null ? 'not measured' : r.met ? 'met' : 'MISSED']);
  const all = [header, ...cells];
  const widths = header.map((_, column) => Math.max(...all.map((line) => (line[column] ?? '').length)));
  return all.map((line) => line.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join('  ').trimEnd()).join('\n');
}
