// Build settings baked into the main process's bundle.
declare const __ONDARA_MAIN_SETTINGS__:
  | { downloadUrl: string; development: boolean; localServiceUrl: string | null }
  | undefined;

const baked = typeof __ONDARA_MAIN_SETTINGS__ === 'undefined' ? undefined : __ONDARA_MAIN_SETTINGS__;

export const mainSettings = {
  downloadUrl: baked?.downloadUrl ?? '',
  development: baked?.development ?? true,
  /** Only builds against the local service have it; its sign-in address is plain http on loopback. */
  localServiceUrl: baked?.localServiceUrl ?? null,
};
