/*
 * Turns environment variables into the transcriber, the optional analyser and the timing numbers
 * the worker runs on. enginesFrom checks both addresses first, then picks the transcriber, then
 * the analyser, whose default depends on the transcriber picked. A bad address or engine name
 * comes back as a problem text instead of an exception, while a bad number quietly becomes its
 * default.
 */
import { type AnalysisEngine, httpAnalysisEngine } from './engines/analysis';
import { sampleAnalysisEngine } from './engines/sample';
import { httpTranscriptionEngine } from './engines/transcription';
import type { WorkSettings } from './pipeline';
import { type AudioTools, pieceTranscriber, type Transcriber, sampleTranscriber } from './transcriber';

// The engines and the pace of the work, from the environment. Engine addresses come from here
// only, never from a session or an answer.

export type Env = Readonly<Record<string, string | undefined>>;

export interface Engines {
  transcriber: Transcriber;
  analyser: AnalysisEngine | null;
  /** What runs, for the start-up lines (no keys). */
  description: string[];
}

export type EngineChoice = { ok: true; engines: Engines } | { ok: false; problem: string };

/** A speech piece sent to the engine lasts at most this long. */
export const MAX_PIECE_MS = 120_000;

/**
 * An unset or blank variable is a success with a null url, so callers can tell "not configured"
 * from "configured wrongly".
 */
function address(env: Env, name: string): { ok: true; url: string | null } | { ok: false; problem: string } {
  const value = env[name]?.trim();
  if (!value) return { ok: true, url: null };
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return { ok: false, problem: `${name} is not an address: it must start with http:// or https://.` };
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || url.search || url.hash) {
    return { ok: false, problem: `${name} must be a plain http:// or https:// address, without credentials, query or fragment.` };
  }
  return { ok: true, url: url.toString().replace(/\/+$/, '') };
}

/**
 * Anything but an integer of at least `min` gives the fallback, with no clamping: "0" tries
 * becomes 3, yet a retry delay of "0" stands because its `min` is 0.
 */
function whole(env: Env, name: string, fallback: number, min = 1): number {
  const value = Number(env[name]);
  return env[name] !== undefined && Number.isInteger(value) && value >= min ? value : fallback;
}

/**
 * The engines the settings name. `development` (the local service, the preview) runs the sample
 * engines when none is configured; a worker needs a transcription engine or the sample chosen
 * explicitly (`ONDARA_TRANSCRIBE_ENGINE=sample`).
 */
