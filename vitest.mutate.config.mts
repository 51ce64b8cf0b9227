import { defineConfig } from 'vitest/config';
import base from './vitest.config.mts';

// The unit projects alone, for `npm run mutate`: every mutant runs the tests related to its module,
// so the browser journeys and the crash runs, which start whole processes, stay out.
type Project = { test: { name: string; exclude?: string[] } };
const projects = (base.test?.projects ?? []) as Project[];

export default defineConfig({
  test: {
    projects: projects
      .filter((project) => project.test.name === 'node' || project.test.name === 'dom')
      .map((project) => ({ ...project, test: { ...project.test, exclude: ['**/node_modules/**', '**/*.crash.test.ts'] } })),
  },
});
