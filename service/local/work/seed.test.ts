/*
 * Seeds sessions through the service's own code, then checks that the ordinary client calls, the
 * storage endpoint and the work steps treat them like uploaded ones. It runs once per available
 * database, with one service and two signed-in users shared by the tests. Order matters: the first
 * test expects exactly three sessions for Ana and none for Beto, while the second leaves one of
 * Beto's behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { es } from '../../../src/i18n/catalogs/es';
import { deleteSession, LIST_COLUMNS } from '../../../src/renderer/sessions/records';
import { BACKENDS, signIn, type SignedIn, startTestService, type TestService } from '../test-support';

/**
 * Seeding stores these bytes without reading them, so a few are enough; no session given them here
 * is still waiting to be transcribed.
 */
const AUDIO = new Uint8Array([26, 69, 223, 163, 1, 2, 3]);

describe.each(BACKENDS)('seeded sessions on $name', (backend) => {
  let service: TestService;
  let ana: SignedIn;
  let beto: SignedIn;

  beforeAll(async () => {
    service = await startTestService(backend);
    ana = await signIn(service, 'ana@example.com');
    beto = await signIn(service, 'beto@example.com');
  });
  afterAll(async () => {
    await service?.dispose();
  });

  // Answers the bare HTTP status, so a permitted and a refused read can be compared the same way.
  const objectStatus = async (who: SignedIn, name: string) =>
    (await fetch(`${service.url}/storage/v1/object/audio/${name}`, { headers: { Authorization: `Bearer ${who.accessToken}` } })).status;

  it('are listed to their owner only, in their states, newest first, and the service works on them as on uploads', async () => {
    // Ids come back in the order of the seeds. Only "listo" gets a sample transcript and analysis
    // by default, hence the 1, 0, 0 analyses expected below.
    const [ready, failed, busy] = await service.seedSessions(ana.userId, [
      { estado: 'listo', created_at: '2025-03-10T12:00:00Z', audio: AUDIO },
      { estado: 'error', error_mensaje: es.serverMessages.transcriptionFailed, created_at: '2025-03-10T11:00:00Z' },
      { estado: 'transcribiendo', tipo: 'clase', created_at: '2025-03-10T10:00:00Z' },
    ]);
    const page = await ana.client.from('sessions').select(LIST_COLUMNS).order('created_at', { ascending: false }).range(0, 19);
    expect(page.data!.map((s) => [s.id, s.estado, s.error_mensaje, s.analyses.length])).toEqual([
      [ready, 'listo', null, 1],
      [failed, 'error', es.serverMessages.transcriptionFailed, 0],
      [busy, 'transcribiendo', null, 0],
    ]);
    expect(page.data![0]!.analyses[0]).toMatchObject({ cantidad_compromisos: 2, cantidad_decisiones: 2 });
    expect((await beto.client.from('sessions').select('id')).data).toEqual([]);
    expect(await objectStatus(ana, `${ana.userId}/${ready}.webm`)).toBe(200);
    expect(await objectStatus(beto, `${ana.userId}/${ready}.webm`)).not.toBe(200);

    // One step takes "transcribiendo" to "analizando", the next to "listo"; the session needs no
    // stored audio for either.
    await service.advanceWork();
    await service.advanceWork();
    expect((await ana.client.from('sessions').select('estado').eq('id', busy!).single()).data).toEqual({ estado: 'listo' });
  });

  it("lose their row, results, folder links and audio to the window's deletion, for their owner only", async () => {
    const [mine] = await service.seedSessions(ana.userId, [{ estado: 'listo', audio: AUDIO }]);
    const [theirs] = await service.seedSessions(beto.userId, [{ estado: 'listo', audio: AUDIO }]);
    const folder = await ana.client.from('folders').insert({ nombre: 'Para borrar', color: 'iris' }).select('id').single();
    expect((await ana.client.from('session_folders').insert({ session_id: mine, folder_id: folder.data!.id })).error).toBeNull();
    const discarded: string[] = [];
    // Stands in for the window's bridge and records each id; `void` drops the number `push`
    // returns.
    const bridge = { discardPending: async (id: string) => void discarded.push(id) };

    // Deleting another user's session also answers ok, so the row counts below are what prove that
    // Beto's session survived.
    expect(await deleteSession(ana.client, bridge, theirs!)).toEqual({ ok: true });
    expect(await deleteSession(ana.client, bridge, mine!)).toEqual({ ok: true });
    expect(discarded).toEqual([theirs, mine]);

    // Counts through the service's database, because Ana's client would not see Beto's rows even
    // if they were still there. The `::int` casts turn bigint counts into plain numbers.
    const left = async (id: string) =>
      (
        await service.db.query<Record<string, number>>(
          `select (select count(*) from public.sessions where id = $1)::int as sessions,
                  (select count(*) from public.analyses where session_id = $1)::int as analyses,
                  (select count(*) from public.transcripts where session_id = $1)::int as transcripts,
                  (select count(*) from public.session_folders where session_id = $1)::int as links,
                  (select count(*) from storage.objects where name like '%' || $1 || '.webm')::int as objects`,
          [id],
        )
      ).rows[0];
    expect(await left(mine!)).toEqual({ sessions: 0, analyses: 0, transcripts: 0, links: 0, objects: 0 });
    // Links is 0 here because no folder link was ever made for this session.
    expect(await left(theirs!)).toEqual({ sessions: 1, analyses: 1, transcripts: 1, links: 0, objects: 1 });
    expect(await objectStatus(beto, `${beto.userId}/${theirs}.webm`)).toBe(200);
    // A second deletion of a session already gone removes nothing more and counts as done.
    expect(await deleteSession(ana.client, bridge, mine!)).toEqual({ ok: true });
  });
});
