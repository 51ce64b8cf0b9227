// Build settings baked into the window's script.
declare const __ONDARA_SETTINGS__:
  | { serviceUrl: string; publishableKey: string; development: boolean; uploadTimeoutMs: number | null }
  | undefined;

const baked = typeof __ONDARA_SETTINGS__ === 'undefined' ? undefined : __ONDARA_SETTINGS__;

export const settings = {
  serviceUrl: baked?.serviceUrl ?? 'http://127.0.0.1:54321',
  publishableKey: baked?.publishableKey ?? 'sb_publishable_ondara_local',
  development: baked?.development ?? true,
  /** A shorter limit for one upload request, which only development builds for tests carry. */
  uploadTimeoutMs: baked?.uploadTimeoutMs ?? null,
};
