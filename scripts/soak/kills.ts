// Random hard kills of a process that records: after each, every chunk whose append had answered
// must be in its file, in order, and the pending-upload ledger must parse and name every file that
// holds audio. The recorder is the main process's own recordings module, bundled into a child.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The child: argv is the bundled recordings module, the user-data folder, a start time and a seed.
 * It records one session after another (a random number of chunks each), finishes most, discards
 * one entry whenever more than three wait, and reports every answered step on stdout. It stops by
 * itself after ten seconds, or as soon as nobody reads what it reports.
 */
export const RECORDER_CHILD = String.raw`
const fs = require('node:fs');
const crypto = require('node:crypto');
const { createRecordings } = require(process.argv[2]);
const userDataDir = process.argv[3];
let clock = Number(process.argv[4]);
let seed = Number(process.argv[5]);
const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
const say = (line) => fs.writeSync(1, line + '\n');
const chunkFor = (sessionId, index, length) => {
  const bytes = Buffer.alloc(length);
  for (let k = 0; k < length; k++) bytes[k] = (index * 131 + k * 7) & 255;
  Buffer.from(sessionId + ':' + index + ':').copy(bytes);
  return bytes;
};
const recordings = createRecordings({
  userDataDir,
  now: () => (clock += 700),
  randomUUID: () => crypto.randomUUID(),
  log: () => {},
  t: (key) => key,
  freeDiskBytes: () => -1,
});
const h = recordings.handlers;
recordings.logLeftovers();
recordings.sweepOrphans();
say('ready');
const deadline = Date.now() + 10000;
while (Date.now() < deadline) {
  const { sessionId, path } = h.startFile(random() < 0.5 ? 'trabajo' : 'clase', 'user-1');
  say('started ' + sessionId + ' ' + path);
  const chunks = Math.floor(random() * 8);
  for (let i = 0; i < chunks; i++) {
    const length = 64 + Math.floor(random() * 40000);
    h.appendChunk(chunkFor(sessionId, i, length));
    say('chunk ' + sessionId + ' ' + i + ' ' + length);
  }
  if (random() < 0.7) h.finishFile(random() < 0.5 ? null : random() * 100);
  const waiting = h.pendingUploads();
  if (waiting.length > 3) {
    const victim = waiting[Math.floor(random() * waiting.length)].sessionId;
    say('discarding ' + victim);
    h.discardPending(victim);
  }
}
`;

/** The bytes of one chunk, as the child makes them. */
export function chunkFor(sessionId: string, index: number, length: number): Buffer {
  const bytes = Buffer.alloc(length);
  for (let k = 0; k < length; k++) bytes[k] = (index * 131 + k * 7) & 255;
  Buffer.from(`${sessionId}:${index}:`).copy(bytes);
  return bytes;
}

/** What the recorders answered in one user-data folder, across the kills it went through. */
export interface Answered {
  sessions: Map<string, { path: string; chunks: { index: number; length: number }[] }>;
  discarding: Set<string>;
}

export function newAnswered(): Answered {
  return { sessions: new Map(), discarding: new Set() };
}

/** Takes the lines a killed child reported; answers how many chunks they acknowledged. */
export function takeReport(answered: Answered, lines: readonly string[]): number {
  let chunks = 0;
  for (const line of lines) {
    const [what, id, a, b] = line.split(' ');
    if (what === 'started' && id && a) answered.sessions.set(id, { path: a, chunks: [] });
    if (what === 'chunk' && id) {
      answered.sessions.get(id)?.chunks.push({ index: Number(a), length: Number(b) });
      chunks++;
    }
    if (what === 'discarding' && id) answered.discarding.add(id);
  }
  return chunks;
}

