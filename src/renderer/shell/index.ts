// The signed-in window: its controller, the host that keeps one per window, and the shell's pieces.
import type { Session } from '@supabase/supabase-js';
import { mount } from './controller';
import { createHost } from './host';

export { mount, type ControllerDeps, type ControllerHandle } from './controller';
export { createHost, type Host } from './host';
export { appShell, SIDEBAR_WIDTH, type ShellModel } from './appShell';
export { buildAside, shell } from './sidebar';
export type { Controller, Slice, SliceFactory } from './slices';
export * from './state';
export * from './timers';

const windowHost = createHost((root, session) => mount(root, session));

/** The window's host of the signed-in controller, called by the start-up screens. */
export function renderInside(root: HTMLElement, session: Session | null): void {
  windowHost.renderInside(root, session);
}
