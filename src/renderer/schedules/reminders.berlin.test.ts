// Reminders on the local clock of a zone that changes its clocks. The zone is set for this file's
// process before any date is made (Vitest runs each file in a child process of its own, where Node
// applies a change of TZ at once) and put back afterwards; the first test proves that it took effect.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OndaraBridge } from '../../bridge/bridge';
import { applyLanguage } from '../../i18n/index';
import type { Controller } from '../shell/slices';
import { initialState } from '../shell/state';
import { createScheduleOperations } from './operations';
import { SCHEDULE_TICK_MS } from './rules';
import { scheduleRow } from './testing';

const zoneBefore = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
  applyLanguage('es');
});
afterAll(() => {
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

// On Sunday 26 October 2025 Berlin's clocks go back at 03:00 summer time to 02:00 winter time:
// 02:30 comes twice, at 00:30 and at 01:30 UTC.
const FIRST_0230 = Date.UTC(2025, 9, 26, 0, 30);
const SECOND_0230 = Date.UTC(2025, 9, 26, 1, 30);

/** The schedules' operations over a bare controller whose clock is `clock.now`. */
function ticking(rows = [scheduleRow('s', { nombre: 'Coro', tipo: 'clase', dias: [7], hora: 2, minuto: 40 })]) {
  const clock = { now: 0 };
  const sent: { title: string; at: number }[] = [];
  const state = initialState(null);
  state.schedules.scheduleRows = rows;
  const bridge = {
    notify: async (title: string) => void sent.push({ title, at: clock.now }),
  } as unknown as OndaraBridge;
  const controller = { state, bridge, now: () => clock.now, isAlive: () => true, draw: () => undefined } as unknown as Controller;
  return { ops: createScheduleOperations(controller), clock, sent };
}

describe('the day the clocks go back, in Europe/Berlin', () => {
  it('has the hour from 02:00 to 03:00 twice', () => {
    const first = new Date(FIRST_0230);
    const second = new Date(SECOND_0230);
    // A worker thread (Vitest's "threads" pool) keeps the zone it started with: this file needs "forks".
    expect([first.getHours(), first.getMinutes(), second.getHours(), second.getMinutes()], 'TZ did not take effect in this process').toEqual([2, 30, 2, 30]);
    expect(first.getTimezoneOffset()).toBe(-120);
    expect(second.getTimezoneOffset()).toBe(-60);
  });

  it('sends a reminder whose instant falls in the repeated hour once', () => {
    const { ops, clock, sent } = ticking();
    // Every 30 s from Saturday 23:00 to Sunday 05:00 UTC, through both passes of 02:30.
    for (clock.now = Date.UTC(2025, 9, 25, 23, 0); clock.now <= Date.UTC(2025, 9, 26, 5, 0); clock.now += SCHEDULE_TICK_MS) ops.scheduleTick();
    expect(sent).toEqual([{ title: 'Coro', at: FIRST_0230 }]);
  });

  it('reminds a start just after the repeated hour ten minutes before it, on the second pass of 02:55', () => {
    const { ops, clock, sent } = ticking([scheduleRow('s', { nombre: 'Coro', dias: [7], hora: 3, minuto: 5 })]);
    for (clock.now = Date.UTC(2025, 9, 25, 23, 0); clock.now <= Date.UTC(2025, 9, 26, 5, 0); clock.now += SCHEDULE_TICK_MS) ops.scheduleTick();
    // 03:05 winter time is 02:05 UTC.
    expect(sent).toEqual([{ title: 'Coro', at: Date.UTC(2025, 9, 26, 1, 55) }]);
  });

  it('sends it again on the next Sunday, when 02:30 comes once', () => {
    const { ops, clock, sent } = ticking();
    const week = 7 * 24 * 60 * 60_000;
    for (clock.now = Date.UTC(2025, 9, 25, 23, 0); clock.now <= Date.UTC(2025, 9, 26, 5, 0) + week; clock.now += SCHEDULE_TICK_MS) ops.scheduleTick();
    // 02:30 winter time is 01:30 UTC.
    expect(sent.map((s) => s.at)).toEqual([FIRST_0230, Date.UTC(2025, 10, 2, 1, 30)]);
  });
});

describe('the day the clocks go forward, in Europe/Berlin', () => {
  // On Sunday 30 March 2025 Berlin's clocks jump from 02:00 winter time to 03:00 summer time (01:00 UTC).
  it.each([0, 2, 4])('reminds a start at 03:0%i ten minutes before it, although 02:5x never shows on the clock', (minute) => {
    const { ops, clock, sent } = ticking([scheduleRow('s', { nombre: 'Misa', dias: [7], hora: 3, minuto: minute })]);
    for (clock.now = Date.UTC(2025, 2, 29, 23, 0); clock.now <= Date.UTC(2025, 2, 30, 4, 0); clock.now += SCHEDULE_TICK_MS) ops.scheduleTick();
    // 03:0x summer time is 01:0x UTC.
    expect(sent).toEqual([{ title: 'Misa', at: Date.UTC(2025, 2, 30, 0, 50 + minute) }]);
  });
});
