// The main process's update operations for the bridge: the manifest, opening an installer's
// address, and the self-updater's status, check and install.
import type { Handlers } from '../handlers';
import { createAutoUpdate, type AutoUpdateDeps } from './auto-update';
import { downloadAddress, downloadServer, feedUrlFor } from './feed';
import { createManifestCheck, type FetchLike } from './manifest';

export { AUTO_UPDATE_POLL_MS, createAutoUpdate, nextStatus, shouldStartAutoUpdate } from './auto-update';
export type { SelfUpdater, UpdaterState, UpdaterStatus } from './auto-update';
export { downloadAddress, downloadServer, feedUrlFor, manifestUrlFor } from './feed';
export { createManifestCheck, MANIFEST_MAX_BYTES, MANIFEST_TIMEOUT_MS } from './manifest';

export interface UpdatesDeps extends Partial<AutoUpdateDeps> {
  /** The download server's base address, a build setting; empty when the build has none. */
  downloadUrl: string;
  /** Development and preview builds may use a plain-http download server on loopback. */
  allowLoopbackHttp: boolean;
  fetch: FetchLike;
  now: () => number;
  /** Hands an address to the system's browser. */
  openExternal: (address: string) => unknown;
}

export interface Updates {
  handlers: Handlers;
  /** Starts the self-updater where it belongs (an installed package on macOS or Windows); otherwise it stays off. */
  startAutoUpdate(conditions: { packaged: boolean; os: string }): Promise<void>;
}

export function createUpdates(deps: UpdatesDeps): Updates {
  const server = downloadServer(deps.downloadUrl, deps.allowLoopbackHttp);
  const checkUpdate = createManifestCheck({ server, fetch: deps.fetch, now: deps.now });
  const auto = createAutoUpdate({
    load: deps.load ?? (() => Promise.reject(new Error('this build has no self-updater'))),
    isRecording: deps.isRecording ?? (() => false),
    logError: deps.logError ?? (() => undefined),
    t: deps.t ?? ((key) => key),
  });

  function openDownload(candidate: string): void {
    const address = downloadAddress(candidate, server);
    if (!address) return;
    try {
      Promise.resolve(deps.openExternal(address)).catch(() => undefined);
    } catch {
      // Nothing opened: the user can still download from the site.
    }
  }

  return {
    handlers: { checkUpdate, openDownload: (url) => openDownload(url), ...auto.handlers },
    startAutoUpdate: ({ packaged, os }) => auto.start({ packaged, os, feedUrl: feedUrlFor(deps.downloadUrl) }),
  };
}
