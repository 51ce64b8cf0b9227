/*
 * Runs the main process's start against a fake platform, in two phases: loading the module, then
 * `becomeReady()`, which triggers the start-up that builds services, bridge and window. The fake
 * platform, the wrapped language and the stubbed services append to one shared list, `fake.steps`,
 * so a single comparison proves the order across all three. Tests of the later phase empty that
 * list first where they compare it. App events are then emitted by hand to check quitting, a
 * second copy and activation.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { channelOf } from '../../bridge/bridge';
import { createMainLanguage, type MainLanguage } from '../../i18n/main';
import type { MainProcess } from './compose';
import { CATALOG_LIST } from './entry-page';
import { fakePlatform, type FakePlatformOptions } from './fake-platform';
import { startMainProcess, type StartOptions } from './startup';

/**
 * Starts the process without making the platform ready, so a test can look at the module-level
 * phase by itself and call `becomeReady()` when it wants the rest. The services are stubs that
 * note their call in `fake.steps`; `compose` hands them over in place of real ones.
 */
function start(options: FakePlatformOptions & { failingCompose?: boolean; rendererDir?: string } = {}) {
  const fake = fakePlatform(options);
  const languages: MainLanguage[] = [];
  const services = {
    recordingFile: () => null,
    logLeftovers: vi.fn(() => void fake.steps.push('leftovers')),
    sweepOrphans: vi.fn(() => void fake.steps.push('sweep')),
    finishOnQuit: vi.fn(() => void fake.steps.push('finish open file')),
    closeCallbackServer: vi.fn(() => {
      // Noted before the promise is returned, so the step shows that closing was asked for, not
      // that it finished.
      fake.steps.push('close callback server');
      // Never settles: quitting must not wait for it.
      return new Promise<void>(() => {});
    }),
  };
  const startOptions: StartOptions = {
    platform: fake.platform,
    // Wraps the real language object rather than replacing it, so the decision and the texts under
    // test are the real ones and the log merely gains the moment of each application.
    createLanguage: () => {
      const language = createMainLanguage();
      fake.steps.push(`language ${language.getLanguage()}`);
      // Taken before the method is overwritten; calling `language.applyLanguage` inside the
      // wrapper would call the wrapper itself without end.
      const apply = language.applyLanguage;
      language.applyLanguage = (code) => {
        fake.steps.push(`apply language ${String(code)}`);
        apply(code);
      };
      languages.push(language);
      return language;
    },
    rendererDir: options.rendererDir ?? '/app/renderer',
    trayImagePath: '/app/resources/tray.png',
    preloadPath: '/app/main/preload.js',
    compose: ({ userDataDir, shell }) => {
      fake.steps.push(`compose ${userDataDir}`);
      // The throw comes after the step is noted and before any window is created, which is the
      // state the failing start-up test relies on.
      if (options.failingCompose) throw new Error('ledger folder cannot be made');
      const main: MainProcess = {
        handlers: { appVersion: () => '1.0.0', setRecordingMode: (on) => shell.setRecording(on) },
        ...services,
      };
      return main;
    },
  };
  const started = startMainProcess(startOptions);
  // `language` is a function that reads the list when called, and gives the object the process
  // itself was started with.
  return { fake, started, services, language: () => languages[0]! };
}

/**
 * The module-level steps after the language is made, for a copy that got the lock and does not run
 * under macOS, where two switches come in between. The lock follows the user-data folder, because
 * it lives there.
 */
const BEFORE_READY_WITH_LOCK = [
  'privileged scheme app',
  'user data /home/ana/.config/ondara-desktop',
  'lock',
  'page guard',
  'event second-instance',
  'event window-all-closed',
  'event before-quit',
  'event activate',
  'when ready',
];

