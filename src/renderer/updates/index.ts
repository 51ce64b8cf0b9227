// Updates: the automatic updater's status, the version manifest fallback, the manual check and the
// sidebar's cards, as one slice of the signed-in controller.
import type { SliceFactory } from '../shell/index';
import { newVersionCard, readyCard } from './cards';
import { manifestTick, onManualCheck, refreshAutoStatus, startUpdates } from './checks';

export { checkForUpdate, manifestTick, onManualCheck, refreshAutoStatus, startUpdates, type ManifestAnswer } from './checks';
export { newVersionCard, readyCard } from './cards';
export { AUTO_UPDATE_STATES, fallbackActive, readAutoStatus, type AutoStatus } from './status';
export { installerUrlFor, isNewerVersion, parseManifest, parseTriple, type VersionManifest } from './versions';

export const updatesSlice: SliceFactory = (controller) => ({
  startUpdates: () => startUpdates(controller),
  manifestTick: () => manifestTick(controller),
  refreshAutoStatus: () => refreshAutoStatus(controller),
  onManualCheck: () => onManualCheck(controller),
  readyCard: (p) => readyCard(controller, p),
  newVersionCard: (p) => newVersionCard(controller, p),
});
