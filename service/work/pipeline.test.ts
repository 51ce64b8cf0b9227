/*
 * Runs every scenario once per entry of `BACKENDS`, against one service and two loopback engines
 * that the tests of a backend share. A test steers them through mutable variables: the two answer
 * functions, the speech pieces and a clock that moves only when a test moves it, so rests and
 * leases run out on demand. `uploaded` puts a session in "subida", `settle` steps it to "listo" or
 * "error", and `row` reads back what was stored. The lease tests claim sessions by hand instead
 * and call `runStep` themselves. As the database is shared too, each test has to bring its session
 * to an end, or a later claim could pick it up.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, signIn, type SignedIn, startTestService, type TestService } from '../local/test-support';
import { httpAnalysisEngine } from './engines/analysis';
import { httpTranscriptionEngine } from './engines/transcription';
import { SERVER_MESSAGES } from './messages';
import { claimNext } from './store';
import { runStep, type Work } from './pipeline';
import { folderAudioStore } from './objects';
import { pieceTranscriber } from './transcriber';
import { audioTools } from './audio-tools';
import { type Answer, chatAnswer, fakeAudio, type LoopbackServer, loopbackServer, recording } from './test-support';
import type { SpeechPiece } from './audio';

// The pipeline with engines behind loopback servers of the standard interfaces, on the local
// service's database and storage: what it writes, how engine faults are retried and bounded, and
// how leases hand a session over.

const KEY = 'sk-test-secret-key';
const wav = new Uint8Array([82, 73, 70, 70]);
/** Two speech pieces, the second one a minute into the recording. */
const PIECES: SpeechPiece[] = [
  { startMs: 2_000, endMs: 9_000, wav },
  { startMs: 61_500, endMs: 70_000, wav },
];
/**
 * Times are in seconds from the start of the piece, not of the recording. The third sentence
 * starts 1 s into a piece that begins at 61 500 ms, so it must be stored at 62 500 ms.
 */
const HEARD = [
  { language: 'english', segments: [{ start: 0.5, end: 3, text: 'Good morning, I am Lucia.' }, { start: 3.2, end: 6.9, text: 'We ship on Monday.' }] },
  { language: 'english', segments: [{ start: 1, end: 4, text: 'Marco will write the report.' }] },
];
/**
 * Good entries mixed with ones the check has to drop or repair. The decisions with an empty text
 * or no minute go, as do the commitment that is a plain string and the one key moment; minute 99
 * is pulled back to 2, the last minute of a 125 s recording; Marco's extra `minuto` is stripped;
 * label Z names nobody, because the transcript only has speaker A.
 */
const ANALYSIS = {
  resumen: '  The team agreed to ship on Monday.  ',
  decisiones: [{ texto: 'Ship on Monday', hablante: 'Lucia', minuto: 0 }, { texto: '', minuto: 1 }, { texto: 'No minute' }],
  compromisos: [{ que: 'Write the report', responsable: 'Marco', fecha_limite: null, minuto: 1 }, 'not an object'],
  pendientes: [],
  desacuerdos: [{ texto: 'Past the end', minuto: 99 }],
  momentos_clave: [{ titulo: 'The date is set', por_que_importa: null, minuto: 0.5 }],
  participantes: [{ nombre: 'Lucia' }, { nombre: 'Marco', minuto: 3 }],
  hablantes: [{ etiqueta: 'A', nombre: 'Lucía' }, { etiqueta: 'Z', nombre: 'Nobody' }],
};

/**
 * Three tries per engine call with no real waiting. Together with `maxAttempts: 3` below, an
 * engine that keeps failing gets 3 x 3 = 9 requests.
 */
const fast = { tries: 3, firstDelayMs: 0, sleep: async () => {} };

