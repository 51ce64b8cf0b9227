// `npm run mutate [files...] [-- stryker options]`: mutation testing of the named modules, or by
// default of the modules changed against main (committed on this branch or not yet committed). A
// changed test counts for the module beside it; the stand-ins that only tests use are left out.
// `--list` prints the modules and stops. Prints Stryker's report; sets no score to reach.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const MODULE = /^(src|service)\/.*(?<!\.test|\.d)\.m?ts$/;
const TEST_STAND_IN = /(^|\/)(testing|test-support|fs-faults|fake-[^/]*)\.ts$/;

function git(args) {
  const r = spawnSync('git', args, { encoding: 'utf8' });
  if (r.status !== 0) {
    process.stderr.write(r.stderr);
    process.exit(r.status ?? 1);
  }
  return r.stdout.split('\n').filter(Boolean);
}

const args = process.argv.slice(2);
const cut = args.indexOf('--');
const own = cut < 0 ? args : args.slice(0, cut);
const listOnly = own.includes('--list');
const named = own.filter((arg) => arg !== '--list');
const passed = cut < 0 ? [] : args.slice(cut + 1);

let candidates = named;
if (candidates.length === 0) {
  const base = git(['merge-base', 'main', 'HEAD'])[0];
  candidates = [
    ...git(['diff', '--name-only', '--diff-filter=d', base]),
    ...git(['ls-files', '--others', '--exclude-standard']),
  ];
}
const modules = [
  ...new Set(
    candidates
      .map((file) => file.replace(/\\/g, '/').replace(/^\.\//, '').replace(/\.test\.ts$/, '.ts'))
      .filter((file) => MODULE.test(file) && !TEST_STAND_IN.test(file) && existsSync(file)),
  ),
].sort();

if (modules.length === 0) {
  console.log('No module to mutate: name files, or change some against main.');
  process.exit(0);
}
if (listOnly) {
  console.log(modules.join('\n'));
  process.exit(0);
}
console.log(`Mutating ${modules.join(', ')}`);
const r = spawnSync('npx', ['stryker', 'run', '--mutate', modules.join(','), ...passed], {
  stdio: 'inherit',
  shell: process.platform === 'win32',
});
process.exit(r.status ?? 1);
