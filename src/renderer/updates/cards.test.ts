/*
 * Drives the update cards through a mounted updates feature whose main-process operations are
 * mocks, pressing the buttons and reading which calls were made and which cards remain. Time is
 * faked, so each test must flush after mounting and after a click before it looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyLanguage, t } from '../../i18n/index';
import { UPDATE_POLL_MS } from '../shell/timers';
import { mountUpdates, NEWER } from './testing';

// Vitest hoists this above the imports, so modules that load the account client get an empty
// object instead.
vi.mock('../account/client', () => ({ client: {} }));

/**
 * Advancing by 0 ms runs the timers already due and lets pending promise callbacks proceed,
 * without reaching the next poll.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
let root: HTMLElement;
const mounted: { destroy(): void }[] = [];
function mountHere(answers: Parameters<typeof mountUpdates>[1] = {}) {
  const m = mountUpdates(root, answers);
  mounted.push(m.handle);
  return m;
}

beforeEach(() => {
  vi.useFakeTimers();
  applyLanguage('es');
  root = document.createElement('div');
  document.body.replaceChildren(root);
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the handles over, so none is destroyed again after
  // the next test. This runs before the real timers return, while the fake clock the handles were
  // mounted under is still in place.
  for (const handle of mounted.splice(0)) handle.destroy();
  vi.useRealTimers();
});

describe('the new-version card', () => {
  it.each([
    ['darwin', ['https://downloads.example.com/escritorio/Ondara-1.3.0-x64.dmg']],
    ['win32', ['https://downloads.example.com/escritorio/Ondara-1.3.0-setup.exe']],
    ['linux', []],
  ])('"Descargar" on %s asks to open %o', async (platform, opened) => {
    const m = mountHere({ platform });
    await flush();
    m.button('update-download')!.click();
    await flush();
    // On Linux the platform is still asked for, but no installer address results, so
    // `openDownload` is not called.
    expect(m.ops.platform).toHaveBeenCalledTimes(1);
    expect(m.ops.openDownload.mock.calls.map((args: unknown[]) => args[0])).toEqual(opened);
    expect(m.button('update-download')).not.toBeNull();
  });

  it('"Descargar" that fails leaves the card as it was', async () => {
    const m = mountHere();
    await flush();
    m.ops.openDownload.mockRejectedValue(new Error('refused'));
    m.button('update-download')!.click();
    await flush();
    // The first click fails while opening the address, this second one already while asking for
    // the platform; the handler catches both.
    m.ops.platform.mockRejectedValue(new Error('gone'));
    m.button('update-download')!.click();
    await flush();
    expect(m.button('update-download')).not.toBeNull();
  });

  it('"Descartar" hides it for good, also when a later check finds an even newer version', async () => {
    const m = mountHere();
    await flush();
    expect(m.button('update-dismiss')!.getAttribute('aria-label')).toBe('Descartar');
    m.button('update-dismiss')!.click();
    await flush();
    expect(m.button('update-download')).toBeNull();
    m.main.manifest = async () => JSON.stringify({ ...JSON.parse(NEWER), version: '2.0.0' });
    await vi.advanceTimersByTimeAsync(UPDATE_POLL_MS);
    expect(m.ops.checkUpdate).toHaveBeenCalledTimes(2);
    // The later check does store version 2.0.0 in the state, so the card is absent because of the
    // dismissal and not for want of a newer version.
    expect(m.state.updates.newerManifest).toMatchObject({ version: '2.0.0' });
    expect(m.button('update-download')).toBeNull();
  });

  it('speaks the current language', async () => {
    const m = mountHere();
    await flush();
    applyLanguage('de');
    const de = (key: string) => t(`sidebar.${key}`, undefined, 'de');
    expect(m.updateTexts()).toEqual([de('updateLabel'), de('updateText'), de('updateDownload'), de('updateDismiss'), `[${de('updateCheck')}]`]);
    expect(de('updateLabel')).not.toBe(t('sidebar.updateLabel', undefined, 'es'));
    applyLanguage('es');
  });
});

describe('the ready card', () => {
  it('"Reiniciar para actualizar" asks the main process to install, and ignores its answer and its failure', async () => {
    const m = mountHere({ status: { state: 'ready', version: '1.3.0' } });
    await flush();
    // The first click gets the answer false and the second a rejection; the card must survive
    // both.
    m.ops.installUpdate.mockResolvedValueOnce(false).mockRejectedValueOnce(new Error('gone'));
    m.button('update-restart')!.click();
    await flush();
    m.button('update-restart')!.click();
    await flush();
    expect(m.ops.installUpdate).toHaveBeenCalledTimes(2);
    expect(m.button('update-restart')).not.toBeNull();
  });
});
