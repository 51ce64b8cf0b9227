// The shape every main-process service offers the bridge: handlers keyed by operation name. The
// Electron glue and the preview carry requests to the same handlers, each over its own transport.
import type { OndaraBridge, RequestName } from '../bridge/bridge';

export type Handler<K extends RequestName> = (
  ...args: Parameters<OndaraBridge[K]>
) => Awaited<ReturnType<OndaraBridge[K]>> | ReturnType<OndaraBridge[K]>;

export type Handlers = { [K in RequestName]?: Handler<K> };
