/*
 * Checks how the window's language is settled at start-up, changed by the user and written into
 * the account. The real i18n module and page storage are used, while the bridge and the service
 * are faked. Language, storage and the remembered start-up codes outlive a single test, so
 * `beforeEach` resets the first two, and the account tests call `settleLanguage` before they
 * synchronise. Background work is flushed before its effects are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyLanguage, getLanguage, subscribeToLanguage } from '../../i18n/index';
import { fakeService, flushMicrotasks as flush, sessionFor } from './fake-service';
import { LANGUAGE_KEY, chooseLanguage, settleLanguage, startupLanguageSource, syncAccountLanguage } from './language';

/**
 * Returns the mock so a test can check what the main process was told; a test may pass one that
 * rejects.
 */
function installBridge(setLanguage = vi.fn(async (_code: string) => undefined)) {
  (globalThis as { ondara?: unknown }).ondara = { setLanguage };
  return setLanguage;
}

beforeEach(() => {
  localStorage.clear();
  // Every test starts from Spanish, which is why picking `es` further down counts as picking the
  // current language.
  applyLanguage('es');
  document.documentElement.lang = 'es';
});
afterEach(() => {
  // Without this, a bridge from one test would still be there for the test that runs without one.
  delete (globalThis as { ondara?: unknown }).ondara;
  vi.restoreAllMocks();
});

describe('settling the start-up language', () => {
  // The columns are the stored code, the system's codes, the region, and the expected language and
  // source. `en-US` gives English with region US, but with region CL it falls back to Spanish.
  it.each([
    ['a stored choice beats the system', 'de', ['es-CL'], 'CL', 'de', 'stored'],
    ['a stored code the table lacks is ignored', 'fr', ['pt-PT'], null, 'pt-BR', 'device'],
    ['English needs its region', null, ['en-US'], 'US', 'en', 'region'],
    ['English without its region falls back', null, ['en-US'], 'CL', 'es', 'fallback'],
    ['nothing known', null, [], null, 'es', 'fallback'],
  ])('%s', (_case, stored, codes, region, language, source) => {
    if (stored) localStorage.setItem(LANGUAGE_KEY, stored);
    const setLanguage = installBridge();
    // Not awaited on purpose of the check: language, page mark and message to the main process are
    // expected as soon as the call returns.
    settleLanguage(codes, region);
    expect(getLanguage()).toBe(language);
    expect(startupLanguageSource(codes, region)).toBe(source);
    expect(document.documentElement.lang).toBe(language);
    expect(setLanguage).toHaveBeenCalledExactlyOnceWith(language);
  });

  it('counts an unreadable storage as no stored choice', () => {
    // The spy sits on the prototype, where `localStorage` finds its methods. The exception is
    // caught in `storedChoice`, which then answers null, so the device's code decides.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    settleLanguage(['pt-BR'], 'BR');
    expect(getLanguage()).toBe('pt-BR');
  });

  it('without a bridge sends nothing and still settles', () => {
    localStorage.setItem(LANGUAGE_KEY, 'de');
    settleLanguage([], null);
    expect(getLanguage()).toBe('de');
  });

  it('ignores a main process that fails', async () => {
    // The rejection arrives after `settleLanguage` has gone on, so the flush gives it time to
    // surface before the language is checked.
    installBridge(vi.fn(async () => Promise.reject(new Error('gone'))));
    settleLanguage(['en-GB'], 'GB');
    await flush();
    expect(getLanguage()).toBe('en');
  });
});

