// Typed names: one normalisation and one cut for every place that stores what the user typed.

/**
 * At most `limit` UTF-16 code units of `text`, one less when the cut would fall inside a surrogate
 * pair (half a pair is not valid text, and the service refuses it in JSON).
 */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const end = Math.max(0, Math.floor(limit));
  const last = text.charCodeAt(end - 1);
  const splitsPair = end > 0 && last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? end - 1 : end);
}

/** White-space runs become one space, the ends are trimmed, the result is cut to `limit`; empty gives null. */
export function normalizeTyped(text: string, limit: number): string | null {
  const joined = text
    .split(/\s+/)
    .filter((piece) => piece !== '')
    .join(' ');
  return joined === '' ? null : cutText(joined, limit);
}
