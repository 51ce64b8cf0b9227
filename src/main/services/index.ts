// The bridge's small main-process services, gathered into one handler map.
import type { Handlers } from '../handlers';
import { createExportService, type ExportDeps } from './exportFile';
import { createLanguageService, type LanguageDeps } from './language';
import { createMicrophoneServices, type MicrophoneDeps } from './microphone';
import { createNotifyService, type NotifyDeps } from './notify';
import { createRestartService, type RestartDeps } from './restart';
import { createSystemServices, type SystemDeps } from './system';

/**
 * One object has to meet the needs of every service; a member that two of them declare, such as
 * `os`, is a single value they share.
 */
export type ServiceDeps = MicrophoneDeps & RestartDeps & NotifyDeps & SystemDeps & LanguageDeps & ExportDeps;

export function createServices(deps: ServiceDeps): Handlers {
  // With spreads, a later map silently replaces a handler of the same name, so each handler name
  // must belong to one service.
  return {
    ...createMicrophoneServices(deps),
    ...createRestartService(deps),
    ...createNotifyService(deps),
    ...createSystemServices(deps),
    ...createLanguageService(deps),
    ...createExportService(deps),
  };
}
