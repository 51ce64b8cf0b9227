// The window's one subscription to clicks on schedule reminders, forwarded to the current controller.
import type { OndaraBridge } from '../../bridge/bridge';
import { getBridge } from '../bridge';

export type ScheduleClickHandler = (type: unknown) => void;

export interface ScheduleClickHook {
  /** Makes `handler` the receiver of every click and subscribes the bridge if not yet done; gives the removal. */
  install(handler: ScheduleClickHandler): () => void;
}

export function createScheduleClickHook(bridgeOf: () => OndaraBridge | null): ScheduleClickHook {
  let current: ScheduleClickHandler | null = null;
  let subscribed = false;

  function ensureSubscribed(): void {
    if (subscribed) return;
    const bridge = bridgeOf();
    if (!bridge || typeof bridge.onScheduleClicked !== 'function') return;
    try {
      bridge.onScheduleClicked((type: unknown) => {
        const handler = current;
        if (!handler) return;
        try {
          handler(type);
        } catch {
          // A failing handler must not break the bridge's delivery of later clicks.
        }
      });
      subscribed = true;
    } catch {
      // Without the hook reminders still show; their clicks only bring the window forward.
    }
  }

  return {
    install(handler) {
      current = handler;
      ensureSubscribed();
      return () => {
        if (current === handler) current = null;
      };
    },
  };
}

/** The hook of this window, subscribed at most once for the window's life. */
export const windowScheduleClicks: ScheduleClickHook = createScheduleClickHook(getBridge);
