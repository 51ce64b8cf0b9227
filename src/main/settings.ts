// Build settings baked into the main process's bundle.
declare const __ONDARA_MAIN_SETTINGS__:
  | { downloadUrl: string; development: boolean; localServiceUrl: string | null }
  | undefined;

const baked = typeof __ONDARA_MAIN_SETTINGS__ === 'undefined' ? undefined : __ONDARA_MAIN_SETTINGS__;

export const mainSettings = {
  /** The download server's base address; empty in development builds made without one. */
  downloadUrl: baked?.downloadUrl ?? '',
  /** Development builds may reach a plain-http download server on loopback. */
  development: baked?.development ?? true,
  /** Only builds against the local service have it; its sign-in address is plain http on loopback. */
  localServiceUrl: baked?.localServiceUrl ?? null,
};
