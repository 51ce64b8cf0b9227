// A recorder killed at random moments must leave a ledger that parses, no audio that no entry names,
// and every chunk whose append had answered in its file, in order.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildSync } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const RUNS = 30;

// The child: records one session after another, each with a random number of chunks, finishes most,
// discards some earlier ones, and reports every answered step on stdout.
const CHILD = String.raw`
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
for (;;) {
  const { sessionId, path } = h.startFile('trabajo', 'user-1');
  say('started ' + sessionId + ' ' + path);
  const chunks = Math.floor(random() * 8);
  for (let i = 0; i < chunks; i++) {
    const length = 64 + Math.floor(random() * 40000);
    h.appendChunk(chunkFor(sessionId, i, length));
    say('chunk ' + sessionId + ' ' + i + ' ' + length);
  }
  if (random() < 0.7) h.finishFile(random() < 0.5 ? null : random() * 100);
  const finished = h.pendingUploads().filter((e) => e.durationSeconds !== null);
  if (finished.length > 3) {
    const victim = finished[Math.floor(random() * finished.length)].sessionId;
    say('discarding ' + victim);
    h.discardPending(victim);
  }
}
`;

let work: string;
let moduleFile: string;
let childFile: string;

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'ondara-crash-'));
  moduleFile = join(work, 'recordings.cjs');
  childFile = join(work, 'child.cjs');
  buildSync({ entryPoints: [resolve(__dirname, 'index.ts')], bundle: true, platform: 'node', format: 'cjs', outfile: moduleFile, logLevel: 'silent' });
  writeFileSync(childFile, CHILD);
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

function chunkFor(sessionId: string, index: number, length: number): Buffer {
  const bytes = Buffer.alloc(length);
  for (let k = 0; k < length; k++) bytes[k] = (index * 131 + k * 7) & 255;
  Buffer.from(`${sessionId}:${index}:`).copy(bytes);
  return bytes;
}

/** Runs the child until a random moment after it is ready, kills it hard, and answers what it reported. */
function runAndKill(userDataDir: string, run: number, rand: () => number): Promise<string[]> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [childFile, moduleFile, userDataDir, String(1_772_700_000_000 + run * 86_400_000), String(run * 7919 + 1)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    let armed = false;
    child.stdout.on('data', (data: Buffer) => {
      out += data.toString('utf8');
      if (!armed && out.includes('ready\n')) {
        armed = true;
        setTimeout(() => child.kill('SIGKILL'), Math.floor(rand() * 120));
      }
    });
    child.stderr.on('data', (data: Buffer) => (err += data.toString('utf8')));
    child.on('error', fail);
    child.on('exit', (_code, signal) => {
      if (signal !== 'SIGKILL') fail(new Error(`the recorder ended on its own: ${err}`));
      // A line cut off by the kill was never fully reported, so its step does not count as answered.
      else done(out.split('\n').slice(0, -1));
    });
  });
}

describe('killed while recording', () => {
  it(`keeps every answered chunk and names every file, over ${RUNS} kills`, async () => {
    const userDataDir = join(work, 'user-data');
    const dir = join(userDataDir, 'grabaciones');
    const ledgerPath = join(userDataDir, 'subidas-pendientes.json');
    const answered = new Map<string, { path: string; chunks: { index: number; length: number }[] }>();
    const discarding = new Set<string>();
    let seed = 42;
    const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);

    for (let run = 0; run < RUNS; run++) {
      for (const line of await runAndKill(userDataDir, run, rand)) {
        const [what, id, a, b] = line.split(' ');
        if (what === 'started') answered.set(id as string, { path: a as string, chunks: [] });
        if (what === 'chunk') answered.get(id as string)?.chunks.push({ index: Number(a), length: Number(b) });
        if (what === 'discarding') discarding.add(id as string);
      }

      const entries: unknown = existsSync(ledgerPath) ? JSON.parse(readFileSync(ledgerPath, 'utf8')) : [];
      expect(Array.isArray(entries)).toBe(true);
      const named = new Set((entries as { path: string }[]).map((entry) => entry.path));
      for (const name of existsSync(dir) ? readdirSync(dir) : []) {
        const path = join(dir, name);
        if (statSync(path).size > 0) expect(named, `${name} has audio but no entry`).toContain(path);
      }
      for (const [sessionId, { path, chunks }] of answered) {
        if (discarding.has(sessionId) || chunks.length === 0) continue;
        const expected = Buffer.concat(chunks.map((c) => chunkFor(sessionId, c.index, c.length)));
        expect(chunks.map((c) => c.index)).toEqual(chunks.map((_, i) => i));
        const content = readFileSync(path);
        expect(content.length).toBeGreaterThanOrEqual(expected.length);
        expect(content.subarray(0, expected.length).equals(expected), `${path} lost answered chunks`).toBe(true);
      }
    }
    // The kills must have landed in the middle of recordings, not only between them.
    expect([...answered.values()].filter((s) => s.chunks.length > 0).length).toBeGreaterThan(RUNS);
  });
});