/** Everything that a kill cost in one user-data folder: lost chunks, audio no entry names, a ledger that does not parse. */
export function lossesIn(userDataDir: string, answered: Answered): string[] {
  const losses: string[] = [];
  const dir = join(userDataDir, 'grabaciones');
  const ledgerPath = join(userDataDir, 'subidas-pendientes.json');
  let entries: unknown = [];
  if (existsSync(ledgerPath)) {
    try {
      entries = JSON.parse(readFileSync(ledgerPath, 'utf8'));
    } catch {
      entries = null;
    }
  }
  if (!Array.isArray(entries)) {
    losses.push(`${ledgerPath} does not parse as a list of entries`);
    entries = [];
  }
  const named = new Set((entries as unknown[]).map((entry) => (entry && typeof entry === 'object' ? (entry as { path?: unknown }).path : null)));
  for (const name of existsSync(dir) ? readdirSync(dir) : []) {
    const path = join(dir, name);
    if (statSync(path).size > 0 && !named.has(path)) losses.push(`${path} holds audio that no entry names`);
  }
  for (const [sessionId, { path, chunks }] of answered.sessions) {
    if (answered.discarding.has(sessionId) || chunks.length === 0) continue;
    const expected = Buffer.concat(chunks.map((c) => chunkFor(sessionId, c.index, c.length)));
    let content: Buffer;
    try {
      content = readFileSync(path);
    } catch {
      losses.push(`${path} is gone with ${chunks.length} answered chunks`);
      continue;
    }
    if (content.length < expected.length || !content.subarray(0, expected.length).equals(expected)) {
      losses.push(`${path} lost answered chunks`);
    }
  }
  return losses;
}

export interface KillRun {
  /** The lines the child had fully reported when it was killed. */
  lines: string[];
  /** Null when the child was killed as planned; otherwise why not. */
  failure: string | null;
}

/** Runs the child until `delayMs` after it is ready, then kills it hard. */
export function runAndKill(childFile: string, recordingsModule: string, userDataDir: string, start: number, seed: number, delayMs: number): Promise<KillRun> {
  return new Promise((done) => {
    const child = spawn(process.execPath, [childFile, recordingsModule, userDataDir, String(start), String(seed)], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    let armed = false;
    child.stdout.on('data', (data: Buffer) => {
      out += data.toString('utf8');
      if (!armed && out.includes('ready\n')) {
        armed = true;
        setTimeout(() => child.kill('SIGKILL'), delayMs);
      }
    });
    child.stderr.on('data', (data: Buffer) => (err += data.toString('utf8')));
    child.on('error', (error) => done({ lines: [], failure: `the recorder could not start: ${error.message}` }));
    child.on('exit', (code, signal) => {
      // A line cut off by the kill was never fully reported, so its step does not count as answered.
      const lines = out.split('\n').slice(0, -1);
      done({ lines, failure: signal === 'SIGKILL' ? null : `the recorder ended on its own (${code ?? signal}): ${err.trim().slice(0, 400)}` });
    });
  });
}

export interface KillOptions {
  childFile: string;
  recordingsModule: string;
  /** Each worker uses its own folders under it. */
  work: string;
  kills: number;
  /** Children killed at once, each in its own user-data folder. */
  workers: number;
  /** A fresh user-data folder after this many kills, so that the folders stay small. */
  killsPerFolder: number;
  maxDelayMs: number;
  seed: number;
}

export interface KillFigures {
  kills: number;
  acknowledgedChunks: number;
  /** Kills that landed while a recording had answered chunks. */
  killsMidRecording: number;
  losses: string[];
}

/** Seeded and repeatable: the same seed kills at the same moments after ready. */
export function seededRandom(seed: number): () => number {
  let state = (seed % 2147483646) + 1;
  return () => ((state = (state * 16807) % 2147483647) - 1) / 2147483646;
}

export async function soakKills(options: KillOptions): Promise<KillFigures> {
  const figures: KillFigures = { kills: 0, acknowledgedChunks: 0, killsMidRecording: 0, losses: [] };
  let next = 0;
  const worker = async (w: number) => {
    const random = seededRandom(options.seed * 31 + w);
    let answered = newAnswered();
    let folder = '';
    let inFolder = 0;
    for (let kill = next++; kill < options.kills; kill = next++) {
      if (folder === '' || inFolder++ === options.killsPerFolder) {
        inFolder = 1;
        folder = join(options.work, `worker-${w}`, `folder-${kill}`);
        answered = newAnswered();
      }
      const run = await runAndKill(options.childFile, options.recordingsModule, folder, 1_772_700_000_000 + kill * 86_400_000, kill * 7919 + 1, Math.floor(random() * options.maxDelayMs));
      figures.kills++;
      if (run.failure) figures.losses.push(run.failure);
      const acknowledged = takeReport(answered, run.lines);
      figures.acknowledgedChunks += acknowledged;
      const last = run.lines.filter((line) => line.startsWith('started ') || line.startsWith('chunk ')).pop();
      if (acknowledged > 0 && last?.startsWith('chunk ')) figures.killsMidRecording++;
      for (const loss of lossesIn(folder, answered)) figures.losses.push(`after kill ${kill + 1}: ${loss}`);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, options.workers) }, (_, w) => worker(w)));
  return figures;
}
