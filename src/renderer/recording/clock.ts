// The recorded time of a recording, pauses left out, and how it is written.

/** Milliseconds recorded between `start` and now (or the start of the pause under way), ended pauses left out. */
export function elapsedWithPauses(startMillis: number, nowMillis: number, pausedTotalMillis: number, pausedSinceMillis: number | null): number {
  const end = pausedSinceMillis ?? nowMillis;
  return Math.max(0, end - startMillis - pausedTotalMillis);
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** "mm:ss", with the whole hours in front when there are any: 00:59, 59:59, 1:00:00, 12:03:07. */
export function formatElapsed(millis: number): string {
  const seconds = Math.max(0, Math.floor((Number.isFinite(millis) ? millis : 0) / 1000));
  const hours = Math.floor(seconds / 3600);
  const clock = `${twoDigits(Math.floor(seconds / 60) % 60)}:${twoDigits(seconds % 60)}`;
  return hours > 0 ? `${hours}:${clock}` : clock;
}

/** The duration given to the finished file: whole seconds, halves up, never below 1. */
export function durationSeconds(millis: number): number {
  return Math.max(1, Math.round(Math.max(0, millis) / 1000));
}
