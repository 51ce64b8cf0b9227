// What every browser journey needs: the built program, headless Chromium with fake media devices,
// a fresh local service and preview for each journey, the sign-in road, screenshots, and reads of
// what the program left on disk and in the service.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page, type Request, type Response } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import type { PendingUpload } from '../src/bridge/bridge';
import { startPreview, type Preview } from '../src/main/preview/main';
import { createKeyFileCipher } from '../src/main/preview/cipher';
import { startLocalService, type LocalService, type LocalWork } from '../service/local/index';
import { t } from '../src/i18n/index';
// @ts-expect-error the build script is plain JavaScript without declarations
import { buildAll } from '../scripts/build.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = join(here, '..');
export const SCREENSHOT_DIR = join(here, 'screenshots');

/** The desktop window's content size in its normal mode and in its recording mode. */
export const WINDOW = { width: 1000, height: 860 } as const;
export const RECORDING_WINDOW = { width: 420, height: 302 } as const;

/** Files the preview keeps in its data folder, as the desktop program keeps them in its user data. */
export const TOKEN_STORE_FILE = 'sesion-cifrada.bin';
export const PREVIEW_KEY_FILE = 'clave-vista-previa.bin';
export const LEDGER_FILE = 'subidas-pendientes.json';
export const RECORDINGS_FOLDER = 'grabaciones';

export type Scheme = 'light' | 'dark';
export const SCHEMES: readonly Scheme[] = ['light', 'dark'];

// ---------------------------------------------------------------------------------------------
// The browser

/** Chromium from CHROMIUM_PATH or from PATH; never downloaded. */
export function chromiumExecutable(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at ${configured}, which does not exist.`);
    return configured;
  }
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(folder, name);
      if (folder && existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'The browser journeys need Chromium: install Debian\'s "chromium" package (.ci/run does) or set CHROMIUM_PATH to its executable.',
  );
}

/**
 * A steady 440 Hz tone, as 16-bit mono WAV: the sound that Chromium's fake capture devices play,
 * both as the microphone and as the computer's sound of a screen capture. Chromium's own beep is
 * too short for a meter that looks ten times a second to be sure to see it.
 */
export function toneWav(seconds = 2, sampleRate = 48_000, amplitude = 0.3): Buffer {
  const samples = seconds * sampleRate;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // one channel
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i += 1) {
    wav.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / sampleRate) * amplitude * 32767), 44 + i * 2);
  }
  return wav;
}

/** Chromium with fake capture devices that play `fakeAudio` (a WAV file; the steady tone by default). */
export async function launchBrowser(fakeAudio?: string): Promise<Browser> {
  const executablePath = chromiumExecutable();
  let tone = fakeAudio;
  if (!tone) {
    tone = join(tmpdir(), 'ondara-e2e-tone.wav');
    writeFileSync(tone, toneWav());
  }
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      // Fake capture devices without any prompt: getUserMedia answers fake microphones and
      // getDisplayMedia a fake screen track with a fake audio track, both playing the tone.
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${tone}`,
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--disable-quic',
      // Timers and audio of a page in the background must not be slowed down during a recording.
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
    ],
  });
}

// ---------------------------------------------------------------------------------------------
// Accessibility

/** The rules axe-core checks: WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] as const;
/** Violations of these impacts fail a journey. */
export const FAILING_IMPACTS: readonly string[] = ['critical', 'serious'];

/**
 * Runs axe-core on the page as it is now and fails, naming every rule, element and reason, when it
 * finds a critical or serious violation, or, on the program's own screens, a control without an
 * identity of its own (`identities` false skips that, for the kit's gallery). Every screen a journey
 * visits passes through here (`shoot` calls it before each picture).
 */
