// How the feature folders plug into the signed-in controller.
import type { Session } from '@supabase/supabase-js';
import type { OndaraBridge } from '../../bridge/bridge';
import type { ServiceClient } from '../account/client';
import type { Palette } from '../ui/index';
import type { ControllerState, Place, ScreenHandles } from './state';
import type { KeyValueStorage } from './storage';

/** What the controller offers the feature slices it was mounted with. */
export interface Controller {
  /** The whole state, grouped by concern; slices change their own concern and then draw. */
  readonly state: ControllerState;
  readonly root: HTMLElement;
  readonly session: Session;
  /** The signed-in user's id, or null when the session carries none. */
  readonly userId: string | null;
  readonly bridge: OndaraBridge | null;
  readonly client: ServiceClient;
  readonly storage: KeyValueStorage | null;
  now(): number;
  isAlive(): boolean;
  /** Rebuilds the window from state; does nothing once the controller is destroyed. */
  draw(): void;
  /** A draw that gives every scrolling area back its offset: for refreshes the user did not ask for. */
  drawKeepingScroll(): void;
  navigate(place: Place | string): void;
  canRecord(): boolean;
  busy(): boolean;
  activePlace(): Place;
  dismissUpload(): void;
  loadHours(): Promise<void>;
  /** Runs `clear` after four seconds (the manual update check's message); replaces a pending one. */
  startMessageTimer(clear: () => void): void;
  cancelMessageTimer(): void;
  /** Keeps a text field's typing in state without a draw, so the field keeps its caret. */
  keepTyping(field: HTMLInputElement | HTMLTextAreaElement, store: (text: string) => void): void;
}

type Task = void | Promise<unknown>;
type Builder = (area: HTMLElement, palette: Palette) => void;

/**
 * One feature's share of the signed-in controller. A slice is made by a factory given the
 * `Controller` when a controller is mounted, keeps any private state it needs in that closure, and
 * offers some of the operations below; the controller calls them at fixed points:
 * - screens: `drawRecordingScreen` gets the emptied, unstyled root while a recording runs; the others
 *   fill the shell's content area for their view ("record": `drawBeforeRecording`; an upload on screen:
 *   `drawUploading`). A screen with meters hands back its handles; the controller keeps them in
 *   `state.recording` for the meter tick and drops them whenever another screen is drawn.
 * - start-up, in the controller's order: `watchMicrophones` (gives the stop of the watch),
 *   `startUpdates`, `prepareInputs` (called once `state.recording.access` holds the microphone access,
 *   only when it is not "denied" and the legal notice is accepted; the controller draws afterwards),
 *   `resumePending`, `loadSchedules`.
 * - timers (six run from start-up to teardown; a missing operation leaves its timer idle):
 *   `meterTick` (100 ms; its timer exists only while a drawn screen handed back meters), `refreshList`, `scheduleTick`,
 *   `loadSchedules`, `manifestTick`, `refreshAutoStatus`; the hours timer is the controller's own.
 * - navigation's loads on entry: `loadFirstPage`, `loadFolders`, `loadSchedules`.
 * - `rebuildSections` when the language changes while a result is open; `teardown` at the end of
 *   `destroy`.
 * - the sidebar: `onManualCheck`, `readyCard`, `newVersionCard` (the update cards and button).
 * Every operation checks `isAlive()` before it touches state after a wait; throws are contained.
 */
export interface Slice {
  drawRecordingScreen?(root: HTMLElement): ScreenHandles | void;
  drawBeforeRecording?(area: HTMLElement, palette: Palette): ScreenHandles | void;
  drawUploading?: Builder;
  drawList?: Builder;
  drawResult?: Builder;
  drawTranscript?: Builder;
  drawFolders?: Builder;
  drawFolder?: Builder;
  drawSchedules?: Builder;

  watchMicrophones?(): () => void;
  prepareInputs?(): Task;
  startUpdates?(): Task;
  resumePending?(): Task;

  meterTick?(): void;
  refreshList?(): Task;
  scheduleTick?(): Task;
  loadSchedules?(): Task;
  manifestTick?(): Task;
  refreshAutoStatus?(): Task;

  loadFirstPage?(): Task;
  loadFolders?(): Task;
  rebuildSections?(): void;

  onManualCheck?(): Task;
  readyCard?(palette: Palette): HTMLElement;
  newVersionCard?(palette: Palette): HTMLElement;

  teardown?(): void;
}

export type SliceFactory = (controller: Controller) => Slice;

/** The operations of several slices as one; a later slice's operation replaces an earlier one's. */
export function combineSlices(slices: readonly Slice[]): Slice {
  const combined: Slice = Object.assign({}, ...slices) as Slice;
  const teardowns = slices.map((slice) => slice.teardown).filter((fn): fn is () => void => typeof fn === 'function');
  combined.teardown = () => {
    for (const teardown of teardowns) {
      try {
        teardown();
      } catch {
        // One slice's failed teardown must not keep the others' resources alive.
      }
    }
  };
  return combined;
}
