// A signed-in controller mounted with the updates slice alone, behind a bridge whose update
// operations each test sets, for the tests of this folder.
import { vi } from 'vitest';
import type { OndaraBridge } from '../../bridge/bridge';
import { mount } from '../shell/controller';
import { createScheduleClickHook } from '../shell/scheduleClicks';
import type { ControllerState } from '../shell/state';
import { fakeBridge, fakeClient, fakeSession, memoryStorage } from '../shell/testing';
import { updatesSlice } from './index';

/**
 * Newer than the default installed 1.2.3, and complete enough for `parseManifest` to accept.
 */
export const NEWER = JSON.stringify({
  version: '1.3.0',
  dmg: 'https://downloads.example.com/escritorio/Ondara-1.3.0-x64.dmg',
  exe: 'https://downloads.example.com/escritorio/Ondara-1.3.0-setup.exe',
});

export interface UpdateBridge {
  /** The answers of the main process, changed between steps. */
  status: unknown;
  /**
   * Typed as unknown so that a test can answer with null or an error page.
   */
  manifest: () => Promise<unknown>;
  autoCheck: () => Promise<unknown>;
  platform: string;
  installed: string;
}

export function mountUpdates(root: HTMLElement, answers: Partial<UpdateBridge> = {}) {
  // The caller's answers are spread last and win. Left alone, the defaults lead to an offer:
  // self-updater off, 1.3.0 against 1.2.3.
  const main: UpdateBridge = {
    status: { state: 'off', version: null },
    manifest: async () => NEWER,
    autoCheck: async () => 'off',
    platform: 'darwin',
    installed: '1.2.3',
    ...answers,
  };
  // These functions read `main` when called, so a later assignment to `m.main.status` shows in the
  // next answer.
  const ops = {
    appVersion: vi.fn(async () => main.installed),
    autoUpdateStatus: vi.fn(async () => main.status),
    checkUpdate: vi.fn(() => main.manifest()),
    checkAutoUpdate: vi.fn(() => main.autoCheck()),
    installUpdate: vi.fn(async () => true),
    platform: vi.fn(async () => main.platform),
    openDownload: vi.fn(async () => undefined),
  };
  const fake = fakeBridge(ops as unknown as Partial<Record<keyof OndaraBridge, (...args: never[]) => unknown>>);
  // Filled when the slice factory below runs, which gives the tests their way to the controller's
  // state.
  let state: ControllerState | undefined;
  const handle = mount(root, fakeSession(), {
    bridge: fake.bridge,
    client: fakeClient().client,
    storage: memoryStorage({ 'ondara.legalNoticeAccepted': 'accepted' }),
    now: () => Date.now(),
    signOut: async () => undefined,
    chooseLanguage: () => undefined,
    scheduleClicks: createScheduleClickHook(() => fake.bridge),
    slices: [
      (controller) => {
        state = controller.state;
        return updatesSlice(controller);
      },
    ],
  });
  // Looked up afresh each time, because a redraw replaces the `aside`.
  const sidebar = () => root.querySelector('aside') ?? root;
  return {
    main,
    ops,
    handle,
    get state(): ControllerState {
      // Holds only once the slice factory has run.
      return state!;
    },
    /** The texts of the sidebar's update pieces, in order, as a person reads them. */
    updateTexts(): string[] {
      const texts: string[] = [];
      // Matches come in document order, whatever the order of the selectors.
      for (const card of sidebar().querySelectorAll('[data-role="update-ready-card"], [data-role="update-card"]')) {
        texts.push(...Array.from(card.querySelectorAll('h3, p, button'), (node) => node.textContent ?? ''));
      }
      const check = root.querySelector<HTMLButtonElement>('[data-focus-id="update-check"]');
      if (check) texts.push(`[${check.textContent}${check.disabled ? ', disabled' : ''}]`);
      // The message counts only as a paragraph directly after the button; another element there is
      // ignored.
      const line = check?.nextElementSibling;
      if (line?.tagName === 'P') texts.push(line.textContent ?? '');
      return texts;
    },
    button(focusId: string): HTMLButtonElement | null {
      // Null when the button is not drawn. Ask again after a redraw, since an earlier node may be
      // detached.
      return root.querySelector<HTMLButtonElement>(`[data-focus-id="${focusId}"]`);
    },
  };
}
