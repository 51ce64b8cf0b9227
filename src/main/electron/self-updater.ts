// electron-updater, loaded only when the self-updater starts, so that a build or a system where it
// cannot load still runs (without automatic updates).
import type { SelfUpdater } from '../updates';

export async function loadSelfUpdater(): Promise<SelfUpdater> {
  // require, not import(): electron-updater is CommonJS and offers `autoUpdater` through a getter,
  // which an ES import sees only on its default export.
  const { autoUpdater } = require('electron-updater') as typeof import('electron-updater');
  // The main process logs sparsely: the updater's own chatter stays out of the output.
  autoUpdater.logger = null;
  const updater: SelfUpdater = autoUpdater;
  return updater;
}
