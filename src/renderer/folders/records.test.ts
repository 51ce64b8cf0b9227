/*
 * Checks the folder reads and writes against a fake session service that gives one preset answer
 * to every request. Each test runs a function with the fake's client, then looks at what the
 * function answered, at the recorded request, or at both. An answer comes in three kinds: data, an
 * `error` record for a refusal, and an `Error` object for a call that failed outright. The tests
 * hold the functions to keeping these apart, since callers show different things for them.
 */
import { describe, expect, it } from 'vitest';
import { fakeSessionService, type Answer } from '../sessions/testing';
import {
  addSessionToFolder,
  createFolder,
  deleteFolder,
  FOLDER_COLUMNS,
  FOLDER_SESSION_COLUMNS,
  fetchFolderIdsForSession,
  fetchFolders,
  fetchFolderSessions,
  removeSessionFromFolder,
  renameFolder,
} from './records';

/** A client whose every request gets `answer`, and the requests it saw. */
function answering(answer: Answer) {
  const fake = fakeSessionService();
  fake.intercept = () => answer;
  return fake;
}

/**
 * Given as the answer, this makes the call itself fail, unlike `{ error: … }`, which is an answer
 * the service did give. A read turns the first into null and the second into `{ data: null, error
 * }`.
 */
const failedCall = new Error('network down');

describe('reads', () => {
  it('ask for the folders by name, a folder’s 20 latest links, and the folders of one session', async () => {
    const fake = answering({ data: [] });
    await fetchFolders(fake.client);
    await fetchFolderSessions(fake.client, 'f1');
    await fetchFolderIdsForSession(fake.client, 's1');
    // The three reads were awaited one after another, so the recorded calls stand in that order.
    const [folders, links, ids] = fake.calls;
    // A null range means the folder list is asked for whole, while the links below are asked for
    // by page.
    expect(folders).toMatchObject({ table: 'folders', op: 'select', columns: FOLDER_COLUMNS, order: { column: 'nombre', ascending: true }, range: null });
    // No position was passed, so the defaults apply: start 0 and size 20 give `range(0, 0 + 20 -
    // 1)`. Both ends are inclusive, hence 19 and not 20.
    expect(links).toMatchObject({
      table: 'session_folders',
      columns: FOLDER_SESSION_COLUMNS,
      filters: [['folder_id', 'f1']],
      order: { column: 'created_at', ascending: false },
      range: [0, 19],
    });
    expect(ids).toMatchObject({ table: 'session_folders', columns: 'folder_id', filters: [['session_id', 's1']] });
  });

  it('take what has the shape of a folder, a link or a folder id, and count other data as an error', async () => {
    // Four entries go in and two come out. `{ id: 3 }` has no text id and 'x' is no record, so
    // both are dropped without an error; f2 stays, its null colour turned into an empty text and
    // its absent count into null.
    const folders = await fetchFolders(
      answering({ data: [{ id: 'f1', nombre: 'Clientes', color: 'verde', session_folders: [{ count: 2 }] }, { id: 'f2', nombre: 'Sin color', color: null }, { id: 3 }, 'x'] }).client,
    );
    expect(folders?.data).toEqual([
      { id: 'f1', nombre: 'Clientes', color: 'verde', session_folders: [{ count: 2 }] },
      { id: 'f2', nombre: 'Sin color', color: '', session_folders: null },
    ]);
    // A link whose session is null is kept: only entries that are no records are dropped here, so
    // the caller has to expect a null session.
    const links = await fetchFolderSessions(answering({ data: [{ created_at: 'b', sessions: { id: 's1', titulo: 'Uno' } }, { created_at: 'a', sessions: null }] }).client, 'f1');
    expect(links?.data).toEqual([
      { created_at: 'b', sessions: { id: 's1', titulo: 'Uno' } },
      { created_at: 'a', sessions: null },
    ]);
    // The number 2 and the absent id are left out one by one, and the rest of the answer still
    // counts.
    const ids = await fetchFolderIdsForSession(answering({ data: [{ folder_id: 'f1' }, { folder_id: 2 }, {}] }).client, 's1');
    expect(ids?.data).toEqual(['f1']);
    // Bad entries inside an array are skipped, but data that is no array at all makes the whole
    // read an error. Null must not pass for an empty list.
    for (const data of [null, { id: 'f1' }, 'x']) expect((await fetchFolders(answering({ data }).client))?.error).toBeTruthy();
  });

  it('answer an error as it came, and nothing for a failed call', async () => {
    expect(await fetchFolders(answering({ error: { code: '500' } }).client)).toEqual({ data: null, error: { code: '500' } });
    expect(await fetchFolderSessions(answering(failedCall).client, 'f1')).toBeNull();
  });
});

