/*
 * Pairs each of the seven phases with each of the eight events, 56 cases in all, and checks
 * `nextPhase` against a list of moves written out here instead of read from `TRANSITIONS`, so a
 * wrong edit to that table fails a case.
 */
import { describe, expect, it } from 'vitest';
import type { RecordingPhase } from '../shell/state';
import { nextPhase, type RecordingEvent } from './phases';

const PHASES: RecordingPhase[] = ['idle', 'starting', 'recording', 'paused', 'stopping', 'saved', 'error'];
const EVENTS: RecordingEvent[] = ['start', 'started', 'pause', 'resume', 'stop', 'stopped', 'fail', 'reset'];

// Every listed move; any other pair keeps its phase.
const MOVES: Record<string, RecordingPhase> = {
  'idle start': 'starting',
  'starting started': 'recording',
  'starting fail': 'error',
  'recording pause': 'paused',
  'recording stop': 'stopping',
  'recording fail': 'error',
  'paused resume': 'recording',
  'paused stop': 'stopping',
  'paused fail': 'error',
  'stopping stopped': 'saved',
  'stopping fail': 'error',
  'saved start': 'starting',
  'saved reset': 'idle',
  'error start': 'starting',
  'error reset': 'idle',
};

describe('nextPhase', () => {
  // 'idle pause' has no entry in `MOVES`, so the expected phase falls back to 'idle'.
  it.each(PHASES.flatMap((phase) => EVENTS.map((event) => [phase, event] as const)))('%s + %s', (phase, event) => {
    expect(nextPhase(phase, event)).toBe(MOVES[`${phase} ${event}`] ?? phase);
  });
});
