// Signing in with Google through the main process's loopback callback, and signing out.
import type { OndaraBridge } from '../../bridge/bridge';
import { t } from '../../i18n/index';
import { getBridge } from '../bridge';
import type { ServiceClient } from './client';
import { attempt } from './quiet';

export type SignInFailure = 'port-busy' | 'cancelled' | 'failed' | 'timeout' | 'rejected';
export type SignInResult = { ok: true } | { ok: false; reason: SignInFailure };

type SignInBridge = Partial<Pick<OndaraBridge, 'openCallbackServer' | 'awaitAuthCode'>>;

const WAIT_REASONS: readonly SignInFailure[] = ['cancelled', 'failed', 'timeout'];
const failed: SignInResult = { ok: false, reason: 'failed' };

function giveUp(bridge: SignInBridge): Promise<unknown> {
  return attempt(() => bridge.awaitAuthCode?.(null));
}

/** The whole sign-in: server, provider address, the browser's code, and its exchange for a session. */
export async function signInWithGoogle(service: ServiceClient, bridge: SignInBridge | null = getBridge()): Promise<SignInResult> {
  if (typeof bridge?.openCallbackServer !== 'function' || typeof bridge.awaitAuthCode !== 'function') return failed;

  const opened = await attempt(() => bridge.openCallbackServer!());
  if (!opened.ok) return failed;
  const server: unknown = opened.value;
  const redirectUrl = (server as { ok?: unknown; redirectUrl?: unknown } | null)?.redirectUrl;
  if ((server as { ok?: unknown } | null)?.ok !== true || typeof redirectUrl !== 'string') {
    return { ok: false, reason: 'port-busy' };
  }

  const begun = await attempt(() =>
    service.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: redirectUrl, queryParams: { prompt: 'select_account' }, skipBrowserRedirect: true },
    }),
  );
  const authUrl = begun.ok && !begun.value.error ? begun.value.data?.url : undefined;
  if (typeof authUrl !== 'string' || authUrl === '') {
    await giveUp(bridge);
    return failed;
  }

  const waited = await attempt(() => bridge.awaitAuthCode!(authUrl));
  if (!waited.ok) return failed;
  const answer: unknown = waited.value;
  const code = (answer as { code?: unknown } | null)?.code;
  if ((answer as { ok?: unknown } | null)?.ok !== true || typeof code !== 'string' || code === '') {
    const reason = (answer as { reason?: unknown } | null)?.reason;
    return { ok: false, reason: WAIT_REASONS.find((known) => known === reason) ?? 'failed' };
  }

  const exchanged = await attempt(() => service.auth.exchangeCodeForSession(code));
  if (!exchanged.ok) return failed;
  if (exchanged.value.error) return { ok: false, reason: 'rejected' };
  return { ok: true };
}

/** The text a failed sign-in shows, or null when it shows nothing (the user cancelled). */
export function signInErrorMessage(reason: string): string | null {
  switch (reason) {
    case 'cancelled':
      return null;
    case 'port-busy':
      return t('signIn.errorPortBusy');
    case 'timeout':
      return t('signIn.errorTimeout');
    default:
      return t('signIn.errorFailed');
  }
}

/**
 * Signs out; the client's announcement of nobody signed in brings up the sign-in screen. When the
 * service cannot be told (offline, say), the client would keep the session and the window would stay
 * on a torn-down frame, so the session is then dropped on this computer alone.
 */
export async function signOut(service: ServiceClient): Promise<void> {
  const everywhere = await attempt(() => service.auth.signOut());
  if (everywhere.ok && !everywhere.value.error) return;
  await attempt(() => service.auth.signOut({ scope: 'local' }));
}
