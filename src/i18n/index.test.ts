/*
 * Checks how the window's current language changes, who hears of it, and what the lookups return
 * afterwards. The suites on applying and lookup share the one statically imported module, whose
 * language and subscriptions outlive a test, so a hook after each test restores both. The suite on
 * switching imports fresh copies instead, each with an empty shelf, because it depends on a
 * catalog being absent when the switch starts. There the order of requests and loads decides the
 * outcome, and most assertions are placed just before or just after an await for that reason.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  applyLanguage,
  decimalSeparator,
  getLanguage,
  isFallbackLanguage,
  languageSource,
  list,
  resolveLanguage,
  subscribeToLanguage,
  t,
  translateServerMessage,
} from './index';

const ends: Array<() => void> = [];
/**
 * Subscribes through the module and also keeps the ending function, so that a test that fails
 * midway leaves no listener behind for the next one.
 */
function subscribe(listener: () => void) {
  const end = subscribeToLanguage(listener);
  ends.push(end);
  return end;
}

afterEach(() => {
  // Taking the functions out with splice empties the list as well, so no subscription is ended
  // again after a later test. Ending them before the reset to Spanish keeps the test's listeners
  // from hearing that reset.
  ends.splice(0).forEach((end) => end());
  applyLanguage('es');
});

describe('the current language', () => {
  it('starts in Spanish, and an unsupported code makes it Spanish again, telling every subscriber once', () => {
    expect(getLanguage()).toBe('es');
    // German is applied before anyone subscribes, so the single call counted below can come only
    // from the fallback to Spanish.
    applyLanguage('de');
    const first = vi.fn();
    const second = vi.fn();
    subscribe(first);
    subscribe(second);
    applyLanguage('fr-FR');
    expect(getLanguage()).toBe('es');
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledWith('es');
  });

  it('calls subscribers in order, twice for a double subscription, past one that throws', () => {
    const calls: string[] = [];
    const twice = () => calls.push('twice');
    subscribe(twice);
    subscribe(() => {
      throw new Error('broken');
    });
    subscribe(twice);
    subscribe(() => calls.push('last'));
    applyLanguage('en');
    expect(calls).toEqual(['twice', 'twice', 'last']);
  });

  it('a subscription ended during a round still hears that round, and no later one', () => {
    const later = vi.fn();
    // The first listener has to be subscribed ahead of the one it ends, so it reads this variable
    // when called, by which time the real ending function is in it.
    let endLater = () => {};
    subscribe(() => endLater());
    endLater = subscribe(later);
    applyLanguage('pt-BR');
    applyLanguage('en');
    // The round for pt-BR walks the list it started with, so the ended subscription is still
    // called; the round for English starts from the filtered list.
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('ending one of two identical subscriptions leaves the other', () => {
    const listener = vi.fn();
    const end = subscribe(listener);
    subscribe(listener);
    end();
    // The second call finds nothing to remove, since an ending function filters out its own record
    // and does not compare listeners.
    end();
    applyLanguage('de');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('lookup in the current language', () => {
  it('follows the applied language, unless the caller names one', () => {
    applyLanguage('en');
    expect(t('sessions.untitled')).toBe('Untitled recording');
    expect(t('sessions.untitled', undefined, 'es')).toBe('Grabación sin título');
    expect(t('sessions.count.decisionOther', { n: 3 })).toBe('3 decisions');
    expect(list('schedules.weekdays.short')[6]).toBe('Sun');
    expect(decimalSeparator()).toBe('.');
    expect(translateServerMessage('La transcripción llegó vacía. El audio sigue guardado y se puede reintentar.')).toBe(
      'The transcript came back empty. The audio is still saved, so the transcription can be retried.',
    );
    applyLanguage('de');
    expect(decimalSeparator()).toBe(',');
    expect(list('months.short')[2]).toBe('März');
  });

  it.each([
    [['en-US'], null, 'US', 'en', false, 'region'],
    [['en-US'], null, 'CL', 'es', true, 'fallback'],
    [['fr-FR'], 'de', null, 'de', false, 'stored'],
  ])('system %j, stored %j, region %j', (codes, stored, region, code, fallback, source) => {
    expect([resolveLanguage(codes, stored, region), isFallbackLanguage(codes, stored, region), languageSource(codes, stored, region)]).toEqual([code, fallback, source]);
  });
});

/**
 * Has to equal the service's transcriptionFailed text character for character, since an
 * explanation is recognised by exact equality.
 */
const SPANISH_EXPLANATION = 'La transcripción falló en el servicio que la produce. El audio sigue guardado y se puede reintentar.';

describe('switching to a language whose catalog is not loaded yet', () => {
  // A fresh copy of the window's localization, with no catalog on the shelf yet, as the window starts.
  async function freshWindowLanguage() {
    // Clearing the module registry makes the next import evaluate the localization again, with its
    // own current language, request counter, shelf and pending loads.
    vi.resetModules();
    return import('./index');
  }

  it('keeps the current language until the catalog is in, then applies the latest request only', async () => {
    const i18n = await freshWindowLanguage();
    // Before any catalog is in, a text is its key; the service's explanations are known all the same.
    expect(i18n.t('signIn.continueWithGoogle', undefined, 'de')).toBe('signIn.continueWithGoogle');
    expect(i18n.translateServerMessage(SPANISH_EXPLANATION)).toBe(SPANISH_EXPLANATION);
    const heard: string[] = [];
    i18n.subscribeToLanguage((code) => heard.push(code));
    const toGerman = i18n.switchLanguage('de');
    // Read before any await: the request is recorded at once, while the current language waits for
    // the catalog.
    expect([i18n.getLanguage(), i18n.requestedLanguage()]).toEqual(['es', 'de']);
    const toEnglish = i18n.switchLanguage('en');
    // German was request 1 and English request 2, so whichever load finishes first, German finds
    // the counter at 2 and is not applied, though its catalog is shelved.
    await Promise.all([toGerman, toEnglish]);
    expect(heard).toEqual(['en']);
    expect(i18n.t('signIn.continueWithGoogle')).toBe('Continue with Google');
    expect(i18n.translateServerMessage(SPANISH_EXPLANATION)).toBe('The transcription service couldn’t produce the transcript. The audio is still saved, so the transcription can be retried.');
    // Loaded once, the German catalog is there for a later switch, which then applies at once.
    expect(i18n.t('signIn.continueWithGoogle', undefined, 'de')).toBe('Weiter mit Google');
    void i18n.switchLanguage('de');
    expect(i18n.getLanguage()).toBe('de');
  });

  it('a preloaded catalog lets the switch to its language apply at once', async () => {
    const i18n = await freshWindowLanguage();
    i18n.preloadLanguage('pt-BR');
    // Preloading returns no promise, so the test polls until the key gives way to the Portuguese
    // text.
    await vi.waitFor(() => expect(i18n.t('signIn.continueWithGoogle', undefined, 'pt-BR')).toBe('Continuar com o Google'));
    void i18n.switchLanguage('pt-BR');
    expect(i18n.getLanguage()).toBe('pt-BR');
  });

  it('drops a switch still loading when a language is applied directly', async () => {
    const i18n = await freshWindowLanguage();
    const toPortuguese = i18n.switchLanguage('pt-BR');
    i18n.applyLanguage('es');
    // Waiting for the dropped switch matters: checked earlier, Spanish would be current even if
    // the finished load still applied Portuguese.
    await toPortuguese;
    expect([i18n.getLanguage(), i18n.requestedLanguage()]).toEqual(['es', 'es']);
  });
});
