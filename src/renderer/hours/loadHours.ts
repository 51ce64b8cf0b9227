// Reloads the month's hours and shows them with as little redrawing as the change allows.
import type { ServiceClient } from '../account/client';
import { currentPalette } from '../ui/index';
import { RECORDING_SCREEN_PHASES, type ControllerState } from '../shell/state';
import { fetchMonthlyHours, sameHours } from './hours';
import { hoursCard } from './hoursCard';

export interface HoursHost {
  readonly state: ControllerState;
  readonly userId: string | null;
  readonly client: ServiceClient;
  now(): number;
  isAlive(): boolean;
  draw(): void;
}

// The number of the latest read whose answer was taken, per controller.
const landed = new WeakMap<ControllerState, number>();

export async function loadHours(host: HoursHost): Promise<void> {
  if (!host.userId) return;
  const { state } = host;
  const read = ++state.hours.reads;
  const fresh = await fetchMonthlyHours(host.client, host.userId, host.now);
  // The minute's reload and the one after an upload may cross: an answer is dropped only when a read
  // started after it has already been taken, never for a later read still on its way (a service
  // slower than the minute would otherwise never show its hours).
  if (!host.isAlive() || !fresh || read < (landed.get(state) ?? 0)) return;
  landed.set(state, read);
  const held = state.hours.hours;
  state.hours.hours = fresh;
  if (held && sameHours(held, fresh)) return;
  // The recording screen has no sidebar; the value shows once it gives way.
  if (RECORDING_SCREEN_PHASES.includes(state.recording.phase)) return;
  // The Record button follows the hours, so the before-recording screen is drawn whole.
  if (state.navigation.view === 'record') {
    host.draw();
    return;
  }
  const card = state.hours.card;
  if (held && card && card.isConnected) {
    const replacement = hoursCard(currentPalette(), fresh);
    card.replaceWith(replacement);
    state.hours.card = replacement;
    return;
  }
  host.draw();
}
