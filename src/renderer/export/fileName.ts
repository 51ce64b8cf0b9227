// File names made from a session's title that every system takes: no path separators, reserved or
// control characters, no name Windows keeps for its devices, no trailing dot or space, and a length
// that fits every file system with the extension added.

/** The longest base name, in code points; the UTF-8 bytes are bounded as well. */
export const MAX_BASE_LENGTH = 80;
const MAX_BASE_BYTES = 200;

const RESERVED_WINDOWS = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])$/i;
// Path and reserved characters of Windows and macOS, control and format characters (which include the
// bidirectional overrides that make a name read backwards), and the private-use marks of the search.
const UNSAFE = /[<>:"/\\|?*\p{Cc}\p{Cf}\p{Co}\u2028\u2029]/gu;

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

function cutBase(text: string): string {
  let points = Array.from(text).slice(0, MAX_BASE_LENGTH);
  while (points.length > 0 && utf8Length(points.join('')) > MAX_BASE_BYTES) points = points.slice(0, -1);
  return points.join('');
}

function cleanBase(text: string): string {
  const spaced = text.normalize('NFC').replace(UNSAFE, ' ').replace(/\s+/gu, ' ').trim();
  // Leading dots hide a file; trailing dots and spaces are dropped by Windows.
  return cutBase(spaced.replace(/^[.\s]+/u, '')).replace(/[.\s]+$/u, '');
}

/** `<base>.<extension>` for a title, falling back to `untitled` when nothing usable is left. */
export function safeFileName(title: string, untitled: string, extension: string): string {
  let base = cleanBase(title);
  if (base === '') base = cleanBase(untitled);
  if (base === '') base = 'ondara';
  // "CON.txt" is the device too: the part before the first dot decides.
  if (RESERVED_WINDOWS.test(base.split('.')[0]!.trim())) base = `_${base}`;
  return `${base}.${extension}`;
}
