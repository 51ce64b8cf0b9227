/*
 * Both fakes write to one list because order matters: the new start must be requested before exit
 * ends the process.
 */
import { describe, expect, it } from 'vitest';
import { createRestartService } from './restart';

describe('restart', () => {
  it('schedules a new start and then exits with status 0', () => {
    const steps: string[] = [];
    const handlers = createRestartService({ relaunch: () => steps.push('relaunch'), exit: (code) => steps.push(`exit ${code}`) });
    handlers.restart!();
    expect(steps).toEqual(['relaunch', 'exit 0']);
  });
});
