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

/** Below one megabyte the sizes are told in kilobytes, of 1024 bytes like the megabyte. */
export const BYTES_PER_KILOBYTE = 1024;

function formatKilobytes(bytes: number): string {
  if (!(bytes > 0) || !Number.isFinite(bytes)) return '0 kB';
  // A few bytes are still something: never "0 kB" for a file that has any.
  return `${Math.max(1, roundHalfUp(bytes / BYTES_PER_KILOBYTE))} kB`;
}

/**
 * The sent and total sizes of an upload, both in the unit of the total: kilobytes for a recording
 * under one megabyte, megabytes otherwise; none while the total is not known (the file not read yet),
 * where "0 MB of 0 MB" would say nothing true.
 */
export function formatUploadSizes(sentBytes: number, totalBytes: number): { sent: string; total: string } | null {
  if (!(totalBytes > 0) || !Number.isFinite(totalBytes)) return null;
  const sent = Math.min(Math.max(0, Number.isFinite(sentBytes) ? sentBytes : 0), totalBytes);
  if (totalBytes < BYTES_PER_MEGABYTE) return { sent: formatKilobytes(sent), total: formatKilobytes(totalBytes) };
  return { sent: formatMegabytes(sent), total: formatMegabytes(totalBytes) };
}
