// The desktop program wired to a stand-in of Electron: checks that the adapters reach the right
// Electron calls and events, since the real binary does not run under the tests.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

/**
 * Vitest runs this block before the file's imports, so it can use nothing imported and defines its
 * own small emitter. The program under test and the tests share the objects returned at its end.
 */
const fake = vi.hoisted(() => {
  class Emitter {
    private listeners = new Map<string, ((...args: unknown[]) => void)[]>();
    on(name: string, listener: (...args: any[]) => void) {
      // Stores a new array on each registration, so a listener added during an emit is not run
      // until the next one.
      this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
      return this;
    }
    /**
     * Listeners run synchronously, so a test can check their effects on the next line.
     */
    emit(name: string, ...args: unknown[]) {
      for (const listener of this.listeners.get(name) ?? []) listener(...args);
      return true;
    }
  }
  const calls: string[] = [];
  let resolveReady: () => void = () => {};
  // The promise's executor runs at once, so the placeholder above is replaced before anyone can
  // call it. `whenReady` then stays pending until the set-up resolves it.
  const ready = new Promise<void>((resolve) => (resolveReady = resolve));
  const app = Object.assign(new Emitter(), {
    appData: '',
    commandLine: { appendSwitch: (name: string, value: string) => calls.push(`switch ${name}=${value}`) },
    // Read at call time, because `appData` is empty until the set-up fills in the temporary
    // folder.
    getPath: (name: string) => (name === 'appData' ? app.appData : '/nowhere'),
    setPath: (name: string, path: string) => calls.push(`setPath ${name} ${path}`),
    requestSingleInstanceLock: () => true,
    whenReady: () => ready,
    quit: () => calls.push('quit'),
    exit: (code: number) => calls.push(`exit ${code}`),
    relaunch: () => calls.push('relaunch'),
    focus: () => calls.push('app focus'),
    getPreferredSystemLanguages: () => ['en-US'],
    getLocaleCountryCode: () => 'US',
    getVersion: () => '0.1.0',
  });
  // Listeners by full channel name, so that a test can call one directly as if a page had sent the
  // request.
  const ipc = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
  // Holds the handlers given to the session, which the tests call themselves in place of Electron.
  const session = { display: null as unknown, request: null as unknown, check: null as unknown };
  const schemes = new Map<string, (request: { url: string }) => Promise<Response>>();
  const windows: unknown[] = [];
  const notifications: InstanceType<typeof Emitter>[] = [];
  let nextId = 1;

  class WebContents extends Emitter {
    id = nextId++;
    mainFrame = { url: 'app://ondara/', parent: null };
    openHandler: (() => unknown) | null = null;
    sent: unknown[][] = [];
    setWindowOpenHandler(handler: () => unknown) {
      this.openHandler = handler;
    }
    send(...args: unknown[]) {
      this.sent.push(args);
    }
  }
  class BrowserWindow extends Emitter {
    webContents = new WebContents();
    visible = true;
    constructor(readonly options: unknown) {
      super();
      windows.push(this);
      // Emitted inside the constructor, as the page guards must be attached before the window is
      // handed back and loads anything.
      app.emit('web-contents-created', {}, this.webContents);
    }
    isDestroyed = () => false;
    isMinimized = () => false;
    isVisible = () => true;
    restore = () => {};
    /**
     * Tests read the `visible` field; `isVisible` answers true whatever was called before.
     */
    show = () => void (this.visible = true);
    hide = () => void (this.visible = false);
    focus = () => {};
    setMinimumSize = (w: number, h: number) => calls.push(`minimum ${w}x${h}`);
    setResizable = (r: boolean) => calls.push(`resizable ${r}`);
    // A frame of 16 × 39 around the content.
    getSize = () => [1016, 899];
    /**
     * Against the outer size above: 1016 - 1000 = 16 and 899 - 860 = 39, the frame that the
     * minimum expected after recording includes.
     */
    getContentSize = () => [1000, 860];
    setContentSize = (w: number, h: number) => calls.push(`content ${w}x${h}`);
    setAlwaysOnTop = (t: boolean) => calls.push(`on top ${t}`);
    loadURL = async (url: string) => void calls.push(`load ${url}`);
  }
  class Tray extends Emitter {
    constructor(readonly image: { path: string }) {
      super();
      calls.push(`tray ${image.path}`);
    }
    setToolTip = (text: string) => calls.push(`tooltip ${text}`);
    /**
     * Logs the labels alone, joined by commas; the items' click functions are not run.
     */
    setContextMenu = (menu: { label: string }[]) => calls.push(`menu ${menu.map((item) => item.label).join(',')}`);
    destroy = () => calls.push('tray destroyed');
  }
  class Notification extends Emitter {
    static isSupported = () => true;
    constructor(readonly options: unknown) {
      super();
      // Keeps each notification so that a test can emit its click.
      notifications.push(this);
    }
    show = () => {};
  }
  const electron = {
    app,
    BrowserWindow,
    Tray,
    Notification,
    Menu: { buildFromTemplate: (items: { label: string }[]) => items },
    nativeImage: {
      createFromPath: (path: string) => ({
        path,
        // Returns the same object, so the path is still there when the tray logs it.
        resize() {
          return this;
        },
        setTemplateImage: (on: boolean) => calls.push(`template ${on}`),
      }),
    },
    powerSaveBlocker: { start: (kind: string) => (calls.push(`blocker ${kind}`), 9), isStarted: () => true, stop: (id: number) => calls.push(`unblock ${id}`) },
    protocol: {
      registerSchemesAsPrivileged: (schemes: unknown) => calls.push(`privileged ${JSON.stringify(schemes)}`),
      handle: (scheme: string, handler: (request: { url: string }) => Promise<Response>) => schemes.set(scheme, handler),
    },
    session: {
      defaultSession: {
        setDisplayMediaRequestHandler: (handler: unknown) => (session.display = handler),
        setPermissionRequestHandler: (handler: unknown) => (session.request = handler),
        setPermissionCheckHandler: (handler: unknown) => (session.check = handler),
      },
    },
    desktopCapturer: { getSources: async () => [{ id: 'screen:1:0', name: 'Screen 1' }] },
    ipcMain: { handle: (channel: string, listener: (event: unknown, ...args: unknown[]) => unknown) => ipc.set(channel, listener) },
    safeStorage: {
      // Encryption reports itself available, so the backend's name below is the only sign that the
      // keyring keeps plain text.
      isEncryptionAvailable: () => true,
      getSelectedStorageBackend: () => 'basic_text',
      encryptString: (text: string) => Buffer.from(text),
      decryptString: (data: Buffer) => data.toString(),
    },
    shell: { openExternal: async (url: string) => void calls.push(`open ${url}`) },
    systemPreferences: { getMediaAccessStatus: () => 'granted', askForMediaAccess: async () => true },
  };
  // The wrapper looks up `resolveReady` when called, not when this object is built.
  return { electron, calls, ipc, session, schemes, windows, notifications, resolveReady: () => resolveReady() };
});

