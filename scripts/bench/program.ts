// The program as a user runs it, measured next to references in the same run: the local service at
// rest, the sign-in screen's first paint next to the same screen as a static page, the window's CPU
// while recording next to a bare recorder page with the program's settings, the window's heap over a
// recording, and the upload of a large recording next to curl sending the same file. The service and
// the preview run in processes of their own, so that their memory is theirs alone.
import { randomBytes, randomUUID } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { PendingUpload } from '../../src/bridge/bridge';
import {
  chromiumExecutable,
  completeOnboarding,
  launchBrowser,
  probeAudio,
  RECORDING_WINDOW,
  signInWithGoogle,
  text,
  waitForShell,
  WINDOW,
  type WindowRoad,
} from '../../e2e/harness';
import { startChild, type Child, type Message } from './children';
import { cpuUsedBetween, descendantsOfType, mainThreadReading, mainThreadsBetween, type ThreadReading, isBrowserOwnRenderer, peakResidentBytes, processesMarked, residentBytes, residentBytesOf, resetPeak, watchPeak } from './processes';
import { bytesOutsideCode } from './heap';
import { startSink } from './sink';

export { freePort } from '../../e2e/harness';

export interface ProgramBenchOptions {
  root: string;
  /** Where the bundles of the children and of the reference page are. */
  bundles: string;
  /** A folder for everything the runs write; the caller removes it. */
  work: string;
  /** The built window (a development build, against the local service on `servicePort`). */
  rendererDir: string;
  servicePort: number;
  version: string;
  /** Repetitions of each figure. */
  runs: number;
  /** The CPU window of each recording, after `settleSeconds` of recording. */
  recordSeconds: number;
  settleSeconds: number;
  /** The seconds the local service rests before its memory is read. */
  restSeconds: number;
  /** Loads of the sign-in screen and of its static copy, each. */
  paints: number;
  uploadBytes: number;
  /** The minute at which the heap is read a second time (10 with --long). */
  heapMinutes: number;
  /** Also measures the bytes per hour of the recording that runs `heapMinutes`. */
  long: boolean;
  /** The figures to measure; all when none are named. */
  parts: ReadonlySet<ProgramPart>;
  log(line: string): void;
}

export const PROGRAM_PARTS = ['rest', 'paint', 'recording', 'upload'] as const;
export type ProgramPart = (typeof PROGRAM_PARTS)[number];

