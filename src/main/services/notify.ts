// Desktop notifications of schedules; a click brings the window forward with the session type.
import { SCHEDULE_CLICKED_CHANNEL } from '../../bridge/bridge';
import type { Handlers } from '../handlers';

export interface NotifyDeps {
  /** Shows a notification with this title and body and nothing else; `onClick` runs on its click. */
  showNotification(title: string, body: string, onClick: () => void): void;
  /** Restores, shows and focuses the window; false when there is no window. */
  bringWindowForward(): boolean;
  /** A message to the window's page; nothing when there is no window. */
  sendToWindow(channel: string, value: string): void;
}

export function createNotifyService(deps: NotifyDeps): Handlers {
  return {
    notify(title, body, type) {
      deps.showNotification(title, body, () => {
        if (!deps.bringWindowForward()) return;
        // Only the session type reaches the page, never the click event.
        deps.sendToWindow(SCHEDULE_CLICKED_CHANNEL, type);
      });
    },
  };
}