describe('createFolder', () => {
  it('inserts the name and colour and reads back the new id', async () => {
    const fake = answering({ data: { id: 'f9' } });
    expect(await createFolder(fake.client, 'Clientes norte', 'verde')).toEqual({ ok: true, id: 'f9' });
    expect(fake.calls[0]).toMatchObject({ table: 'folders', op: 'insert', values: { nombre: 'Clientes norte', color: 'verde' } });
  });

  // The code alone decides the reason: 23505 gives "duplicada", 42501 gives "fallo". An answer
  // with neither an error nor an id is a failure too, because the caller could not refer to the
  // new folder.
  it.each([
    ['a name the user has already', { error: { code: '23505' } }, 'duplicada'],
    ['any other refusal', { error: { code: '42501' } }, 'fallo'],
    ['an answer without an id', { data: {} }, 'fallo'],
    ['a failed call', failedCall, 'fallo'],
  ])('fails for %s with the reason "%s"', async (_what, answer, reason) => {
    expect(await createFolder(answering(answer as Answer).client, 'Clientes', 'iris')).toEqual({ ok: false, reason });
  });
});

describe('renameFolder', () => {
  const rename = (answer: Answer) => renameFolder(answering(answer).client, 'f1', 'Nuevo', 'rojo');

  it('sets the name and colour and reads the changed row back', async () => {
    const fake = answering({ data: [{ id: 'f1' }] });
    expect(await renameFolder(fake.client, 'f1', 'Nuevo', 'rojo')).toEqual({ ok: true });
    expect(fake.calls[0]).toMatchObject({ table: 'folders', op: 'update', values: { nombre: 'Nuevo', color: 'rojo' }, filters: [['id', 'f1']], columns: 'id' });
  });

  // An update that matches no row comes back without an error, so the empty array is the one sign
  // that the folder is gone.
  it.each([
    ['a name the user has already', 'duplicada', { error: { code: '23505' } }],
    ['any other refusal', 'fallo', { error: { code: '42501' } }],
    ['no row changed (deleted elsewhere)', 'fallo', { data: [] }],
    ['a failed call', 'fallo', failedCall],
  ])('fails for %s with the reason "%s"', async (_what, reason, answer) => {
    expect(await rename(answer as Answer)).toEqual({ ok: false, reason });
  });
});

describe('the other writes', () => {
  // The three tests below share this table. The order of its keys matters: it is the order of the
  // requests expected in the first of them.
  const writes = {
    deleteFolder: (fake: ReturnType<typeof answering>) => deleteFolder(fake.client, 'f1'),
    addSessionToFolder: (fake: ReturnType<typeof answering>) => addSessionToFolder(fake.client, 'f1', 's1'),
    removeSessionFromFolder: (fake: ReturnType<typeof answering>) => removeSessionFromFolder(fake.client, 'f1', 's1'),
  };

  it('send exactly their change', async () => {
    // These writes read no row back, so null data is a success and only `error` counts.
    const fake = answering({ data: null });
    for (const write of Object.values(writes)) expect(await write(fake)).toEqual({ ok: true });
    // The last delete must carry both filters; with the folder's alone it would take every session
    // out of the folder.
    expect(fake.calls.map(({ table, op, values, filters }) => ({ table, op, values, filters }))).toEqual([
      { table: 'folders', op: 'delete', values: null, filters: [['id', 'f1']] },
      { table: 'session_folders', op: 'insert', values: { session_id: 's1', folder_id: 'f1' }, filters: [] },
      { table: 'session_folders', op: 'delete', values: null, filters: [['folder_id', 'f1'], ['session_id', 's1']] },
    ]);
  });

  it.each(Object.keys(writes))('%s is not ok for a refusal or a failed call', async (name) => {
    const write = writes[name as keyof typeof writes];
    expect(await write(answering({ error: { code: '42501' } }))).toEqual({ ok: false });
    expect(await write(answering(failedCall))).toEqual({ ok: false });
  });

  // An existing pair is what adding wants to reach, so 23505 counts as done there. For the removal
  // the same code is an ordinary refusal.
  it('counts a pair the service holds already as added, and only for adding', async () => {
    const duplicate = { error: { code: '23505' } };
    expect(await writes.addSessionToFolder(answering(duplicate))).toEqual({ ok: true });
    expect(await writes.removeSessionFromFolder(answering(duplicate))).toEqual({ ok: false });
  });
});
