// Engine answers come from outside: read them with a size limit while they arrive, refuse JSON
// nested deeper than any answer needs, and cut every text that is kept.

export type Bounded = { ok: true; text: string } | { ok: false; reason: 'too-large' | 'cut' };

/** The body of `response` as text, given up as soon as it passes `maxBytes`. */
export async function readBounded(response: Response, maxBytes: number): Promise<Bounded> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => {});
    return { ok: false, reason: 'too-large' };
  }
  if (!response.body) return { ok: true, text: '' };
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) {
        await reader.cancel().catch(() => {});
        return { ok: false, reason: 'too-large' };
      }
      parts.push(value);
    }
  } catch {
    return { ok: false, reason: 'cut' };
  }
  return { ok: true, text: new TextDecoder('utf-8', { fatal: false }).decode(Buffer.concat(parts)) };
}

/** Whether the arrays and objects of a JSON text nest at most `maxDepth` deep (strings are skipped). */
export function nestsWithin(text: string, maxDepth: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > maxDepth) return false;
    } else if (c === 0x5d || c === 0x7d) depth -= 1;
  }
  return true;
}

/** A JSON value from a text that nests at most `maxDepth` deep, or undefined. */
export function parseBounded(text: string, maxDepth: number): unknown {
  if (!nestsWithin(text, maxDepth)) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text trimmed, its control characters (but line breaks) removed and cut to `max` code units; none when empty. */
export function cleanText(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null;
  // eslint-disable-next-line no-control-regex
  const text = value.replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, ' ').trim();
  if (!text) return null;
  return text.length > max ? text.slice(0, max).trimEnd() : text;
}
