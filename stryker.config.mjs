// Mutation testing of the modules a change touches, run by `npm run mutate` (scripts/mutate.mjs),
// which names the files to mutate. It reports surviving mutants; it is never part of `npm test`.
// The sign-in server's tests listen on the fixed callback ports: mutate it with `-- --concurrency 1`,
// and not while other tests on the machine may be using those ports.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutate.config.mts', related: true },
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  typescriptChecker: { prioritizePerformanceOverAccuracy: true },
  incremental: true,
  incrementalFile: 'reports/mutation/incremental.json',
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  concurrency: 4,
  timeoutMS: 20000,
  ignorePatterns: ['dist', 'release', '.data', 'reports', 'e2e/screenshots', '.stryker-tmp'],
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
