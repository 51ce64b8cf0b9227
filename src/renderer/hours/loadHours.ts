// Reloads the month's hours and shows them with as little redrawing as the change allows.
import type { ServiceClient } from '../account/client';
import { currentPalette } from '../ui/index';
import { fetchMonthlyHours, sameHours, type MonthlyHours } from './hours';
import { hoursCard } from './hoursCard';

/** The hours as the signed-in window holds them. */
export interface HoursConcern {
  hours: MonthlyHours | null;
  /** The hours card the last draw put in the sidebar, so a new value can replace it in place. */
  card: HTMLElement | null;
  /** Counts the reads started, so that an answer overtaken by a later read is dropped. */
  reads: number;
}

/**
 * What the window shows, as far as the hours care: the recording screen (no sidebar), the
 * before-recording screen (its Record button follows the hours), or any other with the sidebar.
 */
export type HoursScreen = 'recording' | 'beforeRecording' | 'other';

export interface HoursHost {
  readonly hours: HoursConcern;
  readonly userId: string | null;
  readonly client: ServiceClient;
  now(): number;
  isAlive(): boolean;
  screen(): HoursScreen;
  draw(): void;
}

// The number of the latest read whose answer was taken, per controller.
const landed = new WeakMap<HoursConcern, number>();

export async function loadHours(host: HoursHost): Promise<void> {
  if (!host.userId) return;
  const state = host.hours;
  const read = ++state.reads;
  const fresh = await fetchMonthlyHours(host.client, host.userId, host.now);
  // The minute's reload and the one after an upload may cross: an answer is dropped only when a read
  // started after it has already been taken, never for a later read still on its way (a service
  // slower than the minute would otherwise never show its hours).
  if (!host.isAlive() || !fresh || read < (landed.get(state) ?? 0)) return;
  landed.set(state, read);
  const held = state.hours;
  state.hours = fresh;
  if (held && sameHours(held, fresh)) return;
  const screen = host.screen();
  // The recording screen has no sidebar; the value shows once it gives way.
  if (screen === 'recording') return;
  // The Record button follows the hours, so the before-recording screen is drawn whole.
  if (screen === 'beforeRecording') {
    host.draw();
    return;
  }
  const card = state.card;
  if (held && card && card.isConnected) {
    const replacement = hoursCard(currentPalette(), fresh);
    card.replaceWith(replacement);
    state.card = replacement;
    return;
  }
  host.draw();
}
