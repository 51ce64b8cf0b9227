/*
 * Runs the hours reload inside a window mounted with a fake bridge, client and storage, while
 * timer advances stand in for the minute poll. `signedIn` mounts the window and lets the first
 * read answer; a test then changes `client.answer`, moves the clock on and compares the card, the
 * draw counters and the controller's state. The counters tell a whole redraw from a card swapped
 * in place, which look the same in the markup.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '../shell/controller';
import type { Controller } from '../shell/slices';
import type { Session } from '@supabase/supabase-js';
import { fakeBridge, fakeClient, fakeSession, hoursRow, memoryStorage, windowFrame, type ProfileAnswer } from '../shell/testing';
import { HOURS_POLL_MS } from './hours';

// Vitest lifts this above the imports, so the module that makes the service client never runs
// here; the client in use is the one handed to `mount`.
vi.mock('../account/client', () => ({ client: {} }));

const frame = windowFrame();

/**
 * Mounts with `first` as the answer to the opening read. The slice factory is where the controller
 * becomes reachable, so it is caught there, and its draw functions do little more than count.
 */
async function signedIn(first: ProfileAnswer, session: Session = fakeSession()) {
  const client = fakeClient(first);
  const draws = { list: 0, record: 0 };
  let controller!: Controller;
  const handle = mount(frame.root, session, {
    bridge: fakeBridge().bridge,
    client: client.client,
    storage: memoryStorage({ 'ondara.legalNoticeAccepted': 'accepted' }),
    signOut: async () => undefined,
    slices: [
      (c) => {
        controller = c;
        return {
          drawList: (area) => {
            draws.list += 1;
            area.append(document.createTextNode('sessions'));
          },
          drawBeforeRecording: () => void (draws.record += 1),
        };
      },
    ],
  });
  frame.keep(handle);
  // Advancing by zero moves no time but lets pending promises settle, so the first answer is
  // already in the state and on screen when the test goes on.
  await vi.advanceTimersByTimeAsync(0);
  return { client, draws, controller };
}

/**
 * Looked up again on each call, because a reload may have put another element in its place.
 */
const card = () => frame.root.querySelector<HTMLElement>('[data-role="hours-card"]');
const figure = () => card()?.querySelector('[data-role="hours-used"]')?.textContent;
const nextMinute = () => vi.advanceTimersByTimeAsync(HOURS_POLL_MS);

