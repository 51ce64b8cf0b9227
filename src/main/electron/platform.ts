// The desktop platform as the start-up sees it: thin adapters over Electron's objects, no decisions.
import { BrowserWindow, Menu, Tray, app, desktopCapturer, ipcMain, nativeImage, powerSaveBlocker, protocol, session, type WebContents } from 'electron';
import type { GuardedPage } from '../app/guards';
import type { AppEventName, MainPlatform } from '../app/startup';
import type { TrayIcon } from '../app/tray';
import type { MainWindow } from '../app/window';

/**
 * Narrows a page to the two hooks the guards use. The window-open handler is asked without the
 * details of the requested window, so its answer is the same for every address. A navigation
 * listener gets the address and a function that cancels it; a navigation goes ahead unless that
 * function is called.
 */
function guardedPage(contents: WebContents): GuardedPage {
  return {
    setWindowOpenHandler: (handler) => contents.setWindowOpenHandler(() => handler()),
    onNavigation(listener) {
      contents.on('will-navigate', (event) => listener(event.url, () => event.preventDefault()));
      // This event fires for the main frame as well as for nested ones, so the listener may be
      // asked twice about one main-frame navigation and must answer the same both times.
      contents.on('will-frame-navigate', (event) => listener(event.url, () => event.preventDefault()));
      contents.on('will-redirect', (event) => listener(event.url, () => event.preventDefault()));
    },
  };
}

/**
 * Call this right after the window is created: the frame is measured here and never again.
 */
function windowOf(window: BrowserWindow): MainWindow {
  // Copied as a plain number, so it can still be read once the window is destroyed.
  const pageId = window.webContents.id;
  // The modes give content sizes, but after creation Electron takes a minimum as a size of the whole
  // window: the frame, measured once while the window is fresh, is added to it.
  const [outerWidth = 0, outerHeight = 0] = window.getSize();
  const [innerWidth = 0, innerHeight = 0] = window.getContentSize();
  // An outer size of 1016 × 899 around a content of 1000 × 860 gives a frame of 16 × 39. A
  // negative difference counts as no frame, so it can never lower a minimum.
  const frameWidth = Math.max(0, outerWidth - innerWidth);
  const frameHeight = Math.max(0, outerHeight - innerHeight);
  return {
    pageId,
    isDestroyed: () => window.isDestroyed(),
    isMinimized: () => window.isMinimized(),
    isVisible: () => window.isVisible(),
    restore: () => window.restore(),
    show: () => window.show(),
    hide: () => window.hide(),
    focus: () => window.focus(),
    // Zero lifts the minimum and must stay zero, without the frame. Otherwise the frame is added:
    // with one of 16 × 39, a content minimum of 800 × 600 becomes 816 × 639.
    setMinimumSize: (width, height) =>
      window.setMinimumSize(width > 0 ? width + frameWidth : 0, height > 0 ? height + frameHeight : 0),
    setResizable: (resizable) => window.setResizable(resizable),
    setContentSize: (width, height) => window.setContentSize(width, height),
    setAlwaysOnTop: (onTop) => window.setAlwaysOnTop(onTop),
    // The listener gets Electron's own event, so it can call preventDefault and keep the window
    // open.
    onClose: (listener) => void window.on('close', (event) => listener(event)),
    loadURL: (address) => window.loadURL(address),
    // Electron throws when a destroyed window is used, so a message that arrives too late is
    // dropped silently.
    send: (channel, value) => {
      if (!window.isDestroyed()) window.webContents.send(channel, value);
    },
  };
}

function trayOf(imagePath: string, size: number): TrayIcon {
  // Resizing gives a new image, so the template mark below has to go on the resized one.
  const image = nativeImage.createFromPath(imagePath).resize({ width: size, height: size });
  // Under macOS the system tints a template image to suit the menu bar.
  image.setTemplateImage(true);
  const tray = new Tray(image);
  return {
    onClick: (listener) => void tray.on('click', () => listener()),
    setToolTip: (text) => tray.setToolTip(text),
    // Each call builds a whole new menu in place of the last one; a changed label shows only after
    // another call.
    setMenu: (items) => tray.setContextMenu(Menu.buildFromTemplate(items.map((item) => ({ label: item.label, click: () => item.click() })))),
    destroy: () => tray.destroy(),
  };
}

