// The figures of the uploading screen.
import { decimalSeparator } from '../../i18n/index';

/** The megabyte of the uploading screen (the start-up log counts in millions instead). */
export const BYTES_PER_MEGABYTE = 1024 * 1024;
/** From this many megabytes on, no decimal is shown. */
export const WHOLE_MEGABYTES_FROM = 10;

const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/** The whole percent of the bytes sent; 100 only once every byte has gone. */
export function uploadProgressPercent(sentBytes: number, totalBytes: number): number {
  if (!(totalBytes > 0)) return 0;
  if (sentBytes >= totalBytes) return 100;
  if (!(sentBytes > 0)) return 0;
  return Math.min(99, Math.max(0, roundHalfUp((sentBytes / totalBytes) * 100)));
}

/** A byte count in megabytes with the current language's decimal separator: "1,5 MB", "2 MB", "11 MB". */
export function formatMegabytes(bytes: number): string {
  const megabytes = bytes > 0 && Number.isFinite(bytes) ? bytes / BYTES_PER_MEGABYTE : 0;
  if (megabytes >= WHOLE_MEGABYTES_FROM) return `${roundHalfUp(megabytes)} MB`;
  const tenths = roundHalfUp(megabytes * 10);
  if (tenths % 10 === 0) return `${tenths / 10} MB`;
  return `${Math.floor(tenths / 10)}${decimalSeparator()}${tenths % 10} MB`;
}
