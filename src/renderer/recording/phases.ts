// The phase machine of a recording.
import type { RecordingPhase } from '../shell/state';

export type RecordingEvent = 'start' | 'started' | 'pause' | 'resume' | 'stop' | 'stopped' | 'fail' | 'reset';

/** The events each phase accepts and the phase each leads to; any other event leaves the phase as it is. */
export const TRANSITIONS: Readonly<Record<RecordingPhase, Readonly<Partial<Record<RecordingEvent, RecordingPhase>>>>> = Object.freeze({
  idle: { start: 'starting' },
  starting: { started: 'recording', fail: 'error' },
  recording: { pause: 'paused', stop: 'stopping', fail: 'error' },
  paused: { resume: 'recording', stop: 'stopping', fail: 'error' },
  stopping: { stopped: 'saved', fail: 'error' },
  saved: { start: 'starting', reset: 'idle' },
  error: { start: 'starting', reset: 'idle' },
});

export function nextPhase(phase: RecordingPhase, event: RecordingEvent): RecordingPhase {
  return TRANSITIONS[phase]?.[event] ?? phase;
}

/** Whether the phase takes the event at all. */
export function accepts(phase: RecordingPhase, event: RecordingEvent): boolean {
  return TRANSITIONS[phase]?.[event] !== undefined;
}
