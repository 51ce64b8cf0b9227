/*
 * Calls the window's own functions for renaming a session and for editing and switching a
 * schedule, through the clients of two signed-in users and on each backend. Direct queries on the
 * service's database stand for a deletion made elsewhere, between two calls of the window.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceClient } from '../../../src/renderer/account/client';
import { createSchedule, fetchSchedules, setScheduleActive, updateSchedule } from '../../../src/renderer/schedules/service';
import { renameSession } from '../../../src/renderer/sessions/records';
import { BACKENDS, serviceWithTwoUsers, type SignedIn } from '../test-support';

// The window's changes of one row against the service: they succeed only when a row of the signed-in
// user changed, so that a session or schedule deleted elsewhere, or another user's, reads as a failure.

describe.each(BACKENDS)('changes of one row on $name', (backend) => {
  const world = serviceWithTwoUsers(backend);
  const as = (who: SignedIn) => who.client as unknown as ServiceClient;
  const fields = { nombre: 'Historia', tipo: 'clase' as const, dias: [1, 3], hora: 9, minuto: 0 };

  it('renames the own session, and neither another user\'s nor one deleted', async () => {
    const [mine] = await world.service.seedSessions(world.ana.userId, [{ estado: 'listo' }]);
    expect(await renameSession(as(world.ana), mine!, 'Revisión semanal')).toEqual({ ok: true });
    // The row still exists here, so the failure comes from its owner being another user and not
    // from a missing row. That is why the deletion follows only afterwards.
    expect(await renameSession(as(world.beto), mine!, 'Tomada')).toEqual({ ok: false });
    await world.service.db.query('delete from public.sessions where id = $1', [mine]);
    expect(await renameSession(as(world.ana), mine!, 'Otra vez')).toEqual({ ok: false });
  });

  it('edits and switches the own schedule, and neither another user\'s nor one deleted', async () => {
    expect(await createSchedule(as(world.ana), fields)).toEqual({ ok: true });
    // Takes the first schedule listed, which is the one just created as long as no earlier test
    // leaves this user another. A failed fetch leaves `row` undefined and the next line throws.
    const [row] = (await fetchSchedules(as(world.ana))) ?? [];
    expect(await updateSchedule(as(world.ana), row!.id, { ...fields, hora: 10 })).toEqual({ ok: true });
    expect(await setScheduleActive(as(world.ana), row!.id, false)).toEqual({ ok: true });
    expect(await updateSchedule(as(world.beto), row!.id, fields)).toEqual({ ok: false });
    expect(await setScheduleActive(as(world.beto), row!.id, true)).toEqual({ ok: false });
    await world.service.db.query('delete from public.schedules where id = $1', [row!.id]);
    expect(await setScheduleActive(as(world.ana), row!.id, true)).toEqual({ ok: false });
  });
});
