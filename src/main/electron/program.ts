// The desktop program: the real platform and the real services, put together.
import { app, net, safeStorage, shell as desktop, systemPreferences } from 'electron';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { createMainLanguage } from '../../i18n/main';
import { composeMainProcess } from '../app/compose';
import { startMainProcess, type StartedProcess } from '../app/startup';
import { keychainCipher } from '../auth';
import { freeDiskBytesOf } from '../recordings';
import { mainSettings } from '../settings';
import { createUpdates, type Updates } from '../updates';
import { showNotification } from './notifications';
import { electronPlatform } from './platform';
import { showExportSaveDialog, writeExportFile } from './saveDialog';
import { loadSelfUpdater } from './self-updater';

/** `here` is the folder of the built main process; the window's files and resources sit beside it. */
/** The application id that Windows shows notifications under; the same as the installer's. */
export const APP_ID = 'app.ondara.escritorio';

/**
 * With `here` as dist/main, the interface is read from dist/renderer and the tray image from
 * dist/resources, while the preload script lies in `here` itself. The services are built only when
 * the start-up calls `compose`, since they need the user-data folder, the language and the shell
 * it supplies.
 */
export function startDesktopProgram(here: string): StartedProcess {
  // Set before anything else, so that it is in place when the first notification is shown.
  if (process.platform === 'win32') app.setAppUserModelId(APP_ID);
  const platform = electronPlatform();
  const os = platform.os;
  // Filled by `compose` and read by `startAutoUpdate`. If the latter ran first, it would do
  // nothing.
  let updates: Updates | null = null;
  return startMainProcess({
    platform,
    createLanguage: createMainLanguage,
    rendererDir: join(here, '..', 'renderer'),
    trayImagePath: join(here, '..', 'resources', 'tray.png'),
    preloadPath: join(here, 'preload.js'),
    compose: ({ userDataDir, language, shell }) => {
      // Built before the rest because its handlers are passed to `composeMainProcess` below.
      updates = createUpdates({
        downloadUrl: mainSettings.downloadUrl,
        allowLoopbackHttp: mainSettings.development,
        // Electron's `net.fetch` goes through Chromium's network stack, so the system's proxy
        // settings apply; it can be used only once the app is ready.
        fetch: (url, init) => net.fetch(url, init),
        now: () => Date.now(),
        openExternal: (address) => desktop.openExternal(address),
        load: loadSelfUpdater,
        // Asked anew at each call, so the updater sees the present state and not the one at
        // start-up.
        isRecording: () => shell.isRecording(),
        logError: (line, error) => console.error(line, error),
        t: (key) => language.t(key),
      });
      return composeMainProcess({
        userDataDir,
        language,
        cipher: keychainCipher(safeStorage, os),
        now: () => Date.now(),
        randomUUID: () => randomUUID(),
        log: (line) => console.log(line),
        freeDiskBytes: freeDiskBytesOf,
        focusWindow: () => shell.bringForwardAndActivate(),
        setRecording: (on) => shell.setRecording(on),
        os,
        microphoneStatus: () => systemPreferences.getMediaAccessStatus('microphone'),
        // Electron has this method under macOS only. Inside the arrow function it is looked up
        // when called, so building the services works on the other systems.
        askForMicrophone: () => systemPreferences.askForMediaAccess('microphone'),
        openExternal: (address) => desktop.openExternal(address),
        // Only arranges for a new instance to start once this one has ended; without a following
        // exit nothing happens.
        relaunch: () => app.relaunch(),
        // Unlike `quit`, this ends at once, without a `before-quit` event and without asking the
        // windows, so anything that must be saved has to be saved before.
        exit: (code) => app.exit(code),
        showNotification,
        bringWindowForward: () => shell.bringForward(),
        sendToWindow: (channel, value) => shell.sendToWindow(channel, value),
        version: () => app.getVersion(),
        preferredLanguages: platform.preferredLanguages,
        ...(platform.countryCode ? { countryCode: platform.countryCode } : {}),
        refreshTray: () => shell.refreshTray(),
        ...(mainSettings.localServiceUrl ? { localServiceOrigin: new URL(mainSettings.localServiceUrl).origin } : {}),
        showSaveDialog: showExportSaveDialog,
        writeTextFile: writeExportFile,
        updates: updates.handlers,
      });
    },
    // Only an installed package updates itself; it loads in the background.
    startAutoUpdate: () => void updates?.startAutoUpdate({ packaged: app.isPackaged, os }).catch(() => undefined),
  });
}
