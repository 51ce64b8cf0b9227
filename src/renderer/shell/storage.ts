// The window's local key-value storage, read and written without ever failing.

export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** The page's local storage, or null where the page may not use it. */
export function windowStorage(): KeyValueStorage | null {
  try {
    const storage = (globalThis as { localStorage?: Storage }).localStorage;
    return storage ?? null;
  } catch {
    return null;
  }
}

/** The stored text, or null when there is none or the storage cannot be read. */
export function readStored(storage: KeyValueStorage | null, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Stores the text; a storage that refuses is ignored. */
export function writeStored(storage: KeyValueStorage | null, key: string, value: string): void {
  try {
    storage?.setItem(key, value);
  } catch {
    // A full or disabled storage only loses the remembered choice.
  }
}
