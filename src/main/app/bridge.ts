// The main side of the bridge: one channel per operation that has a handler, each request checked
// (sender, then arguments) before its handler runs.
import { REQUEST_NAMES, argumentsMatch, channelOf, type RequestName } from '../../bridge/bridge';
import type { Handlers } from '../handlers';
import { isAllowedNavigation } from './guards';

/** The frame a request came from, as far as the check needs it. */
export interface SenderFrame {
  readonly url: string;
  readonly parent: unknown;
}

/** What arrives with each request: the sending page and the frame inside it. */
export interface BridgeEvent {
  readonly sender: { readonly id: number };
  readonly senderFrame: SenderFrame | null;
}

export interface IpcMainLike {
  handle(channel: string, listener: (event: BridgeEvent, ...args: unknown[]) => unknown): void;
}

/** Whether a request comes from the main frame of the program's own page, on the program's origin. */
export function isTrustedSender(event: BridgeEvent, windowPageId: number | null): boolean {
  if (windowPageId === null) return false;
  const frame = event.senderFrame;
  if (!frame || frame.parent !== null) return false;
  return event.sender.id === windowPageId && isAllowedNavigation(frame.url);
}

/** Registers the channel of every operation that `handlers` offers; answers the names registered. */
export function registerBridge(ipc: IpcMainLike, handlers: Handlers, windowPageId: () => number | null): RequestName[] {
  const registered: RequestName[] = [];
  for (const name of REQUEST_NAMES) {
    const handler = handlers[name] as ((...args: unknown[]) => unknown) | undefined;
    if (!handler) continue;
    ipc.handle(channelOf(name), (event, ...args) => {
      // Read the frame before anything else: after an await it may already be gone.
      if (!isTrustedSender(event, windowPageId())) return Promise.reject(new Error(`${name}: refused, unknown sender`));
      if (!argumentsMatch(name, args)) return Promise.reject(new Error(`${name}: refused, wrong arguments`));
      try {
        return Promise.resolve(handler(...args));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(`${name} failed`));
      }
    });
    registered.push(name);
  }
  return registered;
}
