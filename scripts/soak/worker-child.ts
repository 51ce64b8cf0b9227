// One worker of the soak: the service's worker as `npm run worker` starts it, settings from the
// environment the soak gives. Says "ready" once it runs; SIGTERM stops it after its steps.
import { startWorkerFromEnv } from '../../service/work/main';

startWorkerFromEnv(process.env, () => {}).then(
  (worker) => {
    process.stdout.write('ready\n');
    process.once('SIGTERM', () => {
      worker.stop().then(() => process.exit(0), () => process.exit(1));
    });
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
