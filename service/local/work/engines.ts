import { audioTools } from '../../work/audio-tools';
import { enginesFrom, type Env } from '../../work/settings';
import type { LocalWork } from '../index';

/**
 * The local service's engines from the environment (`ONDARA_TRANSCRIBE_*`, `ONDARA_ANALYSE_*`); the
 * sample engines when none is set. Answers the work and the lines that say what runs, or the problem.
 */
export function localWorkFrom(env: Env): { ok: true; work: LocalWork; lines: string[] } | { ok: false; problem: string } {
  const chosen = enginesFrom(env, audioTools, true, (ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  if (!chosen.ok) return chosen;
  return { ok: true, work: { transcriber: chosen.engines.transcriber, analyser: chosen.engines.analyser }, lines: chosen.engines.description };
}
