// The signed-in part of the window, loaded by the entry after its first screen: the service client,
// the handoff between the sign-in, the onboarding and the signed-in window, and every feature.
import { followSignIn } from './account/boot';
import { client } from './account/client';
import { createHandoff } from './account/handoff';
import { syncAccountLanguage } from './account/language';
import { drawOnboarding } from './account/onboarding';
import { fetchStartProfile } from './account/profile';
import { signInWithGoogle, type SignInResult } from './account/sign-in';
import { drawSignInScreen } from './account/sign-in-screen';
import { FEATURE_SLICES } from './features';
import { windowRenderer } from './shell/index';

export function signIn(): Promise<SignInResult> {
  return signInWithGoogle(client);
}

export function start(root: HTMLElement, signInShown: boolean): void {
  const handoff = createHandoff(
    {
      renderInside: windowRenderer(FEATURE_SLICES),
      drawSignIn: (into) => drawSignInScreen(into, signIn),
      drawOnboarding: (into, session, host) => drawOnboarding(into, session, host, { service: client }),
      fetchProfile: (userId) => fetchStartProfile(userId, client),
      syncLanguage: (session, profile) => syncAccountLanguage(session, profile, client),
    },
    { signInShown },
  );
  void followSignIn(root, { service: client, show: handoff.show });
}
