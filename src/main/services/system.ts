// What the window learns about the system: the program's version, the platform, the preferred
// languages and the region. Reads that fail answer an empty list or null.
import type { Handlers } from '../handlers';

export interface SystemDeps {
  os: string;
  version(): string;
  preferredLanguages(): unknown;
  /** The system's country code; absent where the platform offers no such query. */
  countryCode?: () => unknown;
}

export function readSystemLanguages(read: () => unknown): string[] {
  try {
    const answer = read();
    if (Array.isArray(answer) && answer.every((code) => typeof code === 'string')) return [...answer];
  } catch {
    // An unknown list counts as none.
  }
  return [];
}

export function readSystemRegion(read: (() => unknown) | undefined): string | null {
  if (!read) return null;
  let answer: unknown;
  try {
    answer = read();
  } catch {
    return null;
  }
  if (typeof answer !== 'string') return null;
  const region = answer.trim().toUpperCase();
  return region === '' ? null : region;
}

export function createSystemServices(deps: SystemDeps): Handlers {
  return {
    appVersion: () => deps.version(),
    platform: () => deps.os,
    systemLanguages: () => readSystemLanguages(deps.preferredLanguages),
    systemRegion: () => readSystemRegion(deps.countryCode),
  };
}
