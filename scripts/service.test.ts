/*
 * Starts the service script as a process of its own, learns its address from what it prints,
 * fetches a sign-in page there, then sends SIGTERM and expects exit code 0. The child and its data
 * folder are kept outside the test so that the closing hook can clear them up after a failure too.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';

const root = path.join(__dirname, '..');
let child: ChildProcess | null = null;
let dataDir = '';

afterAll(async () => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

function addressFrom(process: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    // Output is gathered because the address may arrive split over several chunks.
    let output = '';
    process.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /is at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(match[1]!);
    });
    process.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
}

it('runs the local service in the foreground, prints its address and stops on SIGTERM', async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'ondara-cli-'));
  const env = { ...process.env };
  // Without it the service keeps its database in the temporary folder.
  delete env.DATABASE_URL;
  child = spawn(process.execPath, [path.join(root, 'scripts', 'service.mjs'), '--port', '0', '--data-dir', dataDir, '--pace', 'manual'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await addressFrom(child);
  const page = await fetch(`${url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent('http://localhost:45673/callback')}&code_challenge=${'a'.repeat(43)}&code_challenge_method=s256`);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain('name="flow"');

  // Listens before the signal is sent, so the exit cannot be missed.
  const exited = new Promise<number | null>((resolve) => child!.once('exit', resolve));
  child.kill('SIGTERM');
  expect(await exited).toBe(0);
}, 60000);
