// Restarting the program at once, without the ordinary quitting steps.
import type { Handlers } from '../handlers';

export interface RestartDeps {
  relaunch(): void;
  exit(code: number): void;
}

export function createRestartService(deps: RestartDeps): Handlers {
  return {
    restart() {
      deps.relaunch();
      deps.exit(0);
    },
  };
}
