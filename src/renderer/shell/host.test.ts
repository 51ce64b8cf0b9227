/*
 * Checks when the host replaces, keeps or drops a signed-in controller, and how schedule clicks
 * reach the one that is current. The host tests run the real `mount` over a fake bridge, client
 * and storage. A tiny slice factory captures each controller, so a test can set its view or phase
 * directly and then ask the host to render again. Pending fake timers serve as the measure of
 * which controllers are still running. The last tests drive the click hook alone, without a host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from './controller';
import { createHost } from './host';
import { createScheduleClickHook } from './scheduleClicks';
import type { Controller } from './slices';
import { fakeBridge, fakeClient, fakeSession, hoursRow, memoryStorage } from './testing';

// Importing `./controller` also loads the account client, so an empty object replaces that module;
// each mount gets its own fake client through its dependencies.
vi.mock('../account/client', () => ({ client: {} }));

let root: HTMLElement;
beforeEach(() => {
  // The fake clock has to be in place before any mount, since `vi.getTimerCount()` counts only
  // timers started under it.
  vi.useFakeTimers();
  root = document.createElement('div');
  document.body.replaceChildren(root);
});
afterEach(() => {
  vi.useRealTimers();
});

function windowWithHost() {
  const bridge = fakeBridge();
  // One hook serves every mount made here, so its bridge subscription can outlive a single
  // controller.
  const hook = createScheduleClickHook(() => bridge.bridge);
  const controllers: Controller[] = [];
  const mounts = vi.fn((target: HTMLElement, session: Parameters<typeof mount>[1]) =>
    mount(target, session, {
      bridge: bridge.bridge,
      client: fakeClient(hoursRow(1, 10)).client,
      storage: memoryStorage(),
      scheduleClicks: hook,
      signOut: async () => undefined,
      slices: [(controller) => (controllers.push(controller), {})],
    }),
  );
  return { host: createHost(mounts), mounts, controllers, bridge };
}

describe('renderInside', () => {
  it('refuses a second mount while the controller shows a transcript; the controller stays', () => {
    const { host, mounts, controllers } = windowWithHost();
    host.renderInside(root, fakeSession());
    const first = controllers[0]!;
    // A view other than "record" is enough to make `busy()` answer true; nothing needs to be drawn
    // for it.
    first.state.navigation.view = 'transcript';
    host.renderInside(root, fakeSession());
    expect(mounts).toHaveBeenCalledTimes(1);
    expect(first.isAlive()).toBe(true);
    // One controller's six polls (no screen with meters is drawn).
    expect(vi.getTimerCount()).toBe(6);
  });

  it.each(['starting', 'recording', 'paused', 'stopping'] as const)('refuses a second mount while the phase is %s', (phase) => {
    const { host, mounts, controllers } = windowWithHost();
    host.renderInside(root, fakeSession());
    controllers[0]!.state.recording.phase = phase;
    // The second session belongs to another user and is still refused: the host asks only whether
    // the current controller is busy, not whose it is.
    host.renderInside(root, fakeSession('otra@example.com', 'user-2'));
    expect(mounts).toHaveBeenCalledTimes(1);
  });

  it('replaces an idle controller, tearing the old one down first', () => {
    const { host, mounts, controllers } = windowWithHost();
    host.renderInside(root, fakeSession());
    // Nothing makes the first controller busy, so it is destroyed before the second mount. Had its
    // polls kept running, the count below would be twelve.
    host.renderInside(root, fakeSession('otra@example.com', 'user-2'));
    expect(mounts).toHaveBeenCalledTimes(2);
    expect(controllers[0]!.isAlive()).toBe(false);
    expect(controllers[1]!.isAlive()).toBe(true);
    // One controller's six polls (no screen with meters is drawn).
    expect(vi.getTimerCount()).toBe(6);
  });

  it('without a session tears down even a busy controller and forgets it', () => {
    const { host, mounts, controllers } = windowWithHost();
    host.renderInside(root, fakeSession());
    controllers[0]!.state.recording.phase = 'recording';
    // A null session skips the busy check, so even a running recording does not hold the
    // controller.
    host.renderInside(root, null);
    expect(controllers[0]!.isAlive()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // With no current controller left, a second null session does nothing. The mount after it goes
    // through, which makes two in total.
    host.renderInside(root, null);
    host.renderInside(root, fakeSession());
    expect(mounts).toHaveBeenCalledTimes(2);
  });

  it('subscribes to schedule clicks once per window and forwards each to the current controller', () => {
    const { host, controllers, bridge } = windowWithHost();
    host.renderInside(root, fakeSession());
    host.renderInside(root, fakeSession('otra@example.com', 'user-2'));
    expect(bridge.clickListeners).toHaveLength(1);
    const [first, second] = controllers;
    // Both views are set only after the second mount, because a first controller showing the list
    // would have been busy and refused it.
    first!.state.navigation.view = 'list';
    second!.state.navigation.view = 'list';
    bridge.clickListeners[0]!('clase');
    // The destroyed controller keeps its earlier type; the click changes the type and view of the
    // second one only.
    expect(first!.state.recording.type).toBe('trabajo');
    expect(second!.state.recording.type).toBe('clase');
    expect(second!.state.navigation.view).toBe('record');
    // The bridge still holds its listener after the teardown, so a late click must find no handler
    // and pass quietly.
    host.renderInside(root, null);
    expect(() => bridge.clickListeners[0]!('trabajo')).not.toThrow();
  });
});

describe('the schedule-click hook', () => {
  it('tries again at the next install when the bridge refused the subscription, and survives a bridge without it', () => {
    let refuse = true;
    const listeners: ((type: string) => void)[] = [];
    const bridge = {
      onScheduleClicked: (listener: (type: string) => void) => {
        if (refuse) throw new Error('not ready');
        listeners.push(listener);
      },
    };
    const hook = createScheduleClickHook(() => bridge as never);
    // The subscription throws inside this install, yet the caller still gets a removal function it
    // can call.
    const remove = hook.install(() => undefined);
    remove();
    refuse = false;
    const handler = vi.fn();
    hook.install(handler);
    // Once subscribed, a further install adds no second listener, so one click is not delivered
    // twice.
    hook.install(handler);
    expect(listeners).toHaveLength(1);
    listeners[0]!('clase');
    expect(handler).toHaveBeenCalledWith('clase');
    expect(() => createScheduleClickHook(() => null).install(handler)).not.toThrow();
  });

  it('a removal does not take away a handler installed after it', () => {
    const bridge = fakeBridge();
    const hook = createScheduleClickHook(() => bridge.bridge);
    const old = vi.fn();
    const current = vi.fn();
    const removeOld = hook.install(old);
    hook.install(current);
    // The old removal runs after the newer install, so it may clear the handler only if that is
    // still its own.
    removeOld();
    bridge.clickListeners[0]!('trabajo');
    expect(current).toHaveBeenCalledOnce();
    expect(old).not.toHaveBeenCalled();
  });
});