// Vitest moves this call above the imports, which is why `fake` has to come from a hoisted block.
vi.mock('electron', () => fake.electron);

type FakeWindow = InstanceType<typeof fake.electron.BrowserWindow>;
let base: string;
let window: FakeWindow;

// The order matters: the folders and `appData` must be in place before the program starts, and the
// app becomes ready only afterwards, so the steps before and after readiness run in their real
// order.
beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'ondara-desktop-'));
  mkdirSync(join(base, 'dist', 'main'), { recursive: true });
  mkdirSync(join(base, 'dist', 'renderer'));
  writeFileSync(join(base, 'dist', 'renderer', 'index.html'), '<!doctype html><div id="root"></div>');
  // A file that really exists just outside the served folder, for the test that tries to reach it.
  writeFileSync(join(base, 'dist', 'main', 'main.js'), 'secret');
  fake.electron.app.appData = join(base, 'appData');
  const { startDesktopProgram } = await import('./program');
  startDesktopProgram(join(base, 'dist', 'main'));
  fake.resolveReady();
  // One turn of the event loop lets the work queued behind `whenReady` run; the window does not
  // exist before that.
  await new Promise((resolve) => setImmediate(resolve));
  window = fake.windows[0] as FakeWindow;
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

/**
 * An event as sent by the window's top frame. Another `url` changes only the frame's address and
 * keeps the sender, so a refusal then comes from the address alone.
 */
