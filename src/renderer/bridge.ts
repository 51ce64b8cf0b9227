// The window's one way to the bridge, so that window code can be loaded in tests without it.
import type { OndaraBridge } from '../bridge/bridge';

/** The bridge the page was given, or null when the page runs outside the program. */
export function getBridge(): OndaraBridge | null {
  const candidate = (globalThis as { ondara?: unknown }).ondara;
  return candidate && typeof candidate === 'object' ? (candidate as OndaraBridge) : null;
}