export async function expectAccessible(page: Page, screen: string, options: { identities?: boolean } = {}): Promise<void> {
  const results = await new AxeBuilder({ page }).withTags([...AXE_TAGS]).analyze();
  const failing = results.violations.filter((violation) => FAILING_IMPACTS.includes(violation.impact ?? ''));
  const lines = failing.flatMap((violation) => [
    `${violation.id} (${violation.impact}): ${violation.help}`,
    ...violation.nodes.map((node) => `  ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ') ?? ''}`),
  ]);
  const identities = options.identities === false ? [] : await focusIdentityProblems(page);
  if (failing.length === 0 && identities.length === 0) return;
  throw new Error(
    [
      failing.length ? `axe-core finds ${failing.length} serious or critical rule failures on "${screen}":` : '',
      ...lines,
      identities.length ? `controls on "${screen}" that a redraw cannot give the focus back to:` : '',
      ...identities.map((problem) => `  ${problem}`),
    ]
      .filter(Boolean)
      .join('\n'),
  );
}

/**
 * On the program's own pages (those with the window's root), every control the keyboard reaches
 * carries a data-focus-id of its own, so that a full redraw can give it the focus back.
 */
function focusIdentityProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const root = document.getElementById('root');
    if (!root) return [];
    const controls = Array.from(root.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea, [tabindex]')).filter(
      (control) => control.getAttribute('tabindex') !== '-1',
    );
    const describe = (control: HTMLElement) => `${control.tagName.toLowerCase()} "${(control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 40)}"`;
    const ids = controls.map((control) => control.getAttribute('data-focus-id') ?? '');
    return [
      ...controls.filter((_, i) => ids[i] === '').map((control) => `${describe(control)} has no data-focus-id`),
      ...[...new Set(ids.filter((id, i) => id !== '' && ids.indexOf(id) !== i))].map((id) => `data-focus-id "${id}" is given twice`),
    ];
  });
}

// ---------------------------------------------------------------------------------------------
// The program

export interface Program {
  rendererDir: string;
  /** The local service the window's build talks to. */
  serviceUrl: string;
  servicePort: number;
  version: string;
  remove(): Promise<void>;
}

/** A port that nothing listens on right now. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((ok) => server.close(() => ok()));
  if (!port) throw new Error('no free port');
  return port;
}

/**
 * Builds the whole program into a temporary folder, its window pointed at a local service on a free
 * port (or the one given); `uploadTimeoutMs` shortens the upload request's limit.
 */
export async function buildProgram(options: { uploadTimeoutMs?: number; servicePort?: number } = {}): Promise<Program> {
  // The journeys run against their own local service, never a configured one.
  delete process.env.ONDARA_SERVICE_URL;
  delete process.env.ONDARA_PUBLISHABLE_KEY;
  const outDir = await mkdtemp(join(tmpdir(), 'ondara-e2e-build-'));
  const servicePort = options.servicePort ?? (await freePort());
  const settings = (await buildAll({ outDir, servicePort, quiet: true, uploadTimeoutMs: options.uploadTimeoutMs ?? null })) as {
    local: boolean;
    serviceUrl: string;
  };
  if (!settings.local) throw new Error(`the build points at ${settings.serviceUrl}, not at the local service`);
  const version = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
  return {
    rendererDir: join(outDir, 'renderer'),
    serviceUrl: settings.serviceUrl,
    servicePort,
    version,
    remove: () => rm(outDir, { recursive: true, force: true }),
  };
}

