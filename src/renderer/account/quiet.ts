// Calls to the bridge and the service whose failures the window ignores or turns into one answer.

/** Starts a call that nobody waits for; a throw or a rejection is swallowed. */
export function fireAndForget(run: () => unknown): void {
  try {
    const result = run();
    if (result !== null && typeof result === 'object' && typeof (result as PromiseLike<unknown>).then === 'function') {
      // Calling `then` is also what sends a query builder's request.
      (result as PromiseLike<unknown>).then(undefined, () => undefined);
    }
  } catch {
    // The caller does not care how this call ends.
  }
}

/** Waits for a call and gives its answer, or `failed` when it throws or rejects. */
export async function attempt<T>(run: () => T | PromiseLike<T>): Promise<{ ok: true; value: T } | { ok: false }> {
  try {
    return { ok: true, value: await run() };
  } catch {
    return { ok: false };
  }
}
