/*
 * Starts whole previews on temporary folders and talks to them as their page would, over a
 * WebSocket carrying encoded frames. Each test that needs a preview stores it in the shared
 * `preview`, and the hook after each test stops it, so that a failed test leaves none running. The
 * update test adds a local HTTP server in place of the download server. The last group needs no
 * preview: it drives openInSystemBrowser with a fake child process.
 */
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { decodeFrame, encodeFrame, type Frame } from './framing';
import { openInSystemBrowser, startPreview, type Preview } from './main';

function rendererDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'preview-renderer-'));
  writeFileSync(join(dir, 'index.html'), '<script type="module" src="./app.js"></script>');
  return dir;
}

let preview: Preview | null = null;
afterEach(async () => {
  await preview?.stop();
  preview = null;
});

/** A page of this run: connects with the run's secret and collects what the Node side sends. */
async function connect(p: Preview) {
  // The secret is in the fragment of the page's address, after "#k=".
  const key = new URL(p.pageUrl).hash.slice('#k='.length);
  const ws = new WebSocket(`${p.url.replace('http', 'ws')}/bridge?k=${key}`, { origin: p.url });
  await new Promise((ok, fail) => ws.on('open', ok).on('error', fail));
  const frames: Frame[] = [];
  const waiting: { match: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
  ws.on('message', (data: Buffer) => {
    const frame = decodeFrame(new Uint8Array(data)) as Frame;
    frames.push(frame);
    // filter returns a new array, so removing entries from `waiting` inside the loop skips none.
    for (const w of waiting.filter((candidate) => candidate.match(frame))) {
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve(frame);
    }
  });
  const next = (match: (f: Frame) => boolean) =>
    new Promise<Frame>((resolve) => {
      // Frames that came before anyone waited are searched first, so an early event is not lost.
      // They are never removed: asking twice for the same event name gives the first one again.
      const already = frames.find(match);
      if (already) resolve(already);
      else waiting.push({ match, resolve });
    });
  let id = 0;
  const call = (op: string, ...args: unknown[]) => {
    // Answers are matched to calls by this number, so they may arrive in any order, mixed with
    // events.
    const mine = ++id;
    ws.send(encodeFrame({ id: mine, op, args }));
    return next((f) => f.id === mine);
  };
  const nextEvent = (name: string) => next((f) => f.event === name);
  return { ws, call, nextEvent };
}

describe('preview', () => {
  it('answers the bridge from the real services with the given system languages, telling the observer of each request', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'preview-data-'));
    const asked: string[] = [];
    preview = await startPreview({
      dataDir,
      rendererDir: rendererDir(),
      version: '1.2.3',
      languages: ['de-AT'],
      region: 'at',
      log: () => undefined,
      onRequest: (operation) => asked.push(operation),
    });
    const page = await connect(preview);
    expect((await page.call('appVersion')).result).toBe('1.2.3');
    expect((await page.call('systemLanguages')).result).toEqual(['de-AT']);
    // The region was given as 'at' and is answered in capitals.
    expect((await page.call('systemRegion')).result).toBe('AT');
    await page.call('setSessionItem', 'sb-auth-token', 'secret-refresh-token');
    expect((await page.call('getSessionItem', 'sb-auth-token')).result).toBe('secret-refresh-token');
    // latin1 turns each byte into one character, so the search covers the raw bytes of a file that
    // is not valid text.
    expect(readFileSync(join(dataDir, 'sesion-cifrada.bin')).toString('latin1')).not.toContain('secret-refresh-token');
    await page.call('setRecordingMode', true);
    expect(preview.recordingMode()).toBe(true);
    // An unknown operation still gets an answer, with ok false, and the observer is not told of
    // it: the list below leaves it out.
    expect((await page.call('noSuchOperation')).ok).toBe(false);
    expect(asked).toEqual(['appVersion', 'systemLanguages', 'systemRegion', 'setSessionItem', 'getSessionItem', 'setRecordingMode']);
    page.ws.close();
  });

  it('shows a notification through the page and hands back only the session type on its click', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'preview-data-'));
    mkdirSync(dataDir, { recursive: true });
    preview = await startPreview({ dataDir, rendererDir: rendererDir(), version: '1.0.0', languages: [], region: null, log: () => undefined });
    const page = await connect(preview);
    await page.call('notify', 'Clase de historia', 'Empieza en 10 minutos', 'clase');
    const shown = await page.nextEvent('notify');
    expect(shown).toMatchObject({ title: 'Clase de historia', body: 'Empieza en 10 minutos' });
    // The session type stays on the Node side. The page gets a number for the notification and
    // sends back that number alone.
    expect(shown).not.toHaveProperty('type');
    page.ws.send(encodeFrame({ event: 'notificationClicked', notification: shown.notification as number }));
    // toEqual compares the whole frame, so an additional field holding the title or body would
    // fail here.
    expect(await page.nextEvent('scheduleClicked')).toEqual({ event: 'scheduleClicked', type: 'clase' });
    page.ws.close();
  });
});

