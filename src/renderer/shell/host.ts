// The window-level host of the signed-in controller: at most one controller at a time.
import type { Session } from '@supabase/supabase-js';
import type { ControllerHandle } from './controller';

export type Mount = (root: HTMLElement, session: Session) => ControllerHandle;

export interface Host {
  /** With no session, tears the current controller down; with one, replaces it unless it is busy. */
  renderInside(root: HTMLElement, session: Session | null): void;
}

export function createHost(mount: Mount): Host {
  let current: ControllerHandle | null = null;

  function destroyCurrent(): void {
    const leaving = current;
    current = null;
    try {
      leaving?.destroy();
    } catch {
      // A controller that fails to tear down is forgotten all the same.
    }
  }

  return {
    renderInside(root, session) {
      if (!session) {
        destroyCurrent();
        return;
      }
      if (current) {
        let busy = false;
        try {
          busy = current.busy();
        } catch {
          busy = false;
        }
        // A recording, a shown upload or an open view is never swept away by a renewed sign-in.
        if (busy) return;
      }
      destroyCurrent();
      current = mount(root, session);
    },
  };
}
