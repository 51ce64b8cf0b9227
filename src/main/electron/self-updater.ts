// electron-updater, loaded only when the self-updater starts, so that a build or a system where it
// cannot load still runs (without automatic updates).
import type { SelfUpdater } from '../updates';

export async function loadSelfUpdater(): Promise<SelfUpdater> {
  const { autoUpdater } = await import('electron-updater');
  // The main process logs sparsely: the updater's own chatter stays out of the output.
  autoUpdater.logger = null;
  const updater: SelfUpdater = autoUpdater;
  return updater;
}
