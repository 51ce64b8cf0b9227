// The window's one service client. Its sign-in items live in the main process's encrypted token
// store; nothing of a sign-in is ever written to the page's own storage.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { OndaraBridge } from '../../bridge/bridge';
import { getBridge } from '../bridge';
import { settings } from '../settings';
import { pageStorage } from './pageStorage';
import { signInStorageKey } from './storedSignIn';

export type ServiceClient = SupabaseClient;

type SessionItemBridge = Partial<Pick<OndaraBridge, 'getSessionItem' | 'setSessionItem' | 'removeSessionItem'>>;

/** The storage the client expects: every call answers asynchronously and never rejects. */
export interface ClientStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * The client's storage over the bridge's token store. Without a bridge (the page outside the program)
 * nothing is kept: reads answer null and writes do nothing. A failed bridge call counts as nothing
 * stored, the same as a token store without encryption.
 */
export function bridgeStorage(bridge: SessionItemBridge | null): ClientStorage {
  return {
    async getItem(key) {
      if (typeof bridge?.getSessionItem !== 'function') return null;
      try {
        const value: unknown = await bridge.getSessionItem(key);
        return typeof value === 'string' ? value : null;
      } catch {
        return null;
      }
    },
    async setItem(key, value) {
      if (typeof bridge?.setSessionItem !== 'function') return;
      try {
        await bridge.setSessionItem(key, value);
      } catch {
        // Nothing kept: the sign-in that needed it ends as refused.
      }
    },
    async removeItem(key) {
      if (typeof bridge?.removeSessionItem !== 'function') return;
      try {
        await bridge.removeSessionItem(key);
      } catch {
        // Nothing more the window can do about it.
      }
    },
  };
}

/** Removes every "sb-" entry of the page's storage: older builds kept sign-in tokens there in plain text. */
export function removeLeftoverTokens(storage: Pick<Storage, 'length' | 'key' | 'removeItem'> | null): void {
  if (!storage) return;
  try {
    const leftovers: string[] = [];
    for (let i = 0; i < storage.length; i += 1) {
      const key = storage.key(i);
      if (key !== null && key.startsWith('sb-')) leftovers.push(key);
    }
    for (const key of leftovers) {
      try {
        storage.removeItem(key);
      } catch {
        // The next start tries again.
      }
    }
  } catch {
    // A storage that cannot be read holds nothing to remove.
  }
}

export interface ServiceClientOptions {
  url: string;
  publishableKey: string;
  bridge: SessionItemBridge | null;
  /** Only tests pass their own; the program uses the page's fetch. */
  fetch?: typeof fetch;
}

/** How long one request to the service may take before it counts as failed. */
export const SERVICE_TIME_LIMIT_MS = 30_000;

/**
 * `base` with a time limit on every request: at the limit the request is aborted, which the client
 * answers as an error like any failed call. A signal of the caller still aborts it too. The recording
 * upload sends its bytes on its own request, with its own limit, and never passes through here.
 */
export function limitedFetch(base: typeof fetch, limitMs = SERVICE_TIME_LIMIT_MS): typeof fetch {
  return (input, init) => {
    const abort = new AbortController();
    const outer = init?.signal ?? null;
    const follow = () => abort.abort(outer?.reason);
    if (outer?.aborted) follow();
    else outer?.addEventListener('abort', follow, { once: true });
    // Left to run after the answer has come: the body may still be on its way, and aborting a
    // request that has ended does nothing.
    const timer = setTimeout(() => {
      outer?.removeEventListener('abort', follow);
      // An abort, not a time-out: the client retries a failed read, and a retry would start the wait over.
      abort.abort(new DOMException('The service did not answer in time', 'AbortError'));
    }, limitMs);
    try {
      return base(input, { ...init, signal: abort.signal });
    } catch (error) {
      clearTimeout(timer);
      return Promise.reject(error);
    }
  };
}

/** A service client with the program's sign-in settings; every request it makes has a time limit. */
export function createServiceClient(options: ServiceClientOptions): ServiceClient {
  const base = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));
  return createClient(options.url, options.publishableKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
      storage: bridgeStorage(options.bridge),
      // Named here, as the client would name it, so that the boot can look for it before the client loads.
      storageKey: signInStorageKey(options.url),
    },
    global: { fetch: limitedFetch(base) },
  });
}

removeLeftoverTokens(pageStorage());

/** The client that every part of the window shares, created once when the script loads. */
export const client: ServiceClient = createServiceClient({
  url: settings.serviceUrl,
  publishableKey: settings.publishableKey,
  bridge: getBridge(),
});
