/*
 * Runs the schedules slice inside a mounted window, over an in-memory table and a bridge that
 * collects notifications, and drives it as a user would, through buttons, fields and keys.
 * `signedIn` sets the clock, mounts the window and lets the first load finish; a test then moves
 * the fake clock to fire reloads and reminder ticks. The fake service notes its requests, and
 * through `plan` and `hold` a test makes them fail or answer late. Results are read from the text
 * on screen, the noted requests, the notifications and the controller's state.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyLanguage, t } from '../../i18n/index';
import { mount } from '../shell/controller';
import { createScheduleClickHook } from '../shell/scheduleClicks';
import type { Controller } from '../shell/slices';
import type { RecordingPhase, ScheduleRow } from '../shell/state';
import { fakeBridge, fakeSession, memoryStorage, windowFrame } from '../shell/testing';
import { SCHEDULE_RELOAD_MS, SCHEDULE_TICK_MS } from './rules';
import { SCHEDULE_COLUMNS } from './service';
import { schedulesSlice } from './slice';
import { fakeSchedules, scheduleRow, type FakeSchedules } from './testing';

vi.mock('../account/client', () => ({ client: {} }));

/**
 * Moves the clock by nothing: timers already due and pending promise steps run, while `Date.now()`
 * stays put. It needs fake timers to be in force.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
// 2 June 2025 is a Monday, 4 June a Wednesday; local clock.
const at = (day: number, hour: number, minute: number, second = 0) => new Date(2025, 5, day, hour, minute, second);

const frame = windowFrame();

interface Sent {
  title: string;
  body: string;
  type: string;
  at: number;
}

/** A signed-in window with the schedules slice over a fake table; `notify` calls are collected. */
async function signedIn(options: { rows?: ScheduleRow[]; service?: FakeSchedules; now?: Date; notify?: () => Promise<void> } = {}) {
  // Set before the window is mounted, because the first load and the ticks are timed from this
  // moment.
  vi.setSystemTime(options.now ?? at(2, 12, 0));
  const service = options.service ?? fakeSchedules(options.rows);
  const sent: Sent[] = [];
  const bridge = fakeBridge({
    notify: (title: string, body: string, type: string) => {
      // Noted before the answer is chosen, so a notification that then fails still counts as sent,
      // with the time at which it was asked for.
      sent.push({ title, body, type, at: Date.now() });
      return options.notify ? options.notify() : Promise.resolve();
    },
  });
  const storage = memoryStorage({ 'ondara.legalNoticeAccepted': 'accepted' });
  let controller!: Controller;
  const handle = mount(frame.root, fakeSession(), {
    bridge: bridge.bridge,
    client: service.client,
    storage,
    signOut: async () => undefined,
    scheduleClicks: createScheduleClickHook(() => bridge.bridge),
    slices: [
      (c) => {
        // This slice adds nothing of its own. It is there to catch the controller, which `mount`
        // passes to each slice.
        controller = c;
        return {};
      },
      schedulesSlice,
    ],
  });
  frame.keep(handle);
  // Lets the load at start-up answer, so the rows are held when a test goes on, unless it has put
  // that request on hold.
  await flush();
  return { controller, handle, service, sent, bridge, storage };
}

