/*
 * Drives the handoff with mocked parts and checks which screen each sequence of session changes
 * leaves in place. `setup` holds every profile read open until `finishRead` resolves it, so a test
 * decides in which order overlapping reads end. The usual path is `show`, then `finishRead`, then
 * a look at which parts were called. The onboarding's hosts are collected as well, so a test can
 * report back as the onboarding would, even after its turn has passed.
 */
import type { Session } from '@supabase/supabase-js';
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks, sessionFor } from './fake-service';
import { createHandoff, screenFor, type OnboardingHost } from './handoff';
import type { StartProfile } from './profile';

type Read = { resolve: (profile: StartProfile | undefined) => void };

/**
 * Each call builds its own mocks and handoff, so no turn count or read carries over between tests.
 * `options` goes to `createHandoff` unchanged, and undefined there means the sign-in screen is not
 * yet shown.
 */
function setup(options?: { signInShown?: boolean }) {
  const reads: Read[] = [];
  const hosts: OnboardingHost[] = [];
  const parts = {
    renderInside: vi.fn((_root: HTMLElement, _session: Session | null) => undefined),
    drawSignIn: vi.fn((_root: HTMLElement) => undefined),
    drawOnboarding: vi.fn((_root: HTMLElement, _session: Session, host: OnboardingHost) => {
      hosts.push(host);
    }),
    fetchProfile: vi.fn(
      (_userId: string) =>
        new Promise<StartProfile | undefined>((resolve) => {
          // Reads are stored in the order they start, so index 0 belongs to the first signed-in
          // user shown, whichever read ends first.
          reads.push({ resolve });
        }),
    ),
    syncLanguage: vi.fn((_session: Session, _profile: StartProfile | undefined) => undefined),
  };
  const handoff = createHandoff(parts, options);
  const root = document.createElement('div');
  /** Finishes the n-th profile read started so far. */
  const finishRead = async (index: number, profile: StartProfile | undefined) => {
    // Resolving alone draws nothing: the handoff continues after its `await` in later microtasks,
    // so the flush must come before the expectations. An index whose read has not started throws
    // here.
    reads[index]!.resolve(profile);
    await flushMicrotasks();
  };
  return { parts, handoff, root, hosts, finishRead };
}

const COMPLETE: StartProfile = { nombre: 'Ana', pais: 'CL', idioma: 'es' };
/**
 * A name of blanks only has to count as missing; the tests below expect the onboarding for it.
 */
const INCOMPLETE: StartProfile = { nombre: '   ', pais: 'CL' };

