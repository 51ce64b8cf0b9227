// The idle window: how often the window's own timers wake it on the session list with nothing
// changing, next to the polls the program is made of (the list every 15 s, the schedule tick every
// 30 s, the hours and the updater's status every minute, the schedules every 5 minutes, the manifest
// every hour). The controller is mounted with every feature slice and a service that answers
// nothing, and the running timers are read from a ledger that saw them start.
import { liveTimers, phase, wakesPerMinute, type LedgerEntry } from './timerLedger';
import type { Session } from '@supabase/supabase-js';
import { applyLanguage } from '../../src/i18n/index';
import type { ServiceClient } from '../../src/renderer/account/client';
import { FEATURE_SLICES } from '../../src/renderer/features';
import { mount } from '../../src/renderer/shell/controller';
import { LEGAL_NOTICE_ACCEPTED, LEGAL_NOTICE_KEY } from '../../src/renderer/shell/state';
import { AUTO_UPDATE_STATUS_POLL_MS, HOURS_POLL_MS, LIST_POLL_MS, SCHEDULE_RELOAD_MS, SCHEDULE_TICK_MS, UPDATE_POLL_MS } from '../../src/renderer/shell/timers';

/** The polls the program runs on every screen, whatever it shows. */
export const POLL_PERIODS: readonly number[] = [LIST_POLL_MS, SCHEDULE_TICK_MS, HOURS_POLL_MS, AUTO_UPDATE_STATUS_POLL_MS, SCHEDULE_RELOAD_MS, UPDATE_POLL_MS];

/** A query of the service that answers an empty, successful result to whatever is chained on it. */
function emptyQuery(): unknown {
  const answer = Promise.resolve({ data: [], error: null, count: 0 });
  const target = () => undefined;
  return new Proxy(target, {
    get: (_t, key) => (key === 'then' ? answer.then.bind(answer) : key === 'catch' ? answer.catch.bind(answer) : () => emptyQuery()),
    apply: () => emptyQuery(),
  });
}

const quietService = {
  from: () => emptyQuery(),
  rpc: () => emptyQuery(),
  functions: { invoke: async () => ({ data: null, error: null }) },
  storage: { from: () => emptyQuery() },
  auth: { signOut: async () => ({ error: null }), onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }) },
} as unknown as ServiceClient;

const session = { access_token: 'a', refresh_token: 'r', user: { id: 'bench-user', email: 'renata.vidal@example.com' } } as unknown as Session;

const settle = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));

export interface IdleFigures {
  /** Wakes per minute of the controller's timers on the session list with nothing changing. */
  list: number;
  /** The same on the before-recording screen, which shows the meters. */
  record: number;
  /** The polls the program is made of, per minute. */
  polls: number;
  /** Wakes per minute of timers that were running before the controller was mounted (the service client's). */
  beforeMount: number;
  /** The controller's timers left after its teardown. */
  afterTeardown: number;
  /** The periods of the controller's timers on the list, in milliseconds. */
  listPeriods: number[];
}

export async function measureIdle(): Promise<IdleFigures> {
  applyLanguage('es');
  const beforeMount = wakesPerMinute(liveTimers());
  phase('controller');
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const handle = mount(root, session, {
    client: quietService,
    bridge: null,
    // The legal notice taken as accepted, so that the before-recording screen shows its meters.
    storage: { getItem: (key: string) => (key === LEGAL_NOTICE_KEY ? LEGAL_NOTICE_ACCEPTED : null), setItem: () => undefined },
    slices: FEATURE_SLICES,
    scheduleClicks: { install: () => () => undefined },
    chooseLanguage: () => undefined,
    signOut: async () => undefined,
  });
  const ours = () => liveTimers().filter((timer: LedgerEntry) => timer.phase === 'controller');
  await settle(200);
  const record = wakesPerMinute(ours());
  root.querySelector<HTMLElement>('[data-place="sessions"]')?.click();
  await settle(200);
  const onList = ours();
  const list = wakesPerMinute(onList);
  handle.destroy();
  await settle(0);
  return {
    list,
    record,
    polls: POLL_PERIODS.reduce((sum, period) => sum + 60_000 / period, 0),
    beforeMount,
    afterTeardown: ours().length,
    listPeriods: onList.map((timer) => timer.period).sort((a, b) => a - b),
  };
}