/** Values of one figure, one per run. */
export interface ProgramFigures {
  serviceRestBytes: number[];
  serviceRestAgainBytes: number[];
  signInPaintMillis: number[];
  staticPaintMillis: number[];
  recordingCpuSecondsPerMinute: number[];
  bareCpuSecondsPerMinute: number[];
  /** The bare recorder with its level analysers polled into two meters and a stopwatch written once a second. */
  meterPageCpuSecondsPerMinute: number[];
  /** The renderers' main threads alone, per page, per run: CPU seconds per minute and wakes per second. */
  mainThread: Record<'program' | 'bare' | 'meterPage', { cpuSecondsPerMinute: number[]; wakesPerSecond: number[] }>;
  heapFirstMinuteBytes: number | null;
  heapLaterBytes: number | null;
  /** The same two readings with compiled code left out. */
  heapObjectsFirstMinuteBytes: number | null;
  heapObjectsLaterBytes: number | null;
  heapMinutes: number;
  recordingBytesPerHour: number | null;
  uploadSeconds: number[];
  curlSeconds: number[];
  uploadBytes: number;
  previewPeakBytes: number[];
  previewAfterBytes: number[];
  windowPeakBytes: number[];
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const LANGUAGE = 'es';
const EMAIL = 'bench.ondara@example.com';

// ---------------------------------------------------------------------------------------------
// The processes

interface Running {
  service: Child;
  serviceUrl: string;
  serviceKey: string;
  preview: Child;
  pageUrl: string;
  previewDir: string;
}

function serviceArgs(o: ProgramBenchOptions, dataDir: string, port: number): string[] {
  return [dataDir, String(port), join(o.root, 'service')];
}

async function startService(o: ProgramBenchOptions, dataDir: string, port: number): Promise<Child> {
  return startChild(join(o.bundles, 'service-child.cjs'), serviceArgs(o, dataDir, port));
}

async function startPreviewChild(o: ProgramBenchOptions, previewDir: string, port: number, serviceUrl: string): Promise<Child> {
  return startChild(join(o.bundles, 'preview-child.cjs'), [previewDir, o.rendererDir, String(port), serviceUrl, o.version]);
}

/** The service's resident memory after a start on a new folder and a rest, and again on the same folder. */
async function measureServiceAtRest(o: ProgramBenchOptions, figures: ProgramFigures): Promise<void> {
  for (let run = 0; run < o.runs; run++) {
    const dataDir = join(o.work, `service-rest-${run}`);
    for (const [label, into] of [['new folder', figures.serviceRestBytes], ['same folder', figures.serviceRestAgainBytes]] as const) {
      const service = await startService(o, dataDir, 0);
      try {
        await wait(o.restSeconds * 1000);
        const bytes = residentBytes(service.pid);
        if (bytes !== null) into.push(bytes);
        o.log(`  service at rest, ${label}: ${bytes === null ? 'n/a' : `${(bytes / 2 ** 20).toFixed(0)} MiB`}`);
      } finally {
        await service.stop();
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------
// The window in Playwright's Chromium

/** What the harness's sign-in road needs of a journey, from this bench's pieces. */
function road(page: Page, context: BrowserContext, preview: Child): WindowRoad {
  return {
    page,
    context,
    nextOpenedAddress: async () => String((await preview.next((m) => typeof m.opened === 'string')).opened),
    shoot: async () => undefined,
  };
}

/**
 * Loads the address and answers its first contentful paint, in milliseconds from its navigation. The
 * page is told nothing until that paint: the engine says when it happened, and the figure is read from
 * the page's own buffered entry afterwards, so that no script of the bench runs in it while it loads.
 */
async function loadToFirstPaint(context: BrowserContext, page: Page, url: string): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
  const painted = new Promise<void>((resolve) => {
    cdp.on('Page.lifecycleEvent', (event) => {
      if (event.name === 'firstContentfulPaint') resolve();
    });
  });
  await page.goto(url, { waitUntil: 'commit' });
  await painted;
  await cdp.detach();
  return page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN);
}

/** Loads of the sign-in screen, and of the same screen saved as a static page, one after the other. */
async function measureFirstPaint(o: ProgramBenchOptions, browser: Browser, running: Running, figures: ProgramFigures): Promise<void> {
  const signInButton = text(LANGUAGE, 'signIn.continueWithGoogle');
  // Each load in a context of its own, so that nothing is cached or stored from the one before; the
  // paint is taken before anything else looks at the page, and the screen is checked afterwards.
  const load = async (url: string): Promise<{ paint: number; page: Page; close(): Promise<void> }> => {
    const context = await browser.newContext({ viewport: { ...WINDOW }, colorScheme: 'dark', locale: 'es-CL' });
    const page = await context.newPage();
    const paint = await loadToFirstPaint(context, page, url);
    await page.getByRole('button', { name: signInButton }).waitFor();
    return { paint, page, close: () => context.close() };
  };
  // The static copy: the screen as drawn, without the scripts that drew it, beside the window's files.
  const first = await load(running.pageUrl);
  const html = await first.page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    for (const node of Array.from(copy.querySelectorAll('script, link[rel="modulepreload"]'))) node.remove();
    return `<!doctype html>\n${copy.outerHTML}`;
  });
  await first.close();
  writeFileSync(join(o.rendererDir, 'bench-sign-in.html'), html);
  const staticUrl = new URL('/bench-sign-in.html', running.pageUrl).href;

  for (let i = 0; i < o.paints; i++) {
    const order: [string, number[]][] = [
      [running.pageUrl, figures.signInPaintMillis],
      [staticUrl, figures.staticPaintMillis],
    ];
    if (i % 2 === 1) order.reverse();
    for (const [url, into] of order) {
      const loaded = await load(url);
      into.push(loaded.paint);
      await loaded.close();
    }
  }
  o.log(`  first paint: sign-in ${figures.signInPaintMillis.map((m) => m.toFixed(0)).join(', ')} ms; static ${figures.staticPaintMillis.map((m) => m.toFixed(0)).join(', ')} ms`);
}

/**
 * CPU seconds of each renderer of a page (pid to seconds). The browser's own interface renderer is
 * left out: it wakes on its own schedule and would count its work against whichever page is measured.
 */
async function rendererCpuTimes(browserSession: CDPSession): Promise<Map<number, number>> {
  const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number; cpuTime: number }[] };
  return new Map(processInfo.filter((p) => p.type === 'renderer' && !isBrowserOwnRenderer(p.id)).map((p) => [p.id, p.cpuTime]));
}

