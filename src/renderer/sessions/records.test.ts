/*
 * Checks the session reads, the rename and the delete against a fake service that records the
 * calls it gets and answers from its own rows. Setting `intercept` puts a chosen answer in place
 * of the fake's own; answering undefined lets the fake go on as usual. The tests look both at the
 * requests sent and at the result handed back, since a failure here comes back as null or as `ok:
 * false` and not as a rejected promise. The delete tests also keep one log shared by the bridge
 * and the service, because the order of the steps across the two matters there.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  deleteSession,
  fetchAnalysisContent,
  fetchSessionPage,
  fetchSessionRow,
  fetchTranscript,
  LIST_COLUMNS,
  renameSession,
  ROW_COLUMNS,
} from './records';
import { fakeSessionService, sessionRow, type Answer, type Call } from './testing';

describe('reads', () => {
  it('asks for a page by position, newest first, with the list columns', async () => {
    const fake = fakeSessionService();
    await fetchSessionPage(fake.client);
    // The second argument is the first position and the third a page size. Both ends of the range
    // count, so 45 rows from 40 end at 40 + 45 - 1 = 84, and the defaults give 0 to 19.
    await fetchSessionPage(fake.client, 40, 45);
    expect(fake.calls.map((c) => [c.table, c.columns, c.order, c.range])).toEqual([
      ['sessions', LIST_COLUMNS, { column: 'created_at', ascending: false }, [0, 19]],
      ['sessions', LIST_COLUMNS, { column: 'created_at', ascending: false }, [40, 84]],
    ]);
  });

  // Comparing with a list of one element also proves that a read costs a single request; fields a
  // case does not name are free to differ.
  it.each<[string, (client: ReturnType<typeof fakeSessionService>['client']) => Promise<unknown>, Partial<Call>]>([
    ['one session', (client) => fetchSessionRow(client, 's1'), { table: 'sessions', columns: ROW_COLUMNS, filters: [['id', 's1']], maybeSingle: true }],
    [
      'the latest analysis',
      (client) => fetchAnalysisContent(client, 's1'),
      { table: 'analyses', columns: 'contenido', filters: [['session_id', 's1']], order: { column: 'created_at', ascending: false }, limit: 1, maybeSingle: true },
    ],
    ['the transcript', (client) => fetchTranscript(client, 's1'), { table: 'transcripts', columns: 'segmentos, hablantes, idioma', filters: [['session_id', 's1']], maybeSingle: true }],
  ])('asks for %s', async (_what, read, expected) => {
    const fake = fakeSessionService();
    await read(fake.client);
    expect(fake.calls).toEqual([expect.objectContaining(expected)]);
  });

  const good = sessionRow();
  // An error the service reports comes back inside the answer with `sent` 0, while a call that
  // fails outright gives plain null, so callers can tell the two apart.
  it.each<[string, Answer, unknown]>([
    // Unreadable rows are left out but still counted: a full page with one of them is still full.
    ['rows, leaving out what is not a session', { data: [good, null, { id: 3 }, 'x'] }, { data: [good], error: null, sent: 4 }],
    ['data that is not a list', { data: { id: 'x' } }, { data: null, error: expect.objectContaining({ message: expect.any(String) }), sent: 0 }],
    ['an error of the service', { error: { code: '42501', message: 'no' } }, { data: null, error: { code: '42501', message: 'no' }, sent: 0 }],
    ['a failed call', new Error('offline'), null],
  ])('answers a page of %s', async (_what, answer, result) => {
    const fake = fakeSessionService();
    fake.intercept = () => answer;
    expect(await fetchSessionPage(fake.client)).toEqual(result);
  });

  // Having no row yet is a success with null data, but a list, even an empty one, is an error.
  // Fields beside `contenido` are dropped, as `extra` shows.
  it.each<[string, Answer, unknown]>([
    ['no row', { data: null }, { data: null, error: null }],
    ['a record', { data: { contenido: { resumen: 'Hola' }, extra: 1 } }, { data: { contenido: { resumen: 'Hola' } }, error: null }],
    ['a list', { data: [] }, { data: null, error: expect.anything() }],
  ])('answers the analysis content with %s', async (_what, answer, result) => {
    const fake = fakeSessionService();
    fake.intercept = () => answer;
    expect(await fetchAnalysisContent(fake.client, 's1')).toEqual(result);
  });

  // This client throws synchronously from `from`, before there is a promise to reject, so the
  // reads have to catch that as well.
  it('answers null when the client throws before any request is made', async () => {
    const client = { from: () => { throw new Error('broken'); } } as never;
    expect(await fetchSessionRow(client, 's1')).toBeNull();
    expect(await fetchTranscript(client, 's1')).toBeNull();
  });
});

describe('renameSession', () => {
  // An update that matches nothing reports no error, so success rests on the id read back: `{
  // data: [] }` is not ok although the service did not complain.
  it.each<[string, Answer | undefined, boolean]>([
    ['the changed row read back', undefined, true],
    ['no row changed (deleted elsewhere)', { data: [] }, false],
    ['no rows read back', { data: null }, false],
    ['an error of the service', { error: { code: '23514', message: 'too long' } }, false],
    ['a failed call', new Error('offline'), false],
  ])('with %s is ok %s', async (_what, answer, ok) => {
    const row = sessionRow();
    const fake = fakeSessionService([row]);
    fake.intercept = () => answer;
    expect(await renameSession(fake.client, row.id, 'Revisión semanal')).toEqual({ ok });
    // This holds for the failing cases too: one update, limited to the session's id, and no second
    // try.
    expect(fake.calls).toEqual([expect.objectContaining({ table: 'sessions', op: 'update', values: { titulo: 'Revisión semanal' }, filters: [['id', row.id]], columns: 'id' })]);
  });
});

describe('deleteSession', () => {
  function setup(audio_path: string | null = 'u1/s.webm') {
    const row = sessionRow({ audio_path });
    const fake = fakeSessionService([row]);
    // Filled by the bridge and by the service alike; `fake.calls` alone could not show that the
    // local discard came first.
    const steps: string[] = [];
    const bridge = {
      discardPending: vi.fn(async (id: string) => {
        steps.push(`discardPending ${id}`);
      }),
    };
    // The intercept already in place is kept and called after logging, so the fake's own behaviour
    // stands. A logged step reads like `select sessions audio_path`, or `delete sessions` when no
    // columns are asked for.
    const record = fake.intercept;
    fake.intercept = (call) => {
      steps.push(`${call.op} ${call.table}${call.columns ? ` ${call.columns}` : ''}`);
      return record?.(call);
    };
    return { row, fake, steps, bridge };
  }

  // The object's path is known only from the row, so it must be read before the row goes. With the
  // row deleted last, a failure on the way leaves the session there to be deleted again.
  it('discards the local recording first, then removes the object, then the row', async () => {
    const { row, fake, steps, bridge } = setup();
    expect(await deleteSession(fake.client, bridge, row.id)).toEqual({ ok: true });
    expect(steps).toEqual([`discardPending ${row.id}`, 'select sessions audio_path', 'remove storage:audio', 'delete sessions']);
    expect(fake.removed).toEqual(['u1/s.webm']);
    expect(fake.rows).toEqual([]);
  });

  it.each([
    ['no path', null],
    ['an empty path', ''],
  ])('skips the object with %s', async (_what, path) => {
    const { row, fake, steps, bridge } = setup(path);
    expect(await deleteSession(fake.client, bridge, row.id)).toEqual({ ok: true });
    expect(steps).toEqual([`discardPending ${row.id}`, 'select sessions audio_path', 'delete sessions']);
  });

  // The path read finds no row, so no object is removed, yet the delete is still sent and matching
  // nothing counts as success. Deleting twice is therefore harmless.
  it('counts as done when the row is already gone', async () => {
    const { fake, steps, bridge } = setup();
    expect(await deleteSession(fake.client, bridge, 'gone')).toEqual({ ok: true });
    expect(steps).toEqual(['discardPending gone', 'select sessions audio_path', 'delete sessions']);
  });

  it.each<[string, string, Answer]>([
    ['the path cannot be read', 'select', { error: { message: 'no' } }],
    ['the path read fails', 'select', new Error('offline')],
    ['the object is refused', 'remove', { error: { statusCode: '403', message: 'denied' } }],
    ['the row is refused', 'delete', { error: { code: '42501', message: 'denied' } }],
  ])('fails, stopping there, when %s', async (_what, op, answer) => {
    const { row, fake, steps, bridge } = setup();
    const record = fake.intercept!;
    // The call is logged first and then answered, so the refused step itself appears in `steps`;
    // the other operations get undefined and run normally.
    fake.intercept = (call) => (record(call), call.op === op ? answer : undefined);
    expect(await deleteSession(fake.client, bridge, row.id)).toEqual({ ok: false });
    const order = ['select', 'remove', 'delete'];
    // The first entry, the local discard, is cut off. For `remove` the index is 1, so `select` and
    // `remove` are expected and the row's delete must not have been sent.
    expect(steps.slice(1).map((step) => step.split(' ')[0])).toEqual(order.slice(0, order.indexOf(op) + 1));
    expect(bridge.discardPending).toHaveBeenCalledOnce();
  });

  it('fails without asking the service when the local recording cannot be discarded', async () => {
    const { row, fake, bridge } = setup();
    // The rejection replaces the logging version of the mock for this one call, which is why the
    // test looks at `fake.calls` and not at `steps`.
    bridge.discardPending.mockRejectedValueOnce(new Error('refused'));
    expect(await deleteSession(fake.client, bridge, row.id)).toEqual({ ok: false });
    expect(fake.calls).toEqual([]);
  });

  // A null bridge skips only the local discard; the steps at the service still run.
  it('goes on without a bridge, as in a page outside the program', async () => {
    const { row, fake } = setup();
    expect(await deleteSession(fake.client, null, row.id)).toEqual({ ok: true });
    expect(fake.rows).toEqual([]);
  });
});
