// The main process's localization: its own current language, decided once from the system and then
// set by the window. Nothing subscribes; the tray's texts are rewritten explicitly after a change.
import './catalogs/all';
import { DEFAULT_LANGUAGE, type LanguageCode } from './languages';
import { decideFromSystem, supportedOrDefault, translate, type Decision, type Values } from './lookup';

export type { LanguageCode } from './languages';
export type { Decision, DecisionSource, Values } from './lookup';

export interface MainLanguage {
  getLanguage(): LanguageCode;
  /** Makes the code current; a code the table lacks means Spanish. */
  applyLanguage(code: unknown): void;
  /** The text of a key in the current language, falling back to Spanish, then to the key. */
  t(key: string, values?: Values): string;
  /** The language from the system's languages and region; the main process never has a stored choice. */
  decide(deviceLanguageCodes: readonly unknown[], deviceRegion: unknown): Decision;
}

export function createMainLanguage(): MainLanguage {
  let current: LanguageCode = DEFAULT_LANGUAGE;
  return {
    getLanguage: () => current,
    applyLanguage: (code) => {
      current = supportedOrDefault(code);
    },
    t: (key, values) => translate(key, current, values),
    decide: (deviceLanguageCodes, deviceRegion) => decideFromSystem(deviceLanguageCodes, deviceRegion),
  };
}
