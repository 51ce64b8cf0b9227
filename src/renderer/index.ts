// The window's script entry: the catalogs (Spanish current) and what the first screen needs. The
// service client and the features come in a file of their own, loaded once the first screen is
// drawn (or first, when a sign-in is kept), so that the sign-in screen does not wait for them.
import '../i18n/index';
import { afterNextPaint, boot, whenRootExists, type InsidePart } from './account/boot';
import type { SignInResult } from './account/sign-in';
import { drawSignInScreen } from './account/sign-in-screen';
import { signInStorageKey } from './account/storedSignIn';
import { getBridge } from './bridge';
import { settings } from './settings';
import { liveRegion } from './ui/index';

type Inside = typeof import('./inside');

let loading: Promise<Inside> | null = null;

/** The signed-in part, loaded once; a failed load is tried again by the next call. */
function inside(): Promise<Inside> {
  loading ??= import('./inside').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

async function signIn(): Promise<SignInResult> {
  try {
    return await (await inside()).signIn();
  } catch {
    return { ok: false, reason: 'failed' };
  }
}

whenRootExists(document, (root) => {
  // The live region exists before anything is said there, so that the first announcement is heard.
  liveRegion(document);
  void boot(root, {
    bridge: getBridge(),
    signInKey: signInStorageKey(settings.serviceUrl),
    drawSignIn: (into) => drawSignInScreen(into, signIn),
    inside: (): Promise<InsidePart> => inside(),
    afterPaint: (then) => afterNextPaint(then),
  });
});

// Marks this file as a module for the bundler, which would otherwise take an entry without exports
// for CommonJS and wrap every module the window shares between its files in a lazy initialiser.
export {};
