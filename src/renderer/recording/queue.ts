// Jobs that must run one at a time, in the order they were queued.

/** Runs `job` after everything already on `tail`; the new tail never rejects, so a failed job does not stop the next. */
export function enqueue(tail: Promise<void>, job: () => unknown): Promise<void> {
  return tail.then(job).then(
    () => undefined,
    () => undefined,
  );
}