describe('preview updates', () => {
  it('has no self-updater, reads the manifest from the download server and opens only its installers', async () => {
    const { createServer } = await import('node:http');
    const asked: string[] = [];
    const server = createServer((request, response) => {
      // Every request is recorded, so the single entry expected below shows that the self-updater
      // calls fetched nothing.
      asked.push(request.url ?? '');
      response.end('{"version":"9.0.0","dmg":"x","exe":"y"}');
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    const opened: string[] = [];
    try {
      const dataDir = mkdtempSync(join(tmpdir(), 'preview-data-'));
      preview = await startPreview({
        dataDir,
        rendererDir: rendererDir(),
        version: '1.0.0',
        languages: [],
        region: null,
        log: () => undefined,
        downloadUrl: base,
        platform: 'darwin',
        // Stands in for the system browser, so nothing opens while the test runs.
        openExternal: (url) => void opened.push(url),
      });
      const page = await connect(preview);
      expect((await page.call('platform')).result).toBe('darwin');
      expect((await page.call('autoUpdateStatus')).result).toEqual({ state: 'off', version: null });
      expect((await page.call('checkAutoUpdate')).result).toBe('off');
      expect((await page.call('installUpdate')).result).toBe(false);
      expect((await page.call('checkUpdate')).result).toBe('{"version":"9.0.0","dmg":"x","exe":"y"}');
      expect(asked).toHaveLength(1);
      // The manifest is asked for with a number in its query, which differs from run to run, so
      // only its form is checked.
      expect(asked[0]).toMatch(/^\/escritorio\/ultima-version\.json\?t=\d+$/);
      await page.call('openDownload', 'https://evil.test/Ondara.dmg');
      // This address begins with the whole text of the download server's own but names another
      // host, so comparing prefixes without the slash would let it through.
      await page.call('openDownload', `${base}.evil.test/Ondara.dmg`);
      await page.call('openDownload', `${base}/escritorio/Ondara-9.0.0-x64.dmg`);
      // One entry shows both that the installer's address was passed on unchanged and that the
      // other two were dropped.
      expect(opened).toEqual([`${base}/escritorio/Ondara-9.0.0-x64.dmg`]);
      page.ws.close();
    } finally {
      // Runs even when an expectation fails, so the port is released either way.
      await new Promise((ok) => server.close(ok));
    }
  });

  // The second case emits a failing exit and then an error from the same child, and still expects
  // one report: 1, not 2.
  it.each([
    ['cannot start its opener', (child: EventEmitter) => child.emit('error', new Error('ENOENT')), 1],
    ['has an opener that fails', (child: EventEmitter) => (child.emit('exit', 3), child.emit('error', new Error('late'))), 1],
    ['opens the address', (child: EventEmitter) => child.emit('exit', 0), 0],
  ])('tells, once, when the system %s', async (_, outcome, told) => {
    // A bare EventEmitter has no unref, which a real child process does.
    const child = Object.assign(new EventEmitter(), { unref: () => undefined });
    const start = (() => child) as unknown as typeof import('node:child_process').spawn;
    let failures = 0;
    openInSystemBrowser('https://downloads.example.com/Ondara.dmg', () => (failures += 1), start);
    // The outcome is emitted right after the call, so the listeners must be attached by then: an
    // 'error' event nobody listens to would throw here.
    outcome(child);
    await Promise.resolve();
    expect(failures).toBe(told);
  });
});