interface HeapReading {
  /** V8's used heap after a full GC. */
  used: number;
  /** V8's heap objects from a snapshot, without compiled code and the page engine's native nodes; null when none could be read. */
  outsideCode: number | null;
}

async function heapAfterGc(page: Page): Promise<HeapReading> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.collectGarbage');
    const usage = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
    const chunks: string[] = [];
    session.on('HeapProfiler.addHeapSnapshotChunk', (event: { chunk: string }) => chunks.push(event.chunk));
    await session.send('HeapProfiler.enable');
    await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    return { used: usage.usedSize, outsideCode: bytesOutsideCode(chunks.join('')) };
  } finally {
    await session.detach();
  }
}

/** What one page's recording used per minute: its renderers in all, and their main threads alone. */
interface RecordingCpu {
  cpu: number;
  mainCpu: number;
  mainWakesPerSecond: number;
}

function mainThreadsOf(pids: Iterable<number>): Map<number, ThreadReading> {
  const readings = new Map<number, ThreadReading>();
  for (const pid of pids) {
    const reading = mainThreadReading(pid);
    if (reading) readings.set(pid, reading);
  }
  return readings;
}

/**
 * Renderer CPU per minute over the window that starts `settleSeconds` after `started`; and the same
 * for the renderers' main threads alone, with their wakes per second (context switches, from /proc):
 * the audio threads, which every page of the comparison shares, are left out of the main thread's.
 */
async function cpuPerMinute(o: ProgramBenchOptions, browserSession: CDPSession, started: number): Promise<RecordingCpu> {
  await wait(Math.max(0, started + o.settleSeconds * 1000 - Date.now()));
  const before = await rendererCpuTimes(browserSession);
  const threadsBefore = mainThreadsOf(before.keys());
  const from = Date.now();
  await wait(o.recordSeconds * 1000);
  const after = await rendererCpuTimes(browserSession);
  const threads = mainThreadsBetween(threadsBefore, mainThreadsOf(after.keys()));
  const elapsed = Date.now() - from;
  return {
    cpu: (cpuUsedBetween(before, after) * 60_000) / elapsed,
    mainCpu: (threads.cpuSeconds * 60_000) / elapsed,
    mainWakesPerSecond: (threads.switches * 1000) / elapsed,
  };
}

/** Signs in a new account, onboards it and accepts the legal notice; the context then records. */
async function signInForRecording(context: BrowserContext, running: Running): Promise<{ userId: string; accessToken: string }> {
  const page = await context.newPage();
  await page.goto(running.pageUrl);
  running.preview.forget();
  const session = await signInWithGoogle(road(page, context, running.preview), EMAIL, LANGUAGE);
  await completeOnboarding(road(page, context, running.preview), { name: 'Banco de Pruebas', country: 'Chile', language: LANGUAGE });
  await waitForShell(page, LANGUAGE);
  await page.getByRole('checkbox', { name: text(LANGUAGE, 'legalNotice.checkLabel') }).click();
  await page.getByRole('button', { name: text(LANGUAGE, 'legalNotice.continue'), exact: true }).click();
  await page.getByRole('button', { name: text(LANGUAGE, 'beforeRecording.record'), exact: true }).waitFor();
  await page.close();
  return { userId: session.userId, accessToken: session.accessToken };
}