/** The program built and Chromium launched once for a test file, both cleaned up after it. */
export function shareProgramAndBrowser(options: { fakeAudio?: string } = {}): { readonly program: Program; readonly browser: Browser } {
  let program: Program | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    program = await buildProgram();
    browser = await launchBrowser(options.fakeAudio);
  });
  afterAll(async () => {
    await browser?.close();
    await program?.remove();
  });
  return {
    get program() {
      if (!program) throw new Error('the program is built before the tests run');
      return program;
    },
    get browser() {
      if (!browser) throw new Error('the browser is launched before the tests run');
      return browser;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// One journey: a fresh service, a fresh preview, a fresh browser context

export interface JourneyOptions {
  /** Names the journey's screenshots. */
  name: string;
  colorScheme: Scheme;
  /** The browser's language; Spanish by default. */
  locale?: string;
  /** The system languages and region the preview reports to the window. */
  languages?: string[];
  region?: string | null;
  /** How long the local service's access tokens live. */
  accessTokenSeconds?: number;
  /** The download server the preview reads the version manifest from (http on loopback is fine here). */
  downloadUrl?: string;
  /** The operating system the preview reports to the window. */
  platform?: string;
  /** The service's engines; the sample engines by default. */
  work?: LocalWork;
}

export interface Journey {
  readonly service: LocalService;
  /** The running preview; a new one after `restartProgram`. */
  readonly preview: Preview;
  readonly context: BrowserContext;
  /** The program's window; a new page after `restartProgram`. */
  readonly page: Page;
  /** The preview's data folder: token store, ledger, recordings. */
  readonly previewDir: string;
  /** The next address the program asked the system to open (the sign-in's authorize address). */
  nextOpenedAddress(): Promise<string>;
  /** The addresses the program asked to open that no `nextOpenedAddress` has taken yet. */
  unclaimedOpenedAddresses(): string[];
  /** Every line the preview's main process wrote. */
  readonly log: string[];
  /** Errors the window raised and did not catch; a journey ends with none. */
  readonly pageErrors: string[];
  /** Quits the program in the middle of whatever it does: the main process stops first, then its window goes. */
  quitProgram(): Promise<void>;
  /** Starts the program again on the same data folder and origin, and opens its window. */
  launchProgram(): Promise<void>;
  /** `quitProgram`, then `launchProgram`. */
  restartProgram(): Promise<void>;
  /** Checks the page as it is now with axe-core (`expectAccessible`), then writes its screenshot, named after the journey and the screen. */
  shoot(screen: string, page?: Page): Promise<void>;
  close(): Promise<void>;
}

export async function startJourney(program: Program, browser: Browser, options: JourneyOptions): Promise<Journey> {
  const serviceDir = await mkdtemp(join(tmpdir(), 'ondara-e2e-service-'));
  const previewDir = await mkdtemp(join(tmpdir(), 'ondara-e2e-preview-'));
  const databaseUrl = process.env.DATABASE_URL;
  const service = await startLocalService({
    dataDir: serviceDir,
    port: program.servicePort,
    // The service's own work on uploaded sessions moves only when a journey steps it.
    pace: 'manual',
    ...(options.accessTokenSeconds ? { accessTokenSeconds: options.accessTokenSeconds } : {}),
    ...(options.work ? { work: options.work } : {}),
    ...(databaseUrl ? { databaseUrl, isolateDatabase: true } : {}),
  });

  const opened: string[] = [];
  const waiting: ((url: string) => void)[] = [];
  const log: string[] = [];
  const pageErrors: string[] = [];
  // A restarted program keeps its origin, as the desktop window keeps app://ondara.
  let previewPort: number | undefined;
  const launchPreview = async () => {
    const started = await startPreview({
      dataDir: previewDir,
      rendererDir: program.rendererDir,
      version: program.version,
      localServiceUrl: program.serviceUrl,
      ...(previewPort ? { port: previewPort } : {}),
      languages: options.languages ?? ['es-CL'],
      region: options.region !== undefined ? options.region : 'CL',
      ...(options.downloadUrl ? { downloadUrl: options.downloadUrl } : {}),
      ...(options.platform ? { platform: options.platform } : {}),
      openExternal: (url) => {
        const next = waiting.shift();
        if (next) next(url);
        else opened.push(url);
      },
      log: (line) => log.push(line),
    });
    previewPort = Number(new URL(started.url).port);
    return started;
  };

  const context = await browser.newContext({
    viewport: { ...WINDOW },
    colorScheme: options.colorScheme,
    locale: options.locale ?? 'es-CL',
    permissions: ['microphone'],
  });
  const openWindow = async (address: string) => {
    const opening = await context.newPage();
    opening.on('pageerror', (error) => pageErrors.push(error.message));
    await opening.goto(address);
    return opening;
  };
  let preview = await launchPreview();
  let page = await openWindow(preview.pageUrl);

  let shots = 0;
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  let running = true;
  const journey: Journey = {
    service,
    get preview() {
      return preview;
    },
    context,
    get page() {
      return page;
    },
    previewDir,
    log,
    pageErrors,
    nextOpenedAddress: () =>
      new Promise<string>((resolve, reject) => {
        const ready = opened.shift();
        if (ready) return resolve(ready);
        const timer = setTimeout(() => reject(new Error('the program never asked to open an address')), 30_000);
        waiting.push((url) => {
          clearTimeout(timer);
          resolve(url);
        });
      }),
    unclaimedOpenedAddresses: () => [...opened],
    async quitProgram() {
      if (!running) return;
      running = false;
      await preview.stop();
      await page.close();
    },
    async launchProgram() {
      if (running) return;
      preview = await launchPreview();
      page = await openWindow(preview.pageUrl);
      running = true;
    },
    async restartProgram() {
      await journey.quitProgram();
      await journey.launchProgram();
    },
    async shoot(screen, shotPage = page) {
      shots += 1;
      const file = `${options.name}-${String(shots).padStart(2, '0')}-${screen}-${options.colorScheme}.png`;
      // Fonts and the last redraw settle before the picture is taken.
      await shotPage.evaluate(() => document.fonts?.ready.then(() => undefined)).catch(() => undefined);
      await expectAccessible(shotPage, `${options.name} ${screen} (${options.colorScheme})`);
      await shotPage.screenshot({ path: join(SCREENSHOT_DIR, file), fullPage: false });
    },
    async close() {
      await context.close().catch(() => undefined);
      if (running) await preview.stop().catch(() => undefined);
      await service.stop().catch(() => undefined);
      await rm(serviceDir, { recursive: true, force: true });
      await rm(previewDir, { recursive: true, force: true });
    },
  };
  return journey;
}

// ---------------------------------------------------------------------------------------------
// Signing in

export interface SignedIn {
  userId: string;
  email: string;
  accessToken: string;
  refreshToken: string;
}

interface TokenAnswer {
  access_token?: unknown;
  refresh_token?: unknown;
  user?: { id?: unknown; email?: unknown };
}

async function tokensOf(response: Response): Promise<SignedIn> {
  const body = (await response.json()) as TokenAnswer;
  const { access_token: accessToken, refresh_token: refreshToken, user } = body;
  if (typeof accessToken !== 'string' || typeof refreshToken !== 'string' || typeof user?.id !== 'string') {
    throw new Error(`the code exchange answered ${response.status()} without a session`);
  }
  return { userId: user.id, email: typeof user.email === 'string' ? user.email : '', accessToken, refreshToken };
}

/** What the sign-in road and the onboarding use of a journey; the benchmarks bring their own. */
export type WindowRoad = Pick<Journey, 'page' | 'context' | 'nextOpenedAddress' | 'shoot'>;

/**
 * The whole sign-in road as a user walks it: "Continuar con Google" (in the window's language), the
 * authorize address opened in a second page of the same browser, an e-mail address typed on the
 * account chooser, and the loopback callback's closing page. Answers the session the service
 * handed out in the code exchange.
 */
export async function signInWithGoogle(journey: WindowRoad, email: string, language = 'es'): Promise<SignedIn> {
  const { page } = journey;
  const exchange = page.waitForResponse(
    (r) => r.url().includes('/auth/v1/token') && r.url().includes('grant_type=pkce') && r.request().method() === 'POST',
    { timeout: 60_000 },
  );
  exchange.catch(() => undefined);
  await page.getByRole('button', { name: text(language, 'signIn.continueWithGoogle') }).click();
  // A sign-in that fails before the browser is opened shows its text in the screen's error box.
  const refused = page
    .getByRole('alert')
    .filter({ hasText: /\S/ })
    .waitFor({ timeout: 30_000 })
    .then(async () => {
      throw new Error(`the sign-in screen says: ${await page.getByRole('alert').textContent()}`);
    });
  refused.catch(() => undefined);
  const authorize = await Promise.race([journey.nextOpenedAddress(), refused]);

  const browserTab = await journey.context.newPage();
  await browserTab.goto(authorize);
  await browserTab.getByRole('heading', { name: 'Elegir una cuenta' }).waitFor();
  await journey.shoot('account-chooser', browserTab);
  await browserTab.locator('#email').fill(email);
  await Promise.all([
    browserTab.waitForURL(/^http:\/\/localhost:4567[3-5]\/callback\?/, { timeout: 30_000 }),
    browserTab.getByRole('button', { name: 'Continuar', exact: true }).click(),
  ]);
  // The closing page speaks the main process's language, which the window told it.
  await browserTab.getByText(text(language, 'signInPage.done')).waitFor();
  await journey.shoot('callback-page', browserTab);
  await browserTab.close();

  return tokensOf(await exchange);
}

/** The program's own text of a key in a language, from its catalogs. */
export function text(language: string, key: string, values?: Record<string, string | number>): string {
  return t(key, values, language);
}

export interface OnboardingAnswers {
  /** Typed key by key, as a person types it. */
  name: string;
  /** The country's name as the list shows it. */
  country: string;
  /** The window's language while the onboarding shows. */
  language: string;
  /** Looks at the country step before a country is chosen. */
  onCountryStep?: () => Promise<void>;
}

/** Walks the three onboarding steps with a screenshot of each and presses the last step's button. */
export async function completeOnboarding(journey: WindowRoad, answers: OnboardingAnswers): Promise<void> {
  const { page } = journey;
  const say = (key: string) => text(answers.language, key);
  const next = page.getByRole('button', { name: say('onboarding.continue'), exact: true });

  await page.getByRole('heading', { name: say('onboarding.howItWorks.title') }).waitFor();
  await journey.shoot('onboarding-how-it-works');
  await next.click();

  await page.getByRole('heading', { name: say('onboarding.name.title') }).waitFor();
  const field = page.getByLabel(say('onboarding.name.label'), { exact: true });
  await field.pressSequentially(answers.name);
  await journey.shoot('onboarding-name');
  await next.click();

  await page.getByRole('heading', { name: say('onboarding.country.title') }).waitFor();
  await answers.onCountryStep?.();
  await page.getByRole('radio', { name: answers.country, exact: true }).click();
  await journey.shoot('onboarding-country');
  await page.getByRole('button', { name: say('onboarding.start'), exact: true }).click();
}

/** Waits for the signed-in window's sidebar, in the given language. */
export async function waitForShell(page: Page, language: string): Promise<void> {
  await page.getByRole('button', { name: text(language, 'sidebar.signOut') }).waitFor({ timeout: 30_000 });
}

/** Every value of the page's local and session storage, with its key. */
export function pageStorage(page: Page): Promise<{ local: [string, string][]; session: [string, string][] }> {
  return page.evaluate(() => {
    const read = (storage: Storage) => {
      const entries: [string, string][] = [];
      for (let i = 0; i < storage.length; i += 1) {
        const key = storage.key(i);
        if (key !== null) entries.push([key, storage.getItem(key) ?? '']);
      }
      return entries;
    };
    return { local: read(localStorage), session: read(sessionStorage) };
  });
}

/** The token store's raw bytes, and its record decrypted with the preview folder's own key. */
export function readTokenStore(previewDir: string): { raw: Buffer; record: Record<string, string> | null } {
  const file = join(previewDir, TOKEN_STORE_FILE);
  if (!existsSync(file)) return { raw: Buffer.alloc(0), record: null };
  const raw = readFileSync(file);
  const cipher = createKeyFileCipher(join(previewDir, PREVIEW_KEY_FILE));
  try {
    return { raw, record: JSON.parse(cipher.decryptString(raw)) as Record<string, string> };
  } catch {
    return { raw, record: null };
  }
}

// ---------------------------------------------------------------------------------------------
// The service, read as its owner

/** Rows of the service's database, read past the row rules. */
export async function serviceRows<R = Record<string, unknown>>(service: LocalService, sql: string, params: unknown[] = []): Promise<R[]> {
  return (await service.db.query<R>(sql, params)).rows;
}

export async function serviceObject(service: LocalService, bucket: string, path: string): Promise<Buffer> {
  const response = await fetch(`${service.url}/storage/v1/object/${bucket}/${path}`, {
    headers: { apikey: service.serviceKey, Authorization: `Bearer ${service.serviceKey}` },
  });
  if (!response.ok) throw new Error(`the object ${bucket}/${path} answered ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}

/** Asks again until `read` answers something `done` accepts, or the time runs out. */
export async function eventually<T>(read: () => Promise<T> | T, done: (value: T) => boolean, timeoutMs = 20_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  let last: T = await read();
  while (!done(last)) {
    if (Date.now() > until) return last;
    await new Promise((r) => setTimeout(r, 200));
    last = await read();
  }
  return last;
}

// ---------------------------------------------------------------------------------------------
// Recordings on disk

export const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/** A pending-upload entry as the main process stores it. */
export type LedgerEntry = PendingUpload;

export function readLedger(previewDir: string): LedgerEntry[] | null {
  const file = join(previewDir, LEDGER_FILE);
  if (!existsSync(file)) return [];
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return Array.isArray(value) ? (value as LedgerEntry[]) : null;
  } catch {
    return null;
  }
}

export interface AudioFacts {
  formatName: string;
  codec: string;
  channels: number;
  sampleRate: number;
  /** The end of the last packet: pts + duration, in seconds. */
  packetSeconds: number;
  /** The audio the packets hold, their durations added up: what was kept, whatever the timestamps say. */
  heldSeconds: number;
  /** Where a packet's timestamp is not where the one before it ended (by more than 0.1 s), as [end before, start]. */
  jumps: [number, number][];
}

/**
 * Room for ffprobe's answers: one CSV line of some 20 bytes per packet is about 14 MB for four hours
 * of 20 ms packets, where the default of 1 MB ended in ENOBUFS after a few minutes.
 */
const PROBE_OUTPUT_LIMIT = 256 * 1024 * 1024;

/** What ffprobe reads in an audio file; the duration comes from the packets (the header carries none). */
export function probeAudio(file: string): AudioFacts {
  const run = (args: string[]) => execFileSync('/usr/bin/ffprobe', ['-v', 'error', ...args, file], { encoding: 'utf8', maxBuffer: PROBE_OUTPUT_LIMIT });
  const info = JSON.parse(run(['-print_format', 'json', '-show_format', '-show_streams'])) as {
    format: { format_name: string };
    streams: { codec_type: string; codec_name: string; channels: number; sample_rate: string }[];
  };
  const audio = info.streams.filter((s) => s.codec_type === 'audio');
  if (audio.length !== 1 || info.streams.length !== 1) throw new Error(`expected one audio stream, found ${JSON.stringify(info.streams)}`);
  const stream = audio[0]!;
  // Only the two fields, as "pts_time,duration_time" lines.
  const packets = run(['-select_streams', 'a:0', '-show_entries', 'packet=pts_time,duration_time', '-of', 'csv=p=0']);
  let end = 0;
  let held = 0;
  let previousEnd: number | null = null;
  const jumps: [number, number][] = [];
  for (const line of packets.split('\n')) {
    const [pts, duration] = line.split(',');
    const start = Number(pts || 'NaN');
    const length = Number(duration || '0');
    if (!Number.isFinite(start) || !Number.isFinite(length)) continue;
    if (previousEnd !== null && Math.abs(start - previousEnd) > 0.1) jumps.push([previousEnd, start]);
    previousEnd = start + length;
    end = Math.max(end, previousEnd);
    held += length;
  }
  return {
    formatName: info.format.format_name,
    codec: stream.codec_name,
    channels: stream.channels,
    sampleRate: Number(stream.sample_rate),
    packetSeconds: end,
    heldSeconds: held,
    jumps,
  };
}

// ---------------------------------------------------------------------------------------------
// Watching the window during a recording

export interface MeterWatch {
  /** The most bars each meter (by its label) showed lit at any sample so far. */
  stop(): Promise<Record<string, number>>;
}

function rgbOf(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** Samples, a few times a second, how many bars of each meter are lit in `litColor`. */
export function watchMeters(page: Page, labels: readonly string[], litColor: string): MeterWatch {
  const most: Record<string, number> = Object.fromEntries(labels.map((label) => [label, 0]));
  const lit = rgbOf(litColor);
  let running = true;
  const loop = (async () => {
    while (running) {
      const counts = await page
        .evaluate(
          ({ labels: names, lit: colour }) =>
            names.map((name) => {
              const meter = document.querySelector(`[role="group"][aria-label="${CSS.escape(name)}"]`);
              const bars = meter ? Array.from(meter.querySelectorAll('[aria-hidden="true"] > span')) : [];
              return bars.filter((bar) => getComputedStyle(bar).backgroundColor === colour).length;
            }),
          { labels: [...labels], lit },
        )
        .catch(() => labels.map(() => 0));
      labels.forEach((label, i) => {
        most[label] = Math.max(most[label] ?? 0, counts[i] ?? 0);
      });
      await new Promise((r) => setTimeout(r, 250));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return most;
    },
  };
}

/** What the storage does with one upload of bytes: let it through, hold it until released, answer 500, or cut it. */
export type StorageAnswer = 'pass' | 'hold' | 'fail' | 'cut';

export interface StorageGate {
  /** Resolves with the request of the nth upload (counted from 1) once it reaches the storage. */
  arrival(n: number): Promise<Request>;
  /** How many uploads of bytes reached the storage so far. */
  count(): number;
  /** Lets every held upload through. */
  release(): void;
}

/**
 * Stands between the program's windows and the storage: the nth upload of bytes gets the nth answer
 * of the plan, and every later one passes. Holding lets a journey look at the finished recording and
 * its ledger entry before the upload deletes them.
 */
export async function gateStorageUploads(context: BrowserContext, serviceUrl: string, plan: readonly StorageAnswer[]): Promise<StorageGate> {
  const origin = new URL(serviceUrl).origin;
  const arrivals: Request[] = [];
  const listeners = new Map<number, (request: Request) => void>();
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await context.route(
    (url) => url.origin === origin && url.pathname.startsWith('/storage/v1/object/'),
    async (route) => {
      const request = route.request();
      if (request.method() !== 'POST' && request.method() !== 'PUT') return route.continue();
      arrivals.push(request);
      const n = arrivals.length;
      listeners.get(n)?.(request);
      const answer = plan[n - 1] ?? 'pass';
      try {
        if (answer === 'fail') {
          await route.fulfill({
            status: 500,
            headers: { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' },
            body: JSON.stringify({ statusCode: '500', error: 'internal', message: 'the storage failed' }),
          });
          return;
        }
        if (answer === 'cut') return await route.abort('connectionreset');
        if (answer === 'hold') await released;
        await route.continue();
      } catch {
        // The window went away while its upload was held.
      }
    },
  );
  return {
    arrival: (n) =>
      new Promise<Request>((resolve) => {
        const already = arrivals[n - 1];
        if (already) resolve(already);
        else listeners.set(n, resolve);
      }),
    count: () => arrivals.length,
    release,
  };
}
