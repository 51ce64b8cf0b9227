// Whether a sign-in is kept in the token store, asked before the service client is loaded: with none,
// the sign-in screen can be drawn at once.
import type { OndaraBridge } from '../../bridge/bridge';

type SessionItemBridge = Partial<Pick<OndaraBridge, 'getSessionItem'>>;

/**
 * The key the service client keeps its sign-in under: "sb-", the first label of the service's host,
 * "-auth-token", as the client itself would choose for that address.
 */
export function signInStorageKey(serviceUrl: string): string {
  let host = '';
  try {
    host = new URL(serviceUrl).hostname;
  } catch {
    // An unusable address keeps nothing; the client fails on it by itself.
  }
  return `sb-${host.split('.')[0] ?? ''}-auth-token`;
}

/**
 * True when the token store holds something under the key (the client then decides what it is worth),
 * and also when the store cannot say: only a clear "nothing kept" lets the sign-in screen come first.
 */
export async function mayHoldSignIn(bridge: SessionItemBridge | null, key: string): Promise<boolean> {
  if (typeof bridge?.getSessionItem !== 'function') return false;
  try {
    const value: unknown = await bridge.getSessionItem(key);
    return !(value === null || value === undefined || value === '');
  } catch {
    return true;
  }
}
