// The benchmarks' tables: one line per operation with its count, median and 95th percentile per
// operation, and its median as a multiple of the reference measured in the same run.
import type { Measurement } from './timing';

export interface ReportRow {
  label: string;
  reference: boolean;
  measurement: Measurement;
  /** Rows of one group are compared with that group's reference; without groups, one reference serves all. */
  group?: string;
  /** The text of the table's extra column, when it has one. */
  extra?: string;
}

/** A time per operation with a unit that keeps three significant digits readable. */
export function formatDuration(millis: number): string {
  if (!Number.isFinite(millis)) return 'n/a';
  if (millis >= 1000) return `${(millis / 1000).toPrecision(3)} s`;
  if (millis >= 1) return `${millis.toPrecision(3)} ms`;
  if (millis >= 0.001) return `${(millis * 1000).toPrecision(3)} µs`;
  return `${(millis * 1e6).toPrecision(3)} ns`;
}

/** The median as a multiple of the reference's median; far below 1 as a fraction, which stays readable. */
export function formatRatio(millis: number, referenceMillis: number): string {
  const ratio = millis / referenceMillis;
  if (!Number.isFinite(ratio) || ratio < 0) return 'n/a';
  if (ratio === 0) return '0×';
  if (ratio >= 100) return `${Math.round(ratio)}×`;
  if (ratio >= 0.01) return `${Number(ratio.toPrecision(ratio >= 1 ? 3 : 2))}×`;
  return `1/${Number((1 / ratio).toPrecision(2))}`;
}

function iterationsText(m: Measurement): string {
  return m.batch > 1 ? `${m.operations} (${m.samples}×${m.batch})` : String(m.operations);
}

/** The table of one benchmark; each row's reference is the first row marked so in its group. */
export function formatTable(title: string, rows: readonly ReportRow[], extraHeader?: string): string {
  const referenceOf = (row: ReportRow) => rows.find((other) => other.reference && other.group === row.group);
  const header = ['operation', 'iterations', 'median', 'p95', 'vs reference'];
  if (extraHeader) header.push(extraHeader);
  const lines = rows.map((row) => {
    const m = row.measurement;
    const reference = referenceOf(row);
    const cells = [
      row.reference ? `${row.label} [reference]` : row.label,
      iterationsText(m),
      formatDuration(m.medianMillis),
      formatDuration(m.p95Millis),
      reference ? formatRatio(m.medianMillis, reference.measurement.medianMillis) : 'n/a',
    ];
    if (extraHeader) cells.push(row.extra ?? '');
    return cells;
  });
  const all = [header, ...lines];
  const widths = header.map((_, column) => Math.max(...all.map((cells) => (cells[column] ?? '').length)));
  // The label is aligned left, the figures right.
  const render = (cells: string[]) =>
    cells.map((cell, column) => (column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0))).join('  ').trimEnd();
  return [title, render(header), ...lines.map(render)].join('\n');
}

export interface PairedRow {
  label: string;
  reference: boolean;
  /** One measurement per round; round i of every row of a group ran one after the other. */
  rounds: readonly Measurement[];
  group?: string;
  /** What the row is held to, as printed ("≤ 1.3×", "≤ 5 ms"); empty for none. */
  goal?: string;
}

function middle(values: readonly number[]): number {
  const sorted = [...values].filter(Number.isFinite).sort((a, b) => a - b);
  const n = sorted.length;
  if (n === 0) return Number.NaN;
  return n % 2 === 1 ? (sorted[(n - 1) / 2] as number) : ((sorted[n / 2 - 1] as number) + (sorted[n / 2] as number)) / 2;
}

/**
 * The table of a benchmark measured in rounds: each row's median and p95 (the middle of its rounds),
 * and its ratio to the reference of its group as min / median / max over the rounds, each round's
 * ratio taken against the reference measured in the same round; then the goal.
 */
export function formatPairedTable(title: string, rows: readonly PairedRow[]): string {
  const referenceOf = (row: PairedRow) => rows.find((other) => other.reference && other.group === row.group);
  const header = ['operation', 'rounds', 'median', 'p95', 'vs reference (min / median / max)', 'goal'];
  const lines = rows.map((row) => {
    const reference = referenceOf(row);
    const ratios = reference
      ? row.rounds.flatMap((m, i) => {
          const r = reference.rounds[i];
          return r && r.medianMillis > 0 ? [m.medianMillis / r.medianMillis] : [];
        })
      : [];
    const sorted = [...ratios].sort((a, b) => a - b);
    const ratioText =
      row.reference || sorted.length === 0
        ? row.reference
          ? '[reference]'
          : 'n/a'
        : sorted.length === 1
          ? formatRatio(sorted[0]!, 1)
          : `${formatRatio(sorted[0]!, 1)} / ${formatRatio(middle(sorted), 1)} / ${formatRatio(sorted.at(-1)!, 1)}`;
    return [
      row.label,
      String(row.rounds.length),
      formatDuration(middle(row.rounds.map((m) => m.medianMillis))),
      formatDuration(middle(row.rounds.map((m) => m.p95Millis))),
      ratioText,
      row.goal ?? '',
    ];
  });
  const all = [header, ...lines];
  const widths = header.map((_, column) => Math.max(...all.map((cells) => (cells[column] ?? '').length)));
  const render = (cells: string[]) =>
    cells.map((cell, column) => (column === 0 || column === 5 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0))).join('  ').trimEnd();
  return [title, render(header), ...lines.map(render)].join('\n');
}
