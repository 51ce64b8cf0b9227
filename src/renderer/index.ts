// The window's script entry: the catalogs (Spanish current), the service client after the removal of
// plain-text leftovers, then the boot once the page's root exists.
import '../i18n/index';
import { client } from './account/client';
import { boot, whenRootExists } from './account/boot';
import { createHandoff } from './account/handoff';
import { syncAccountLanguage } from './account/language';
import { drawOnboarding } from './account/onboarding';
import { fetchStartProfile } from './account/profile';
import { drawSignInScreen } from './account/sign-in-screen';
import { getBridge } from './bridge';
import { FEATURE_SLICES } from './features';
import { windowRenderer } from './shell/index';
import { liveRegion } from './ui/index';

const handoff = createHandoff({
  renderInside: windowRenderer(FEATURE_SLICES),
  drawSignIn: (root) => drawSignInScreen(root),
  drawOnboarding: (root, session, host) => drawOnboarding(root, session, host, { service: client }),
  fetchProfile: (userId) => fetchStartProfile(userId, client),
  syncLanguage: (session, profile) => syncAccountLanguage(session, profile, client),
});

whenRootExists(document, (root) => {
  // The live region exists before anything is said there, so that the first announcement is heard.
  liveRegion(document);
  void boot(root, { service: client, bridge: getBridge(), show: handoff.show });
});
