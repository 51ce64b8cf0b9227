// The page's own storage, where the window keeps small choices (never a sign-in).

/** The page's storage, or null where reaching it fails. */
export function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
