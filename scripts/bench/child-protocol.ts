// The benchmarks' child processes speak to the bench in JSON lines on their standard output.
import { stopOnSignals } from '../stop-on-signals.mjs';

/** Writes one message for the bench. */
export function tell(message: Record<string, unknown>): void {
  process.stdout.write(`${JSON.stringify(message)}\n`);
}

/** Runs `stop` on SIGTERM or SIGINT, then ends the process; a failing start ends it at once. */
export function serveUntilTold(start: () => Promise<() => Promise<void>>): void {
  start().then(
    (stop) => stopOnSignals(stop),
    (error: unknown) => {
      tell({ failed: error instanceof Error ? (error.stack ?? error.message) : String(error) });
      process.exit(1);
    },
  );
}
