/*
 * Checks that each object from createMainLanguage keeps its own current language, apart from the
 * window's in ./index, and decides from the system's languages and region without a stored choice.
 */
import { describe, expect, it } from 'vitest';
import { applyLanguage, getLanguage } from './index';
import { createMainLanguage } from './main';

describe('the main process language', () => {
  it('starts in Spanish and speaks the applied language, Spanish for an unsupported code', () => {
    const language = createMainLanguage();
    expect(language.t('tray.show')).toBe('Mostrar Ondara');
    language.applyLanguage('de');
    expect([language.getLanguage(), language.t('tray.show'), language.t('logs.leftoverRecordings', { count: 2, megabytes: '1.5' })]).toEqual([
      'de',
      'Ondara anzeigen',
      'Im Ordner des Programms sind 2 Aufnahmen übrig, insgesamt 1.5\u00a0MB:',
    ]);
    // Null matches no table code, so the language returns to the default instead of staying at
    // "de".
    language.applyLanguage(null);
    expect(language.getLanguage()).toBe('es');
  });

  it('keeps its own language apart from the window and from other instances', () => {
    const one = createMainLanguage();
    const other = createMainLanguage();
    one.applyLanguage('en');
    applyLanguage('pt-BR');
    expect([one.getLanguage(), other.getLanguage(), getLanguage()]).toEqual(['en', 'es', 'pt-BR']);
    // The window's language is shared module state, so it is put back for whatever runs next.
    applyLanguage('es');
  });

  // Matching uses the base before the hyphen: "pt-PT" becomes "pt" and gives pt-BR without a
  // region, while "en" needs a matching country.
  it.each([
    [['en-US'], 'US', 'en', 'region'],
    [['en-US'], 'CL', 'es', 'fallback'],
    [['pt-PT'], null, 'pt-BR', 'device'],
  ])('decides from system %j and region %j alone', (codes, region, code, source) => {
    expect(createMainLanguage().decide(codes, region)).toEqual({ code, source });
  });
});
