// The window's boot: the system's languages and region with the token store, asked together; the
// start-up language, then the first screen. With no sign-in kept, the sign-in screen is drawn at once
// and the signed-in part of the window is loaded after it has painted; otherwise that part is loaded
// first and follows the stored sign-in and every later change of it.
import type { Session } from '@supabase/supabase-js';
import type { OndaraBridge } from '../../bridge/bridge';
import type { ServiceClient } from './client';
import { preloadLanguage } from '../../i18n/index';
import { settleLanguage, startupLanguage, storedChoice } from './language';
import { attempt } from './quiet';
import { mayHoldSignIn } from './storedSignIn';

type LanguageBridge = Partial<Pick<OndaraBridge, 'systemLanguages' | 'systemRegion'>>;
type BootBridge = LanguageBridge & Partial<Pick<OndaraBridge, 'getSessionItem'>>;

export interface SystemLanguage {
  codes: string[];
  region: string | null;
}

/** The system's language codes and region, asked together; every failure counts as none. */
export async function systemLanguage(bridge: LanguageBridge | null): Promise<SystemLanguage> {
  if (!bridge || typeof bridge.systemLanguages !== 'function') return { codes: [], region: null };
  const regionCall = attempt(() => (typeof bridge.systemRegion === 'function' ? bridge.systemRegion() : null));
  const codesCall = attempt(() => (typeof bridge.systemLanguages === 'function' ? bridge.systemLanguages() : []));
  const [region, codes] = await Promise.all([regionCall, codesCall]);
  const regionValue: unknown = region.ok ? region.value : null;
  const codesValue: unknown = codes.ok ? codes.value : [];
  return {
    codes: Array.isArray(codesValue) ? codesValue.filter((code): code is string => typeof code === 'string') : [],
    region: typeof regionValue === 'string' ? regionValue : null,
  };
}

/** The signed-in part of the window, as the boot starts it. */
export interface InsidePart {
  /** Follows the client's sign-in from now on; `signInShown` when the sign-in screen is already drawn. */
  start(root: HTMLElement, signInShown: boolean): void;
}

export interface BootParts {
  bridge: BootBridge | null;
  /** The key the service client keeps its sign-in under in the token store. */
  signInKey: string;
  drawSignIn(root: HTMLElement): void;
  /** Loads the signed-in part (once; later calls answer the same). */
  inside(): Promise<InsidePart>;
  /** Runs `then` once the page has had its chance to paint what it shows now. */
  afterPaint(then: () => void): void;
}

/**
 * Asks for the system's language and the token store at once, settles the language (its catalog
 * loaded), then draws the first screen: the sign-in screen at once when nothing is kept, the
 * signed-in part otherwise. When that part cannot be loaded, the sign-in screen is what remains.
 */
export async function boot(root: HTMLElement, parts: BootParts): Promise<void> {
  const storedCall = mayHoldSignIn(parts.bridge, parts.signInKey);
  const systemCall = systemLanguage(parts.bridge);
  // The page's storage is read while the bridge answers: its first reading blocks for a while.
  const choice = storedChoice();
  // The catalog most likely shown is fetched meanwhile too: that of the stored choice, else of the
  // page's own languages, which the engine takes from the system's.
  preloadLanguage(startupLanguage(pageLanguages(), null, choice));
  const system = await systemCall;
  await settleLanguage(system.codes, system.region, choice);
  const stored = await storedCall;
  if (!stored) {
    parts.drawSignIn(root);
    await new Promise<void>((resolve) => parts.afterPaint(resolve));
  }
  const inside = await attempt(() => parts.inside());
  if (inside.ok) inside.value.start(root, !stored);
  else if (stored) parts.drawSignIn(root);
}

export interface FollowParts {
  service: Pick<ServiceClient, 'auth'>;
  show(root: HTMLElement, session: Session | null): void;
}

/** Shows the client's stored sign-in, then every change of it. */
export async function followSignIn(root: HTMLElement, parts: FollowParts): Promise<void> {
  const stored = await attempt(() => parts.service.auth.getSession());
  const session = stored.ok && !stored.value.error ? (stored.value.data.session ?? null) : null;
  parts.show(root, session);
  // Subscribing afterwards still misses nothing: the client first announces its state as it is now.
  try {
    parts.service.auth.onAuthStateChange((_event, changed) => {
      parts.show(root, changed ?? null);
    });
  } catch {
    // Without announcements the window stays with the state it was started with.
  }
}

/** The page's languages, as the engine reports them; none where it reports none. */
function pageLanguages(): string[] {
  try {
    const languages: unknown = globalThis.navigator?.languages;
    return Array.isArray(languages) ? languages.filter((code): code is string => typeof code === 'string') : [];
  } catch {
    return [];
  }
}

/** Runs `start` with the element `#root` once the page has it; without that element nothing runs. */
export function whenRootExists(doc: Document, start: (root: HTMLElement) => void): void {
  const run = () => {
    const root = doc.getElementById('root');
    if (root) start(root);
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

/**
 * Runs `then` after the next frame has been drawn: a task queued from the frame's callback runs once
 * that frame is on screen. A page that draws no frames (hidden) still gets there by `fallbackMs`.
 */
export function afterNextPaint(then: () => void, win: Pick<Window, 'requestAnimationFrame' | 'setTimeout' | 'clearTimeout'> = window, fallbackMs = 200): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    win.clearTimeout(fallback);
    then();
  };
  const fallback = win.setTimeout(run, fallbackMs);
  try {
    win.requestAnimationFrame(() => win.setTimeout(run, 0));
  } catch {
    // Without frames the fallback runs it.
  }
}
