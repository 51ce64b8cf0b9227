// What the window shows for each signed-in state: the sign-in screen, or after the profile read the
// onboarding or the signed-in controller. Only the latest state ever draws.
import type { Session } from '@supabase/supabase-js';
import { profileIsIncomplete, type StartProfile } from './profile';
import { attempt } from './quiet';

export type StartScreen = 'sign-in' | 'inside';

export function screenFor(session: Session | null): StartScreen {
  return session ? 'inside' : 'sign-in';
}

/** How the onboarding reports back: whether its turn is still the one on screen, and that it is done. */
export interface OnboardingHost {
  isCurrent(): boolean;
  done(): void;
}

export interface HandoffParts {
  renderInside(root: HTMLElement, session: Session | null): void;
  drawSignIn(root: HTMLElement): void;
  drawOnboarding(root: HTMLElement, session: Session, host: OnboardingHost): void;
  fetchProfile(userId: string): Promise<StartProfile | undefined>;
  syncLanguage(session: Session, profile: StartProfile | undefined): void;
}

export interface Handoff {
  show(root: HTMLElement, session: Session | null): void;
  /** The key of the last state handled and the count of handled states. */
  readonly shown: string;
  readonly drawn: number;
}

function userIdOf(session: Session | null): string {
  const id: unknown = session?.user?.id;
  return typeof id === 'string' ? id : '';
}

/**
 * `signInShown`: the sign-in screen is already on the page (the boot drew it before the client was
 * loaded), so a first announcement of nobody signed in leaves it as it is.
 */
export function createHandoff(parts: HandoffParts, { signInShown = false } = {}): Handoff {
  let shown = signInShown ? `${screenFor(null)}:` : '';
  let drawn = 0;

  async function enter(root: HTMLElement, session: Session, turn: number): Promise<void> {
    const userId = userIdOf(session);
    const read = userId === '' ? undefined : await attempt(() => parts.fetchProfile(userId));
    if (drawn !== turn) return;
    const profile = read?.ok ? read.value : undefined;
    if (profile && profileIsIncomplete(profile)) {
      parts.drawOnboarding(root, session, {
        isCurrent: () => drawn === turn,
        done: () => {
          if (drawn === turn) parts.renderInside(root, session);
        },
      });
    } else {
      parts.renderInside(root, session);
    }
    parts.syncLanguage(session, profile);
  }

  return {
    show(root, session) {
      const screen = screenFor(session);
      const key = `${screen}:${userIdOf(session)}`;
      // A refreshed token or a repeated announcement for the same user changes nothing on screen.
      if (key === shown) return;
      shown = key;
      drawn += 1;
      if (!session) {
        parts.renderInside(root, null);
        parts.drawSignIn(root);
        return;
      }
      // A screen that fails to draw leaves the page as it was; the failure goes no further.
      enter(root, session, drawn).catch(() => undefined);
    },
    get shown() {
      return shown;
    },
    get drawn() {
      return drawn;
    },
  };
}