export function enginesFrom(env: Env, audio: AudioTools, development: boolean, sleep: (ms: number) => Promise<void>): EngineChoice {
  // Both addresses are checked before any engine is chosen, so a malformed one is refused even
  // when the sample engine is asked for.
  const transcribeUrl = address(env, 'ONDARA_TRANSCRIBE_URL');
  if (!transcribeUrl.ok) return transcribeUrl;
  const analyseUrl = address(env, 'ONDARA_ANALYSE_URL');
  if (!analyseUrl.ok) return analyseUrl;
  // With the defaults, withRetries calls up to three times, waiting 2000 ms and then 4000 ms
  // between calls.
  const retry = { tries: whole(env, 'ONDARA_ENGINE_TRIES', 3), firstDelayMs: whole(env, 'ONDARA_ENGINE_RETRY_MS', 2000, 0), sleep };

  // A named engine wins over an address, and an address over the development sample. The empty
  // choice left outside development ends in the refusal below.
  const transcribeChoice = env.ONDARA_TRANSCRIBE_ENGINE?.trim() || (transcribeUrl.url ? 'http' : development ? 'sample' : '');
  let transcriber: Transcriber;
  if (transcribeChoice === 'sample') transcriber = sampleTranscriber;
  else if (transcribeChoice === 'http' && transcribeUrl.url) {
    const engine = httpTranscriptionEngine({
      baseUrl: transcribeUrl.url,
      apiKey: env.ONDARA_TRANSCRIBE_KEY?.trim() || null,
      model: env.ONDARA_TRANSCRIBE_MODEL?.trim() || 'whisper-1',
      timeoutMs: whole(env, 'ONDARA_TRANSCRIBE_TIMEOUT_MS', 300_000),
      sendLanguage: env.ONDARA_TRANSCRIBE_LANGUAGE?.trim() === 'profile',
    });
    // A piece length under 5000 falls back to MAX_PIECE_MS: "4000" gives 120000, not 5000.
    transcriber = pieceTranscriber(engine, audio, retry, whole(env, 'ONDARA_TRANSCRIBE_PIECE_MS', MAX_PIECE_MS, 5_000));
  } else if (transcribeChoice === '' || transcribeChoice === 'http') {
    return { ok: false, problem: 'No transcription engine: set ONDARA_TRANSCRIBE_URL (and ONDARA_TRANSCRIBE_KEY, ONDARA_TRANSCRIBE_MODEL), or ONDARA_TRANSCRIBE_ENGINE=sample.' };
  } else return { ok: false, problem: 'ONDARA_TRANSCRIBE_ENGINE is "http" or "sample".' };

  // By default the sample analysis only accompanies the sample transcriber in development, so a
  // real transcript gets invented analysis only when that is chosen by name.
  const analyseChoice = env.ONDARA_ANALYSE_ENGINE?.trim() || (analyseUrl.url ? 'http' : transcriber === sampleTranscriber && development ? 'sample' : 'none');
  let analyser: AnalysisEngine | null;
  if (analyseChoice === 'sample') analyser = sampleAnalysisEngine;
  else if (analyseChoice === 'none') analyser = null;
  else if (analyseChoice === 'http' && analyseUrl.url) {
    // No retry is passed here, unlike for the transcriber; workSettingsFrom hands the same two
    // retry variables to the pipeline's settings.
    analyser = httpAnalysisEngine({
      baseUrl: analyseUrl.url,
      apiKey: env.ONDARA_ANALYSE_KEY?.trim() || null,
      model: env.ONDARA_ANALYSE_MODEL?.trim() || 'gpt-4o-mini',
      timeoutMs: whole(env, 'ONDARA_ANALYSE_TIMEOUT_MS', 300_000),
    });
  } else if (analyseChoice === 'http') return { ok: false, problem: 'ONDARA_ANALYSE_ENGINE=http needs ONDARA_ANALYSE_URL.' };
  else return { ok: false, problem: 'ONDARA_ANALYSE_ENGINE is "http", "sample" or "none".' };

  return {
    ok: true,
    engines: {
      transcriber,
      analyser,
      description: [
        `transcription: ${transcriber === sampleTranscriber ? 'the sample engine (its texts say they are samples, not from the audio)' : transcriber.name}`,
        `analysis: ${analyser === null ? 'none (sessions end ready with their transcript and no analysis)' : analyser === sampleAnalysisEngine ? 'the sample engine (its texts say they are samples)' : analyser.name}`,
      ],
    },
  };
}

/**
 * Cannot fail, since each number has a default. startWorker passes `leaseMs` to claimNext, and
 * once that time passes without renewal another worker may claim the session.
 */
export function workSettingsFrom(env: Env, sleep: (ms: number) => Promise<void>): WorkSettings {
  return {
    leaseMs: whole(env, 'ONDARA_LEASE_MS', 120_000, 100),
    maxAttempts: whole(env, 'ONDARA_MAX_ATTEMPTS', 5),
    firstRestMs: whole(env, 'ONDARA_REST_MS', 30_000, 0),
    maxRestMs: whole(env, 'ONDARA_MAX_REST_MS', 600_000, 0),
    retry: { tries: whole(env, 'ONDARA_ENGINE_TRIES', 3), firstDelayMs: whole(env, 'ONDARA_ENGINE_RETRY_MS', 2000, 0), sleep },
  };
}