function fromWindow(url = 'app://ondara/') {
  return { sender: window.webContents, senderFrame: { url, parent: null } };
}
/**
 * Plain values and promises can both be awaited. A channel nobody registered, or a listener that
 * throws synchronously, throws from here instead of giving a rejected promise.
 */
function call(name: string, event: unknown, ...args: unknown[]) {
  return Promise.resolve(fake.ipc.get(`ondara:${name}`)!(event, ...args));
}

describe('desktop program', () => {
  it('registers the scheme and the user-data folder before start-up', () => {
    // Compared as JSON text, so the order of the privileges counts too.
    expect(fake.calls).toContain('privileged [{"scheme":"app","privileges":{"standard":true,"secure":true,"supportFetchAPI":true}}]');
    expect(fake.calls).toContain(`setPath userData ${join(base, 'appData', 'ondara-desktop')}`);
  });

  it('opens the window on the origin with the preload beside the main process', () => {
    expect(window.options).toMatchObject({ webPreferences: { preload: join(base, 'dist', 'main', 'preload.js'), sandbox: true, contextIsolation: true } });
    expect(fake.calls).toContain('load app://ondara/');
  });

  it('serves the interface folder and nothing beside it', async () => {
    const serve = fake.schemes.get('app')!;
    expect(await (await serve({ url: 'app://ondara/' })).text()).toContain('id="root"');
    // The encoded slashes keep the address parser from resolving the "..", so it reaches the
    // handler intact. Decoded, it would lead to dist/main/main.js, which exists: the 404 is a
    // refusal and not a missing file.
    expect((await serve({ url: 'app://ondara/..%2fmain%2fmain.js' })).status).toBe(404);
  });

  it('guards the window page: no new windows, no navigation elsewhere, in any frame', () => {
    const contents = window.webContents;
    expect(contents.openHandler!()).toEqual({ action: 'deny' });
    // The adapter subscribes to each of these events separately, so each gets its own pair of
    // fresh events.
    for (const name of ['will-navigate', 'will-frame-navigate', 'will-redirect']) {
      const away = { url: 'https://example.com/', preventDefault: vi.fn() };
      const home = { url: 'app://ondara/index.html', preventDefault: vi.fn() };
      contents.emit(name, away);
      contents.emit(name, home);
      expect(away.preventDefault).toHaveBeenCalled();
      expect(home.preventDefault).not.toHaveBeenCalled();
    }
  });

  it('answers display capture and permissions through the session', async () => {
    const answers: unknown[] = [];
    const display = fake.session.display as (r: unknown, cb: (s: unknown) => void) => void;
    // The answer comes only after the screens are listed, so the promise's `resolve` serves as the
    // callback.
    const captured = new Promise((resolve) => display({ securityOrigin: 'app://ondara' }, resolve));
    const refused = new Promise((resolve) => display({ securityOrigin: 'https://example.com' }, resolve));
    // Electron wants a video source with the loopback audio; the window drops that track.
    expect(await captured).toEqual({ audio: 'loopback', video: { id: 'screen:1:0', name: 'Screen 1' } });
    expect(await refused).toEqual({});
    (fake.session.request as (c: unknown, p: string, cb: (g: boolean) => void, d: unknown) => void)({}, 'media', (g) => answers.push(g), {
      requestingUrl: 'https://example.com/',
    });
    // The request above has already pushed its false synchronously, hence the expected order:
    // refused for the foreign address, granted for the program's own origin.
    answers.push((fake.session.check as (c: unknown, p: string, o: string) => boolean)({}, 'media', 'app://ondara'));
    expect(answers).toEqual([false, true]);
  });

  it('takes bridge requests from the window only', async () => {
    await expect(call('appVersion', fromWindow())).resolves.toBe('0.1.0');
    await expect(call('appVersion', fromWindow('https://example.com/'))).rejects.toThrow(/refused/);
  });

  it('a development run has no self-updater: off, nothing to install, no installer opened without a download server', async () => {
    fake.calls.length = 0;
    await expect(call('autoUpdateStatus', fromWindow())).resolves.toEqual({ state: 'off', version: null });
    await expect(call('checkAutoUpdate', fromWindow())).resolves.toBe('off');
    await expect(call('installUpdate', fromWindow())).resolves.toBe(false);
    await expect(call('checkUpdate', fromWindow())).resolves.toBeNull();
    // The call itself must not reject; that nothing was opened shows in the log.
    await call('openDownload', fromWindow(), 'https://evil.test/Ondara.exe');
    expect(fake.calls.filter((line) => line.startsWith('open '))).toEqual([]);
  });

  it('stores no sign-in items behind the plain-text keyring of Linux', async () => {
    // Storing resolves without an error even though nothing is kept; only reading back shows it.
    await call('setSessionItem', fromWindow(), 'sb-auth-token', 'secret');
    await expect(call('getSessionItem', fromWindow(), 'sb-auth-token')).resolves.toBeNull();
  });

  it('recording mode shrinks the window, shows the tray in the main language and blocks suspension', async () => {
    fake.calls.length = 0;
    await call('setRecordingMode', fromWindow(), true);
    // The whole sequence is compared, order included. The minimum is lifted first because 420 ×
    // 302 lies below the usual one, and it shows as 0x0 because the frame is not added to a zero.
    expect(fake.calls).toEqual([
      'minimum 0x0',
      'resizable false',
      'content 420x302',
      'on top true',
      'template true',
      `tray ${join(base, 'dist', 'resources', 'tray.png')}`,
      'tooltip Ondara',
      'menu Show Ondara',
      'blocker prevent-app-suspension',
    ]);
    const close = { preventDefault: vi.fn() };
    // While recording, closing is cancelled and the window only hides, so the recording goes on.
    window.emit('close', close);
    expect(close.preventDefault).toHaveBeenCalled();
    expect(window.visible).toBe(false);
    fake.calls.length = 0;
    await call('setRecordingMode', fromWindow(), false);
    // The minimum is one of content, so the frame goes on top of 800 × 600.
    expect(fake.calls).toEqual(['minimum 816x639', 'resizable true', 'content 1000x860', 'on top false', 'tray destroyed', 'unblock 9']);
  });

  it('a notification click sends only the session type to the page', async () => {
    await call('notify', fromWindow(), 'Clase en 10 minutos', 'Historia', 'clase');
    const notification = fake.notifications.at(-1)!;
    expect((notification as unknown as { options: unknown }).options).toEqual({ title: 'Clase en 10 minutos', body: 'Historia' });
    // The click's own event must not travel on to the page. `sent` is never emptied, so the exact
    // comparison also requires that no earlier test sent this window anything.
    notification.emit('click', { some: 'event' });
    expect(window.webContents.sent).toEqual([['ondara:scheduleClicked', 'clase']]);
  });

  it('closing the last window quits', () => {
    fake.calls.length = 0;
    fake.electron.app.emit('window-all-closed');
    expect(fake.calls).toEqual(['quit']);
  });
});
