// Where the transcript opens for a search hit: the first line that starts at or after the turn.
import type { TranscriptLine } from '../shell/state';

/** The seconds of a clock time as the transcript shows it ("1:05", "1:02:05"), or null. */
function secondsOf(time: string): number | null {
  if (!/^\d+(:\d{2}){1,2}$/.test(time)) return null;
  return time.split(':').reduce((total, part) => total * 60 + Number(part), 0);
}

/** The index of the first line whose time is at or after `ms` (to the second shown); none past the end. */
export function lineAtOrAfter(lines: readonly TranscriptLine[], ms: number | null): number | null {
  if (ms === null || !Number.isFinite(ms)) return null;
  const wanted = Math.max(0, Math.floor(ms / 1000));
  const index = lines.findIndex((line) => {
    const seconds = secondsOf(line.time);
    return seconds !== null && seconds >= wanted;
  });
  return index === -1 ? null : index;
}
