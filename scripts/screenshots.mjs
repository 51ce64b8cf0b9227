// `npm run screenshots`: the pictures in the README, taken from the browser journeys rather than kept
// by hand. Runs the journeys that show them (recording, and the result with its session list), then
// copies their screenshots into docs/screenshots/ under stable names, in both palettes where the
// screen has two.
//   --no-run   only copy, from the screenshots an earlier journey run left in e2e/screenshots/
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const shots = join(root, 'e2e', 'screenshots');
const docs = join(root, 'docs', 'screenshots');

/** README picture ← the journey and screen it comes from (files are `<journey>-<nn>-<screen>-<palette>.png`). */
export const PICTURES = [
  // The recording window is drawn in the dark palette whatever the system's.
  { name: 'recording', journey: 'recording', screen: 'recording', palettes: ['dark'] },
  { name: 'sessions', journey: 'result', screen: 'list', palettes: ['light', 'dark'] },
  { name: 'result', journey: 'result', screen: 'meeting-tab-1', palettes: ['light', 'dark'] },
];
const JOURNEYS = ['e2e/recording.test.ts', 'e2e/result.test.ts'];

/** The newest screenshot of that journey's screen in that palette among `files`, or null. */
export function pickShot(files, { journey, screen }, palette) {
  const literal = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const pattern = new RegExp(`^${literal(journey)}-\\d+-${literal(screen)}-${palette}\\.png$`);
  const found = files.filter((f) => pattern.test(f.name)).sort((a, b) => b.mtimeMs - a.mtimeMs);
  return found[0]?.name ?? null;
}

function main() {
  if (!process.argv.includes('--no-run')) {
    const build = spawnSync('node', [join(root, 'scripts', 'build.mjs')], { stdio: 'inherit', cwd: root });
    if (build.status !== 0) process.exit(build.status ?? 1);
    const run = spawnSync('npx', ['vitest', 'run', '--project', 'e2e', ...JOURNEYS], { stdio: 'inherit', cwd: root, shell: process.platform === 'win32' });
    if (run.status !== 0) process.exit(run.status ?? 1);
  }
  let files = [];
  try {
    files = readdirSync(shots).map((name) => ({ name, mtimeMs: statSync(join(shots, name)).mtimeMs }));
  } catch {
    // No journey has run yet: every picture is reported missing below.
  }
  mkdirSync(docs, { recursive: true });
  const missing = [];
  for (const picture of PICTURES) {
    for (const palette of picture.palettes) {
      const shot = pickShot(files, picture, palette);
      if (!shot) {
        missing.push(`${picture.journey} ${picture.screen} (${palette})`);
        continue;
      }
      copyFileSync(join(shots, shot), join(docs, `${picture.name}-${palette}.png`));
    }
  }
  if (missing.length > 0) {
    console.error(`No screenshot of ${missing.join(', ')}: run the journeys (npm run screenshots without --no-run).`);
    process.exit(1);
  }
  console.log(`Wrote ${PICTURES.flatMap((p) => p.palettes).length} pictures into docs/screenshots/.`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
