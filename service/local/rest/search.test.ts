/*
 * Runs the same search cases on each backend, mostly through the window's own record functions, so
 * client and service are tested together. The session helper seeds a row and writes its
 * transcript, and ids reduces an answer to session ids after checking that it carries no error.
 * The last cases leave those functions aside and call the service by raw HTTP or rpc, to pin down
 * statuses, error codes and the handling of odd arguments.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceClient } from '../../../src/renderer/account/client';
import { addSessionToFolder, createFolder } from '../../../src/renderer/folders/records';
import { renameSession } from '../../../src/renderer/sessions/records';
import { fragmentPieces, searchSessions } from '../../../src/renderer/search/records';
import { writeAnalysis, writeTranscript } from '../../work/store';
import { BACKENDS, serviceWithTwoUsers, type SignedIn } from '../test-support';

// The window's search against the service: words found in their forms and without their accents in
// the transcript's language, best matches first, in pages, with the turn's start and a fragment, and
// never anything of another user's.

describe.each(BACKENDS)('session search on $name', (backend) => {
  const world = serviceWithTwoUsers(backend);
  // The signed-in test client has another static type than the one the window's functions ask for,
  // so the cast goes through unknown.
  const as = (who: SignedIn) => who.client as unknown as ServiceClient;

  /** A ready session whose transcript is `lines` (one turn every 30 s) in `idioma`. */
  async function session(who: SignedIn, titulo: string, idioma: string | null, lines: string[], created?: string): Promise<string> {
    // Three lines give a duration of 95 seconds, a little past the end of the last turn.
    // created_at is spread in only when given, so the key is otherwise absent rather than
    // undefined.
    const [id] = await world.service.seedSessions(who.userId, [
      { titulo, estado: 'listo', transcript: false, analysis: false, duracion_segundos: 30 * lines.length + 5, ...(created ? { created_at: created } : {}) },
    ]);
    await writeTranscript(world.service.db, id!, {
      segmentos: lines.map((texto, i) => ({ inicio_ms: i * 30_000, fin_ms: (i + 1) * 30_000, hablante: 'A', texto })),
      hablantes: [{ etiqueta: 'A', nombre_deducido: null }],
      idioma: idioma as string,
    });
    return id!;
  }

  async function ids(who: SignedIn, query: string, options = {}): Promise<string[]> {
    const answer = await searchSessions(as(who), query, options);
    // Keeps a failed search from passing as an empty result. A null answer fails here too, since
    // answer?.error is then undefined and not null.
    expect(answer?.error).toBeNull();
    return (answer?.data ?? []).map((hit) => hit.row.id);
  }

  // Each query differs from the spoken word in form, accent or case, as with "reunión" for
  // "reuniones" or "REUNION" for "reunión", or repeats it exactly, as "negociações" does.
  it.each([
    ['es', 'Mañana revisamos las reuniones pendientes', 'reunión'],
    ['es', 'La reunión de planificación salió bien', 'REUNION'],
    ['pt-BR', 'Precisamos aprovar os orçamentos de março', 'orcamento'],
    ['pt-BR', 'As negociações continuam amanhã', 'negociações'],
    ['en', 'We kept planning the product launches', 'launch'],
    ['en', 'She planned everything carefully', 'planning'],
    ['de', 'Wir besprechen morgen die Verträge', 'Vertrag'],
    ['de', 'Die Prüfungen sind nächste Woche', 'prufung'],
    ['fr', 'Le budget est déjà validé', 'deja'],
  ])('finds a word said in %s, "%s", by "%s", at its turn', async (idioma, said, query) => {
    // The title shares no word with the queries, and the sentence stands second of three, so a hit
    // must come from the transcript and must start at 30 000 ms rather than at 0.
    const id = await session(world.ana, 'Sin relación', idioma, ['Hola a todos', said, 'Gracias']);
    const answer = await searchSessions(as(world.ana), query);
    // Looks for this session by its id instead of expecting a single hit, so other matching
    // sessions of the same user don't disturb the case.
    const hit = answer?.data?.find((h) => h.row.id === id);
    expect(hit).toMatchObject({ source: 'segmento', startMs: 30_000 });
    expect(fragmentPieces(hit!.fragment).some((piece) => piece.marked)).toBe(true);
    // The pieces, marked or not, must join up to the whole sentence: marking may neither lose nor
    // change any of the text.
    expect(fragmentPieces(hit!.fragment).map((piece) => piece.text).join('')).toBe(said);
  });

  it('ranks a title above a turn, pages the hits, and answers each session once with the list fields', async () => {
    // Uses the other account because the set of hits below has to be exactly these three sessions.
    const who = world.beto;
    const spoken = await session(who, 'Semana', 'es', ['Hablamos del presupuesto anual', 'El presupuesto se aprueba'], '2026-03-01T10:00:00Z');
    // Dated between the other two, so neither newest-first nor oldest-first order could put it on
    // top; its first place has to come from the title match.
    const titled = await session(who, 'Presupuesto 2027', 'es', ['Nada que ver'], '2026-02-01T10:00:00Z');
    const third = await session(who, 'Otra', 'es', ['Y el presupuesto otra vez'], '2026-01-01T10:00:00Z');
    const all = await searchSessions(as(who), 'presupuestos');
    expect(all?.data?.map((hit) => hit.row.id)[0]).toBe(titled);
    // Compared as sets, since which of the two spoken hits comes second is left open.
    expect(new Set(all?.data?.map((hit) => hit.row.id))).toEqual(new Set([spoken, titled, third]));
    expect(all?.data?.[0]).toMatchObject({ source: 'titulo', startMs: null, row: { titulo: 'Presupuesto 2027', estado: 'listo', tipo: 'trabajo', analyses: [] } });
    const first = await ids(who, 'presupuestos', { count: 2 });
    const second = await ids(who, 'presupuestos', { from: 2, count: 2 });
    // Three hits in pages of two come as two and one. Joined, they must repeat the full list, so
    // the order has to be the same from one call to the next.
    expect([...first, ...second]).toEqual(all?.data?.map((hit) => hit.row.id));

    // A rename is searched at once; the analysis is searched too.
    expect(await renameSession(as(who), third, 'Cierre de trimestre')).toEqual({ ok: true });
    // The word occurs in the new title and in none of the texts seeded here, so finding it shows
    // that the rename reached the index.
    expect(await ids(who, 'trimestre')).toEqual([third]);
    await writeAnalysis(world.service.db, spoken, {
      contenido: { resumen: 'Se habló de contrataciones.' },
      cantidad_compromisos: 0, cantidad_decisiones: 0, minutos_compromisos: [], minutos_decisiones: [], minutos_momentos: [],
    });
    const byAnalysis = await searchSessions(as(who), 'Contrataciones');
    // An analysis has no turn to point to, hence the null start. The row also carries the count
    // just written.
    expect(byAnalysis?.data).toMatchObject([{ row: { id: spoken, analyses: [{ cantidad_compromisos: 0 }] }, source: 'analisis', startMs: null }]);
  });

  it('keeps to a folder when one is given and never finds another user\'s sessions', async () => {
    const mine = await session(world.ana, 'Clase de química', 'es', ['Los catalizadores aceleran la reacción']);
    // Matches the query as well but stays out of the folder, so the filtered search has something
    // to leave out.
    const other = await session(world.ana, 'Química dos', 'es', ['Más catalizadores']);
    const theirs = await session(world.beto, 'Química de Beto', 'es', ['Catalizadores de Beto']);
    const folder = await createFolder(as(world.ana), 'Química', 'verde');
    // Besides stopping the test early, the throw narrows the result so that folder.id can be used
    // below.
    if (!folder.ok) throw new Error('no folder');
    expect(await addSessionToFolder(as(world.ana), folder.id, mine)).toEqual({ ok: true });
    expect(await ids(world.ana, 'catalizador', { folderId: folder.id })).toEqual([mine]);
    expect(new Set(await ids(world.ana, 'catalizador'))).toEqual(new Set([mine, other]));
    expect(await ids(world.beto, 'catalizador')).toEqual([theirs]);
    // Another user's folder id gives an empty list, not an error, as ids checks for both.
    expect(await ids(world.beto, 'catalizador', { folderId: folder.id })).toEqual([]);
    // Neither directly.
    const { data } = await world.beto.client.from('search_entries').select('session_id').in('session_id', [mine, other]);
    // The read names both ids outright, so the entries have to be hidden on the table itself and
    // not just by the search function.
    expect(data).toEqual([]);
  });

  // Operators of the full-text query syntax, unbalanced quotes, a single word of 10,000 characters
  // and a query of a thousand words. What is found doesn't matter here, just that a list comes
  // back without an error.
  it.each([
    ['&'],
    ['|'],
    ['!'],
    [':*'],
    ['"'],
    ["'"],
    ['a & | ! :* ( ) <-> "\''],
    ['""catalizador'],
    ['-'],
    ['x'.repeat(10_000)],
    ['catalizador '.repeat(1000)],
  ])('answers %j cleanly', async (query) => {
    const answer = await searchSessions(as(world.ana), query);
    expect(answer).not.toBeNull();
    expect(answer?.error).toBeNull();
    expect(Array.isArray(answer?.data)).toBe(true);
  });

  // Argument names are part of finding a function: an extra or a missing one gives the same 404 as
  // an unknown name. 42501 is PostgreSQL's code for insufficient privilege. The DELETE row names
  // no code, so its status alone is compared.
  it.each([
    ['GET', 'search_sessions?consulta=catalizadores', 200],
    ['POST', 'search_sessions', 404, { consulta: 'catalizadores', otra: 1 }, 'PGRST202'],
    ['POST', 'search_sessions', 404, {}, 'PGRST202'],
    ['POST', 'no_such_function', 404, {}, 'PGRST202'],
    ['POST', 'search_index_title', 403, { session: '00000000-0000-4000-8000-000000000000' }, '42501'],
    ['POST', 'search_sessions_changed', 404, {}, 'PGRST202'],
    ['DELETE', 'search_sessions', 405],
  ] as const)('answers %s rpc/%s with %i', async (method, path, status, body?: object, code?: string) => {
    const answer = await fetch(`${world.service.url}/rest/v1/rpc/${path}`, {
      method,
      headers: { apikey: world.service.publishableKey, Authorization: `Bearer ${world.ana.accessToken}`, 'Content-Type': 'application/json' },
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
    expect(answer.status).toBe(status);
    // Reading the body as JSON in each case also requires the error answers to be JSON, the 405
    // included.
    const reply = (await answer.json()) as { code?: string } | unknown[];
    if (status === 200) expect(Array.isArray(reply)).toBe(true);
    if (code) expect((reply as { code?: string }).code).toBe(code);
  });

  it('answers the raw call with a long query and odd arguments without a failure', async () => {
    // Ten thousand characters of punctuation hold no word to look for, and the negative start and
    // oversized count must not turn the empty result into an error.
    const { data, error } = await world.ana.client.rpc('search_sessions', { consulta: '!:*&|'.repeat(2000), desde: -5, cantidad: 10_000 });
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });
});
