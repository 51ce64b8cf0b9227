// "Hoy" and "Ayer" on the local clock of a zone that changes its clocks: the day before is the
// calendar day before, not 24 hours back. The zone is set for this file's process before any date is
// made and put back afterwards; the first test proves that it took effect.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyLanguage } from '../../i18n/index';
import { formatWhen } from './format';

const zoneBefore = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
  applyLanguage('es');
});
afterAll(() => {
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

describe('the days around a change of the clocks, in Europe/Berlin', () => {
  it('has a Sunday of 23 hours on 30 March 2025 and one of 25 on 26 October', () => {
    expect(new Date(2025, 2, 31).getTime() - new Date(2025, 2, 30).getTime(), 'TZ did not take effect in this process').toBe(23 * 3_600_000);
    expect(new Date(2025, 9, 27).getTime() - new Date(2025, 9, 26).getTime()).toBe(25 * 3_600_000);
  });

  // Local times as [month, day, hour, minute] of 2025, made inside each test, once the zone is set.
  type Local = [number, number, number, number];
  const local = ([month, day, hour, minute]: Local) => new Date(2025, month - 1, day, hour, minute);

  it.each<[string, Local, Local, string]>([
    // 24 hours before Monday 00:30 is still Saturday after the short Sunday.
    ['Sunday 10:00, seen just after midnight after the short day', [3, 30, 10, 0], [3, 31, 0, 30], 'Ayer 10:00'],
    ['Saturday 23:45, seen then', [3, 29, 23, 45], [3, 31, 0, 30], '29 mar'],
    // 24 hours before Monday 23:30 is still Monday after the long Sunday.
    ['Sunday 23:40, seen late on Monday after the long day', [10, 26, 23, 40], [10, 27, 23, 30], 'Ayer 23:40'],
  ])('%s', (_case, created, now, when) => {
    expect(formatWhen(local(created), local(now))).toBe(when);
  });
});
