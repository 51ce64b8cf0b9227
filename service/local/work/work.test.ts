/*
 * Follows uploaded sessions through the service's work and checks what the user's own client can
 * read after each step. The service runs at a manual pace, so nothing moves until `advanceWork` is
 * called: from "subida", successive calls lead to "transcribiendo", "analizando" and "listo", or
 * the first one ends in "error". One service per database is shared by its tests, while each case
 * signs in a fresh account, which keeps hours and sessions from leaking between cases. `uploaded`
 * prepares a session, and `session` and `hours` read back its state and the account's count.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, signIn, type SignedIn, startTestService, type TestService } from '../test-support';
import { es } from '../../../src/i18n/catalogs/es';
import { SERVER_MESSAGES } from '../../work/messages';
import { SAMPLE_NOTICE } from '../../work/engines/sample';
import { recording } from '../../work/test-support';
import { blocksFor } from '../../../src/renderer/sessions/result/blocks';
import { sectionsFor } from '../../../src/renderer/sessions/result/sections';
import { toTranscriptLines } from '../../../src/renderer/sessions/transcript/lines';

// The local service's work with its defaults: the service's own reading of the audio and, with no
// engine configured, the sample engines, whose every text says it is a sample.

const MEETING_KEYS = ['resumen', 'decisiones', 'compromisos', 'pendientes', 'desacuerdos', 'momentos_clave', 'participantes'];
const LESSON_KEYS = ['resumen', 'conceptos', 'ejemplos', 'evaluaciones', 'dudas_abiertas', 'repaso'];

it("writes the program's own Spanish texts, which the window recognises by equality", () => {
  // A key missing from the catalogue gives undefined and fails too. Catalogue texts without a
  // counterpart in `SERVER_MESSAGES` are not checked.
  for (const [key, text] of Object.entries(SERVER_MESSAGES)) {
    expect(text).toBe(es.serverMessages[key as keyof typeof es.serverMessages]);
  }
});

describe.each(BACKENDS)("the local service's work on $name", (backend) => {
  let service: TestService;
  // Numbers the addresses so that no two calls of `newAccount` share one; hours are counted per
  // profile, and a reused account would carry over earlier charges.
  let accounts = 0;

  beforeAll(async () => {
    service = await startTestService(backend);
  });
  afterAll(async () => {
    await service?.dispose();
  });

  const newAccount = () => signIn(service, `persona${(accounts += 1)}@example.com`);

  /** What the program's upload leaves behind: the row declaring `seconds`, the audio (unless left out), the mark. */
  async function uploaded(who: SignedIn, tipo: string, seconds: number, audio: Uint8Array | null = recording(3.5)): Promise<string> {
    const id = randomUUID();
    const audioPath = `${who.userId}/${id}.webm`;
    // The row starts as "subiendo" and becomes "subida" only after the audio is stored, so the
    // work never meets a session marked as uploaded whose file is still on its way.
    const row = { id, user_id: who.userId, titulo: 'Grabación sin título', tipo, origen: 'escritorio', duracion_segundos: seconds, estado: 'subiendo', audio_path: audioPath };
    expect((await who.client.from('sessions').insert(row)).error).toBeNull();
    // Only null skips the upload. An empty array is truthy, so the empty-file case really does
    // store an object of zero bytes.
    if (audio) {
      const sent = await fetch(`${service.url}/storage/v1/object/audio/${audioPath}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${who.accessToken}`, 'Content-Type': 'audio/webm', 'x-upsert': 'true' },
        body: new Uint8Array(audio),
      });
      expect(sent.status).toBe(200);
    }
    expect((await who.client.from('sessions').update({ estado: 'subida' }).eq('id', id)).error).toBeNull();
    return id;
  }

  async function session(who: SignedIn, id: string) {
    return (await who.client.from('sessions').select('estado, error_mensaje').eq('id', id).single()).data;
  }

  async function hours(who: SignedIn) {
    return (await who.client.from('profiles').select('limite_horas_mes, horas_usadas_mes, mes_referencia').eq('id', who.userId).single()).data!;
  }

  it.each([
    ['trabajo', 'es', MEETING_KEYS, { cantidad_compromisos: 2, cantidad_decisiones: 2 }],
    ['clase', 'en', LESSON_KEYS, { cantidad_compromisos: null, cantidad_decisiones: null }],
  ] as const)('charges the audio\'s own length, then writes the sample transcript and analysis of a "%s" session in "%s"', async (tipo, idioma, keys, counts) => {
    // The name and language set on the profile reach the results: the name turns up among the
    // speakers, and the language selects the notice and the transcript's `idioma`.
    const who = await newAccount();
    await who.client.from('profiles').update({ nombre: 'Ana Pérez', pais: 'CL', idioma }).eq('id', who.userId);
    // Declared as two hours; the file holds 3.5 s.
    const id = await uploaded(who, tipo, 7200);

    await service.advanceWork();
    expect(await session(who, id)).toEqual({ estado: 'transcribiendo', error_mensaje: null });
    // The 3.5 s recording counts as 4 whole seconds, and 4 / 3600 = 0.00111 is kept to four
    // decimals as 0.0011. Charging the declared 7200 s would have given 2 hours.
    expect((await hours(who)).horas_usadas_mes).toBe(0.0011);
    expect((await who.client.from('sessions').select('duracion_segundos').eq('id', id).single()).data).toEqual({ duracion_segundos: 4 });

    await service.advanceWork();
    expect((await session(who, id))!.estado).toBe('analizando');
    const transcript = (await who.client.from('transcripts').select('segmentos, hablantes, idioma').eq('session_id', id).maybeSingle()).data!;
    expect(transcript.idioma).toBe(idioma);
    expect(transcript.segmentos.length).toBeGreaterThan(1);
    for (const segment of transcript.segmentos as Array<Record<string, unknown>>) {
      expect(segment).toMatchObject({ inicio_ms: expect.any(Number), hablante: expect.any(String), texto: expect.stringMatching(new RegExp(`^${SAMPLE_NOTICE[idioma]} `)) });
    }
    // As the window shows it: named and unnamed speakers alike.
    const speakers = new Set(toTranscriptLines(transcript.segmentos, transcript.hablantes, 'Hablante').map((line) => line.speaker));
    expect(speakers).toEqual(new Set(['Ana Pérez', 'Hablante B', 'Marta Ríos']));
    // The audio is already gone once the transcript is written, while the session is still at
    // "analizando"; the analysis step has to manage without it.
    const { data: audio } = await who.client.storage.from('audio').download(`${who.userId}/${id}.webm`);
    expect(audio).toBeNull();

    await service.advanceWork();
    expect(await session(who, id)).toEqual({ estado: 'listo', error_mensaje: null });
    const analyses = (await who.client.from('sessions').select('analyses(*)').eq('id', id).single()).data!;
    expect(analyses.analyses).toHaveLength(1);
    const analysis = (analyses.analyses as Array<Record<string, unknown>>)[0]!;
    expect(analysis).toMatchObject(counts);
    // Both lists are sorted because jsonb does not keep the order in which keys were written.
    expect(Object.keys(analysis.contenido as object).sort()).toEqual([...keys].sort());
    expect((analysis.contenido as { resumen: string }).resumen.startsWith(SAMPLE_NOTICE[idioma])).toBe(true);
    const sections = sectionsFor(analysis.contenido, tipo);
    const blocks = blocksFor(tipo);
    expect(sections).toHaveLength(keys.length);
    // Sections and blocks are matched by position, so both must list the type's parts in the same
    // order. A recording of 3.5 s lies wholly within minute 0, so any item that carries a minute
    // must point there.
    sections.forEach((section, i) => {
      expect(section.items.length, section.label).toBeGreaterThan(0);
      if (blocks[i]!.minute) expect(section.items.every((item) => item.minute === 0), section.label).toBe(true);
    });

    // A further step must leave a finished session as it is.
    await service.advanceWork();
    expect((await session(who, id))!.estado).toBe('listo');
  });

  // Each case goes from "subida" to "error" in a single step, with the message that tells the user
  // why. The missing object and the empty file have messages of their own, while a foreign format
  // and a truncated recording share one.
  it.each([
    ['no audio object', null, SERVER_MESSAGES.missingAudio],
    ['an empty file', new Uint8Array(0), SERVER_MESSAGES.audioEmpty],
    ['a file that is not WebM', new TextEncoder().encode('<html>no audio here</html>'), SERVER_MESSAGES.audioUnreadable],
    ['a file cut before its first audio block', recording(3.5).subarray(0, 200), SERVER_MESSAGES.audioUnreadable],
  ])('fails a session with %s, charging nothing', async (_what, audio, message) => {
    const who = await newAccount();
    const id = await uploaded(who, 'trabajo', 60, audio);
    await service.advanceWork();
    expect(await session(who, id)).toEqual({ estado: 'error', error_mensaje: message });
    expect((await hours(who)).horas_usadas_mes).toBe(0);
  });

  it('fails a session when no hours are left, and charges past the limit while some are', async () => {
    const who = await newAccount();
    // Leaves 0.0005 hours, about 1.8 s, which is less than the 4 s the recording is charged. Work
    // still starts because something is left, and the count ends at 0.9995 + 0.0011 = 1.0006.
    await service.db.query('update public.profiles set limite_horas_mes = 1, horas_usadas_mes = 0.9995 where id = $1', [who.userId]);
    const fits = await uploaded(who, 'trabajo', 1);
    await service.advanceWork();
    expect((await session(who, fits))!.estado).toBe('transcribiendo');
    expect((await hours(who)).horas_usadas_mes).toBe(1.0006);

    // The count is now past the limit of 1, so the next session is refused and the count stays at
    // 1.0006.
    const refused = await uploaded(who, 'clase', 1);
    await service.advanceWork();
    expect(await session(who, refused)).toEqual({ estado: 'error', error_mensaje: SERVER_MESSAGES.hoursLimit });
    expect((await hours(who)).horas_usadas_mes).toBe(1.0006);
  });

  it('starts the count afresh in a new month', async () => {
    const who = await newAccount();
    // The limit is fully used, but in the previous month. Without the reset this upload would be
    // refused as in the test above; with it the count restarts from 0 and ends at 0.0011.
    await service.db.query(
      `update public.profiles set limite_horas_mes = 2, horas_usadas_mes = 2,
              mes_referencia = (date_trunc('month', now() at time zone 'utc') - interval '1 month')::date
        where id = $1`,
      [who.userId],
    );
    // The month is read from the database in UTC, the same clock and zone used to set the old
    // month, so the machine's local time zone cannot shift the expected date.
    const current = (await service.db.query<{ month: string }>("select to_char(now() at time zone 'utc', 'YYYY-MM') as month")).rows[0]!.month;
    const id = await uploaded(who, 'trabajo', 1800);
    await service.advanceWork();
    expect((await session(who, id))!.estado).toBe('transcribiendo');
    expect(await hours(who)).toEqual({ limite_horas_mes: 2, horas_usadas_mes: 0.0011, mes_referencia: `${current}-01` });
  });
});