describe.each(BACKENDS)('the pipeline on $name', (backend) => {
  let service: TestService;
  let who: SignedIn;
  // Serves both as the service's time and as the time the tests pass to `claimNext`. It is never
  // set back between tests, so it only runs forward.
  let clock = Date.UTC(2026, 0, 5, 9, 0);
  let transcription: LoopbackServer;
  let analysis: LoopbackServer;
  let transcriptionAnswer: (index: number) => Answer;
  let analysisAnswer: (index: number) => Answer;
  let pieces: SpeechPiece[] = PIECES;
  const logged: string[] = [];

  beforeAll(async () => {
    // The arrow looks the answer function up at each request. Passing `transcriptionAnswer` itself
    // would hand over undefined, since tests assign it only after this hook has run.
    transcription = await loopbackServer((_request, i) => transcriptionAnswer(i));
    analysis = await loopbackServer((_request, i) => analysisAnswer(i));
    const engine = httpTranscriptionEngine({ baseUrl: transcription.url, apiKey: KEY, model: 'whisper-test', timeoutMs: 500, sendLanguage: false });
    // A new fake is built on each call so that `speechPieces` sees the current value of `pieces`;
    // one built here once would keep the list it started with.
    const audio = {
      measureRecording: (source: AsyncIterable<Uint8Array>) => fakeAudio({ ok: true, durationMs: 125_000 }).measureRecording(source),
      speechPieces: (source: AsyncIterable<Uint8Array>) => fakeAudio({ ok: true, durationMs: 125_000 }, pieces).speechPieces(source),
    };
    // With these settings the rests are 1 s after the first failed attempt and 2 s after the
    // second; the third failure ends the session.
    service = await startTestService(backend, {
      now: () => clock,
      work: {
        audio,
        transcriber: pieceTranscriber(engine, audio, fast, 120_000),
        analyser: httpAnalysisEngine({ baseUrl: `${analysis.url}/v1`, apiKey: KEY, model: 'chat-test', timeoutMs: 2_000 }),
        settings: { maxAttempts: 3, firstRestMs: 1_000, maxRestMs: 4_000, leaseMs: 60_000, retry: fast },
        log: (line) => logged.push(line),
      },
    });
    who = await signIn(service, 'lucia@example.com');
    await who.client.from('profiles').update({ idioma: 'en' }).eq('id', who.userId);
  });
  // The optional calls let the teardown run even when `beforeAll` threw before everything was
  // started, so that the first error stays visible.
  afterAll(async () => {
    await service?.dispose();
    await transcription?.close();
    await analysis?.close();
  });
  // Tests assert exact request counts, so both lists are emptied in place here, and a test that
  // changed the pieces does not pass them on.
  afterEach(() => {
    transcription.requests.length = 0;
    analysis.requests.length = 0;
    pieces = PIECES;
  });

  // One transcription run sends two pieces, so even requests get the first text and odd ones the
  // second. A test that makes early requests fail must fail an even number of them, or the texts
  // land on the wrong pieces.
  const heard = (i: number): Answer => ({ body: JSON.stringify(HEARD[i % 2]) });

  // The path starts with the owner's id because the pipeline checks it against the session's user.
  // The declared length of 1 s is deliberately unlike the measured 125 s. No pass may run between
  // the insert and the upload: the step would find the audio missing and end the session in error.
  async function uploaded(tipo = 'trabajo'): Promise<string> {
    const id = randomUUID();
    const audioPath = `${who.userId}/${id}.webm`;
    await service.db.query(
      `insert into public.sessions (id, user_id, titulo, tipo, estado, duracion_segundos, audio_path) values ($1, $2, 'x', $3, 'subida', 1, $4)`,
      [id, who.userId, tipo, audioPath],
    );
    const sent = await fetch(`${service.url}/storage/v1/object/audio/${audioPath}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${service.serviceKey}`, 'Content-Type': 'audio/webm' },
      body: new Uint8Array(recording(1)),
    });
    expect(sent.status).toBe(200);
    return id;
  }

  // `objects` tells whether the audio is still in storage. The counts are cast to int so that they
  // compare as plain numbers.
  const row = async (id: string) =>
    (await service.db.query<{ estado: string; error_mensaje: string | null; duracion_segundos: number; transcripts: number; analyses: number; objects: number }>(
      `select estado, error_mensaje, duracion_segundos,
              (select count(*) from public.transcripts where session_id = s.id)::int as transcripts,
              (select count(*) from public.analyses where session_id = s.id)::int as analyses,
              (select count(*) from storage.objects o where o.bucket_id = 'audio' and o.name = s.audio_path)::int as objects
         from public.sessions s where id = $1`,
      [id],
    )).rows[0]!;

  /** Steps the work until the session leaves the service's hands, moving the clock past every rest. */
  async function settle(id: string): Promise<Awaited<ReturnType<typeof row>>> {
    // A pass moves a session one step at most, so a smooth run takes three: measured, transcribed,
    // analysed. Three failed attempts at a step add two more passes, well within the limit of 20.
    for (let pass = 0; pass < 20; pass += 1) {
      await service.advanceWork();
      const now = await row(id);
      if (now.estado === 'listo' || now.estado === 'error') return now;
      // Longer than `maxRestMs` (4 s), so the next pass can always claim a resting session.
      clock += 5_000;
    }
    throw new Error('the session never settled');
  }

  it('charges the measured length, shifts the pieces to the recording, checks the analysis and names a speaker', async () => {
    transcriptionAnswer = heard;
    analysisAnswer = () => ({ body: chatAnswer(ANALYSIS) });
    const id = await uploaded();
    expect(await settle(id)).toMatchObject({ estado: 'listo', error_mensaje: null, duracion_segundos: 125, transcripts: 1, analyses: 1, objects: 0 });

    const [transcript] = (await service.db.query<{ segmentos: unknown; hablantes: unknown; idioma: string }>('select segmentos, hablantes, idioma from public.transcripts where session_id = $1', [id])).rows;
    // Each time is the piece's start plus the engine's offset: 2 000 + 500 = 2 500 and 61 500 + 4
    // 000 = 65 500. The engine's "english" is stored as "en", and the name comes from the
    // analysis, written in the finishing step.
    expect(transcript).toEqual({
      segmentos: [
        { inicio_ms: 2_500, fin_ms: 5_000, hablante: 'A', texto: 'Good morning, I am Lucia.' },
        { inicio_ms: 5_200, fin_ms: 8_900, hablante: 'A', texto: 'We ship on Monday.' },
        { inicio_ms: 62_500, fin_ms: 65_500, hablante: 'A', texto: 'Marco will write the report.' },
      ],
      hablantes: [{ etiqueta: 'A', nombre_deducido: 'Lucía' }],
      idioma: 'en',
    });
    const [stored] = (await service.db.query('select contenido, cantidad_compromisos, cantidad_decisiones, minutos_compromisos, minutos_decisiones, minutos_momentos from public.analyses where session_id = $1', [id])).rows;
    expect(stored).toEqual({
      contenido: {
        resumen: 'The team agreed to ship on Monday.',
        decisiones: [{ texto: 'Ship on Monday', hablante: 'Lucia', minuto: 0 }],
        compromisos: [{ que: 'Write the report', responsable: 'Marco', minuto: 1 }],
        pendientes: [],
        desacuerdos: [{ texto: 'Past the end', minuto: 2 }],
        momentos_clave: [],
        participantes: [{ nombre: 'Lucia' }, { nombre: 'Marco' }],
      },
      cantidad_compromisos: 1,
      cantidad_decisiones: 1,
      minutos_compromisos: [1],
      minutos_decisiones: [0],
      minutos_momentos: [],
    });

    // The engines got the audio and the transcript with its minute marks, each with the key.
    expect(transcription.requests.map((r) => r.path)).toEqual(['/v1/audio/transcriptions', '/v1/audio/transcriptions']);
    // `verbose_json` is the format that carries segments with their times. Reading the body as
    // latin1 maps each byte to one character, so the binary audio in it does no harm.
    expect(transcription.requests[0]!.body.toString('latin1')).toMatch(/name="response_format"\r\n\r\nverbose_json/);
    const prompt = JSON.parse(analysis.requests[0]!.body.toString('utf8')) as { model: string; messages: { content: string }[]; response_format: { type: string } };
    expect(prompt.model).toBe('chat-test');
    expect(prompt.response_format.type).toBe('json_schema');
    // The mark is the whole minute of the segment's start: 62 500 ms falls in minute 1.
    expect(prompt.messages[1]!.content).toContain('[1] A: Marco will write the report.');
    for (const request of [...transcription.requests, ...analysis.requests]) expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
    // The lines name the session and its steps, never what was said nor the key.
    const lines = logged.join('\n');
    // Checked first, because an empty log would pass the search for secrets below without proving
    // a thing.
    expect(lines).toContain(id);
    for (const secret of ['Lucia', 'Monday', 'report', KEY]) expect(lines).not.toContain(secret);
  });

  it('ends a silent recording ready, with an empty transcript and no analysis', async () => {
    pieces = [];
    const id = await uploaded();
    expect(await settle(id)).toMatchObject({ estado: 'listo', transcripts: 1, analyses: 0, objects: 0 });
    expect(analysis.requests).toHaveLength(0);
  });

  // The last column is the number of requests. Two 503s are absorbed within one claim: two
  // failures plus two pieces make 4. Faults that may pass use up 3 tries in each of 3 claims,
  // while a refused key ends the session on the first request.
  it.each<[string, (i: number) => Answer, string, number]>([
    ['answers 503 twice, then well', (i) => (i < 2 ? { status: 503 } : heard(i)), 'listo', 4],
    ['always answers 503', () => ({ status: 503 }), SERVER_MESSAGES.transcriptionFailed, 9],
    ['refuses the key', () => ({ status: 401 }), SERVER_MESSAGES.providerRejected, 1],
    ['answers HTML', () => ({ body: '<html><body>Bad gateway</body></html>', headers: { 'Content-Type': 'text/html' } }), SERVER_MESSAGES.transcriptionFailed, 9],
    ['answers 10 MB', () => ({ body: Buffer.alloc(10 * 1024 * 1024, 32) }), SERVER_MESSAGES.transcriptionFailed, 9],
    ['answers JSON nested 100 000 deep', () => ({ body: '['.repeat(100_000) + ']'.repeat(100_000) }), SERVER_MESSAGES.transcriptionFailed, 9],
    ['never answers', () => ({ hang: true }), SERVER_MESSAGES.transcriptionNeverAnswered, 9],
  ])('when the transcription engine %s, retries within the budget and ends as it must', async (_what, answer, outcome, calls) => {
    transcriptionAnswer = answer;
    analysisAnswer = () => ({ body: chatAnswer(ANALYSIS) });
    const id = await uploaded();
    const settled = await settle(id);
    // The audio is removed only after the transcript is stored, so a session that fails here still
    // has its object.
    if (outcome === 'listo') expect(settled).toMatchObject({ estado: 'listo', transcripts: 1, objects: 0 });
    else expect(settled).toMatchObject({ estado: 'error', error_mensaje: outcome, transcripts: 0, objects: 1 });
    expect(transcription.requests).toHaveLength(calls);
  });

  // A blank summary or a reply that is not JSON is asked for once more within the same claim and
  // then ends the session, hence 2. A 500 goes through the retries and the rests instead, hence 9.
  it.each<[string, (i: number) => Answer, string, number]>([
    ['answers without a summary once', (i) => ({ body: chatAnswer(i === 0 ? { ...ANALYSIS, resumen: ' ' } : ANALYSIS) }), 'listo', 2],
    ['never gives a summary', () => ({ body: chatAnswer({ ...ANALYSIS, resumen: null }) }), SERVER_MESSAGES.analysisFailed, 2],
    ['answers text that is not JSON', () => ({ body: chatAnswer('Sure! Here is the analysis you asked for.') }), SERVER_MESSAGES.analysisFailed, 2],
    ['always answers 500', () => ({ status: 500 }), SERVER_MESSAGES.analysisFailed, 9],
  ])('when the analysis engine %s, the session ends as it must, its transcript kept', async (_what, answer, outcome, calls) => {
    transcriptionAnswer = heard;
    analysisAnswer = answer;
    const id = await uploaded();
    const settled = await settle(id);
    expect(settled).toMatchObject(outcome === 'listo' ? { estado: 'listo', analyses: 1 } : { estado: 'error', error_mensaje: outcome, analyses: 0 });
    expect(settled).toMatchObject({ transcripts: 1, objects: 0 });
    expect(analysis.requests).toHaveLength(calls);
  });

  it('takes a session again once the lease of a worker that died runs out, and that worker then writes nothing', async () => {
    transcriptionAnswer = heard;
    analysisAnswer = () => ({ body: chatAnswer(ANALYSIS) });
    const id = await uploaded();
    await service.advanceWork();
    expect((await row(id)).estado).toBe('transcribiendo');

    // A worker claims it and dies without a word.
    const dead = await claimNext(service.db, 'dead-worker', clock, 60_000);
    expect(dead?.id).toBe(id);
    // Nothing can be claimed while the dead worker's lease runs, though the session is waiting in
    // "transcribiendo".
    expect(await service.advanceWork()).toBe(0);
    clock += 60_001;
    await service.advanceWork();
    expect((await row(id)).estado).toBe('analizando');

    // Woken up late, the dead worker's step finds the session is no longer its own.
    const late: Work = {
      db: service.db,
      store: folderAudioStore(service.db, service.dataDir),
      audio: audioTools,
      transcriber: { name: 'late', fromAudio: false, transcribe: async () => ({ ok: true, transcript: { segmentos: [], hablantes: [], idioma: null } }) },
      analyser: null,
      settings: { leaseMs: 60_000, maxAttempts: 3, firstRestMs: 0, maxRestMs: 0, retry: fast },
      now: () => clock,
      log: () => {},
    };
    // The live worker has already stored a transcript, so this step offers that one again under
    // its old claim instead of asking `late`. The write does not go through, which gives "lost".
    expect(await runStep(late, dead!)).toBe('lost');
    expect(await settle(id)).toMatchObject({ estado: 'listo', transcripts: 1, analyses: 1 });
    const [kept] = (await service.db.query<{ n: number }>("select jsonb_array_length(segmentos)::int as n from public.transcripts where session_id = $1", [id])).rows;
    expect(kept!.n).toBe(3);
  });

  it('keeps its claim while a step outlasts the lease, by renewing it', async () => {
    const id = await uploaded();
    await service.advanceWork();
    // Does nothing until `transcribe` has been called and put the real resolver here. Calling it
    // earlier would leave the step waiting forever.
    let finish: () => void = () => {};
    const slow: Work = {
      db: service.db,
      store: folderAudioStore(service.db, service.dataDir),
      audio: audioTools,
      transcriber: {
        name: 'slow',
        fromAudio: false,
        transcribe: () => new Promise((resolve) => (finish = () => resolve({ ok: true, transcript: { segmentos: [], hablantes: [], idioma: 'en' } }))),
      },
      analyser: null,
      settings: { leaseMs: 300, maxAttempts: 3, firstRestMs: 0, maxRestMs: 0, retry: fast },
      now: () => clock,
      log: () => {},
    };
    const claim = (await claimNext(service.db, 'slow-worker', clock, 300))!;
    expect(claim.id).toBe(id);
    // Not awaited: the step has to hang in the transcriber while the lease is put to the test.
    const step = runStep(slow, claim);
    // Past the first lease: the renewal has moved it on, so no other worker may take the session.
    clock += 1_000;
    const until = async () => (await service.db.query<{ until: Date }>('select trabajo_hasta as until from public.sessions where id = $1', [id])).rows[0]!.until;
    // Renewals fire on a real timer, every 300 / 3 = 100 ms, but write a time taken from the test
    // clock. The old lease now lies 700 ms in the past, so this waits up to about 5 s for a
    // renewal to set it 300 ms ahead.
    for (let look = 0; look < 250 && (await until()).getTime() <= clock; look += 1) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await claimNext(service.db, 'other-worker', clock, 300)).toBeNull();
    finish();
    expect(await step).toBe('moved');
    expect((await row(id)).estado).toBe('analizando');
    expect(await settle(id)).toMatchObject({ estado: 'listo', transcripts: 1 });
  });

  it('ends in error a session whose workers keep dying, once its attempts are used up', async () => {
    const id = await uploaded();
    // Each claim counts as an attempt even if no step runs. The pass after the loop makes the
    // fourth claim, and `runStep` ends the session before touching its audio.
    for (let claim = 0; claim < 3; claim += 1) {
      expect((await claimNext(service.db, `dying-${claim}`, clock, 1_000))?.id).toBe(id);
      clock += 1_001;
    }
    await service.advanceWork();
    expect(await row(id)).toMatchObject({ estado: 'error', error_mensaje: SERVER_MESSAGES.transcriptionNeverAnswered, objects: 1 });
  });
});
