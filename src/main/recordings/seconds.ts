// Durations in whole seconds, as the ledger stores them.

/** A number of seconds rounded to the nearest whole second (halves up), never less than 1. */
export function wholeSeconds(seconds: number): number {
  return Math.max(1, Math.floor(seconds + 0.5));
}

/** Whole seconds from `startMillis` to `endMillis`, halves up, never less than 1. */
export function secondsSince(startMillis: number, endMillis: number): number {
  return wholeSeconds((endMillis - startMillis) / 1000);
}