interface RecordingRun {
  cpuPerMinute: RecordingCpu;
  heapFirstMinute: HeapReading | null;
  heapLater: HeapReading | null;
}

/**
 * One recording in the program's window: Record pressed, the CPU window, optionally the heap at one
 * minute and at `heapMinutes`, then Stop and the upload of the recording to its end.
 */
async function recordInProgram(o: ProgramBenchOptions, context: BrowserContext, browserSession: CDPSession, running: Running, heap: boolean): Promise<RecordingRun> {
  const page = await context.newPage();
  try {
    await page.goto(running.pageUrl);
    const record = page.getByRole('button', { name: text(LANGUAGE, 'beforeRecording.record'), exact: true });
    await record.waitFor();
    for (let tries = 0; !(await record.isEnabled()); tries++) {
      if (tries > 100) throw new Error('Record never became usable');
      await wait(100);
    }
    running.preview.forget();
    await record.click();
    const started = Date.now();
    await page.getByRole('timer').waitFor();
    // The desktop window takes its recording size while a recording runs.
    await page.setViewportSize({ ...RECORDING_WINDOW });
    const cpu = await cpuPerMinute(o, browserSession, started);
    let heapFirstMinute: HeapReading | null = null;
    let heapLater: HeapReading | null = null;
    if (heap) {
      await wait(Math.max(0, started + 60_000 - Date.now()));
      heapFirstMinute = await heapAfterGc(page);
      await wait(Math.max(0, started + o.heapMinutes * 60_000 - Date.now()));
      heapLater = await heapAfterGc(page);
    }
    await page.getByRole('button', { name: text(LANGUAGE, 'recordingView.stop'), exact: true }).click();
    // The recording's upload runs to its end before the next run starts.
    await running.preview.next(requested('discardPending'), 120_000);
    return { cpuPerMinute: cpu, heapFirstMinute, heapLater };
  } finally {
    await page.close();
  }
}

/** One recording in the reference page, bare or with its meters' least work (`meters`). */
async function recordInReference(o: ProgramBenchOptions, context: BrowserContext, browserSession: CDPSession, sinkUrl: string, meters: boolean): Promise<RecordingCpu> {
  const page = await context.newPage();
  try {
    await page.setViewportSize({ ...RECORDING_WINDOW });
    await page.goto(sinkUrl);
    await page.evaluate(
      (options) => (window as unknown as { OndaraBare: { start(options: { meters: boolean }): Promise<void> } }).OndaraBare.start(options),
      { meters },
    );
    const started = Date.now();
    const cpu = await cpuPerMinute(o, browserSession, started);
    const bytes = await page.evaluate(() => (window as unknown as { OndaraBare: { stop(): Promise<number> } }).OndaraBare.stop());
    if (!(bytes > 0)) throw new Error('the reference recorder wrote nothing');
    return cpu;
  } finally {
    await page.close();
  }
}

/** The bytes of a stored object, read as the service's owner; counted, or written to `file`. */
async function storedObject(running: Running, path: string, file?: string): Promise<number> {
  const response = await fetch(`${running.serviceUrl}/storage/v1/object/audio/${path}`, {
    headers: { apikey: running.serviceKey, Authorization: `Bearer ${running.serviceKey}` },
  });
  if (!response.ok || !response.body) throw new Error(`the object ${path} answered ${response.status}`);
  let bytes = 0;
  const fd = file ? openSync(file, 'w') : null;
  try {
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      bytes += chunk.byteLength;
      if (fd !== null) writeSync(fd, chunk);
    }
  } finally {
    if (fd !== null) closeSync(fd);
  }
  return bytes;
}

/** The audio path of the account's most recent session, read past the row rules. */
async function latestAudioPath(running: Running): Promise<string> {
  const response = await fetch(`${running.serviceUrl}/rest/v1/sessions?select=audio_path,created_at&order=created_at.desc&limit=1`, {
    headers: { apikey: running.serviceKey, Authorization: `Bearer ${running.serviceKey}` },
  });
  const rows = (await response.json()) as { audio_path?: string }[];
  const path = rows[0]?.audio_path;
  if (!path) throw new Error('no stored recording');
  return path;
}

