/*
 * Sends the program's reads and writes through real clients to the REST interface, on each backend
 * and with two users. The first groups follow the program's normal work on profiles, sessions,
 * folders and schedules; the later ones check that one user's rows stay out of another's reach and
 * how unusual requests are answered. The tests of a backend share one service, so rows pile up
 * from test to test. A few expectations rely on that order, while most look up their rows by id.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, newClient, serviceWithTwoUsers, type SignedIn } from '../test-support';

// The program's reads and writes, with its select lists, as the window sends them.
const LIST_COLUMNS =
  'id, titulo, tipo, estado, error_mensaje, duracion_segundos, created_at, analyses(cantidad_compromisos, cantidad_decisiones, minutos_compromisos, minutos_decisiones, minutos_momentos, created_at)';
const ROW_COLUMNS = 'id, titulo, tipo, duracion_segundos, estado, created_at';
const FOLDER_COLUMNS = 'id, nombre, color, session_folders(count)';
const FOLDER_SESSION_COLUMNS =
  'created_at, sessions(id, titulo, tipo, estado, error_mensaje, duracion_segundos, created_at, analyses(cantidad_compromisos, cantidad_decisiones, minutos_compromisos, minutos_decisiones, minutos_momentos, created_at))';
const SCHEDULE_COLUMNS = 'id, nombre, tipo, dias, hora, minuto, activo';

/** The desktop row with an audio path made from the owner's id. */
const withAudioPath = (make: (own: string) => string) => async (who: SignedIn) =>
  who.client.from('sessions').insert({ ...desktopRow(who.userId), audio_path: make(who.userId) });

/**
 * The row as a new recording sends it. Each call makes a fresh id unless one is given, so
 * inserting twice under one id needs the same object. The audio path has to lie directly in the
 * folder named after the user; the tests below vary exactly that.
 */
function desktopRow(userId: string, id = randomUUID(), duration = 600) {
  return {
    id,
    user_id: userId,
    titulo: 'Grabación sin título',
    tipo: 'trabajo',
    origen: 'escritorio',
    duracion_segundos: duration,
    estado: 'subiendo',
    audio_path: `${userId}/${id}.webm`,
  };
}

