// Stand-ins for the session formats until the session records land; removed once they do.

/** The clock time of a number of milliseconds: 0:00, 1:05, 1:02:05. */
export function formatTranscriptTime(ms: number): string {
  const total = Number.isFinite(ms) ? Math.max(0, Math.floor(ms / 1000)) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

/** The minute mark of a whole minute. */
export function formatMinuteMark(minute: number): string {
  return Number.isInteger(minute) && minute > 0 ? formatTranscriptTime(minute * 60_000) : '0:00';
}
