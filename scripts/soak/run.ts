// The reliability soak: random kills of a recorder, generated request paths against the app
// scheme's serving and the preview's file server, and the malformed-frame table against a preview
// running as a process of its own. Everything stays on 127.0.0.1 and in the work folder.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appResponse } from '../../src/main/app/serve';
import { bridgeAddress, type FrameFigures, tryFrames, validCall } from './frames';
import { type KillFigures, RECORDER_CHILD, soakKills } from './kills';
import { generatePaths, type PathFigures, prepareSite, probeHandler, probeHttp } from './paths';

/** esbuild's `build`, passed in so that this module runs from a bundle as well as from the sources. */
export type Build = (options: {
  entryPoints: string[];
  outfile: string;
  bundle: true;
  platform: 'node';
  target: string;
  format: 'cjs';
  external?: string[];
  logLevel: 'silent' | 'warning';
}) => Promise<unknown>;

export interface SoakCounts {
  kills: number;
  /** Generated paths; each is tried against both surfaces. */
  paths: number;
  /** Times the malformed-frame table is sent. */
  frameRounds: number;
  /** Recorders killed side by side. */
  workers: number;
}

export interface SoakOptions {
  /** The repository, where the sources are. */
  root: string;
  /** An empty folder that the soak may fill; the caller removes it. */
  work: string;
  build: Build;
  counts: SoakCounts;
  seed: number;
}

export interface SoakFigures {
  kills: KillFigures;
  appScheme: PathFigures;
  preview: PathFigures;
  frames: FrameFigures;
  /** What went wrong with the preview process itself (it would not start, or died). */
  previewFailures: string[];
}

interface PreviewProcess {
  pageUrl: string;
  alive(): boolean;
  stop(): Promise<void>;
}

/** Starts the bundled preview child and waits (at most 30 s) for its addresses. */
function startPreviewProcess(childFile: string, dataDir: string, rendererDir: string): Promise<PreviewProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [childFile, dataDir, rendererDir], { stdio: ['pipe', 'pipe', 'pipe'] });
    let exited = false;
    const ended = new Promise<void>((done) => child.on('exit', () => ((exited = true), done())));
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('the preview did not start within 30 s'));
    }, 30_000);
    child.stderr.on('data', (data: Buffer) => (err += data.toString('utf8')));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the preview ended (${code}): ${err.trim().slice(0, 400)}`));
    });
    child.stdout.on('data', (data: Buffer) => {
      out += data.toString('utf8');
      const line = out.split('\n')[0];
      if (!out.includes('\n') || !line) return;
      clearTimeout(timer);
      const { pageUrl } = JSON.parse(line) as { pageUrl: string };
      resolve({
        pageUrl,
        alive: () => !exited,
        async stop() {
          if (exited) return;
          child.stdin.end();
          const late = setTimeout(() => child.kill('SIGKILL'), 10_000);
          await ended;
          clearTimeout(late);
        },
      });
    });
  });
}

export async function runSoak(options: SoakOptions): Promise<SoakFigures> {
  const { root, work, build, counts, seed } = options;
  const bundles = join(work, 'bundles');
  mkdirSync(bundles, { recursive: true });
  const recordingsModule = join(bundles, 'recordings.cjs');
  const previewChild = join(bundles, 'preview-child.cjs');
  const recorderChild = join(bundles, 'recorder-child.cjs');
  const common = { bundle: true, platform: 'node', target: 'node20', format: 'cjs', logLevel: 'warning' } as const;
  await Promise.all([
    build({ ...common, entryPoints: [join(root, 'src/main/recordings/index.ts')], outfile: recordingsModule }),
    build({ ...common, entryPoints: [join(root, 'scripts/soak/preview-child.ts')], outfile: previewChild, external: ['bufferutil', 'utf-8-validate'] }),
  ]);
  writeFileSync(recorderChild, RECORDER_CHILD);

  const kills = await soakKills({
    childFile: recorderChild,
    recordingsModule,
    work: join(work, 'kills'),
    kills: counts.kills,
    workers: counts.workers,
    killsPerFolder: 25,
    maxDelayMs: 120,
    seed,
  });

  const siteDir = join(work, 'site');
  mkdirSync(siteDir, { recursive: true });
  const site = prepareSite(siteDir);
  const paths = generatePaths(counts.paths, seed, site.canaryFile);
  const appScheme = await probeHandler((address) => appResponse(site.root, address), 'app://ondara', site, paths);

  const previewFailures: string[] = [];
  let preview: PathFigures = { tried: 0, served: 0, canaryBytes: 0, leaks: [] };
  let frames: FrameFigures = { tried: 0, failures: [] };
  let running: PreviewProcess | null = null;
  try {
    running = await startPreviewProcess(previewChild, join(work, 'preview-data'), site.root);
    preview = await probeHttp(new URL(running.pageUrl).origin, site, paths);
    const address = bridgeAddress(running.pageUrl);
    frames = await tryFrames(address, counts.frameRounds);
    if (!running.alive()) previewFailures.push('the preview process ended during the soak');
    else if ((await validCall(address, 'appVersion')) !== '0.0.0-soak') previewFailures.push('the preview answered its version wrongly');
  } catch (error) {
    previewFailures.push(error instanceof Error ? error.message : String(error));
  } finally {
    await running?.stop();
  }
  return { kills, appScheme, preview, frames, previewFailures };
}

/** Every loss and leak the soak found, as lines; none means it passed. */
export function problems(figures: SoakFigures): string[] {
  return [
    ...figures.kills.losses,
    ...figures.appScheme.leaks.map((leak) => `app scheme: ${leak}`),
    ...figures.preview.leaks.map((leak) => `preview: ${leak}`),
    ...figures.frames.failures.map((failure) => `bridge: ${failure}`),
    ...figures.previewFailures.map((failure) => `preview process: ${failure}`),
  ];
}

/** The figures as the soak prints them. */
export function report(figures: SoakFigures): string[] {
  const { kills, appScheme, preview, frames } = figures;
  return [
    `Kills: ${kills.kills} (${kills.killsMidRecording} in the middle of a recording)`,
    `Acknowledged chunks: ${kills.acknowledgedChunks}`,
    `Losses: ${kills.losses.length}`,
    `Paths tried: ${appScheme.tried + preview.tried} (${appScheme.tried} against the app scheme, ${preview.tried} against the preview's server)`,
    `Files served: ${appScheme.served} by the app scheme, ${preview.served} by the preview`,
    `Canary bytes served: ${appScheme.canaryBytes + preview.canaryBytes}`,
    `Leaks: ${appScheme.leaks.length + preview.leaks.length}`,
    `Frames tried: ${frames.tried}, each followed by a call on a new connection (${frames.failures.length} failed)`,
    `Preview process failures: ${figures.previewFailures.length}`,
  ];
}
