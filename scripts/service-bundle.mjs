// The build-and-load that `npm run service` and `npm run worker` share: the service's code bundled
// into one plain Node program and loaded afresh.
import { build } from 'esbuild';
import { createRequire } from 'node:module';
import { SERVICE_PACKAGES } from './bundle-packages.mjs';

const require = createRequire(import.meta.url);

/** Bundles `entry` into `outfile` (inside the repository, so that its packages resolve) and loads it. */
export async function loadServiceBundle(entry, outfile) {
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    sourcemap: true,
    legalComments: 'none',
    logLevel: 'warning',
    external: SERVICE_PACKAGES,
  });
  delete require.cache[outfile];
  return require(outfile);
}
