/*
 * Checks how environment variables and the development flag turn into a pair of engines, or into a
 * refusal with a readable problem. Accepted choices are judged by their description, whose first
 * line is about transcription and second about analysis; no engine is called.
 */
import { describe, expect, it } from 'vitest';
import { enginesFrom } from './settings';
import { fakeAudio } from './test-support';

const audio = fakeAudio({ ok: true, durationMs: 1 });
const sleep = async () => {};

describe('the engines the settings choose', () => {
  it.each([
    ['nothing, in development', {}, true, [/transcription: the sample engine/, /analysis: the sample engine/]],
    ['the sample, chosen for a worker', { ONDARA_TRANSCRIBE_ENGINE: 'sample' }, false, [/sample/, /analysis: none/]],
    ['a transcription engine alone', { ONDARA_TRANSCRIBE_URL: 'http://127.0.0.1:8000' }, true, [/whisper-1 at http:\/\/127\.0\.0\.1:8000/, /analysis: none/]],
    [
      'both engines',
      { ONDARA_TRANSCRIBE_URL: 'https://api.example.com/v1', ONDARA_TRANSCRIBE_KEY: 'sk-1', ONDARA_ANALYSE_URL: 'http://localhost:11434', ONDARA_ANALYSE_MODEL: 'llama3.1', ONDARA_ANALYSE_KEY: 'sk-2' },
      false,
      [/whisper-1 at https:\/\/api\.example\.com/, /llama3\.1 at http:\/\/localhost:11434/],
    ],
  ])('%s', (_what, env, development, lines) => {
    const chosen = enginesFrom(env, audio, development, sleep);
    expect(chosen.ok).toBe(true);
    // Narrows the type for the lines below; the assertion above has already failed the test if the
    // choice was refused.
    if (!chosen.ok) return;
    lines.forEach((line, i) => expect(chosen.engines.description[i]).toMatch(line));
    expect(chosen.engines.description.join('\n')).not.toMatch(/sk-/);
  });

  // These run outside development, where nothing falls back to the sample. The scheme case picks
  // the sample transcription so that the refusal can only come from the analysis address.
  it.each([
    ['nothing, for a worker', {}, /No transcription engine/],
    ['an address with credentials', { ONDARA_TRANSCRIBE_URL: 'https://user:pw@api.example.com' }, /without credentials/],
    ['an address of another scheme', { ONDARA_ANALYSE_URL: 'file:///etc/passwd', ONDARA_TRANSCRIBE_ENGINE: 'sample' }, /plain http/],
    ['an unknown engine', { ONDARA_TRANSCRIBE_ENGINE: 'magic' }, /"http" or "sample"/],
  ])('refuses %s', (_what, env, problem) => {
    const chosen = enginesFrom(env, audio, false, sleep);
    expect(chosen.ok ? '' : chosen.problem).toMatch(problem);
  });
});
