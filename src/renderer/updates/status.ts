// The automatic updater's status as the window holds it.
import type { OndaraBridge } from '../../bridge/bridge';

/** The states the window accepts; "off" means that no self-updater runs. */
export const AUTO_UPDATE_STATES = ['off', 'idle', 'checking', 'downloading', 'ready', 'failed'] as const;
export type AutoUpdateState = (typeof AUTO_UPDATE_STATES)[number];

export interface AutoStatus {
  state: string;
  version: string | null;
}

const OFF: AutoStatus = { state: 'off', version: null };

function isAutoUpdateState(value: unknown): value is AutoUpdateState {
  return typeof value === 'string' && (AUTO_UPDATE_STATES as readonly string[]).includes(value);
}

/** Asks the main process; a failed call or a malformed answer counts as "off" with no version. */
export async function readAutoStatus(bridge: OndaraBridge | null): Promise<AutoStatus> {
  let answer: unknown;
  try {
    answer = await bridge?.autoUpdateStatus();
  } catch {
    return { ...OFF };
  }
  if (typeof answer !== 'object' || answer === null) return { ...OFF };
  const { state, version } = answer as { state?: unknown; version?: unknown };
  if (!isAutoUpdateState(state)) return { ...OFF };
  return { state, version: typeof version === 'string' ? version : null };
}

/** The self-updater cannot help: the window falls back to the version manifest. */
export function fallbackActive(status: AutoStatus): boolean {
  return status.state === 'off' || status.state === 'failed';
}

export function sameStatus(a: AutoStatus, b: AutoStatus): boolean {
  return a.state === b.state && a.version === b.version;
}
