// The window's boot: the system's languages and region with the stored sign-in, asked together; the
// start-up language, then the stored sign-in and every later change of it, each handed to the handoff.
import type { Session } from '@supabase/supabase-js';
import type { OndaraBridge } from '../../bridge/bridge';
import type { ServiceClient } from './client';
import { settleLanguage } from './language';
import { attempt } from './quiet';

type LanguageBridge = Partial<Pick<OndaraBridge, 'systemLanguages' | 'systemRegion'>>;

export interface SystemLanguage {
  codes: string[];
  region: string | null;
}

/** The system's language codes and region, asked together; every failure counts as none. */
export async function systemLanguage(bridge: LanguageBridge): Promise<SystemLanguage> {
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

export interface BootParts {
  service: Pick<ServiceClient, 'auth'>;
  bridge: LanguageBridge | null;
  show(root: HTMLElement, session: Session | null): void;
}

/**
 * Asks for the system's language and the stored sign-in at once (two bridge round trips that do not
 * depend on each other), settles the language, then follows the signed-in state from the stored
 * sign-in on. The first screen is drawn as soon as both are known.
 */
export async function boot(root: HTMLElement, parts: BootParts): Promise<void> {
  const bridge = parts.bridge;
  const storedCall = attempt(() => parts.service.auth.getSession());
  if (!bridge || typeof bridge.systemLanguages !== 'function') {
    settleLanguage([], null);
  } else {
    const system = await systemLanguage(bridge);
    settleLanguage(system.codes, system.region);
  }

  const stored = await storedCall;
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

/** Runs `start` with the element `#root` once the page has it; without that element nothing runs. */
export function whenRootExists(doc: Document, start: (root: HTMLElement) => void): void {
  const run = () => {
    const root = doc.getElementById('root');
    if (root) start(root);
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}