function button(name: string): HTMLButtonElement {
  // A button goes by its aria-label, or else by its trimmed text. A schedule's row button runs its
  // name and its details together without a space, hence names such as 'Historia' + 'Clase · Lun ·
  // Mié · 09:00' below.
  const found = Array.from(frame.root.querySelectorAll('button')).find((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name);
  if (!found) throw new Error(`no button "${name}" in: ${frame.root.textContent}`);
  return found;
}
const hasButton = (name: string) => Array.from(frame.root.querySelectorAll('button')).some((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name);
async function press(name: string): Promise<void> {
  // The button is looked up afresh on each press, since a redraw may have replaced the element. A
  // test that needs two clicks with nothing settling in between calls `click()` itself.
  button(name).click();
  await flush();
}
function type(fieldId: string, text: string): void {
  const field = frame.root.querySelector<HTMLInputElement>(`#${fieldId}`)!;
  field.value = text;
  // Setting `value` from code sends no event, so the input event is sent by hand. It does not
  // bubble, so the listener has to sit on the field itself.
  field.dispatchEvent(new Event('input'));
}
const shown = () => frame.root.textContent ?? '';
const selects = (service: FakeSchedules) => service.requests.filter((r) => r.op === 'select').length;

/** Opens the form for a new schedule and fills it in. */
async function fillNew(fields: { name?: string; lesson?: boolean; days?: string[]; time?: string }): Promise<void> {
  await press('Nuevo horario');
  type('schedule-name', fields.name ?? 'Historia');
  if (fields.lesson) await press('Clase');
  // Each press toggles a day, so a day listed twice ends up unchosen. An empty list is kept as
  // given, because the default replaces only a missing one; the same holds for an empty time.
  for (const day of fields.days ?? ['Lun']) await press(day);
  type('schedule-time', fields.time ?? '9:00');
}

describe('loading', () => {
  it('reads the columns by time, then name, at start-up and every five minutes', async () => {
    const { service } = await signedIn();
    expect(service.requests[0]).toEqual({
      op: 'select',
      columns: SCHEDULE_COLUMNS,
      orders: [
        { column: 'hora', ascending: true },
        { column: 'minuto', ascending: true },
        { column: 'nombre', ascending: true },
      ],
    });
    // One load at start-up and two reloads make three. The view is never opened here, so the
    // reloads do not depend on it.
    await vi.advanceTimersByTimeAsync(2 * SCHEDULE_RELOAD_MS);
    expect(selects(service)).toBe(3);
  });

  it('shows the rows on entering the view, loading meanwhile', async () => {
    const { controller, service } = await signedIn({ rows: [scheduleRow('a', { nombre: 'Historia', dias: [3, 1] })] });
    // Placed after the load at start-up, so it catches the one made on entering the view.
    const release = service.hold('select');
    controller.navigate('schedules');
    expect(shown()).toContain('Cargando…');
    expect(shown()).toContain('Los avisos del computador llegan solo con el programa abierto.');
    release();
    await flush();
    expect(shown()).toContain('Historia');
    // The days were stored as [3, 1] and are shown in the order of the week.
    expect(shown()).toContain('Clase · Lun · Mié · 09:00');
    expect(hasButton('Encendido')).toBe(true);
  });

  it('shows the failure only when no rows are held, and the retry loads again', async () => {
    const service = fakeSchedules([scheduleRow('a')]);
    // The first outcome meets the load at start-up and the second the one made on entering the
    // view, so no rows are held until the retry succeeds.
    service.plan.select = ['error', 'throw'];
    const { controller } = await signedIn({ service });
    controller.navigate('schedules');
    await flush();
    expect(shown()).toContain('No se pudo cargar la lista. Se puede volver a intentar.');
    await press('Reintentar');
    expect(shown()).toContain('Historia');

    // Now rows are on screen: a background reload that fails must leave them there and show no
    // message.
    service.plan.select = ['error'];
    await vi.advanceTimersByTimeAsync(SCHEDULE_RELOAD_MS);
    expect(shown()).toContain('Historia');
    expect(shown()).not.toContain('No se pudo cargar');
  });

  it('drops an answer overtaken by a later load, and one that comes after sign-out', async () => {
    const { controller, service, handle } = await signedIn({ rows: [scheduleRow('a', { nombre: 'Antes' })] });
    const releaseOld = service.hold('select');
    controller.navigate('schedules');
    await flush();
    service.rows = [scheduleRow('b', { nombre: 'Después' })];
    // The reload sends a second request, which is not held, so the newer answer arrives while the
    // older one is still waiting.
    await vi.advanceTimersByTimeAsync(SCHEDULE_RELOAD_MS);
    expect(shown()).toContain('Después');
    releaseOld();
    await flush();
    expect(shown()).toContain('Después');
    expect(shown()).not.toContain('Antes');

    service.rows = [];
    const releaseLate = service.hold('select');
    await vi.advanceTimersByTimeAsync(SCHEDULE_RELOAD_MS);
    handle.destroy();
    releaseLate();
    await flush();
    // The last answer held no rows. It came after the window was destroyed, so the state must
    // still show "b" and not an empty list.
    expect(controller.state.schedules.scheduleRows?.map((r) => r.id)).toEqual(['b']);
  });
});

describe('reminders', () => {
  const historia = scheduleRow('h', { nombre: 'Historia', tipo: 'clase', dias: [1, 3], hora: 9, minuto: 0 });

  async function ticksFor(minutes: number): Promise<void> {
    // Goes one tick at a time so that the work of each settles before the next. With the 30
    // seconds that the expected times below imply, 20 minutes are 40 ticks.
    for (let i = 0; i < (minutes * 60_000) / SCHEDULE_TICK_MS; i += 1) await vi.advanceTimersByTimeAsync(SCHEDULE_TICK_MS);
  }

  it('go out once per schedule and day, at the first tick from ten minutes before the start', async () => {
    const { sent } = await signedIn({ rows: [historia], now: at(2, 8, 45, 10) });
    await ticksFor(20);
    // From 08:45:10 the ticks fall at :40 and :10. The one at 08:49:40 is too early and the one at
    // 08:50:10 is the first in time; the later ticks send nothing more for that day.
    expect(sent).toEqual([{ title: 'Historia', body: 'Empieza en 10 minutos.', type: 'clase', at: at(2, 8, 50, 10).getTime() }]);

    // Wednesday is another day: the schedule reminds again.
    vi.setSystemTime(at(4, 8, 49, 50));
    await ticksFor(10);
    expect(sent.map((s) => s.at)).toEqual([at(2, 8, 50, 10).getTime(), at(4, 8, 50, 20).getTime()]);
  });

  it('are not sent when the computer sleeps through the five minutes', async () => {
    const { sent } = await signedIn({ rows: [historia], now: at(2, 8, 49, 45) });
    // The clock jumps from before the reminder to past its last minute. The next tick falls at
    // 08:56:30, and a reminder that late is dropped, not sent after the fact.
    vi.setSystemTime(at(2, 8, 56, 0));
    await ticksFor(5);
    expect(sent).toEqual([]);
  });

  it('are due until the end of the fifth minute, whatever the seconds', async () => {
    // The tick falls at 08:55:59. Lateness counts in whole minutes, so this is still the fifth one
    // and the reminder goes out.
    const { sent } = await signedIn({ rows: [historia], now: at(2, 8, 55, 29) });
    await vi.advanceTimersByTimeAsync(SCHEDULE_TICK_MS);
    expect(sent).toHaveLength(1);
  });

  it('give two notifications at one tick for two schedules, in the order of the rows', async () => {
    // "Equipo" starts at 09:02 and is due from 08:52. At the tick of 08:52:20 it has just come
    // due, while "Historia" (09:00) is still within its five minutes.
    const rows = [historia, scheduleRow('e', { nombre: 'Equipo', tipo: 'trabajo', dias: [1], hora: 9, minuto: 2 })];
    const { sent } = await signedIn({ rows, now: at(2, 8, 51, 50) });
    await vi.advanceTimersByTimeAsync(SCHEDULE_TICK_MS);
    expect(sent.map((s) => [s.title, s.type])).toEqual([
      ['Historia', 'clase'],
      ['Equipo', 'trabajo'],
    ]);
  });

  it('follow the rows as stored, not a form being edited, and need rows loaded', async () => {
    const service = fakeSchedules([historia]);
    // Held before the window is mounted, so the tick at 08:50:30 finds no rows and sends nothing
    // although the time has come.
    const release = service.hold('select');
    const { controller, sent } = await signedIn({ service, now: at(2, 8, 50, 0) });
    await vi.advanceTimersByTimeAsync(SCHEDULE_TICK_MS);
    expect(sent).toEqual([]);
    release();
    await flush();
    controller.navigate('schedules');
    await flush();
    button('Historia' + 'Clase · Lun · Mié · 09:00').click();
    // The draft now says 10:00, which would not be due for another hour. The reminder at the next
    // tick shows that the stored 09:00 counts.
    type('schedule-time', '10:00');
    await vi.advanceTimersByTimeAsync(SCHEDULE_TICK_MS);
    expect(sent.map((s) => s.title)).toEqual(['Historia']);
  });

  it('ignore a failing notification and keep ticking', async () => {
    const { sent } = await signedIn({ rows: [historia], now: at(2, 8, 50, 0), notify: () => Promise.reject(new Error('no notifications')) });
    // Four ticks fall within the due minutes but one notification is noted: a failed one counts as
    // given and is not tried again.
    await ticksFor(2);
    expect(sent).toHaveLength(1);
  });

  // The expected view also tells the two cases apart further down: "record" means that the click
  // was acted on.
  it.each<[string, RecordingPhase, string]>([
    ['opens the before-recording screen with "clase" chosen', 'idle', 'record'],
    ['does nothing during a recording', 'recording', 'schedules'],
  ])('a click on a "clase" reminder %s', async (_, phase, view) => {
    const { controller, bridge, sent, storage } = await signedIn({ rows: [historia], now: at(2, 8, 50, 0) });
    controller.navigate('schedules');
    await vi.advanceTimersByTimeAsync(SCHEDULE_TICK_MS);
    // Changed only after the reminder has gone out, so both cases differ just in what the click
    // finds.
    controller.state.recording.phase = phase;
    // The main process sends back the type that went out with the notification.
    for (const listener of bridge.clickListeners) listener(sent[0]!.type);
    expect(controller.state.navigation.view).toBe(view);
    // "trabajo" is the type chosen before the click. An ignored click must leave it so and store
    // nothing under the last type.
    expect(controller.state.recording.type).toBe(view === 'record' ? 'clase' : 'trabajo');
    expect(storage.entries.get('ondara.lastSessionType')).toBe(view === 'record' ? 'clase' : undefined);
  });
});

describe('saving', () => {
  it('creates the schedule with its five columns, shows it, and sends the test notification', async () => {
    const { controller, service, sent } = await signedIn();
    controller.navigate('schedules');
    await flush();
    expect(shown()).toContain('Todavía no hay ningún horario');
    // The days are pressed out of order and the name has spare spaces. The request must hold [1,
    // 3] and "Historia del arte", trimmed and with single spaces inside.
    await fillNew({ name: '  Historia   del arte ', lesson: true, days: ['Mié', 'Lun'], time: '9:00' });
    await press('Guardar');
    expect(service.requests.find((r) => r.op === 'insert')).toEqual({
      op: 'insert',
      fields: { nombre: 'Historia del arte', tipo: 'clase', dias: [1, 3], hora: 9, minuto: 0 },
    });
    expect(shown()).toContain('Clase · Lun · Mié · 09:00');
    // The type is "trabajo" although the schedule is a "clase": the test notification does not
    // take the schedule's type. Comparing with `Date.now()` works because `flush` leaves the clock
    // where it is.
    expect(sent).toEqual([{ title: '', body: 'Los avisos de horarios están encendidos.', type: 'trabajo', at: Date.now() }]);
  });

  // The last column selects the element that must carry the message: the field itself, or for the
  // days the group around their buttons.
  it.each<[string, { name?: string; days?: string[]; time?: string }, string, string]>([
    ['only spaces in the name', { name: '   ' }, 'Falta escribir un nombre.', '#schedule-name'],
    ['no day', { days: [] }, 'Falta elegir al menos un día.', '[role="group"][aria-labelledby="schedule-days-label"]'],
    ['a day chosen and unchosen', { days: ['Lun', 'Lun'] }, 'Falta elegir al menos un día.', '[role="group"][aria-labelledby="schedule-days-label"]'],
    ['a one-digit minute', { time: '9:5' }, 'La hora va de 00:00 a 23:59.', '#schedule-time'],
    ['hour 24', { time: '24:00' }, 'La hora va de 00:00 a 23:59.', '#schedule-time'],
    ['no time', { time: '' }, 'La hora va de 00:00 a 23:59.', '#schedule-time'],
  ])('refuses %s without asking the service, and says what is wrong where it is', async (_, fields, message, wrong) => {
    const { controller, service } = await signedIn();
    controller.navigate('schedules');
    await flush();
    await fillNew(fields);
    await press('Guardar');
    expect(service.requests.filter((r) => r.op !== 'select')).toEqual([]);
    // "nuevo" marks the form of a schedule not yet stored, so the refused form is still open.
    expect(controller.state.schedules.editing).toBe('nuevo');
    const field = frame.root.querySelector(wrong)!;
    const description = frame.root.ownerDocument.getElementById(field.getAttribute('aria-describedby') ?? '');
    expect(description?.textContent).toBe(message);
    // The days are a group and not an input, so there the attribute is expected to be absent.
    expect(field.getAttribute('aria-invalid')).toBe(field instanceof HTMLInputElement ? 'true' : null);
    // The focus goes to the field, or the group's first day, so that the next key mends it.
    expect(field.contains(document.activeElement)).toBe(true);
  });

  it('updates the row being edited; a one-digit hour is accepted', async () => {
    const { controller, service, sent } = await signedIn({ rows: [scheduleRow('a', { nombre: 'Historia', tipo: 'trabajo', dias: [5] })] });
    controller.navigate('schedules');
    await flush();
    button('Historia' + 'Reunión · Vie · 09:00').click();
    // The stored hour 9 and minute 0 fill the field with two digits each, though "7:30" is
    // accepted when typed.
    expect(frame.root.querySelector<HTMLInputElement>('#schedule-time')!.value).toBe('09:00');
    expect(hasButton('Nuevo horario')).toBe(false);
    type('schedule-name', 'Geografía');
    type('schedule-time', '7:30');
    await press('Guardar');
    // An edit sends all five columns, including the type and day that were not touched.
    expect(service.requests.find((r) => r.op === 'update')).toEqual({
      op: 'update',
      id: 'a',
      fields: { nombre: 'Geografía', tipo: 'trabajo', dias: [5], hora: 7, minuto: 30 },
    });
    expect(shown()).toContain('Reunión · Vie · 07:30');
    expect(sent).toEqual([]);
  });

  it.each(['error', 'throw'] as const)('keeps the form and what was typed when the service answers %s', async (outcome) => {
    const service = fakeSchedules();
    // One planned failure only, so the second press of "Guardar" reaches a working service with
    // the same draft.
    service.plan.insert = [outcome];
    const { controller } = await signedIn({ service });
    controller.navigate('schedules');
    await flush();
    await fillNew({ name: 'Historia', time: '9:00' });
    await press('Guardar');
    expect(shown()).toContain('No se pudo guardar el horario. Se puede volver a intentar.');
    expect(frame.root.querySelector<HTMLInputElement>('#schedule-name')!.value).toBe('Historia');
    // The time stays exactly as typed, "9:00", and is not rewritten to "09:00".
    expect(frame.root.querySelector<HTMLInputElement>('#schedule-time')!.value).toBe('9:00');
    await press('Guardar');
    expect(service.rows.map((r) => r.nombre)).toEqual(['Historia']);
    expect(shown()).not.toContain('No se pudo guardar');
  });

  it('shows a failure in the language chosen while it is on screen', async () => {
    const service = fakeSchedules();
    service.plan.insert = ['error'];
    const { controller } = await signedIn({ service });
    controller.navigate('schedules');
    await flush();
    await fillNew({});
    await press('Guardar');
    // The language changes with the failure already on screen, so the message has to be translated
    // again at the redraw, not kept as finished text. The typed name must survive that redraw too.
    applyLanguage('en');
    expect(shown()).toContain(t('schedules.saveFailed', undefined, 'en'));
    expect(frame.root.querySelector<HTMLInputElement>('#schedule-name')!.value).toBe('Historia');
  });

  it('runs one write at a time: presses during a save are ignored', async () => {
    const { controller, service } = await signedIn();
    controller.navigate('schedules');
    await flush();
    await fillNew({});
    const release = service.hold('insert');
    // Both clicks happen in the same turn, with the insert on hold, so the second arrives before
    // any answer could close the form.
    button('Guardar').click();
    button('Guardar').click();
    await flush();
    expect(button('Guardar').getAttribute('aria-busy')).toBe('true');
    release();
    await flush();
    expect(service.requests.filter((r) => r.op === 'insert')).toHaveLength(1);
    expect(controller.state.schedules.editing).toBeNull();
  });

  it('sends the test notification once per sign-in', async () => {
    const service = fakeSchedules();
    const first = await signedIn({ service });
    first.controller.navigate('schedules');
    await flush();
    await fillNew({ name: 'Historia' });
    await press('Guardar');
    // Deleting the only schedule empties the list again, so the next one created is once more the
    // first. It still brings no second notification, because one has already gone out during this
    // sign-in.
    button('Historia' + 'Reunión · Lun · 09:00').click();
    await press('Borrar el horario');
    await press('Borrar definitivamente');
    expect(shown()).toContain('Todavía no hay ningún horario');
    await fillNew({ name: 'Geografía' });
    await press('Guardar');
    expect(first.sent.map((s) => s.body)).toEqual(['Los avisos de horarios están encendidos.']);

    // A new sign-in starts afresh, so its first schedule brings the test notification again.
    first.handle.destroy();
    const again = await signedIn({ service: fakeSchedules() });
    again.controller.navigate('schedules');
    await flush();
    await fillNew({ name: 'Música' });
    await press('Guardar');
    expect(again.sent.map((s) => s.body)).toEqual(['Los avisos de horarios están encendidos.']);
  });

  it('sends no test notification when the new schedule is not the first', async () => {
    const { controller, sent } = await signedIn({ rows: [scheduleRow('a')] });
    controller.navigate('schedules');
    await flush();
    await fillNew({ name: 'Geografía' });
    await press('Guardar');
    expect(sent).toEqual([]);
  });
});

describe('switching', () => {
  // A row whose `activo` is null counts as off, so pressing its switch writes true and not false.
  it.each<[string, boolean | null, boolean, string]>([
    ['on', true, false, 'Apagado'],
    ['off', false, true, 'Encendido'],
    ['shown off without "activo"', null, true, 'Encendido'],
  ])('a schedule %s writes the opposite and shows it', async (_, activo, written, after) => {
    const { controller, service } = await signedIn({ rows: [scheduleRow('a', { activo })] });
    controller.navigate('schedules');
    await flush();
    // The switch is labelled with its present state, not with what a press will do.
    await press(activo === true ? 'Encendido' : 'Apagado');
    expect(service.requests.find((r) => r.op === 'update')).toEqual({ op: 'update', id: 'a', fields: { activo: written } });
    expect(hasButton(after)).toBe(true);
  });

  it('shows a failed switch under the rows and leaves them as they were', async () => {
    const service = fakeSchedules([scheduleRow('a')]);
    service.plan.update = ['error'];
    const { controller } = await signedIn({ service });
    controller.navigate('schedules');
    await flush();
    await press('Encendido');
    expect(shown()).toContain('No se pudo guardar el horario. Se puede volver a intentar.');
    // The label still reads "Encendido": the new state is shown after the service has accepted it,
    // not before.
    expect(hasButton('Encendido')).toBe(true);
  });
});

describe('deleting', () => {
  async function editing(service: FakeSchedules) {
    const signed = await signedIn({ service });
    signed.controller.navigate('schedules');
    await flush();
    button('Historia' + 'Clase · Lun · Mié · 09:00').click();
    return signed;
  }

  it('asks first, can be cancelled, and on confirmation empties the list', async () => {
    const service = fakeSchedules([scheduleRow('a')]);
    await editing(service);
    await press('Borrar el horario');
    expect(shown()).toContain('El horario deja de avisar. No se borra ninguna grabación.');
    // While the confirmation is asked for, the form offers no save, so a press cannot store what
    // is about to be deleted.
    expect(hasButton('Guardar')).toBe(false);
    await press('Cancelar');
    expect(hasButton('Borrar definitivamente')).toBe(false);
    await press('Borrar el horario');
    await press('Borrar definitivamente');
    expect(service.requests.find((r) => r.op === 'delete')).toEqual({ op: 'delete', id: 'a' });
    expect(shown()).toContain('Todavía no hay ningún horario');
  });

  it('keeps the form and withdraws the confirmation when the delete fails', async () => {
    const service = fakeSchedules([scheduleRow('a')]);
    service.plan.delete = ['throw'];
    const { controller } = await editing(service);
    await press('Borrar el horario');
    await press('Borrar definitivamente');
    expect(shown()).toContain('No se pudo borrar el horario. Se puede volver a intentar.');
    // The first delete button is back, so another try has to be confirmed again.
    expect(hasButton('Borrar el horario')).toBe(true);
    expect(controller.state.schedules.editing).not.toBeNull();
  });

  it('offers no delete for a new schedule', async () => {
    const { controller } = await signedIn();
    controller.navigate('schedules');
    await flush();
    await press('Nuevo horario');
    expect(hasButton('Borrar el horario')).toBe(false);
    await press('Cancelar');
    expect(controller.state.schedules.editing).toBeNull();
    expect(hasButton('Nuevo horario')).toBe(true);
  });
});

describe('the focus in the schedules view', () => {
  // Tells where the focus is: the id of a control, "heading" for the view's heading, or null for
  // anything else.
  const focused = () => document.activeElement?.getAttribute('data-focus-id') ?? (document.activeElement?.hasAttribute('data-focus-heading') ? 'heading' : null);
  async function escape(): Promise<void> {
    // Sent from the focused element and allowed to bubble, as a real key press is, so handlers on
    // the elements around it hear it too.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    await flush();
  }
  async function pressFocused(id: string): Promise<void> {
    const control = frame.root.querySelector<HTMLElement>(`[data-focus-id="${id}"]`)!;
    // `click()` does not move the focus as a mouse press or the keyboard would, so it is set
    // first. Without it there would be no opener to return to.
    control.focus();
    control.click();
    await flush();
  }

  // The row used is "b", in the middle of three, so a focus that merely falls on the first or last
  // row does not pass.
  it.each<[string, string, string, (() => Promise<void>)[]]>([
    ['"Nuevo horario" closed by Escape', 'schedule-new', 'schedule-name:nuevo', [escape]],
    ['"Nuevo horario" closed by "Cancelar"', 'schedule-new', 'schedule-name:nuevo', [() => press('Cancelar')]],
    ['a row closed by Escape', 'schedule-open:b', 'schedule-name:b', [escape]],
    ['a row saved', 'schedule-open:b', 'schedule-name:b', [() => press('Guardar')]],
  ])('opens %s on the name and gives the focus back to its opener', async (_case, opener, field, close) => {
    const { controller } = await signedIn({ rows: [scheduleRow('a', { nombre: 'Álgebra' }), scheduleRow('b'), scheduleRow('c', { nombre: 'Química' })] });
    controller.navigate('schedules');
    await flush();
    await pressFocused(opener);
    expect(focused()).toBe(field);
    for (const step of close) await step();
    expect(controller.state.schedules.editing).toBeNull();
    expect(focused()).toBe(opener);
  });

  it('starts the delete confirmation on its button, backs out on Escape, and hands the focus on after a deletion', async () => {
    const { controller } = await signedIn({ rows: [scheduleRow('a', { nombre: 'Álgebra' }), scheduleRow('b'), scheduleRow('c', { nombre: 'Química' })] });
    controller.navigate('schedules');
    await flush();
    const seen: (string | null)[] = [];
    // Deletes the middle row, then the last, then the only one left. The focus goes to the row
    // that follows, or to a remaining one when none follows, and to the heading once the list is
    // empty.
    for (const [row, next] of [['b', 'schedule-open:c'], ['c', 'schedule-open:a'], ['a', 'heading']]) {
      await pressFocused(`schedule-open:${row}`);
      await press('Borrar el horario');
      // Noted twice a round: on asking, the focus is on the confirming button, and after Escape it
      // is back on the button that asked.
      seen.push(focused());
      await escape();
      seen.push(focused());
      await press('Borrar el horario');
      await press('Borrar definitivamente');
      await flush();
      expect(focused()).toBe(next);
    }
    expect(seen).toEqual(['schedule-delete-confirm:b', 'schedule-delete:b', 'schedule-delete-confirm:c', 'schedule-delete:c', 'schedule-delete-confirm:a', 'schedule-delete:a']);
  });
});

describe('answers that come late or never', () => {
  const historia = scheduleRow('h', { nombre: 'Historia', tipo: 'clase', dias: [1], hora: 9, minuto: 0 });
  const updates = (service: FakeSchedules) => service.requests.filter((r) => r.op === 'update').map((r) => (r as { fields: unknown }).fields);

  it('keep the reminders going from the rows last held while "Horarios" cannot load', async () => {
    const { controller, service, sent } = await signedIn({ rows: [historia], now: at(2, 8, 45) });
    // Far more failures than the loads made in six minutes, so no load succeeds after the one at
    // start-up.
    service.plan.select = Array.from({ length: 50 }, () => 'throw' as const);
    controller.navigate('schedules');
    await flush();
    expect(shown()).toContain('No se pudo cargar la lista.');
    // Takes the clock from 08:45 to 08:51, past the moment at which the 09:00 schedule comes due.
    await vi.advanceTimersByTimeAsync(6 * 60_000);
    expect(sent.map((s) => s.title)).toEqual(['Historia']);
  });

  it('write a second press of a switch once the first has saved, one write at a time', async () => {
    const { controller, service } = await signedIn({ rows: [scheduleRow('a', { activo: true })] });
    controller.navigate('schedules');
    await flush();
    const release = service.hold('update');
    await press('Encendido');
    const again = button('Encendido');
    // A disabled button delivers no click, so the flag is cleared to make the second press reach
    // the handler and test what it does during a save.
    again.disabled = false;
    again.click();
    await flush();
    expect(updates(service)).toEqual([{ activo: false }]);
    release();
    await flush();
    // The second press waited for the first save and then wrote the opposite of what that had
    // stored. Had it used the state at the time of the press, it would have written false again.
    expect(updates(service)).toEqual([{ activo: false }, { activo: true }]);
    expect(hasButton('Encendido')).toBe(true);
  });

  it('delete once when the confirmation is pressed again meanwhile', async () => {
    const service = fakeSchedules([scheduleRow('a')]);
    const { controller } = await signedIn({ service });
    controller.navigate('schedules');
    await flush();
    button('Historia' + 'Clase · Lun · Mié · 09:00').click();
    await press('Borrar el horario');
    const release = service.hold('delete');
    await press('Borrar definitivamente');
    const again = button('Borrar definitivamente');
    again.disabled = false;
    again.click();
    await flush();
    release();
    await flush();
    // Unlike a second press of a switch, a second confirmation is dropped and not kept for later.
    expect(service.requests.filter((r) => r.op === 'delete')).toHaveLength(1);
  });

  it.each([
    ['a save', 'update', 'Guardar'],
    ['a delete', 'delete', 'Borrar definitivamente'],
  ] as const)('leave a form opened meanwhile alone when %s answers', async (_case, op, action) => {
    const { controller, service } = await signedIn({ rows: [scheduleRow('a')] });
    controller.navigate('schedules');
    await flush();
    button('Historia' + 'Clase · Lun · Mié · 09:00').click();
    await flush();
    if (op === 'delete') await press('Borrar el horario');
    // The late answer is a failure, since that is the one with a message that could turn up in the
    // wrong form.
    service.plan[op] = ['error'];
    const release = service.hold(op);
    await press(action);
    // Entering the view again leaves the old form while its request is still pending, so "Nuevo
    // horario" can be pressed.
    controller.navigate('schedules');
    await press('Nuevo horario');
    type('schedule-name', 'Coro');
    release();
    await flush();
    expect(controller.state.schedules.editing).toBe('nuevo');
    // The late answer must neither close the new form nor clear what was typed in it.
    expect(controller.state.schedules.draftName).toBe('Coro');
    expect(shown()).not.toContain('No se pudo');
  });

  it.each([
    ['an edit', async () => {
      button('Historia' + 'Clase · Lun · Mié · 09:00').click();
      await flush();
      await press('Guardar');
    }],
    ['a switch', () => press('Encendido')],
  ])('fail %s of a schedule deleted elsewhere', async (_case, act) => {
    const { controller, service } = await signedIn({ rows: [scheduleRow('a')] });
    controller.navigate('schedules');
    await flush();
    // The row vanishes from the table but stays on screen. The update then matches no row, which
    // has to be shown as a failure and not pass for a save.
    service.rows = [];
    await act();
    expect(shown()).toContain('No se pudo guardar el horario. Se puede volver a intentar.');
  });
});
