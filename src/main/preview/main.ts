// The preview: the program without Electron. The main process's real services run here in Node,
// behind the same bridge, and the window's files are served to a browser on 127.0.0.1.
import { randomUUID } from 'node:crypto';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { SCHEDULE_CLICKED_CHANNEL, type RequestName } from '../../bridge/bridge';
import { createMainLanguage } from '../../i18n/main';
import { composeMainProcess, type MainProcess } from '../app/compose';
import { servedEntryPage } from '../app/entry-page';
import { freeDiskBytesOf } from '../recordings';
import { createUpdates } from '../updates';
import { createKeyFileCipher } from './cipher';
import { previewOpenExternal, systemBrowser } from './open-address';
import { startPreviewServer, type PreviewServer } from './server';
import { languagesFromEnvironment, regionFromEnvironment } from './system';

export interface PreviewOptions {
  /** Where the preview keeps its user data (recordings, ledger, token store and its key). */
  dataDir: string;
  /** The built window files (dist/renderer). */
  rendererDir: string;
  version: string;
  port?: number;
  /** The system's languages and region; by default from the environment's locale. */
  languages?: string[];
  region?: string | null;
  /**
   * Opens an address with the system (the sign-in's authorize address); by default the system browser,
   * and when none opens, the address is printed through `log`.
   */
  openExternal?: (url: string) => void;
  /** False (`--no-open`): the default `openExternal` prints the address instead of opening a browser. */
  openBrowser?: boolean;
  log?: (line: string) => void;
  /** The local service the window's build talks to, when it is one (its sign-in address is http). */
  localServiceUrl?: string;
  /** The download server of the build's settings (https, or http on loopback); none: no update checks. */
  downloadUrl?: string;
  /** The operating system the preview reports to the window; by default the one it runs on. */
  platform?: string;
  /** Told of each bridge request as its turn comes (the benchmarks time the window's upload by it). */
  onRequest?: (operation: RequestName) => void;
}

export interface Preview {
  url: string;
  pageUrl: string;
  /** Whether the window last said that a recording runs. */
  recordingMode(): boolean;
  stop(): Promise<void>;
}

/** Opens an address in the system's browser, if one can be opened; never throws. `onFailure` hears when it cannot. */
export function openInSystemBrowser(url: string, onFailure?: () => void, start?: typeof spawn): void {
  void systemBrowser(start)(url).then((opened) => {
    if (!opened) onFailure?.();
  });
}

export async function startPreview(options: PreviewOptions): Promise<Preview> {
  const language = createMainLanguage();
  const languages = options.languages ?? languagesFromEnvironment(process.env);
  const region = options.region !== undefined ? options.region : regionFromEnvironment(process.env);
  language.applyLanguage(language.decide(languages, region).code);

  const userDataDir = options.dataDir;
  const notifications = new Map<number, () => void>();
  let nextNotification = 1;
  let recording = false;
  let server: PreviewServer | null = null;
  const send: PreviewServer['send'] = (event) => server?.send(event);

  const log = options.log ?? ((line: string) => console.log(line));
  // No self-updater here: its operations answer "off", and the window falls back to the manifest.
  const updates = createUpdates({
    downloadUrl: options.downloadUrl ?? '',
    allowLoopbackHttp: true,
    fetch: (url, init) => fetch(url, init),
    now: () => Date.now(),
    openExternal:
      options.openExternal ??
      ((url) => openInSystemBrowser(url, () => log(`No browser could be opened here; the installer is at ${url}`))),
  });

  const main: MainProcess = composeMainProcess({
    os: options.platform ?? process.platform,
    userDataDir,
    language,
    cipher: createKeyFileCipher(join(userDataDir, 'clave-vista-previa.bin')),
    now: () => Date.now(),
    randomUUID: () => randomUUID(),
    log,
    freeDiskBytes: freeDiskBytesOf,
    // The browser asks for the microphone itself.
    microphoneStatus: () => 'granted',
    askForMicrophone: async () => true,
    openExternal: options.openExternal ?? previewOpenExternal({ openBrowser: options.openBrowser, log, t: language.t }),
    relaunch: () => send({ event: 'reload' }),
    // The preview keeps running; the page reloads instead of the program starting again.
    exit: () => undefined,
    version: () => options.version,
    preferredLanguages: () => languages,
    countryCode: () => region,
    refreshTray: () => undefined,
    showNotification: (title, body, onClick) => {
      const id = nextNotification++;
      notifications.set(id, onClick);
      send({ event: 'notify', notification: id, title, body });
    },
    bringWindowForward: () => {
      send({ event: 'focus' });
      return server !== null;
    },
    sendToWindow: (channel, value) => {
      if (channel === SCHEDULE_CLICKED_CHANNEL) send({ event: 'scheduleClicked', type: value });
    },
    focusWindow: () => send({ event: 'focus' }),
    setRecording: (on) => {
      recording = on;
    },
    // The page downloads exports itself (page-bridge); nothing is written on this side.
    showSaveDialog: async () => null,
    writeTextFile: async () => {
      throw new Error('the preview writes no exports');
    },
    ...(options.localServiceUrl ? { localServiceOrigin: new URL(options.localServiceUrl).origin } : {}),
    updates: updates.handlers,
  });

  // The same start-up steps as the desktop program, before the first request is answered.
  main.logLeftovers();
  main.sweepOrphans();
  server = await startPreviewServer({
    rendererDir: options.rendererDir,
    handlers: main.handlers,
    // Recordings go to the page from the disk as they are read, never whole inside an answer.
    recordingFile: main.recordingFile,
    entryPage: (page) => servedEntryPage(options.rendererDir, page, language.getLanguage()),
    port: options.port,
    ...(options.onRequest ? { onRequest: options.onRequest } : {}),
    onNotificationClicked: (id) => {
      const onClick = notifications.get(id);
      notifications.delete(id);
      onClick?.();
    },
  });
  const running = server;
  return {
    url: running.url,
    pageUrl: running.pageUrl,
    recordingMode: () => recording,
    async stop() {
      main.finishOnQuit();
      await main.closeCallbackServer();
      await running.stop();
      server = null;
    },
  };
}
