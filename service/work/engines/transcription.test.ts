/*
 * Checks how a transcription answer is turned into segments, how the address is built, and how a
 * failed connection is reported. Most of it feeds text straight to the reader without a server;
 * only the last case goes through the whole engine, with the real `fetch`.
 */
import { describe, expect, it } from 'vitest';
import { httpTranscriptionEngine, readVerboseJson } from './transcription';
import { endpoint } from './http';

describe('the verbose JSON of the transcription interface', () => {
  // The third row holds one segment for each ground of refusal: negative start, start that is no
  // number, empty text, item that is no object. The last one survives although its end lies before
  // its start; the end is raised to the start, hence 2000 twice.
  it.each([
    ['segments, in milliseconds, the language as a code', { language: 'Spanish', segments: [{ start: 1.25, end: 2, text: ' hola ' }] }, { language: 'es', segments: [{ startMs: 1250, endMs: 2000, text: 'hola', speaker: null }] }],
    ['a speaker label when the engine gives one', { language: 'pt', segments: [{ start: 0, end: 1, text: 'oi', speaker: 'SPEAKER_01' }] }, { language: 'pt-BR', segments: [{ startMs: 0, endMs: 1000, text: 'oi', speaker: 'SPEAKER_01' }] }],
    ['bad segments left out', { language: 'xx', segments: [{ start: -1, text: 'a' }, { start: 'x', text: 'b' }, { start: 1, text: '' }, 'c', { start: 2, end: 1, text: 'd' }] }, { language: null, segments: [{ startMs: 2000, endMs: 2000, text: 'd', speaker: null }] }],
    ['only a text: one segment at the start', { text: 'hello', duration: 3 }, { language: null, segments: [{ startMs: 0, endMs: 3000, text: 'hello', speaker: null }] }],
  ])('reads %s', (_what, answer, heard) => {
    expect(readVerboseJson(JSON.stringify(answer))).toEqual(heard);
  });

  // The last text is a valid object, but with neither a `segments` list nor a `text` string it
  // yields null instead of an empty result.
  it.each([['HTML', '<html>502</html>'], ['an array', '[]'], ['no text and no segments', '{"language":"en"}']])('refuses %s', (_what, text) => {
    expect(readVerboseJson(text)).toBeNull();
  });

  it('calls the address the settings give, with or without /v1', () => {
    expect(endpoint('http://127.0.0.1:8000/', 'audio/transcriptions')).toBe('http://127.0.0.1:8000/v1/audio/transcriptions');
    expect(endpoint('https://api.example.com/v1', 'chat/completions')).toBe('https://api.example.com/v1/chat/completions');
  });

  it('tells a refused connection', async () => {
    // The case relies on `fetch` rejecting at this address well within the 5 seconds; a run into
    // the limit would be reported as `timeout`.
    const engine = httpTranscriptionEngine({ baseUrl: 'http://127.0.0.1:9', apiKey: null, model: 'm', timeoutMs: 5_000, sendLanguage: false });
    expect(await engine.transcribe(new Uint8Array(4), 'es')).toEqual({ ok: false, fault: 'unreachable' });
  });
});
