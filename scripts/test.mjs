// Every test: typecheck, build (the browser journeys run the built program), then all Vitest projects.
import { spawnSync } from 'node:child_process';

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
run('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
run('node', ['scripts/build.mjs']);
run('npx', ['vitest', 'run', ...process.argv.slice(2)]);