/**
 * Electron types `app.on` separately for each event name, hence one call per case instead of
 * passing the union through. The event's arguments are dropped.
 */
function onAppEvent(name: AppEventName, listener: () => void): void {
  switch (name) {
    case 'second-instance':
      app.on('second-instance', () => listener());
      break;
    // Having a listener here turns off Electron's own quitting when the last window closes, so the
    // listener has to decide that.
    case 'window-all-closed':
      app.on('window-all-closed', () => listener());
      break;
    case 'before-quit':
      app.on('before-quit', () => listener());
      break;
    case 'activate':
      app.on('activate', () => listener());
      break;
  }
}

export function electronPlatform(): MainPlatform {
  return {
    os: process.platform,
    // Electron accepts this only before the app is ready. `standard` gives the scheme's pages a
    // real origin and relative addresses.
    registerPrivilegedScheme: (scheme) =>
      protocol.registerSchemesAsPrivileged([{ scheme, privileges: { standard: true, secure: true, supportFetchAPI: true } }]),
    appendSwitch: (name, value) => app.commandLine.appendSwitch(name, value),
    appDataDir: () => app.getPath('appData'),
    // Has to run before the app is ready, since Chromium keeps its own data in this folder.
    setUserDataDir: (dir) => app.setPath('userData', dir),
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    // Fires while a window is still being constructed, so the listener must be registered before
    // the first window for its page to be guarded.
    onPageCreated: (listener) => void app.on('web-contents-created', (_event, contents) => listener(guardedPage(contents))),
    onAppEvent,
    whenReady: (start) => void app.whenReady().then(start),
    quit: () => app.quit(),
    log: (line) => console.log(line),
    logError: (error) => console.error(error),
    preferredLanguages: () => app.getPreferredSystemLanguages(),
    countryCode: () => app.getLocaleCountryCode(),
    // Only the address is passed on; the request's method, headers and body are not.
    handleScheme: (scheme, respond) => protocol.handle(scheme, (request) => respond(request.url)),
    setDisplayCaptureHandler: (answer) =>
      session.defaultSession.setDisplayMediaRequestHandler((request, callback) => {
        // The callback has to be called on every path, or the page's capture request stays
        // pending. An empty answer refuses: that is the result for an origin not granted, for a
        // system with no screen to offer and for a failed listing of screens.
        const granted = answer(request.securityOrigin);
        if (!granted) {
          callback({});
          return;
        }
        // Electron refuses a display capture without a video source, so a screen goes along with the
        // loopback audio; the window stops that video track at once and records only the sound.
        desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } }).then(
          (sources) => callback(sources[0] ? { ...granted, video: sources[0] } : {}),
          () => callback({}),
        );
      }),
    setPermissionHandlers(request, check) {
      // The request is answered through the callback and judged by a full address; the check below
      // is answered by its return value and judged by an origin. The two functions must agree on
      // both forms.
      session.defaultSession.setPermissionRequestHandler((_contents, permission, callback, details) =>
        callback(request(permission, details.requestingUrl)),
      );
      session.defaultSession.setPermissionCheckHandler((_contents, permission, requestingOrigin) => check(permission, requestingOrigin));
    },
    ipc: ipcMain,
    createWindow: (options) => windowOf(new BrowserWindow(options)),
    createTray: trayOf,
    startPowerSaveBlocker: (kind) => powerSaveBlocker.start(kind),
    stopPowerSaveBlocker: (id) => {
      // An id that is no longer active is ignored, so stopping twice does no harm.
      if (powerSaveBlocker.isStarted(id)) powerSaveBlocker.stop(id);
    },
    // `steal` takes the focus under macOS even while another app is active.
    focusApp: () => app.focus({ steal: true }),
  };
}
