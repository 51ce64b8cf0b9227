/**
 * Types the lists exported by `bundle-packages.mjs` for TypeScript importers; names must match.
 */
export declare const SERVICE_PACKAGES: string[];
export declare const SOCKET_PACKAGES: string[];
