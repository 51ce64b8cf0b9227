// The program's origin and the pure checks that keep the window on it: which addresses may load,
// which files may be served, which permissions may be granted.
import { resolve, sep } from 'node:path';

export const SCHEME = 'app';
export const ORIGIN = 'app://ondara';

export const WINDOW_WIDTH = 1000;
export const WINDOW_HEIGHT = 860;
export const MIN_WIDTH = 800;
export const MIN_HEIGHT = 600;
export const RECORDING_WINDOW_WIDTH = 420;
export const RECORDING_WINDOW_HEIGHT = 302;
export const TRAY_ICON_SIZE = 16;

export const ALLOWED_PERMISSIONS: readonly string[] = ['media', 'display-capture', 'clipboard-sanitized-write'];
export const MAC_LOOPBACK_FEATURES: readonly string[] = ['MacLoopbackAudioForScreenShare', 'MacSckSystemAudioLoopbackOverride'];
export const MAC_DISABLED_FEATURES: readonly string[] = ['MacCatapLoopbackAudioForScreenShare'];

/** The raw (not percent-decoded) path of a request address, without its query or fragment. */
export function requestedPath(address: string): string {
  const marker = address.indexOf('://');
  const rest = marker < 0 ? address : address.slice(marker + 3);
  // The query or fragment ends the address's path part, even when it follows the host directly.
  const end = rest.search(/[?#]/);
  const beforeQuery = end < 0 ? rest : rest.slice(0, end);
  const slash = beforeQuery.indexOf('/');
  return slash < 0 ? '/' : beforeQuery.slice(slash);
}

/** Whether an address lies on the program's own origin (same scheme and host, no port). */
export function isAllowedNavigation(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return false;
  }
  return `${parsed.protocol}//${parsed.host}` === ORIGIN;
}

/** Whether the candidate path is the root folder itself or lies inside it. */
export function isInsideRenderer(root: string, candidate: string): boolean {
  const base = resolve(root);
  const target = resolve(candidate);
  if (target === base) return true;
  const prefix = base.endsWith(sep) ? base : base + sep;
  return target.startsWith(prefix);
}

export function isAllowedPermission(permission: unknown, requestingAddress: unknown): boolean {
  return typeof permission === 'string' && ALLOWED_PERMISSIONS.includes(permission) && isAllowedNavigation(requestingAddress);
}

/** What a display-capture request is answered with: the system's sound and no picture, only for the own origin. */
export function displayCaptureAnswer(securityOrigin: unknown): { audio: 'loopback' } | null {
  return isAllowedNavigation(securityOrigin) ? { audio: 'loopback' } : null;
}

/** The small part of a page (a web contents) that the page guard needs. */
export interface GuardedPage {
  setWindowOpenHandler(handler: () => { action: 'deny' }): void;
  /** Every navigation of the page or of any frame inside it, with a way to cancel it. */
  onNavigation(listener: (address: string, cancel: () => void) => void): void;
}

/** New windows are never opened; navigations off the origin, in the page or any frame, are cancelled. */
export function guardPage(page: GuardedPage): void {
  page.setWindowOpenHandler(() => ({ action: 'deny' }));
  page.onNavigation((address, cancel) => {
    if (!isAllowedNavigation(address)) cancel();
  });
}
