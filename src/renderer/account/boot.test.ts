import type { Session } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyLanguage, getLanguage } from '../../i18n/index';
import { boot, systemLanguage, whenRootExists } from './boot';
import { fakeService, flushMicrotasks, sessionFor } from './fake-service';

beforeEach(() => {
  localStorage.clear();
  applyLanguage('es');
});
afterEach(() => {
  delete (globalThis as { ondara?: unknown }).ondara;
});

function pending<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the system\'s languages and region', () => {
  it.each([
    ['texts only', ['en-US', 3, 'es-CL'], ' us ', ['en-US', 'es-CL'], ' us '],
    ['odd answers', 'en-US', 42, [], null],
    ['failures', new Error('x'), new Error('y'), [], null],
  ])('%s', async (_case, codes, region, expectedCodes, expectedRegion) => {
    const answer = (value: unknown) => async () => {
      if (value instanceof Error) throw value;
      return value as never;
    };
    expect(await systemLanguage({ systemLanguages: answer(codes), systemRegion: answer(region) })).toEqual({
      codes: expectedCodes,
      region: expectedRegion,
    });
  });
});

describe('the boot', () => {
  it('asks for region, languages and the stored sign-in together, settles, then shows the sign-in and every change', async () => {
    const region = pending<string | null>();
    const languages = pending<string[]>();
    const setLanguage = vi.fn(async () => undefined);
    const bridge = { systemRegion: vi.fn(() => region.promise), systemLanguages: vi.fn(() => languages.promise), setLanguage };
    (globalThis as { ondara?: unknown }).ondara = bridge;
    const fake = fakeService();
    const stored = sessionFor('u-1');
    fake.service.auth.session = stored;
    const getSession = vi.spyOn(fake.service.auth, 'getSession');
    const show = vi.fn((_root: HTMLElement, _session: Session | null) => undefined);
    const root = document.createElement('div');

    const booted = boot(root, { service: fake.service as never, bridge, show });
    await flushMicrotasks();
    expect(bridge.systemRegion).toHaveBeenCalled();
    expect(bridge.systemLanguages).toHaveBeenCalled();
    expect(bridge.systemRegion.mock.invocationCallOrder[0]!).toBeLessThan(bridge.systemLanguages.mock.invocationCallOrder[0]!);
    // The stored sign-in does not wait for the language's round trip.
    expect(getSession).toHaveBeenCalledOnce();
    expect(show).not.toHaveBeenCalled();
    languages.resolve(['en-US']);
    region.resolve('US');
    await booted;

    expect(getLanguage()).toBe('en');
    expect(setLanguage).toHaveBeenCalledWith('en');
    expect(show).toHaveBeenCalledExactlyOnceWith(root, stored);
    fake.announce('SIGNED_OUT', null);
    expect(show).toHaveBeenLastCalledWith(root, null);
  });

  it('without a bridge settles on the stored choice or Spanish and starts at once', async () => {
    localStorage.setItem('ondara.idioma', 'de');
    const fake = fakeService();
    fake.service.auth.getSession = async () => ({ data: { session: null }, error: { message: 'broken' } }) as never;
    const show = vi.fn();
    await boot(document.createElement('div'), { service: fake.service as never, bridge: null, show });
    expect(getLanguage()).toBe('de');
    expect(show).toHaveBeenCalledWith(expect.anything(), null);
  });
});

describe('waiting for the root', () => {
  it('runs once the page has loaded, and not at all without the root', () => {
    const root = document.createElement('div');
    let loaded: (() => void) | undefined;
    const doc = {
      readyState: 'loading',
      getElementById: vi.fn(() => root),
      addEventListener: vi.fn((_type: string, listener: () => void) => {
        loaded = listener;
      }),
    };
    const start = vi.fn();
    whenRootExists(doc as unknown as Document, start);
    expect(start).not.toHaveBeenCalled();
    loaded!();
    expect(start).toHaveBeenCalledWith(root);

    const empty = { readyState: 'complete', getElementById: () => null, addEventListener: vi.fn() };
    const never = vi.fn();
    whenRootExists(empty as unknown as Document, never);
    expect(never).not.toHaveBeenCalled();
  });
});
