/**
 * Types for TypeScript callers: `stop` returns a promise, `cleanUp` is not awaited.
 */
export declare function stopOnSignals(stop: () => Promise<unknown>): void;
export declare function cleanUpOnSignals(cleanUp: () => void): void;
