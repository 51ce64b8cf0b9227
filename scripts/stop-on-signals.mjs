// How the long-running scripts end on Ctrl+C (SIGINT) or SIGTERM.

/**
 * Runs `stop` at the first SIGINT or SIGTERM, once, then ends the process: 0 when it stopped, 1 when
 * it failed. A further signal while it stops does nothing.
 */
export function stopOnSignals(stop) {
  let stopping = false;
  const end = () => {
    if (stopping) return;
    stopping = true;
    Promise.resolve()
      .then(stop)
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
}

/** At SIGINT or SIGTERM, runs the synchronous `cleanUp` and ends with the signal's own code (130, 143). */
export function cleanUpOnSignals(cleanUp) {
  for (const [signal, code] of [
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ]) {
    process.once(signal, () => {
      cleanUp();
      process.exit(code);
    });
  }
}
