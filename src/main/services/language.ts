// The main process's language, as the window settles it; the tray follows at once.
import type { Handlers } from '../handlers';

export interface LanguageDeps {
  /** Applies a code; one missing from the language table becomes the default. */
  applyLanguage(code: string): void;
  refreshTray(): void;
}

export function createLanguageService(deps: LanguageDeps): Handlers {
  return {
    setLanguage(code: unknown) {
      if (typeof code !== 'string') return;
      deps.applyLanguage(code);
      deps.refreshTray();
    },
  };
}
