import { claimNext } from './store';
import { newToken, runStep, type Work } from './pipeline';

// A worker: `concurrency` loops that each claim a session, run its step and claim the next; when
// nothing is claimable they wait `pollMs`. Several worker processes on one database share the
// sessions through their claims.

export interface WorkerOptions {
  concurrency: number;
  pollMs: number;
  sleep(ms: number): Promise<void>;
}

export interface RunningWorker {
  /** Ends the loops after their current step. */
  stop(): Promise<void>;
}

export function startWorker(work: Work, options: WorkerOptions): RunningWorker {
  let stopping = false;
  const loop = async () => {
    while (!stopping) {
      let claimed = false;
      try {
        const claim = await claimNext(work.db, newToken(), work.now(), work.settings.leaseMs);
        if (claim) {
          claimed = true;
          await runStep(work, claim);
        }
      } catch {
        // The database is away for now: try again after a rest.
        work.log('the database did not answer; trying again');
      }
      if (!claimed && !stopping) await options.sleep(options.pollMs);
    }
  };
  const loops = Array.from({ length: Math.max(1, options.concurrency) }, () => loop());
  return {
    async stop() {
      stopping = true;
      await Promise.all(loops);
    },
  };
}
