// What the window's bundle puts in place of the sign-in client's administration interface. Of it the
// window uses one call, without knowing: signing out asks the service, through `admin.signOut`, to
// revoke the session's refresh token. That call is kept exactly as the client makes it; the rest
// (user management, which needs the service's secret key) stays out of the bundle. The build maps
// that module of the sign-in package to this one; tests and the main process keep the real one.
import { _request } from '@supabase/auth-js/dist/module/lib/fetch';
import { resolveFetch } from '@supabase/auth-js/dist/module/lib/helpers';
import { isAuthError } from '@supabase/auth-js/dist/module/lib/errors';
import { SIGN_OUT_SCOPES, type SignOutScope } from '@supabase/auth-js/dist/module/lib/types';

type Fetch = typeof fetch;

interface AdminSettings {
  url: string;
  headers?: Record<string, string>;
  fetch?: Fetch;
}

/** Stands where the sign-in client builds its `admin` part; it has the sign-out alone. */
export default class AdminStandIn {
  private readonly url: string;
  private readonly headers: Record<string, string>;
  private readonly fetch: Fetch;

  constructor({ url = '', headers = {}, fetch }: AdminSettings) {
    this.url = url;
    this.headers = headers;
    this.fetch = resolveFetch(fetch);
  }

  /** Revokes the session of `jwt` on the service (this device, the others, or all), as the client's own. */
  async signOut(jwt: string, scope: SignOutScope = SIGN_OUT_SCOPES[0]): Promise<{ data: null; error: unknown }> {
    if (SIGN_OUT_SCOPES.indexOf(scope) < 0) {
      throw new Error(`@supabase/auth-js: Parameter scope must be one of ${SIGN_OUT_SCOPES.join(', ')}`);
    }
    try {
      await _request(this.fetch, 'POST', `${this.url}/logout?scope=${scope}`, { headers: this.headers, jwt, noResolveJson: true });
      return { data: null, error: null };
    } catch (error) {
      if (isAuthError(error)) return { data: null, error };
      throw error;
    }
  }
}