describe.each(BACKENDS)('REST on $name', (backend) => {
  const world = serviceWithTwoUsers(backend);

  // Inserts through the user's own client, so the row passes the same rules as one from the
  // program. It checks the error at once, because a missing session would otherwise show up only
  // as an empty list later.
  async function newSession(who: SignedIn, duration = 600): Promise<string> {
    const row = desktopRow(who.userId, randomUUID(), duration);
    const { error } = await who.client.from('sessions').insert(row);
    expect(error).toBeNull();
    return row.id;
  }

  // Writes the results straight into the database, not through a client. The first analysis is
  // dated one hour back, so that "latest" has one clear answer: the one whose summary is
  // "después". Sessions given to this function end up with two analyses and one transcript.
  async function seedResults(sessionId: string) {
    await world.service.db.query(
      `insert into public.analyses (session_id, contenido, cantidad_compromisos, cantidad_decisiones, minutos_compromisos, minutos_decisiones, minutos_momentos, created_at)
       values ($1, '{"resumen": "antes"}', 1, 2, '{1}', '{2}', '{3}', now() - interval '1 hour'),
              ($1, '{"resumen": "después"}', 3, 4, '{4}', '{5}', '{6}', now())`,
      [sessionId],
    );
    await world.service.db.query(
      `insert into public.transcripts (session_id, segmentos, hablantes, idioma)
       values ($1, '[{"inicio_ms": 0, "hablante": "A", "texto": "Hola"}]', '[{"etiqueta": "A", "nombre_deducido": null}]', 'es')`,
      [sessionId],
    );
  }

  describe('profile', () => {
    it('is made for every new user and read, completed and switched in language as the start-up does', async () => {
      // A function, so that each call asks the service again. The first expectation needs an
      // untouched profile, so this test has to run before those below that set a name.
      const read = () => world.ana.client.from('profiles').select('nombre, pais, idioma').eq('id', world.ana.userId).single();
      expect((await read()).data).toEqual({ nombre: null, pais: null, idioma: 'es' });
      expect((await world.ana.client.from('profiles').update({ nombre: 'Ana Pérez', pais: 'CL' }).eq('id', world.ana.userId)).error).toBeNull();
      expect((await world.ana.client.from('profiles').update({ idioma: 'pt-BR' }).eq('id', world.ana.userId)).error).toBeNull();
      expect((await read()).data).toEqual({ nombre: 'Ana Pérez', pais: 'CL', idioma: 'pt-BR' });
    });

    // Two ways to reach the limit of 40. The emoji takes two UTF-16 code units, so the first name
    // has 38 + 2 = 40 by JavaScript's count but only 39 characters. The second has 40 by either
    // count.
    it.each([
      ['38 letters and an emoji, 40 code units', `${'a'.repeat(38)}\u{1F600}`],
      ['40 letters', 'b'.repeat(40)],
    ])('takes a name at the longest the onboarding saves: %s', async (_what, nombre) => {
      expect(nombre).toHaveLength(40);
      expect((await world.ana.client.from('profiles').update({ nombre, pais: 'CL' }).eq('id', world.ana.userId)).error).toBeNull();
      expect((await world.ana.client.from('profiles').select('nombre').eq('id', world.ana.userId).single()).data).toEqual({ nombre });
    });

    it("answers the month's hours as numbers and the month as a date", async () => {
      const { data, error } = await world.ana.client
        .from('profiles')
        .select('limite_horas_mes, horas_usadas_mes, mes_referencia')
        .eq('id', world.ana.userId)
        .single();
      expect(error).toBeNull();
      // `toEqual` tells 10 from "10", so hours sent as text would fail here. The pattern accepts
      // only the first day of a month.
      expect(data).toEqual({ limite_horas_mes: 10, horas_usadas_mes: 0, mes_referencia: expect.stringMatching(/^\d{4}-\d{2}-01$/) });
    });

    // The hours are set to 0, the value the test before has just read. The refusal therefore
    // concerns writing the column at all, not the new value.
    it.each([
      ['its own hours', { horas_usadas_mes: 0 }],
      ['its own limit', { limite_horas_mes: 500 }],
    ])('cannot change %s', async (_what, change) => {
      const { error } = await world.ana.client.from('profiles').update(change).eq('id', world.ana.userId);
      expect(error?.code).toBe('42501');
    });
  });

  describe('sessions', () => {
    it('takes the desktop row once ("23505" the second time), answers its state and takes the mark', async () => {
      // One object for both inserts, so the second repeats the id and runs into the unique key.
      const row = desktopRow(world.ana.userId);
      const state = () => world.ana.client.from('sessions').select('estado').eq('id', row.id).single();
      // `single()` turns an empty result into the error PGRST116. That is how a row not yet
      // inserted is told from one whose state is known.
      expect((await state()).error?.code).toBe('PGRST116');
      expect((await world.ana.client.from('sessions').insert(row)).error).toBeNull();
      expect((await world.ana.client.from('sessions').insert(row)).error?.code).toBe('23505');
      expect((await state()).data).toEqual({ estado: 'subiendo' });
      expect((await world.ana.client.from('sessions').update({ estado: 'subida' }).eq('id', row.id)).error).toBeNull();
      expect((await state()).data).toEqual({ estado: 'subida' });
    });

    // The cases receive the user as an argument and build their rows only when the test runs.
    // Those with an audio path change nothing else in a valid row, so the path alone can be the
    // reason for the refusal.
    it.each([
      ['a state other than "subiendo" on insert', async (who: SignedIn) => who.client.from('sessions').insert({ ...desktopRow(who.userId), estado: 'listo' })],
      ['a state the service owns', async (who: SignedIn) => {
        const id = await newSession(who);
        return who.client.from('sessions').update({ estado: 'listo' }).eq('id', id);
      }],
      ['an audio path outside its own folder', async (who: SignedIn) => who.client.from('sessions').insert({ ...desktopRow(who.userId), audio_path: 'x/y.webm' })],
      ['an audio path that climbs into another folder', withAudioPath((own) => `${own}/../${randomUUID()}/x.webm`)],
      ['an audio path with a folder below its own', withAudioPath((own) => `${own}/more/x.webm`)],
      ['an audio path with no file name', withAudioPath((own) => `${own}/`)],
      ['an audio path whose file name is ".."', withAudioPath((own) => `${own}/..`)],
      ['an audio path whose file name is "."', withAudioPath((own) => `${own}/.`)],
    ])('refuses %s', async (_what, write) => {
      const { error } = await write(world.ana);
      // 42501 is a missing permission and 23514 a violated check constraint. Either one refuses
      // the write, and the test leaves open which rule catches which case.
      expect(error?.code).toMatch(/^(42501|23514)$/);
    });

    it('lists pages newest first with all analyses embedded, and reads one row, the latest analysis and the transcript', async () => {
      // Inserted one after the other, so that the creation times differ in the expected direction.
      // Only `newer` gets results; `older` shows how a session without any is answered.
      const older = await newSession(world.ana);
      const newer = await newSession(world.ana, 3930);
      await seedResults(newer);

      // Both ends of `range` are included, so 0 to 19 is a page of up to twenty rows. The two new
      // sessions are the latest and lie on it, whatever earlier tests have left behind.
      const page = await world.ana.client.from('sessions').select(LIST_COLUMNS).order('created_at', { ascending: false }).range(0, 19);
      expect(page.error).toBeNull();
      const ids = page.data!.map((s) => s.id);
      // Compares positions and not the whole list, because the user already has sessions from
      // earlier tests.
      expect(ids.indexOf(newer)).toBeLessThan(ids.indexOf(older));
      const listed = page.data!.find((s) => s.id === newer)!;
      // `toEqual` on objects ignores the order of keys, so the order of the select list is checked
      // on the key names.
      expect(Object.keys(listed)).toEqual(['id', 'titulo', 'tipo', 'estado', 'error_mensaje', 'duracion_segundos', 'created_at', 'analyses']);
      expect(listed).toMatchObject({ titulo: 'Grabación sin título', tipo: 'trabajo', estado: 'subiendo', error_mensaje: null, duracion_segundos: 3930 });
      expect(listed.analyses).toHaveLength(2);
      expect(listed.analyses).toContainEqual({
        cantidad_compromisos: 3,
        cantidad_decisiones: 4,
        minutos_compromisos: [4],
        minutos_decisiones: [5],
        minutos_momentos: [6],
        created_at: expect.any(String),
      });
      // A session without analyses carries an empty list, not null, and is not dropped from the
      // page.
      expect(page.data!.find((s) => s.id === older)!.analyses).toEqual([]);
      // The second page of one row is the second row, not the first again.
      const second = await world.ana.client.from('sessions').select(LIST_COLUMNS).order('created_at', { ascending: false }).range(1, 1);
      expect(second.data!.map((s) => s.id)).toEqual([ids[1]]);

      const one = await world.ana.client.from('sessions').select(ROW_COLUMNS).eq('id', newer).maybeSingle();
      expect(Object.keys(one.data!)).toEqual(['id', 'titulo', 'tipo', 'duracion_segundos', 'estado', 'created_at']);
      // `maybeSingle()` answers a missing row with null, where `single()` would report an error.
      expect((await world.ana.client.from('sessions').select(ROW_COLUMNS).eq('id', randomUUID()).maybeSingle()).data).toBeNull();

      const latest = await world.ana.client
        .from('analyses')
        .select('contenido')
        .eq('session_id', newer)
        .order('created_at', { ascending: false })
        .limit(1)
        .maybeSingle();
      // Ordering and limit pick the analysis dated now over the one dated an hour earlier. The
      // stored JSON arrives as an object, not as text.
      expect(latest.data).toEqual({ contenido: { resumen: 'después' } });
      const none = await world.ana.client.from('analyses').select('contenido').eq('session_id', older).order('created_at', { ascending: false }).limit(1).maybeSingle();
      expect(none).toMatchObject({ data: null, error: null });

      const transcript = await world.ana.client.from('transcripts').select('segmentos, hablantes, idioma').eq('session_id', newer).maybeSingle();
      expect(transcript.data).toEqual({
        segmentos: [{ inicio_ms: 0, hablante: 'A', texto: 'Hola' }],
        hablantes: [{ etiqueta: 'A', nombre_deducido: null }],
        idioma: 'es',
      });
    });

    it('renames, and deleting takes its analyses, transcript and folder links along', async () => {
      const id = await newSession(world.ana);
      await seedResults(id);
      const folder = await world.ana.client.from('folders').insert({ nombre: 'Para borrar', color: 'verde' }).select('id').single();
      expect((await world.ana.client.from('session_folders').insert({ session_id: id, folder_id: folder.data!.id })).error).toBeNull();

      expect((await world.ana.client.from('sessions').update({ titulo: 'Revisión semanal' }).eq('id', id)).error).toBeNull();
      // The path is still readable after the rename and has kept the session's id in it: only the
      // title changes.
      expect((await world.ana.client.from('sessions').select('audio_path').eq('id', id).maybeSingle()).data).toEqual({ audio_path: `${world.ana.userId}/${id}.webm` });
      expect((await world.ana.client.from('sessions').delete().eq('id', id)).error).toBeNull();

      // Asked of the database itself, because an empty answer to the user could also mean that the
      // rows are merely hidden. Before the deletion the sum is 2 analyses + 1 transcript + 1 link
      // = 4.
      const left = await world.service.db.query<{ n: number }>(
        `select (select count(*) from public.analyses where session_id = $1)
              + (select count(*) from public.transcripts where session_id = $1)
              + (select count(*) from public.session_folders where session_id = $1) as n`,
        [id],
      );
      // A count is a bigint, which a driver may return as text, hence `Number`. Counts cannot be
      // negative, so a sum of 0 means that each of the three is 0.
      expect(Number(left.rows[0]!.n)).toBe(0);
      // The deletion takes the link along but not the folder at its other end.
      expect((await world.ana.client.from('folders').select('id').eq('id', folder.data!.id)).data).toHaveLength(1);
    });
  });

  describe('folders', () => {
    it('creates with the owner set by the service, refuses a second of the same name, counts links, renames and deletes only the links', async () => {
      // No `user_id` is sent. That the service fills in the right owner shows in the next two
      // inserts: the same name is refused to this user and accepted from the other.
      const created = await world.ana.client.from('folders').insert({ nombre: 'Clientes norte', color: 'iris' }).select('id').single();
      expect(created.error).toBeNull();
      const folderId = created.data!.id as string;
      expect((await world.ana.client.from('folders').insert({ nombre: 'Clientes norte', color: 'azul' }).select('id').single()).error?.code).toBe('23505');
      expect((await world.beto.client.from('folders').insert({ nombre: 'Clientes norte', color: 'azul' }).select('id').single()).error).toBeNull();

      const first = await newSession(world.ana);
      const second = await newSession(world.ana);
      // Linked in sequence, since the list below is ordered by the time of the link.
      for (const session of [first, second]) {
        expect((await world.ana.client.from('session_folders').insert({ session_id: session, folder_id: folderId })).error).toBeNull();
      }
      expect((await world.ana.client.from('session_folders').insert({ session_id: first, folder_id: folderId })).error?.code).toBe('23505');

      const list = await world.ana.client.from('folders').select(FOLDER_COLUMNS).order('nombre', { ascending: true });
      // The count is 2 after three inserts, because the repeated pair was refused.
      expect(list.data!.find((f) => f.id === folderId)).toEqual({ id: folderId, nombre: 'Clientes norte', color: 'iris', session_folders: [{ count: 2 }] });

      const inside = await world.ana.client
        .from('session_folders')
        .select(FOLDER_SESSION_COLUMNS)
        .eq('folder_id', folderId)
        .order('created_at', { ascending: false })
        .range(0, 19);
      expect(inside.error).toBeNull();
      // Ordered by the link's `created_at`, not by the session's. The cast is for the type checker
      // only; `sessions` is a single object here.
      expect(inside.data!.map((link) => (link.sessions as unknown as { id: string }).id)).toEqual([second, first]);
      // The embedding takes its shape from the direction of the foreign key: a link has one
      // session, so `sessions` is an object, while a session may have many analyses, so `analyses`
      // is a list even when empty.
      expect(inside.data![0]).toEqual({
        created_at: expect.any(String),
        sessions: expect.objectContaining({ id: second, estado: 'subiendo', error_mensaje: null, analyses: [] }),
      });

      const ids = await world.ana.client.from('session_folders').select('folder_id').eq('session_id', first);
      expect(ids.data).toEqual([{ folder_id: folderId }]);

      expect((await world.ana.client.from('session_folders').delete().eq('folder_id', folderId).eq('session_id', first)).error).toBeNull();
      expect((await world.ana.client.from('folders').update({ nombre: 'Clientes sur', color: 'rojo' }).eq('id', folderId)).error).toBeNull();
      expect((await world.ana.client.from('folders').select('nombre, color').eq('id', folderId).single()).data).toEqual({ nombre: 'Clientes sur', color: 'rojo' });

      expect((await world.ana.client.from('folders').delete().eq('id', folderId)).error).toBeNull();
      // `second` was still linked when the folder was deleted, so its link must have gone with the
      // folder. The session itself remains, as the next line checks.
      expect((await world.ana.client.from('session_folders').select('folder_id').eq('session_id', second)).data).toEqual([]);
      expect((await world.ana.client.from('sessions').select('id').eq('id', second)).data).toHaveLength(1);
    });
  });

  describe('schedules', () => {
    it('are created with the owner set by the service and "activo" on, listed by time then name, changed, switched and deleted', async () => {
      // The days are given as [3, 1] on purpose of the comparison below, which expects them back
      // in that order and not sorted.
      const add = (nombre: string, hora: number, minuto: number) =>
        world.ana.client.from('schedules').insert({ nombre, tipo: 'clase', dias: [3, 1], hora, minuto });
      // Inserted in an order that differs from the expected one at each step: 8:30 comes last but
      // sorts first, and "Zeta" comes before "Alfa" at the same time of 9:00, so only the name can
      // decide between them.
      for (const [nombre, hora, minuto] of [['Zeta', 9, 0], ['Alfa', 9, 0], ['Temprano', 8, 30]] as const) {
        expect((await add(nombre, hora, minuto)).error).toBeNull();
      }
      // Within this test the name hides the global `fetch`. Each call runs the query anew.
      const fetch = () => world.ana.client.from('schedules').select(SCHEDULE_COLUMNS).order('hora').order('minuto').order('nombre');
      const rows = (await fetch()).data!;
      // The whole list is compared, so the user must have no other schedules at this point. The
      // group on isolation creates one, but only later.
      expect(rows.map((r) => r.nombre)).toEqual(['Temprano', 'Alfa', 'Zeta']);
      expect(rows[0]).toEqual({ id: expect.any(String), nombre: 'Temprano', tipo: 'clase', dias: [3, 1], hora: 8, minuto: 30, activo: true });

      const id = rows[0]!.id as string;
      expect((await world.ana.client.from('schedules').update({ nombre: 'Tarde', tipo: 'trabajo', dias: [5], hora: 18, minuto: 5 }).eq('id', id)).error).toBeNull();
      expect((await world.ana.client.from('schedules').update({ activo: false }).eq('id', id)).error).toBeNull();
      // Moved from 8:30 to 18:05, the schedule goes from the first place to the last. Its id stays
      // the same, and the separate switch of `activo` has left the other fields alone.
      expect((await fetch()).data!.at(-1)).toEqual({ id, nombre: 'Tarde', tipo: 'trabajo', dias: [5], hora: 18, minuto: 5, activo: false });
      expect((await world.ana.client.from('schedules').update({ hora: 24 }).eq('id', id)).error?.code).toBe('23514');
      expect((await world.ana.client.from('schedules').delete().eq('id', id)).error).toBeNull();
      expect((await fetch()).data).toHaveLength(2);
    });

    // Each case spoils one field of an otherwise valid schedule. For the days in a table, all the
    // numbers lie between 1 and 7, so it is the shape of the array that has to be refused. The
    // name of 41 characters is one above the limit.
    it.each<[string, Record<string, unknown>]>([
      ['no day', { dias: [] }],
      ['day 0', { dias: [0, 1] }],
      ['day 8', { dias: [8] }],
      ['a day missing', { dias: [1, null] }],
      ['days in a table', { dias: [[1, 2], [3, 4]] }],
      ['hour -1', { hora: -1 }],
      ['hour 24', { hora: 24 }],
      ['minute -1', { minuto: -1 }],
      ['minute 60', { minuto: 60 }],
      ['an unknown type', { tipo: 'seminario' }],
      ['an empty name', { nombre: '' }],
      ['a name of 41 characters', { nombre: 'x'.repeat(41) }],
    ])('refuses a schedule with %s, on insert and on update', async (_what, change) => {
      const valid = { nombre: 'Válido', tipo: 'trabajo', dias: [2], hora: 10, minuto: 30 };
      // `change` is spread last, so its value replaces the valid one.
      const inserted = await world.beto.client.from('schedules').insert({ ...valid, ...change }).select('id');
      expect(inserted.error).not.toBeNull();
      const row = await world.beto.client.from('schedules').insert(valid).select('id').single();
      // Sends only the spoiled field, against a row that was accepted. The rules must therefore
      // hold for a single changed column as well as for a whole new row.
      const updated = await world.beto.client.from('schedules').update(change).eq('id', row.data!.id as string).select('id');
      expect(updated.error).not.toBeNull();
      // A refused update must leave the row as it was, not merely report an error.
      const kept = await world.beto.client.from('schedules').select('nombre, tipo, dias, hora, minuto').eq('id', row.data!.id as string).single();
      expect(kept.data).toEqual(valid);
      // Removes the valid row again, so that the cases do not pile up schedules for this user.
      await world.beto.client.from('schedules').delete().eq('id', row.data!.id as string);
    });
  });

  describe('isolation', () => {
    let sessionId: string;
    let folderId: string;
    let scheduleId: string;

    // Gives the owner at least one row in each table examined below. The session has to come
    // first, since its results and the folder link refer to it.
    beforeAll(async () => {
      sessionId = await newSession(world.ana);
      await seedResults(sessionId);
      folderId = (await world.ana.client.from('folders').insert({ nombre: 'Privada', color: 'gris' }).select('id').single()).data!.id as string;
      await world.ana.client.from('session_folders').insert({ session_id: sessionId, folder_id: folderId });
      scheduleId = (await world.ana.client.from('schedules').insert({ nombre: 'Lunes', tipo: 'trabajo', dias: [1], hora: 9, minuto: 0 }).select('id').single()).data!.id as string;
    });

    it.each([
      ['profiles', 'id'],
      ['sessions', 'id'],
      ['analyses', 'session_id'],
      ['transcripts', 'session_id'],
      ['folders', 'id'],
      ['session_folders', 'session_id'],
      ['schedules', 'id'],
    ])("shows another user nothing of %s", async (table, column) => {
      const values = async (who: SignedIn) => {
        const { data, error } = await who.client.from(table).select(column);
        expect(error).toBeNull();
        return (data as unknown as Array<Record<string, unknown>>).map((row) => row[column]);
      };
      const mine = await values(world.ana);
      // Without rows of the owner's the next expectation would hold for an empty table too and
      // prove nothing.
      expect(mine.length).toBeGreaterThan(0);
      // The other user may have rows of their own, a profile at least, so the test looks for
      // shared values instead of expecting an empty list.
      expect((await values(world.beto)).filter((value) => mine.includes(value))).toEqual([]);
    });

    it("lets another user change or delete none of the owner's rows", async () => {
      // `select` after each write returns the rows it touched, which makes "no row changed"
      // visible. The writes may run together, because none of them is meant to have an effect.
      const writes = [
        world.beto.client.from('profiles').update({ nombre: 'Otro' }).eq('id', world.ana.userId).select('id'),
        world.beto.client.from('sessions').update({ titulo: 'Otro' }).eq('id', sessionId).select('id'),
        world.beto.client.from('sessions').delete().eq('id', sessionId).select('id'),
        world.beto.client.from('folders').update({ nombre: 'Otra' }).eq('id', folderId).select('id'),
        world.beto.client.from('folders').delete().eq('id', folderId).select('id'),
        world.beto.client.from('session_folders').delete().eq('folder_id', folderId).select('folder_id'),
        world.beto.client.from('schedules').update({ activo: false }).eq('id', scheduleId).select('id'),
        world.beto.client.from('schedules').delete().eq('id', scheduleId).select('id'),
      ];
      for (const result of await Promise.all(writes)) {
        // Rows of another user are not matched at all: the write succeeds on zero rows, with no
        // error and an empty list. An insert in the owner's name is different and is refused, as
        // tested further down.
        expect(result.error).toBeNull();
        expect(result.data).toEqual([]);
      }
      // The tests on profiles may have set a name before, so only the attempted one is ruled out.
      // The remaining checks read through the owner, who can see the rows.
      expect((await world.ana.client.from('profiles').select('nombre').eq('id', world.ana.userId).single()).data!.nombre).not.toBe('Otro');
      expect((await world.ana.client.from('sessions').select('titulo').eq('id', sessionId).single()).data).toEqual({ titulo: 'Grabación sin título' });
      expect((await world.ana.client.from('folders').select('nombre').eq('id', folderId).single()).data).toEqual({ nombre: 'Privada' });
      expect((await world.ana.client.from('session_folders').select('folder_id').eq('session_id', sessionId)).data).toHaveLength(1);
      expect((await world.ana.client.from('schedules').select('activo').eq('id', scheduleId).single()).data).toEqual({ activo: true });
    });

    // The cases are functions because `sessionId`, `folderId` and the users' ids are needed only
    // when the test runs, after `beforeAll` has set them.
    it.each([
      ['a session in the owner’s name', () => world.beto.client.from('sessions').insert(desktopRow(world.ana.userId))],
      ['a folder in the owner’s name', () => world.beto.client.from('folders').insert({ nombre: 'Ajena', color: 'iris', user_id: world.ana.userId })],
      ['a schedule in the owner’s name', () => world.beto.client.from('schedules').insert({ nombre: 'Ajeno', tipo: 'trabajo', dias: [1], hora: 1, minuto: 0, user_id: world.ana.userId })],
      ['the owner’s session into their own folder', async () => {
        // The folder is the user's own and valid, so only the foreign session can be the reason
        // for the refusal. The next case turns this round.
        const own = await world.beto.client.from('folders').insert({ nombre: 'Mía', color: 'iris' }).select('id').single();
        return world.beto.client.from('session_folders').insert({ session_id: sessionId, folder_id: own.data!.id });
      }],
      ['their own session into the owner’s folder', async () => {
        const own = desktopRow(world.beto.userId);
        await world.beto.client.from('sessions').insert(own);
        return world.beto.client.from('session_folders').insert({ session_id: own.id, folder_id: folderId });
      }],
    ])('refuses another user inserting %s', async (_what, write) => {
      const { error, status } = await write();
      expect(error?.code).toBe('42501');
      // The status depends on the role: the same code 42501 answers 403 to a signed-in user and
      // 401 without a sign-in, as the next test shows.
      expect(status).toBe(403);
    });

    it('answers nothing without a sign-in', async () => {
      const { error, status } = await newClient(world.service).from('sessions').select('id');
      expect(status).toBe(401);
      expect(error?.code).toBe('42501');
    });
  });

  describe('requests outside the program', () => {
    // Folders hang on sessions only through `session_folders`. An embedding needs a foreign key
    // directly between the two tables, so `folders(id)` inside sessions is refused although both
    // tables exist.
    it.each([
      ['an unknown table', '/rest/v1/users?select=id', 404, 'PGRST205'],
      ['an unknown column', '/rest/v1/sessions?select=id,secreto', 400, '42703'],
      ['an unknown embedding', '/rest/v1/sessions?select=id,folders(id)', 400, 'PGRST200'],
      ['SQL in the select list', `/rest/v1/sessions?select=${encodeURIComponent('id;drop table sessions')}`, 400, 'PGRST100'],
      ['an unknown operator', '/rest/v1/sessions?id=sql.1', 400, 'PGRST100'],
    ])('answers %s with the REST error shape', async (_what, address, status, code) => {
      // Sent without the client, so that the address reaches the service exactly as written. It
      // needs both headers the client would add: the key and the user's token.
      const response = await fetch(`${world.service.url}${address}`, {
        headers: { apikey: world.service.publishableKey, Authorization: `Bearer ${world.ana.accessToken}` },
      });
      expect(response.status).toBe(status);
      const body = (await response.json()) as Record<string, unknown>;
      // Sorted, because the four names matter and their order does not.
      expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
      expect(body.code).toBe(code);
    });

    it('takes filter values as values, never as SQL', async () => {
      // Were the quote to end a string in the SQL, the condition '1'='1' would match rows. As a
      // mere value it matches no title, so the list has to be empty.
      const value = "x' or '1'='1";
      // The double quotes keep the value together inside the `or` text, and "a,b" checks that a
      // comma within an `in` list does not split one value into two.
      const { data, error } = await world.ana.client.from('sessions').select('id').or(`titulo.eq."${value}",titulo.eq.nada`).in('estado', ['subiendo', 'a,b']);
      expect(error).toBeNull();
      expect(data).toEqual([]);
      // Shows that the table still exists and has rows, so the empty answer above comes from the
      // filter.
      expect((await world.service.db.query<{ n: number }>('select count(*)::int as n from public.sessions')).rows[0]!.n).toBeGreaterThan(0);
    });

    it('fills left-out columns with their defaults, or with null when asked to, for a list of rows', async () => {
      const rows = [{ nombre: 'Uno', color: 'azul' }, { nombre: 'Dos' }];
      // "Dos" has no colour. With `defaultToNull: false` it gets the column's default "iris"; in
      // the second insert the gap becomes null, which the column refuses with 23502.
      const withDefaults = await world.ana.client.from('folders').insert(rows, { defaultToNull: false }).select('nombre, color');
      expect(withDefaults.data).toEqual([{ nombre: 'Uno', color: 'azul' }, { nombre: 'Dos', color: 'iris' }]);
      const withNulls = await world.ana.client.from('folders').insert([{ nombre: 'Tres', color: 'rojo' }, { nombre: 'Cuatro' }]);
      expect(withNulls.error?.code).toBe('23502');
    });

    it('takes an upsert that ignores duplicates on the primary key', async () => {
      const session = await newSession(world.ana);
      const folder = (await world.ana.client.from('folders').insert({ nombre: 'Dos veces', color: 'iris' }).select('id').single()).data!;
      const link = { session_id: session, folder_id: folder.id };
      // The second round meets the pair written by the first. A plain insert would answer 23505
      // there, as the folder test shows; this one reports no error and leaves a single row.
      for (let i = 0; i < 2; i += 1) {
        expect((await world.ana.client.from('session_folders').upsert(link, { ignoreDuplicates: true })).error).toBeNull();
      }
      expect((await world.ana.client.from('session_folders').select('folder_id').eq('session_id', session)).data).toHaveLength(1);
    });

    it('counts exactly when asked and answers a partial range with its Content-Range', async () => {
      // The range 0 to 0 asks for one row, while the count covers all rows that match. The status
      // is 206 because the answer holds fewer rows than that count, so this test needs the
      // sessions left by earlier ones.
      const { count, data, status } = await world.ana.client.from('sessions').select('id', { count: 'exact' }).range(0, 0);
      expect(data).toHaveLength(1);
      expect(count).toBeGreaterThan(1);
      expect(status).toBe(206);
    });
  });
});
