import { defineConfig } from 'vitest/config';

// Three projects split by where the code runs: Node for the main process, the shared halves and the
// service; a DOM for the window; real browser journeys through the preview.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/main/**/*.test.ts', 'src/i18n/**/*.test.ts', 'src/bridge/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts', 'src/*.test.ts'],
          testTimeout: 20000,
          hookTimeout: 60000,
          // Every catalog on the shelf, as in the main process; the window's loading has tests of its own.
          setupFiles: ['src/i18n/catalogs/all.ts'],
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/renderer/**/*.test.ts'],
          testTimeout: 20000,
          setupFiles: ['src/i18n/catalogs/all.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 180000,
          hookTimeout: 180000,
          fileParallelism: false,
        },
      },
    ],
  },
});
