// Versions and the version manifest as the window reads them: three whole numbers compared in order,
// and a manifest that names the newest version and its two installers.

/** Three parts, each one or more decimal digits: no sign, space, suffix or missing part. */
const TRIPLE = /^(\d+)\.(\d+)\.(\d+)$/;

/** The three numbers of a version, or null when it is not exactly three whole numbers. */
export function parseTriple(version: unknown): [number, number, number] | null {
  if (typeof version !== 'string') return null;
  const match = TRIPLE.exec(version);
  if (!match) return null;
  const parts = [Number(match[1]), Number(match[2]), Number(match[3])] as [number, number, number];
  // Beyond this the numbers are no longer exact, and a comparison could not be trusted.
  return parts.every((part) => Number.isSafeInteger(part)) ? parts : null;
}

/** Whether the manifest's version is newer than the installed one; any invalid version is never newer. */
export function isNewerVersion(installed: unknown, offered: unknown): boolean {
  const mine = parseTriple(installed);
  const theirs = parseTriple(offered);
  if (!mine || !theirs) return false;
  for (let i = 0; i < 3; i += 1) {
    if (theirs[i]! !== mine[i]!) return theirs[i]! > mine[i]!;
  }
  return false;
}

export interface VersionManifest {
  version: string;
  /** The macOS installer's address. */
  dmg: string;
  /** The Windows installer's address. */
  exe: string;
}

/** The manifest, or null when the text is not a JSON object with the three fields as text. */
export function parseManifest(text: unknown): VersionManifest | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { version, dmg, exe } = value as Record<string, unknown>;
  if (typeof version !== 'string' || typeof dmg !== 'string' || typeof exe !== 'string') return null;
  return { version, dmg, exe };
}

/** The installer for the operating system: the dmg on macOS, the exe on Windows, none elsewhere. */
export function installerUrlFor(manifest: VersionManifest, platform: unknown): string | null {
  if (platform === 'darwin') return manifest.dmg;
  if (platform === 'win32') return manifest.exe;
  return null;
}