describe('module-level start', () => {
  it('runs its steps in order, starting in Spanish', () => {
    // The system is named because `darwin` would add the two switch steps to this exact list.
    const { fake } = start({ os: 'win32' });
    expect(fake.steps).toEqual(['language es', ...BEFORE_READY_WITH_LOCK]);
  });

  it('under macOS switches the engine features for loopback audio right after the scheme', () => {
    const { fake } = start({ os: 'darwin' });
    expect(fake.steps.slice(0, 5)).toEqual([
      'language es',
      'privileged scheme app',
      'switch enable-features=MacLoopbackAudioForScreenShare,MacSckSystemAudioLoopbackOverride',
      'switch disable-features=MacCatapLoopbackAudioForScreenShare',
      'user data /home/ana/.config/ondara-desktop',
    ]);
  });

  it('a second copy writes the Spanish line and quits, with the page guard still installed', () => {
    // The English preference must have no effect: system languages are read after the platform is
    // ready, and a second copy quits before that.
    const { fake, started } = start({ locked: false, preferredLanguages: ['en-US'] });
    // The full list also proves that no app event and no ready callback is registered: the process
    // returns right after `quit`.
    expect(fake.steps).toEqual([
      'language es',
      'privileged scheme app',
      'user data /home/ana/.config/ondara-desktop',
      'lock',
      'page guard',
      'log Ya hay otra copia de Ondara abierta en este computador. Esta se cierra.',
      'quit',
    ]);
    expect(started.locked).toBe(false);
    expect(fake.hasListener('second-instance')).toBe(false);
  });

  it('guards every page created afterwards', () => {
    const { fake } = start();
    const denied = vi.fn();
    // Catches the listener the guard registers on the page, so that the test can play a navigation
    // itself.
    let navigation: ((address: string, cancel: () => void) => void) | null = null;
    fake.createPage({ setWindowOpenHandler: (handler) => denied(handler()), onNavigation: (listener) => (navigation = listener) });
    expect(denied).toHaveBeenCalledWith({ action: 'deny' });
    const cancel = vi.fn();
    navigation!('https://example.com/', cancel);
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});

describe('startTheProgram', () => {
  it('runs its steps in order once the platform is ready', () => {
    const { fake } = start({ preferredLanguages: ['pt-BR'], countryCode: 'br' });
    // Drops the module-level steps, so the list below begins with what readiness sets off.
    fake.steps.length = 0;
    fake.becomeReady();
    expect(fake.steps).toEqual([
      'apply language pt-BR',
      'scheme handler app',
      'display capture',
      'permissions',
      'compose /home/ana/.config/ondara-desktop',
      `ipc ${channelOf('setRecordingMode')}`,
      `ipc ${channelOf('appVersion')}`,
      'create window',
      'load app://ondara/',
      'leftovers',
      'sweep',
    ]);
  });

  // In the third row French is passed over and `de-AT` gives German. With French alone the result
  // falls back to Spanish, and so does a value that is not a list, even with the region DE.
  it.each([
    [['es-CL', 'en-US'], 'CL', 'es'],
    [['en-GB'], 'GB', 'en'],
    [['fr-FR', 'de-AT'], 'AT', 'de'],
    [['fr-FR'], null, 'es'],
    ['not a list', 'DE', 'es'],
  ])('decides the language from the system: %j in %s gives %s', (preferredLanguages, countryCode, code) => {
    const { fake, language } = start({ preferredLanguages, countryCode });
    fake.becomeReady();
    expect(language().getLanguage()).toBe(code);
  });

  it('creates the window isolated and sandboxed, with the bridge as preload and the brand as title', () => {
    const { fake } = start();
    fake.becomeReady();
    // Compares the whole object, so a changed size or a loosened web preference fails here.
    expect(fake.windows[0]!.options).toEqual({
      width: 1000,
      height: 860,
      minWidth: 800,
      minHeight: 600,
      useContentSize: true,
      resizable: true,
      title: 'Ondara',
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false, webSecurity: true, preload: '/app/main/preload.js' },
    });
  });

  it('answers display capture with loopback audio and no video, only for the own origin', () => {
    const { fake } = start();
    fake.becomeReady();
    // Origins come without a trailing slash here, unlike the page addresses in the permission
    // cases below.
    expect(fake.displayCapture('app://ondara')).toEqual({ audio: 'loopback' });
    expect(fake.displayCapture('https://example.com')).toBeNull();
  });

  // Both conditions have to hold: the middle row has the right permission from a foreign page, the
  // last one the own page with another permission.
  it.each([
    ['media', 'app://ondara/', true],
    ['media', 'https://example.com/', false],
    ['geolocation', 'app://ondara/', false],
  ])('permission %s from %s: granted %s, on request and on check', (permission, address, granted) => {
    const { fake } = start();
    fake.becomeReady();
    expect(fake.permissionRequest(permission, address)).toBe(granted);
    expect(fake.permissionCheck(permission, address)).toBe(granted);
  });

  it('serves the interface folder under the scheme', async () => {
    const { fake } = start();
    fake.becomeReady();
    expect((await fake.serve('app://other/index.html')).status).toBe(404);
  });

  it('serves the entry page with the catalog of the language it shows asked for beside the window files', async () => {
    // A real folder, because the page, the script and the catalog list are read from disk.
    const folder = mkdtempSync(join(tmpdir(), 'ondara-startup-'));
    try {
      const page = '<head><link rel="modulepreload" href="./app.js" /><script type="module" src="./app.js"></script></head>';
      writeFileSync(join(folder, 'index.html'), page);
      writeFileSync(join(folder, 'app.js'), 'export {};');
      // Maps a language code to its catalog file: `de-AT` leads to `de`, and so to `de-2.js` in
      // the served page.
      writeFileSync(join(folder, CATALOG_LIST), JSON.stringify({ es: 'es-1.js', de: 'de-2.js' }));
      const { fake } = start({ rendererDir: folder, preferredLanguages: ['de-AT'], countryCode: 'AT' });
      fake.becomeReady();
      const served = await (await fake.serve('app://ondara/')).text();
      expect(served).toContain('<link rel="modulepreload" href="./de-2.js" />');
      expect(served).not.toContain('es-1.js');
      expect(await (await fake.serve('app://ondara/app.js')).text()).toBe('export {};');
    } finally {
      // In `finally`, so the folder goes away even when an expectation fails.
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('bridge requests are accepted from the window page only', async () => {
    const { fake } = start();
    fake.becomeReady();
    const listener = fake.ipcListeners.get(channelOf('appVersion'))!;
    const pageId = fake.windows[0]!.pageId;
    await expect(listener({ sender: { id: pageId }, senderFrame: { url: 'app://ondara/', parent: null } })).resolves.toBe('1.0.0');
    // Same address, but an id one higher than the window's page: a matching address is not enough.
    await expect(listener({ sender: { id: pageId + 1 }, senderFrame: { url: 'app://ondara/', parent: null } })).rejects.toThrow();
  });

  it('a failing start-up is reported and the program quits', () => {
    const { fake } = start({ failingCompose: true });
    fake.steps.length = 0;
    fake.becomeReady();
    expect(fake.errors).toHaveLength(1);
    // `compose` fails before the window is made, so the error is logged and quitting is the last
    // thing done.
    expect(fake.steps.at(-1)).toBe('quit');
    expect(fake.windows).toHaveLength(0);
  });
});

describe('app events', () => {
  // Brings the process to its running state and empties the log, so that a test sees just the
  // steps its own event causes.
  function ready(options: FakePlatformOptions = {}) {
    const context = start(options);
    context.fake.becomeReady();
    context.fake.steps.length = 0;
    return { ...context, window: context.fake.windows[0]! };
  }

  it('a second copy restores, shows and focuses the window', () => {
    const { fake, window } = ready();
    window.minimized = true;
    window.visible = false;
    fake.emit('second-instance');
    expect(window.calls).toEqual(['restore', 'show', 'focus']);
  });

  it('closing the last window closes the callback server without waiting, then quits', () => {
    const { fake } = ready();
    fake.emit('window-all-closed');
    // The stub's promise stays pending, so `quit` can appear here only if nothing awaits it.
    expect(fake.steps).toEqual(['close callback server', 'quit']);
  });

  it('quitting during a recording finishes the open file and lets the window close', () => {
    const { fake, started, services, window } = ready();
    started.shell.setRecording(true);
    // Refused while the recording runs; the same call succeeds below once `before-quit` has set
    // the quitting flag.
    expect(window.close()).toBe(false);
    fake.emit('before-quit');
    expect(services.finishOnQuit).toHaveBeenCalledTimes(1);
    expect(started.shell.isQuitting()).toBe(true);
    expect(window.close()).toBe(true);
  });

  it('a failure while finishing the open file does not stop the quit', () => {
    const { fake, services, started } = ready();
    services.finishOnQuit.mockImplementation(() => {
      throw new Error('disk gone');
    });
    expect(() => fake.emit('before-quit')).not.toThrow();
    expect(fake.errors).toHaveLength(1);
    // Holds because the flag is set before the services are asked to finish; in the opposite order
    // the throw would leave the window guarded against closing.
    expect(started.shell.isQuitting()).toBe(true);
  });

  it('activation shows the window', () => {
    const { fake, window } = ready();
    window.visible = false;
    fake.emit('activate');
    expect(window.visible).toBe(true);
  });

  it('events before start-up or after the window is gone do nothing', () => {
    // The platform is not made ready, so there are no services and no window: the listeners exist
    // but find null.
    const { fake } = start();
    expect(() => fake.emit('second-instance')).not.toThrow();
    expect(() => fake.emit('activate')).not.toThrow();
    fake.emit('before-quit');
    fake.emit('window-all-closed');
    // Closing the callback server is skipped for lack of services, yet the program still quits.
    expect(fake.steps.slice(-1)).toEqual(['quit']);
  });
});
