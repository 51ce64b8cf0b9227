// The periods of the controller's repeating timers and of its one-shot message timer.
import { HOURS_POLL_MS } from '../hours/hours';
import type { RepeatingTimer } from './state';

export const METER_POLL_MS = 100;
/**
 * The hours period comes from the hours module and is passed on here, so importers and the table
 * below read one value.
 */
export { HOURS_POLL_MS };
export const LIST_POLL_MS = 15_000;
export const SCHEDULE_TICK_MS = 30_000;
/**
 * 300,000 ms, so ten schedule ticks of 30,000 ms fit in one reload period.
 */
export const SCHEDULE_RELOAD_MS = 5 * 60_000;
export const UPDATE_POLL_MS = 60 * 60_000;
export const AUTO_UPDATE_STATUS_POLL_MS = 60_000;
export const MANUAL_CHECK_MESSAGE_MS = 4_000;

/**
 * Lists repeating timers only; the one-shot message period stays out.
 */
export const TIMER_PERIODS: Readonly<Record<RepeatingTimer, number>> = {
  meter: METER_POLL_MS,
  hours: HOURS_POLL_MS,
  list: LIST_POLL_MS,
  scheduleTick: SCHEDULE_TICK_MS,
  scheduleReload: SCHEDULE_RELOAD_MS,
  manifest: UPDATE_POLL_MS,
  updaterStatus: AUTO_UPDATE_STATUS_POLL_MS,
};
