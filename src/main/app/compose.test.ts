/*
 * Composes the main process over a fake platform, with the real shell and language object, and
 * calls its handlers directly, without the bridge's checks. Effects are read from the fakes: the
 * window's size, visibility and sent messages, the tray's menu, and the captured notifications.
 * Each setup gets its own temporary data folder, so recordings written by one test are not seen by
 * another.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_NAMES, SCHEDULE_CLICKED_CHANNEL } from '../../bridge/bridge';
import { createMainLanguage } from '../../i18n/main';
import { composeMainProcess, mergeHandlers, type MainProcessDeps } from './compose';
import { FakeWindow, fakePlatform } from './fake-platform';
import { createShell } from './shell';
import { mainWindowOptions } from './window';

/**
 * Kept in the order of REQUEST_NAMES, because the comparison below is order-sensitive.
 */
const UPDATER_OPERATIONS = ['openDownload', 'checkUpdate', 'autoUpdateStatus', 'checkAutoUpdate', 'installUpdate'];
const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so none is removed twice.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function setup(overrides: Partial<MainProcessDeps> = {}) {
  const userDataDir = mkdtempSync(join(tmpdir(), 'ondara-compose-'));
  folders.push(userDataDir);
  const fake = fakePlatform();
  const language = createMainLanguage();
  // The shell and the composed process share this language object. The text is looked up at each
  // call, which is how a refreshed tray picks up a new language.
  const shell = createShell({ platform: fake.platform, trayImagePath: 'tray.png', t: (key) => language.t(key) });
  const window = new FakeWindow(1, mainWindowOptions('Ondara', 'preload.js'));
  shell.setMainWindow(window);
  const notifications: { title: string; body: string; click: () => void }[] = [];
  const deps: MainProcessDeps = {
    userDataDir,
    language,
    cipher: { isEncryptionAvailable: () => false, encryptString: () => new Uint8Array(), decryptString: () => '' },
    // A fixed clock makes durations predictable; a test that needs time to pass overrides it.
    now: () => 1_700_000_000_000,
    // Every call returns this same id, so ids do not distinguish two recordings within one setup.
    randomUUID: () => '8f14e45f-ceea-467f-a0e6-8e2b4c5d6a7b',
    log: vi.fn(),
    freeDiskBytes: () => 5_000_000_000,
    focusWindow: () => shell.bringForwardAndActivate(),
    setRecording: (on) => shell.setRecording(on),
    os: 'win32',
    microphoneStatus: () => 'granted',
    askForMicrophone: async () => true,
    openExternal: vi.fn(),
    relaunch: vi.fn(),
    exit: vi.fn(),
    // Keeps the click callback so a test can trigger it later; void drops the length that push
    // returns.
    showNotification: (title, body, click) => void notifications.push({ title, body, click }),
    showSaveDialog: async () => null,
    writeTextFile: async () => undefined,
    bringWindowForward: () => shell.bringForward(),
    sendToWindow: (channel, value) => shell.sendToWindow(channel, value),
    version: () => '0.1.0',
    preferredLanguages: () => ['es-CL'],
    countryCode: () => 'CL',
    // Overrides are spread after this, so a test can replace any dependency above.
    refreshTray: () => shell.refreshTray(),
    ...overrides,
  };
  const main = composeMainProcess(deps);
  return { main, shell, window, fake, language, notifications };
}

describe('composeMainProcess', () => {
  it('answers every operation but the self-updater ones, which come with the updater', () => {
    const { main } = setup();
    // A missing handler is an absent or undefined member, the same condition on which
    // registerBridge skips a channel.
    const missing = REQUEST_NAMES.filter((name) => !main.handlers[name]);
    expect(missing).toEqual(UPDATER_OPERATIONS);
  });

  it('takes the self-updater operations when given', () => {
    const { main } = setup({ updates: { autoUpdateStatus: () => ({ state: 'off', version: null }), installUpdate: () => false } });
    expect(main.handlers.autoUpdateStatus!()).toEqual({ state: 'off', version: null });
  });

  // Turning the mode on shrinks the window to 420 by 302 and creates one tray; turning it off
  // restores 1000 by 860 and destroys that tray.
  it('setRecordingMode switches the window and the tray', async () => {
    const { main, window, fake } = setup();
    await main.handlers.setRecordingMode!(true);
    expect(window.contentSize).toEqual([420, 302]);
    expect(fake.trays).toHaveLength(1);
    await main.handlers.setRecordingMode!(false);
    expect(window.contentSize).toEqual([1000, 860]);
    expect(fake.trays[0]!.destroyed).toBe(true);
  });

  it('setLanguage rewrites an open tray at once; an unknown code goes back to Spanish', async () => {
    const { main, fake, language } = setup();
    await main.handlers.setRecordingMode!(true);
    // The same tray object is inspected after each change, so its menu must be rewritten in place
    // rather than on a new tray.
    const tray = fake.trays[0]!;
    expect(tray.menu[0]!.label).toBe('Mostrar Ondara');
    await main.handlers.setLanguage!('de');
    expect(tray.menu[0]!.label).toBe('Ondara anzeigen');
    await main.handlers.setLanguage!('xx');
    expect(language.getLanguage()).toBe('es');
    expect(tray.menu[0]!.label).toBe('Mostrar Ondara');
    // The cast gets a non-text value past the type, as the bridge lets such a code through to this
    // handler.
    await main.handlers.setLanguage!(7 as unknown as string);
    expect(language.getLanguage()).toBe('es');
  });

  it('a click on a schedule notice shows a hidden window and delivers exactly the session type', async () => {
    const { main, window, notifications } = setup();
    window.hide();
    await main.handlers.notify!('Clase en 10 minutos', 'Historia', 'clase');
    // Showing the notice must send nothing; the session type goes out only once the click callback
    // runs.
    expect(window.sent).toEqual([]);
    notifications[0]!.click();
    expect(window.visible).toBe(true);
    expect(window.focused).toBe(true);
    expect(window.sent).toEqual([[SCHEDULE_CLICKED_CHANNEL, 'clase']]);
  });

  it('quitting in the middle of a recording keeps it with the clock duration', async () => {
    let now = 1_700_000_000_000;
    // The closure reads the variable at each call, so raising now later moves the clock for the
    // composed process too.
    const { main } = setup({ now: () => now });
    await main.handlers.startFile!('trabajo', 'user-1');
    await main.handlers.appendChunk!(new Uint8Array([26, 69, 223, 163]));
    now += 90_000;
    // finishFile is never called, so no duration is supplied: the 90,000 ms added to the clock
    // become 90 seconds. The call is not awaited, and the recording must already be listed as
    // pending afterwards.
    main.finishOnQuit();
    const pending = await main.handlers.pendingUploads!();
    expect(pending.map((entry) => entry.durationSeconds)).toEqual([90]);
  });

  it('closes the callback server even when none is open', async () => {
    const { main } = setup();
    await expect(main.closeCallbackServer()).resolves.toBeUndefined();
  });
});

describe('mergeHandlers', () => {
  it('refuses two handlers for one operation', () => {
    // The error has to name the operation claimed twice, which tells a maintainer which maps
    // collide.
    expect(() => mergeHandlers({ platform: () => 'a' }, { platform: () => 'b' })).toThrow(/platform/);
  });

  it('keeps every handler of disjoint maps', () => {
    const merged = mergeHandlers({ platform: () => 'linux' }, {}, { appVersion: () => '1.2.3' });
    // Sorted because only the set of names matters here, not the order in which the maps are
    // merged.
    expect(Object.keys(merged).sort()).toEqual(['appVersion', 'platform']);
  });
});