describe('loadHours', () => {
  it('shows the card once the hours are known, at the top of the aside', async () => {
    await signedIn(hoursRow(4.25, 10));
    // 4.25 is 42.5 tenths, which rounds up to 43 and reads "4,3" with the Spanish separator.
    expect(figure()).toBe('4,3');
    expect(card()!.parentElement!.firstElementChild).toBe(card());
  });

  it('draws nothing when the new value equals the held one', async () => {
    const { draws, controller } = await signedIn(hoursRow(2, 10));
    controller.navigate('sessions');
    const shown = card();
    const listDraws = draws.list;
    await nextMinute();
    expect(draws.list).toBe(listDraws);
    // Compares the element itself: a new card with the same text would fail here.
    expect(card()).toBe(shown);
  });

  it('in another view replaces only the card, not the view', async () => {
    const { client, draws, controller } = await signedIn(hoursRow(2, 10));
    controller.navigate('sessions');
    const content = frame.root.querySelector('main')!.firstChild;
    const old = card()!;
    const listDraws = draws.list;
    client.answer = hoursRow(3.5, 10);
    await nextMinute();
    expect(draws.list).toBe(listDraws);
    // The same node in `main` shows that the view was left standing while the sidebar changed.
    expect(frame.root.querySelector('main')!.firstChild).toBe(content);
    expect(old.isConnected).toBe(false);
    expect(figure()).toBe('3,5');
    // The state has to point at the new card. Were it still the detached one, the next reload
    // would fall back to a whole draw.
    expect(controller.state.hours.card).toBe(card());
    // The card that replaced the old one is swapped in place the next time too.
    client.answer = hoursRow(4, 10);
    await nextMinute();
    expect(draws.list).toBe(listDraws);
    expect(figure()).toBe('4');
  });

  it('in the "record" view draws everything anew, so the Record button follows the hours', async () => {
    const { client, draws, controller } = await signedIn(hoursRow(2, 10));
    // With a microphone in the state, the hours are all this test changes between the two
    // `canRecord` checks.
    controller.state.recording.microphones = [{ deviceId: 'default', label: 'Mic' }];
    expect(controller.canRecord()).toBe(true);
    const recordDraws = draws.record;
    client.answer = hoursRow(10, 10);
    await nextMinute();
    expect(draws.record).toBe(recordDraws + 1);
    expect(controller.canRecord()).toBe(false);
    expect(figure()).toBe('10');
  });

  // The value must reach the state even though nothing is drawn, so that the next draw after the
  // recording has it.
  it.each(['recording', 'paused', 'stopping'] as const)('stores but does not draw a new value while %s', async (phase) => {
    const { client, controller } = await signedIn(hoursRow(2, 10));
    controller.state.recording.phase = phase;
    const before = frame.root.innerHTML;
    client.answer = hoursRow(5, 10);
    await nextMinute();
    expect(frame.root.innerHTML).toBe(before);
    expect(controller.state.hours.hours).toEqual({ usadas: 5, limite: 10, disponibles: 5 });
  });

  // Goes through the three ways a read can fail: an answer with an error, a rejected promise, and
  // neither row nor error. `fetchMonthlyHours` turns each into null, which `loadHours` ignores.
  it('keeps the last value on a failed answer, and draws the card in full when none was held', async () => {
    const { client, controller } = await signedIn({ data: null, error: { message: 'down' } });
    expect(card()).toBeNull();
    controller.navigate('sessions');
    client.answer = () => Promise.reject(new Error('offline'));
    await nextMinute();
    expect(card()).toBeNull();
    client.answer = hoursRow(1, 10);
    await nextMinute();
    expect(figure()).toBe('1');
    client.answer = { data: null, error: null };
    await nextMinute();
    expect(figure()).toBe('1');
    expect(controller.state.hours.hours).toEqual({ usadas: 1, limite: 10, disponibles: 9 });
  });

  it('drops an answer that a later read has overtaken', async () => {
    const { client, controller } = await signedIn(hoursRow(2, 10));
    const answers: ((answer: ReturnType<typeof hoursRow>) => void)[] = [];
    // Keeps the resolver of each read, so the test decides which one answers first.
    client.answer = () => new Promise((resolve) => answers.push(resolve));
    const minuteRead = controller.loadHours();
    const afterUpload = controller.loadHours();
    answers[1]!(hoursRow(10, 10));
    await afterUpload;
    // The later read has landed with the higher number, so this one's 8 hours are dropped and the
    // 10 stay.
    answers[0]!(hoursRow(8, 10));
    await minuteRead;
    expect(controller.state.hours.hours).toEqual({ usadas: 10, limite: 10, disponibles: 0 });
    expect(figure()).toBe('10');
  });

  it('shows the hours of a service slower than the minute, each read answering after the next one began', async () => {
    const { client, controller } = await signedIn({ data: null, error: { message: 'down' } });
    controller.navigate('sessions');
    let used = 0;
    // Each read takes 90 s. The one begun at 60 s answers at 150 s, after the one of 120 s has
    // started; that one answers at 210 s. `used` grows on answering, so the figure tells which
    // answer was shown.
    client.answer = () => new Promise((resolve) => setTimeout(() => resolve(hoursRow((used += 1), 10)), HOURS_POLL_MS * 1.5));
    await nextMinute();
    await nextMinute();
    // The read of the first minute answers now, while the second one is on its way.
    await vi.advanceTimersByTimeAsync(HOURS_POLL_MS / 2);
    expect(figure()).toBe('1');
    await nextMinute();
    expect(figure()).toBe('2');
  });

  // `loadHours` returns before it counts or sends a read, at the start as well as on the poll.
  it('asks nothing without a user id in the session', async () => {
    const { client } = await signedIn(hoursRow(1, 10), { user: {} } as unknown as Session);
    await nextMinute();
    expect(client.reads).toHaveLength(0);
  });
});
