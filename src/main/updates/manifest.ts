// The main process's side of the version manifest: one uncached request, bounded in time and size,
// whose body goes to the window as text whatever the status. The window judges what it says.
import { manifestUrlFor } from './feed';

/** How long the whole request may take, answer included. */
export const MANIFEST_TIMEOUT_MS = 15_000;
/** A manifest is three short fields; anything much longer is not one. */
export const MANIFEST_MAX_BYTES = 64 * 1024;

export type FetchLike = (url: string, init: { cache: 'no-store'; signal: AbortSignal; headers: Record<string, string> }) => Promise<Response>;

export interface ManifestDeps {
  /** The download server, or null when this build has none it may reach. */
  server: URL | null;
  fetch: FetchLike;
  now: () => number;
  timeoutMs?: number;
  maxBytes?: number;
}

/** Reads the body as UTF-8 text, or null once it grows past `maxBytes`. */
async function boundedText(response: Response, maxBytes: number): Promise<string | null> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    return null;
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    parts.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.byteLength;
  }
  return new TextDecoder().decode(bytes);
}

/** `checkUpdate`: the manifest's text, or null when there is no server or the request fails. */
export function createManifestCheck(deps: ManifestDeps): () => Promise<string | null> {
  const timeoutMs = deps.timeoutMs ?? MANIFEST_TIMEOUT_MS;
  const maxBytes = deps.maxBytes ?? MANIFEST_MAX_BYTES;
  return async () => {
    if (!deps.server) return null;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const response = await deps.fetch(manifestUrlFor(deps.server, deps.now()), {
        cache: 'no-store',
        signal: abort.signal,
        headers: { 'Cache-Control': 'no-cache' },
      });
      // The time limit covers the body too: an abort ends a read under way.
      return await Promise.race([
        boundedText(response, maxBytes),
        new Promise<null>((resolve) => {
          if (abort.signal.aborted) resolve(null);
          abort.signal.addEventListener('abort', () => resolve(null), { once: true });
        }),
      ]);
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
      abort.abort();
    }
  };
}