describe('the user\'s choice', () => {
  it('applies, stores, tells the main process and updates the account in the background', async () => {
    const setLanguage = installBridge();
    const fake = fakeService();
    const heard = vi.fn();
    const stop = subscribeToLanguage(heard);
    chooseLanguage('en', sessionFor('u-1'), fake.client);
    // Unsubscribing before the flush means the listener must have heard the change during the call
    // itself.
    stop();
    expect(getLanguage()).toBe('en');
    expect(heard).toHaveBeenCalledWith('en');
    expect(document.documentElement.lang).toBe('en');
    expect(localStorage.getItem(LANGUAGE_KEY)).toBe('en');
    expect(setLanguage).toHaveBeenCalledWith('en');
    await flush();
    expect(fake.updates()).toEqual([{ table: 'profiles', kind: 'update', values: { idioma: 'en' }, filter: ['id', 'u-1'] }]);
  });

  // Both cases return before anything is applied, so storage, main process, listeners and account
  // must all stay untouched.
  it.each([
    ['the current language', 'es'],
    ['a code the program lacks', 'fr'],
  ])('picking %s changes nothing', async (_case, code) => {
    const setLanguage = installBridge();
    const fake = fakeService();
    const heard = vi.fn();
    const stop = subscribeToLanguage(heard);
    chooseLanguage(code, sessionFor('u-1'), fake.client);
    stop();
    await flush();
    expect(heard).not.toHaveBeenCalled();
    expect(localStorage.getItem(LANGUAGE_KEY)).toBeNull();
    expect(setLanguage).not.toHaveBeenCalled();
    expect(fake.requests).toEqual([]);
  });

  it('survives a failing storage, main process and service, and writes nothing without a user', async () => {
    installBridge(vi.fn(async () => Promise.reject(new Error('gone'))));
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    const fake = fakeService();
    // A queued `Error` makes the update itself reject, as when the service cannot be reached.
    fake.writes.push(new Error('offline'));
    chooseLanguage('de', sessionFor('u-1'), fake.client);
    chooseLanguage('pt-BR', null, fake.client);
    await flush();
    expect(getLanguage()).toBe('pt-BR');
    // Only the first choice has a user. The second has a null session, so it changes the language
    // but sends no update.
    expect(fake.updates()).toHaveLength(1);
  });
});

describe('account synchronisation', () => {
  const noUpdate = null;
  // The columns are the system's codes, the region, the profile and the language expected in the
  // account. With `en-US` and region US the window is English by region: country CL speaks for
  // Spanish and blocks the write, while US agrees and FR gives no language, so both let `en`
  // through.
  it.each([
    ['no profile', ['pt-BR'], null, undefined, noUpdate],
    ['idioma null', ['pt-BR'], null, { nombre: 'Ana', pais: 'BR', idioma: null }, noUpdate],
    ['idioma absent', ['pt-BR'], null, { nombre: 'Ana', pais: 'BR' }, noUpdate],
    ['start-up from fallback', ['en-US'], 'CL', { nombre: 'Ana', pais: 'CL', idioma: 'de' }, noUpdate],
    ['region against the account\'s country', ['en-US'], 'US', { nombre: 'Ana', pais: 'CL', idioma: 'es' }, noUpdate],
    ['already the same', ['pt-BR'], null, { nombre: 'Ana', pais: 'BR', idioma: 'pt-BR' }, noUpdate],
    ['device language', ['pt-BR'], null, { nombre: 'Ana', pais: 'CL', idioma: 'es' }, 'pt-BR'],
    ['region with a country of the same language', ['en-US'], 'US', { nombre: 'Ana', pais: 'US', idioma: 'es' }, 'en'],
    ['region with a country that gives no language', ['en-US'], 'US', { nombre: 'Ana', pais: 'FR', idioma: 'es' }, 'en'],
  ])('%s', async (_case, codes, region, profile, written) => {
    // This also stores the codes and region from which `syncAccountLanguage` later works out the
    // source of the language.
    settleLanguage(codes, region);
    const fake = fakeService();
    syncAccountLanguage(sessionFor('u-1'), profile, fake.client);
    await flush();
    expect(fake.updates().map((r) => r.values)).toEqual(written ? [{ idioma: written }] : []);
  });

  it('a stored choice counts as a decision worth writing', async () => {
    // The choice must be stored before settling. Its source is then `stored`, which skips the
    // country check, so country CL does not keep `de` out of the account.
    localStorage.setItem(LANGUAGE_KEY, 'de');
    settleLanguage(['es-CL'], 'CL');
    const fake = fakeService();
    syncAccountLanguage(sessionFor('u-2'), { nombre: 'Ana', pais: 'CL', idioma: 'es' }, fake.client);
    await flush();
    expect(fake.updates()).toEqual([{ table: 'profiles', kind: 'update', values: { idioma: 'de' }, filter: ['id', 'u-2'] }]);
  });
});
