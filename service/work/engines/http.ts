import { readBounded } from '../bounded';
import type { EngineAnswer } from '../types';

// One request to an engine's HTTP interface, its answer read with a size limit and its failure
// sorted into an engine fault. The address comes from the settings only.

export interface EndpointSettings {
  /** The interface's base address, before "/v1/...". */
  baseUrl: string;
  /** Sent as a bearer token when set. */
  apiKey: string | null;
  model: string;
  timeoutMs: number;
}

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** `{base}/v1/{path}`, whether or not the base already ends in "/v1". */
export function endpoint(baseUrl: string, path: string): string {
  const base = baseUrl.replace(/\/+$/, '').replace(/\/v1$/, '');
  return `${base}/v1/${path}`;
}

/** Posts `body` and answers the answer's text when it is a 2xx of at most `maxBytes`. */
export async function post(
  fetcher: Fetch,
  settings: EndpointSettings,
  path: string,
  body: BodyInit,
  headers: Record<string, string>,
  maxBytes: number,
): Promise<EngineAnswer<string>> {
  const signal = AbortSignal.timeout(settings.timeoutMs);
  let response: Response;
  try {
    response = await fetcher(endpoint(settings.baseUrl, path), {
      method: 'POST',
      body,
      headers: { ...headers, ...(settings.apiKey ? { Authorization: `Bearer ${settings.apiKey}` } : {}) },
      signal,
      redirect: 'error',
    });
  } catch (error) {
    return { ok: false, fault: signal.aborted || isTimeout(error) ? 'timeout' : 'unreachable' };
  }
  if (response.status === 408 || response.status === 429 || response.status >= 500) {
    await response.body?.cancel().catch(() => {});
    return { ok: false, fault: response.status === 408 ? 'timeout' : 'server' };
  }
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => {});
    return { ok: false, fault: 'rejected' };
  }
  try {
    const read = await readBounded(response, maxBytes);
    if (!read.ok) return { ok: false, fault: signal.aborted ? 'timeout' : read.reason === 'too-large' ? 'malformed' : 'server' };
    return { ok: true, value: read.text };
  } catch {
    return { ok: false, fault: signal.aborted ? 'timeout' : 'server' };
  }
}

function isTimeout(error: unknown): boolean {
  return error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
}