// ---------------------------------------------------------------------------------------------
// The upload, in a Chromium without DevTools attached: DevTools would copy every WebSocket frame
// into its own events, several times over, and so measure itself instead of the program.

interface PlainBrowser {
  renderers(): number[];
  stop(): Promise<void>;
}

function startPlainChromium(o: ProgramBenchOptions, url: string): PlainBrowser {
  const profile = join(o.work, `chromium-${randomUUID()}`);
  mkdirSync(profile, { recursive: true });
  const args = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-extensions',
    `--window-size=${WINDOW.width},${WINDOW.height}`,
    `--user-data-dir=${profile}`,
  ];
  // Chromium refuses to run as root with its sandbox.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child = spawn(chromiumExecutable(), [...args, url], { stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    renderers: () => (child.pid ? descendantsOfType(child.pid, '--type=renderer') : []),
    async stop() {
      child.kill('SIGTERM');
      await exited;
      // The browser's helpers end a moment after it.
      for (let tries = 0; tries < 100 && processesMarked(profile).length > 0; tries++) await wait(50);
      rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

function writeRecording(path: string, bytes: number): void {
  const fd = openSync(path, 'w');
  try {
    const block = randomBytes(4 * 2 ** 20);
    for (let done = 0; done < bytes; done += block.byteLength) writeSync(fd, block, 0, Math.min(block.byteLength, bytes - done));
  } finally {
    closeSync(fd);
  }
}

function requested(operation: string): (m: Message) => boolean {
  return (m) => m.request === operation;
}

/** The window's resident memory after it has shown its first screen with nothing to upload. */
async function idleWindowBytes(o: ProgramBenchOptions, running: Running): Promise<number | null> {
  running.preview.forget();
  const browser = startPlainChromium(o, running.pageUrl);
  try {
    await running.preview.next(requested('pendingUploads'));
    await wait(3000);
    let most: number | null = null;
    for (let i = 0; i < 10; i++) {
      const bytes = residentBytesOf(browser.renderers());
      if (bytes !== null && (most === null || bytes > most)) most = bytes;
      await wait(50);
    }
    return most;
  } finally {
    await browser.stop();
  }
}

async function uploadInProgram(o: ProgramBenchOptions, running: Running, account: { userId: string }, figures: ProgramFigures): Promise<void> {
  const idleWindow = await idleWindowBytes(o, running);
  const folder = join(running.previewDir, 'grabaciones');
  mkdirSync(folder, { recursive: true });
  const sessionId = randomUUID();
  const path = join(folder, `grabacion-banco-${sessionId}.webm`);
  writeRecording(path, o.uploadBytes);
  const entry: PendingUpload = { sessionId, userId: account.userId, path, type: 'trabajo', startedAtMillis: Date.now() - 3_600_000, durationSeconds: 3600 };
  // The preview reads its ledger afresh at every request, and nothing else writes it now.
  writeFileSync(join(running.previewDir, 'subidas-pendientes.json'), JSON.stringify([entry]));

  const pid = running.preview.pid;
  const idlePreview = residentBytes(pid);
  resetPeak(pid);
  running.preview.forget();
  const browser = startPlainChromium(o, running.pageUrl);
  const windowPeak = watchPeak(() => browser.renderers());
  try {
    const read = await running.preview.next(requested('readRecording'), 60_000);
    const done = await running.preview.next(requested('discardPending'), 300_000);
    const windowBytes = windowPeak.stop();
    const previewPeak = peakResidentBytes(pid);
    figures.uploadSeconds.push((Number(done.at) - Number(read.at)) / 1000);
    if (previewPeak !== null && idlePreview !== null) figures.previewPeakBytes.push(Math.max(0, previewPeak - idlePreview));
    if (windowBytes !== null && idleWindow !== null) figures.windowPeakBytes.push(Math.max(0, windowBytes - idleWindow));
    await wait(3000);
    const after = residentBytes(pid);
    if (after !== null && idlePreview !== null) figures.previewAfterBytes.push(Math.max(0, after - idlePreview));
  } finally {
    windowPeak.stop();
    await browser.stop();
  }
  const stored = await storedObject(running, `${account.userId}/${sessionId}.webm`);
  if (stored !== o.uploadBytes) throw new Error(`the stored recording holds ${stored} bytes, ${o.uploadBytes} were sent`);
  rmSync(path, { force: true });
}

/** curl sending the same bytes with the same headers to the same storage: the reference. */
function uploadWithCurl(o: ProgramBenchOptions, running: Running, account: { userId: string; accessToken: string }, figures: ProgramFigures): void {
  const file = join(o.work, 'curl-recording.webm');
  writeRecording(file, o.uploadBytes);
  const url = `${running.serviceUrl}/storage/v1/object/audio/${account.userId}/${randomUUID()}.webm`;
  const started = performance.now();
  const curl = spawnSync(
    'curl',
    ['-sS', '-o', '/dev/null', '-w', '%{http_code}', '-X', 'POST', '-H', `Authorization: Bearer ${account.accessToken}`, '-H', 'Content-Type: audio/webm', '-H', 'x-upsert: true', '--data-binary', `@${file}`, url],
    { encoding: 'utf8' },
  );
  const seconds = (performance.now() - started) / 1000;
  rmSync(file, { force: true });
  if (curl.error || !/^2\d\d$/.test(curl.stdout.trim())) throw new Error(`curl answered ${curl.stdout.trim() || curl.error?.message}`);
  figures.curlSeconds.push(seconds);
}

// ---------------------------------------------------------------------------------------------

function keepHeap(figures: ProgramFigures, run: RecordingRun): void {
  figures.heapFirstMinuteBytes = run.heapFirstMinute?.used ?? null;
  figures.heapLaterBytes = run.heapLater?.used ?? null;
  figures.heapObjectsFirstMinuteBytes = run.heapFirstMinute?.outsideCode ?? null;
  figures.heapObjectsLaterBytes = run.heapLater?.outsideCode ?? null;
}

function keepMainThread(figures: ProgramFigures, page: keyof ProgramFigures['mainThread'], cpu: RecordingCpu): void {
  figures.mainThread[page].cpuSecondsPerMinute.push(cpu.mainCpu);
  figures.mainThread[page].wakesPerSecond.push(cpu.mainWakesPerSecond);
}

const cpuText = (cpu: RecordingCpu) =>
  `${cpu.cpu.toFixed(2)} s of CPU per minute, main thread ${cpu.mainCpu.toFixed(2)} s and ${cpu.mainWakesPerSecond.toFixed(0)} wakes per second`;

export async function measureProgram(o: ProgramBenchOptions): Promise<ProgramFigures> {
  const figures: ProgramFigures = {
    serviceRestBytes: [],
    serviceRestAgainBytes: [],
    signInPaintMillis: [],
    staticPaintMillis: [],
    recordingCpuSecondsPerMinute: [],
    bareCpuSecondsPerMinute: [],
    meterPageCpuSecondsPerMinute: [],
    mainThread: {
      program: { cpuSecondsPerMinute: [], wakesPerSecond: [] },
      bare: { cpuSecondsPerMinute: [], wakesPerSecond: [] },
      meterPage: { cpuSecondsPerMinute: [], wakesPerSecond: [] },
    },
    heapFirstMinuteBytes: null,
    heapLaterBytes: null,
    heapObjectsFirstMinuteBytes: null,
    heapObjectsLaterBytes: null,
    heapMinutes: o.heapMinutes,
    recordingBytesPerHour: null,
    uploadSeconds: [],
    curlSeconds: [],
    uploadBytes: o.uploadBytes,
    previewPeakBytes: [],
    previewAfterBytes: [],
    windowPeakBytes: [],
  };
  const wanted = (part: ProgramPart) => o.parts.size === 0 || o.parts.has(part);
  if (wanted('rest')) {
    o.log('The local service at rest');
    await measureServiceAtRest(o, figures);
  }

  const serviceDir = join(o.work, 'service');
  const previewDir = join(o.work, 'preview');
  mkdirSync(previewDir, { recursive: true });
  const service = await startService(o, serviceDir, o.servicePort);
  const stops: (() => Promise<void>)[] = [() => service.stop()];
  let browser: Browser | null = null;
  try {
    const ready = await service.next((m) => m.ready === true);
    const serviceUrl = String(ready.url);
    const preview = await startPreviewChild(o, previewDir, 0, serviceUrl);
    stops.unshift(() => preview.stop());
    const previewReady = await preview.next((m) => m.ready === true);
    const running: Running = {
      service,
      serviceUrl,
      serviceKey: String(ready.serviceKey),
      preview,
      pageUrl: String(previewReady.pageUrl),
      previewDir,
    };
    const sink = await startSink(join(o.work), readFileSync(join(o.bundles, 'bare-recorder.js'), 'utf8'));
    stops.unshift(() => sink.stop());

    browser = await launchBrowser();
    if (wanted('paint')) {
      o.log('The sign-in screen and its static copy');
      await measureFirstPaint(o, browser, running, figures);
    }

    const context = await browser.newContext({ viewport: { ...WINDOW }, colorScheme: 'dark', locale: 'es-CL', permissions: ['microphone'] });
    const account = await signInForRecording(context, running);
    const browserSession = await browser.newBrowserCDPSession();
    if (wanted('recording')) o.log('Recording: the program and the reference recorder, taking turns');
    for (let run = 0; wanted('recording') && run < o.runs; run++) {
      const heap = run === 0 && !o.long;
      const program = async () => {
        const result = await recordInProgram(o, context, browserSession, running, heap);
        figures.recordingCpuSecondsPerMinute.push(result.cpuPerMinute.cpu);
        keepMainThread(figures, 'program', result.cpuPerMinute);
        if (heap) {
          keepHeap(figures, result);
        }
        o.log(`  program: ${cpuText(result.cpuPerMinute)}`);
      };
      const reference = async () => {
        const cpu = await recordInReference(o, context, browserSession, sink.url, false);
        figures.bareCpuSecondsPerMinute.push(cpu.cpu);
        keepMainThread(figures, 'bare', cpu);
        o.log(`  reference: ${cpuText(cpu)}`);
      };
      const meterPage = async () => {
        const cpu = await recordInReference(o, context, browserSession, sink.url, true);
        figures.meterPageCpuSecondsPerMinute.push(cpu.cpu);
        keepMainThread(figures, 'meterPage', cpu);
        o.log(`  reference with meters and a stopwatch: ${cpuText(cpu)}`);
      };
      // Each run takes the three in another order, so that none is always first or last.
      const order = [program, reference, meterPage];
      for (let i = 0; i < order.length; i++) await order[(i + run) % order.length]!();
    }
    if (o.long && wanted('recording')) {
      o.log(`A recording of ${o.heapMinutes} minutes`);
      const result = await recordInProgram(o, context, browserSession, running, true);
      keepHeap(figures, result);
      const file = join(o.work, 'long-recording.webm');
      const bytes = await storedObject(running, await latestAudioPath(running), file);
      const seconds = probeAudio(file).packetSeconds;
      if (seconds > 0) figures.recordingBytesPerHour = (bytes * 3600) / seconds;
      rmSync(file, { force: true });
    }
    await browserSession.detach();
    await context.close();
    await browser.close();
    browser = null;

    if (wanted('upload')) o.log(`Uploading ${(o.uploadBytes / 1e6).toFixed(0)} MB: the program, then curl`);
    for (let run = 0; wanted('upload') && run < o.runs; run++) {
      await uploadInProgram(o, running, account, figures);
      uploadWithCurl(o, running, account, figures);
      o.log(`  program ${figures.uploadSeconds.at(-1)?.toFixed(2)} s, curl ${figures.curlSeconds.at(-1)?.toFixed(2)} s`);
    }
  } finally {
    await browser?.close().catch(() => undefined);
    for (const stop of stops) await stop().catch(() => undefined);
  }
  return figures;
}
