// The signed-in window: its controller, the host that keeps one per window, and the shell's pieces.
import type { Session } from '@supabase/supabase-js';
import { mount } from './controller';
import { createHost } from './host';
import type { SliceFactory } from './slices';

export { mount, type ControllerDeps, type ControllerHandle } from './controller';
export { createHost, type Host } from './host';
export { appShell, SIDEBAR_WIDTH, type ShellModel } from './appShell';
export { buildAside, shell } from './sidebar';
export type { Controller, Slice, SliceFactory } from './slices';
export * from './state';
export * from './timers';

/** The window's host of the signed-in controller, mounting each controller with the given feature slices. */
export function windowRenderer(slices: readonly SliceFactory[]): (root: HTMLElement, session: Session | null) => void {
  const windowHost = createHost((root, session) => mount(root, session, { slices }));
  return (root, session) => windowHost.renderInside(root, session);
}