describe('the handoff', () => {
  it('names the screen by the session', () => {
    expect(screenFor(null)).toBe('sign-in');
    expect(screenFor(sessionFor('u-1'))).toBe('inside');
  });

  it('tears the controller down and draws the sign-in screen once for nobody signed in', () => {
    const { parts, handoff, root } = setup();
    handoff.show(root, null);
    // The second call builds the same key, `sign-in:`, and returns before drawing, which keeps the
    // count at 1.
    handoff.show(root, null);
    expect(parts.renderInside).toHaveBeenCalledExactlyOnceWith(root, null);
    expect(parts.drawSignIn).toHaveBeenCalledTimes(1);
    expect([handoff.shown, handoff.drawn]).toEqual(['sign-in:', 1]);
  });

  it('leaves a sign-in screen the boot already drew as it is, and still follows a sign-in', async () => {
    // With `signInShown` the last key starts as `sign-in:`, so the first announcement of nobody
    // signed in already matches it. Neither the teardown nor the sign-in screen runs.
    const { parts, handoff, root, finishRead } = setup({ signInShown: true });
    handoff.show(root, null);
    expect(parts.drawSignIn).not.toHaveBeenCalled();
    expect(parts.renderInside).not.toHaveBeenCalled();
    const session = sessionFor('u-1');
    handoff.show(root, session);
    await finishRead(0, COMPLETE);
    expect(parts.renderInside).toHaveBeenCalledExactlyOnceWith(root, session);
  });

  // A missing profile opens the controller too, so a read that brings nothing does not force a
  // known user through the onboarding.
  it.each([
    ['a complete profile', COMPLETE],
    ['no profile at all', undefined],
  ])('opens the controller for %s after the read, then synchronises the language', async (_case, profile) => {
    const { parts, handoff, root, finishRead } = setup();
    const session = sessionFor('u-1');
    handoff.show(root, session);
    expect(parts.fetchProfile).toHaveBeenCalledWith('u-1');
    expect(parts.renderInside).not.toHaveBeenCalled();
    await finishRead(0, profile);
    expect(parts.drawOnboarding).not.toHaveBeenCalled();
    expect(parts.renderInside).toHaveBeenCalledExactlyOnceWith(root, session);
    expect(parts.syncLanguage).toHaveBeenCalledExactlyOnceWith(session, profile);
    // Vitest numbers calls across all mocks with one counter, so the order numbers of two
    // different mocks can be compared.
    expect(parts.renderInside.mock.invocationCallOrder[0]!).toBeLessThan(parts.syncLanguage.mock.invocationCallOrder[0]!);
  });

  it('shows the onboarding for an incomplete profile and the controller once it is done', async () => {
    const { parts, handoff, root, hosts, finishRead } = setup();
    const session = sessionFor('u-1');
    handoff.show(root, session);
    await finishRead(0, INCOMPLETE);
    expect(parts.drawOnboarding).toHaveBeenCalledWith(root, session, hosts[0]);
    expect(parts.renderInside).not.toHaveBeenCalled();
    // The language is synchronised as soon as the onboarding is drawn; it does not wait for
    // `done`.
    expect(parts.syncLanguage).toHaveBeenCalledExactlyOnceWith(session, INCOMPLETE);
    expect(hosts[0]!.isCurrent()).toBe(true);
    hosts[0]!.done();
    expect(parts.renderInside).toHaveBeenCalledExactlyOnceWith(root, session);
  });

  it('never redraws for a refreshed token of the same user, but starts a new turn after a sign-out', async () => {
    const { parts, handoff, root, finishRead } = setup();
    handoff.show(root, sessionFor('u-1', 'first'));
    await finishRead(0, COMPLETE);
    handoff.show(root, sessionFor('u-1', 'refreshed'));
    expect(parts.fetchProfile).toHaveBeenCalledTimes(1);
    expect(parts.renderInside).toHaveBeenCalledTimes(1);

    handoff.show(root, null);
    handoff.show(root, sessionFor('u-1', 'again'));
    expect(parts.fetchProfile).toHaveBeenCalledTimes(2);
    // Turn 1 is the first sign-in, the refreshed token adds none because the key holds only the
    // user id, the sign-out is turn 2 and the new sign-in turn 3.
    expect(handoff.drawn).toBe(3);
  });

  it('lets only the later of two quick changes draw, even when the earlier read finishes last', async () => {
    const { parts, handoff, root, finishRead } = setup();
    const first = sessionFor('u-1');
    const second = sessionFor('u-2');
    handoff.show(root, first);
    handoff.show(root, second);
    await finishRead(1, COMPLETE);
    // Read 0 belongs to turn 1 while the count stands at 2, so it is dropped. The incomplete
    // profile makes a mistaken draw visible as an onboarding rather than as a second controller.
    await finishRead(0, INCOMPLETE);
    expect(parts.renderInside).toHaveBeenCalledExactlyOnceWith(root, second);
    expect(parts.drawOnboarding).not.toHaveBeenCalled();
    expect(parts.syncLanguage).toHaveBeenCalledExactlyOnceWith(second, COMPLETE);
  });

  it('drops an onboarding whose turn has passed', async () => {
    const { parts, handoff, root, hosts, finishRead } = setup();
    handoff.show(root, sessionFor('u-1'));
    await finishRead(0, INCOMPLETE);
    handoff.show(root, null);
    // The sign-out raised the count to 2, so the host of turn 1 is no longer current and its
    // `done` draws nothing. The one `renderInside` call is the teardown with null.
    expect(hosts[0]!.isCurrent()).toBe(false);
    hosts[0]!.done();
    expect(parts.renderInside).toHaveBeenCalledExactlyOnceWith(root, null);
  });

  it('keeps a screen that fails to draw from escaping as an unhandled rejection', async () => {
    const { parts, handoff, root, finishRead } = setup();
    // The throw happens after the awaited read, so it rejects the promise of the turn instead of
    // reaching the caller of `show`. Vitest reports unhandled rejections as errors, so this test
    // also relies on the handoff catching it.
    parts.renderInside.mockImplementation(() => {
      throw new Error('mount failed');
    });
    handoff.show(root, sessionFor('u-1'));
    await finishRead(0, COMPLETE);
    expect(parts.renderInside).toHaveBeenCalledTimes(1);
  });

  it('a sign-out during the read leaves the sign-in screen in place', async () => {
    const { parts, handoff, root, finishRead } = setup();
    handoff.show(root, sessionFor('u-1'));
    handoff.show(root, null);
    await finishRead(0, COMPLETE);
    expect(parts.drawSignIn).toHaveBeenCalledTimes(1);
    // The single call is the teardown of the sign-out; the late read adds neither a controller nor
    // a language synchronisation.
    expect(parts.renderInside).toHaveBeenCalledExactlyOnceWith(root, null);
    expect(parts.syncLanguage).not.toHaveBeenCalled();
  });
});
