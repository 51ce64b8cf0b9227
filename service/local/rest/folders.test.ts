/*
 * Drives the window's folder functions with two signed-in users on each backend and compares their
 * answers with the rows in the database. The helpers make a session or a folder for a given user;
 * the tests then link, list, rename and delete them. Direct queries show the stored rows where a
 * user's own view would not prove enough.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ServiceClient } from '../../../src/renderer/account/client';
import {
  addSessionToFolder,
  createFolder,
  deleteFolder,
  fetchFolderIdsForSession,
  fetchFolders,
  fetchFolderSessions,
  removeSessionFromFolder,
  renameFolder,
} from '../../../src/renderer/folders/records';
import { BACKENDS, serviceWithTwoUsers, type SignedIn } from '../test-support';

// The window's own folder reads and writes against the service: names unique per user, pairs unique,
// a folder's deletion leaving its sessions, and nothing of one user's folders within another's reach.

describe.each(BACKENDS)('folders on $name', (backend) => {
  const world = serviceWithTwoUsers(backend);
  const as = (who: SignedIn) => who.client as unknown as ServiceClient;

  // Seeded through the service and not through the window, because the folder tests need only a
  // session that exists and its id.
  async function session(who: SignedIn): Promise<string> {
    const [id] = await world.service.seedSessions(who.userId, [{ estado: 'listo' }]);
    return id!;
  }

  async function folder(who: SignedIn, name: string): Promise<string> {
    const created = await createFolder(as(who), name, 'verde');
    // Throws with the reason, so that a failed preparation is reported as such and not as a
    // puzzling result further down. A name already used by the same user ends here too, so each
    // test needs names of its own.
    if (!created.ok) throw new Error(`no folder "${name}": ${created.reason}`);
    return created.id;
  }

  it('takes one name once per user and the same name for another user', async () => {
    await folder(world.ana, 'Clientes norte');
    expect(await createFolder(as(world.ana), 'Clientes norte', 'azul')).toEqual({ ok: false, reason: 'duplicada' });
    expect(await createFolder(as(world.beto), 'Clientes norte', 'azul')).toEqual({ ok: true, id: expect.any(String) });
    const other = await folder(world.ana, 'Clientes sur');
    // Renaming must meet the same rule as creating: the name belongs to the user's first folder.
    // The refused rename leaves the folder usable, as the next line shows.
    expect(await renameFolder(as(world.ana), other, 'Clientes norte', 'rojo')).toEqual({ ok: false, reason: 'duplicada' });
    expect(await renameFolder(as(world.ana), other, 'Clientes oeste', 'rojo')).toEqual({ ok: true });
  });

  it('holds a pair once, counts it, lists the one added last first, and keeps the sessions when the folder goes', async () => {
    const id = await folder(world.ana, 'Proyectos');
    const kept = await folder(world.ana, 'Otra');
    const [first, second] = [await session(world.ana), await session(world.ana)];
    // Three additions for two sessions: the third repeats the first pair and still answers `ok`,
    // so adding twice is no error for the window. The additions run one after the other because
    // the order of the list is checked below.
    for (const sessionId of [first, second, first]) expect(await addSessionToFolder(as(world.ana), id, sessionId)).toEqual({ ok: true });
    expect(await addSessionToFolder(as(world.ana), kept, first)).toEqual({ ok: true });
    // Counted in the table itself, since the `ok` of the repeated addition does not tell whether a
    // second row was written.
    expect((await world.service.db.query('select 1 from public.session_folders where folder_id = $1', [id])).rows).toHaveLength(2);

    const listed = (await fetchFolders(as(world.ana)))?.data?.find((row) => row.id === id);
    expect(listed).toEqual({ id, nombre: 'Proyectos', color: 'verde', session_folders: [{ count: 2 }] });
    const inside = await fetchFolderSessions(as(world.ana), id);
    // `first` stays last although it was added again at the end: the repeated addition does not
    // renew the link's time.
    expect(inside?.data?.map((link) => link.sessions?.id)).toEqual([second, first]);
    // Both sides are sorted because the order of the folder ids is not part of what is checked.
    expect((await fetchFolderIdsForSession(as(world.ana), first))?.data?.sort()).toEqual([id, kept].sort());

    expect(await removeSessionFromFolder(as(world.ana), id, second)).toEqual({ ok: true });
    expect(await deleteFolder(as(world.ana), id)).toEqual({ ok: true });
    // `second` was taken out of the folder before the deletion and `first` was still in it, so the
    // two rows cover both cases.
    const left = await world.service.db.query<{ id: string }>('select id from public.sessions where id = any($1::uuid[])', [[first, second]]);
    expect(left.rows).toHaveLength(2);
    // Only the link to the deleted folder is gone; the one to the other folder stays.
    expect((await fetchFolderIdsForSession(as(world.ana), first))?.data).toEqual([kept]);
  });

  describe("another user's folders", () => {
    let folderId: string;
    let sessionId: string;

    beforeAll(async () => {
      folderId = await folder(world.ana, 'Privada');
      sessionId = await session(world.ana);
      expect(await addSessionToFolder(as(world.ana), folderId, sessionId)).toEqual({ ok: true });
    });

    it('are not seen: not listed, their links and sessions not read', async () => {
      expect((await fetchFolders(as(world.beto)))?.data?.map((row) => row.id)).not.toContain(folderId);
      // An empty list without an error, the same answer an empty folder would give.
      expect(await fetchFolderSessions(as(world.beto), folderId)).toEqual({ data: [], error: null });
      expect(await fetchFolderIdsForSession(as(world.beto), sessionId)).toEqual({ data: [], error: null });
    });

    it('are neither renamed nor deleted, and keep their links', async () => {
      // No row of theirs changes: the rename says so.
      expect(await renameFolder(as(world.beto), folderId, 'Tomada', 'rojo')).toEqual({ ok: false, reason: 'fallo' });
      // The answers of these two calls are not looked at. What counts is the state afterwards,
      // read from the database and through the owner, because the other user sees neither the
      // folder nor the link.
      await deleteFolder(as(world.beto), folderId);
      await removeSessionFromFolder(as(world.beto), folderId, sessionId);
      const rows = await world.service.db.query('select nombre, color from public.folders where id = $1', [folderId]);
      expect(rows.rows).toEqual([{ nombre: 'Privada', color: 'verde' }]);
      expect((await fetchFolderIdsForSession(as(world.ana), sessionId))?.data).toEqual([folderId]);
    });

    // Each case is a function because `folderId` and `sessionId` are set in `beforeAll`, after
    // this table has been built. Plain values here would be undefined.
    it.each([
      ['their own session into the owner’s folder', async () => ({ folder: folderId, session: await session(world.beto) })],
      ['the owner’s session into their own folder', async () => ({ folder: await folder(world.beto, `Mía ${randomUUID()}`), session: sessionId })],
      // The pair exists: the refusal must not give that away as a duplicate.
      ['the owner’s session into the owner’s folder, a pair that exists', async () => ({ folder: folderId, session: sessionId })],
    ])('take no link from another user: %s', async (_what, pair) => {
      const { folder: into, session: which } = await pair();
      // The raw insert shows the error code, which `addSessionToFolder` reduces to `ok: false`.
      // Both are tried on the same pair.
      const { error } = await world.beto.client.from('session_folders').insert({ session_id: which, folder_id: into });
      expect(error?.code).toBe('42501');
      expect(await addSessionToFolder(as(world.beto), into, which)).toEqual({ ok: false });
      const links = await world.service.db.query('select 1 from public.session_folders where folder_id = $1 and session_id = $2', [into, which]);
      // Only the last case names a pair the owner had linked before, so one row must remain there.
      // The other two must leave none.
      expect(links.rows.length).toBe(into === folderId && which === sessionId ? 1 : 0);
    });
  });
});
