// The shape every main-process service offers the bridge: handlers keyed by operation name. The
// Electron glue and the preview carry requests to the same handlers, each over its own transport.
import type { OndaraBridge, RecordingAnswer, RequestName } from '../bridge/bridge';

/** Answers the main process gives narrower than the window receives them. */
interface MainAnswers {
  /** The bytes as a byte array; each transport hands them to the window in its own way. */
  readRecording: RecordingAnswer | null;
}

type Answer<K extends RequestName> = K extends keyof MainAnswers ? MainAnswers[K] : Awaited<ReturnType<OndaraBridge[K]>>;

export type Handler<K extends RequestName> = (...args: Parameters<OndaraBridge[K]>) => Answer<K> | Promise<Answer<K>>;

export type Handlers = { [K in RequestName]?: Handler<K> };
