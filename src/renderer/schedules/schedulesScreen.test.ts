/*
 * Draws the schedules view into a real document and checks what a user or a screen reader would
 * find there. Each drawing test passes a partial change to `draw`, which lays it over the initial
 * state, supplies mock operations and returns the buttons with a lookup by name. The choice of
 * body is tested apart, straight on schedulesBody. Texts are compared in Spanish, so the language
 * is set before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { applyLanguage } from '../../i18n/index';
import { initialState, type SchedulesConcern } from '../shell/state';
import { Colors } from '../ui/index';
import type { ScheduleOperations } from './operations';
import { drawSchedulesScreen, schedulesBody, type SchedulesBody } from './schedulesScreen';
import { scheduleRow } from './testing';

/**
 * Expected colours are read from the same palette the view is drawn with, so the tests fix which
 * role a colour plays and not its value.
 */
const p = Colors.light;

function draw(change: Partial<SchedulesConcern> = {}) {
  const schedules = { ...initialState(null).schedules, ...change };
  // The cast hides a missing entry from the compiler: an operation the view starts to use has to
  // be added to this list by hand, or it is undefined in these tests.
  const ops = Object.fromEntries(
    ['loadSchedules', 'scheduleTick', 'openNew', 'openRow', 'closeForm', 'typeName', 'typeTime', 'pickType', 'toggleDay', 'saveSchedule', 'toggleSchedule', 'askDelete', 'cancelDelete', 'removeSchedule', 'retry'].map(
      (name) => [name, vi.fn()],
    ),
  ) as unknown as ScheduleOperations;
  const area = document.createElement('div');
  // Replacing the body's children removes the previous drawing, so lookups through `document` see
  // one view at a time.
  document.body.replaceChildren(area);
  drawSchedulesScreen(area, p, { schedules, ops, keepTyping: (field, store) => field.addEventListener('input', () => store(field.value)) });
  const buttons = Array.from(area.querySelectorAll('button'));
  // Looks a button up by its aria-label, or by its text when it has none; undefined means no such
  // button is drawn.
  const named = (name: string) => buttons.find((b) => (b.getAttribute('aria-label') ?? b.textContent) === name);
  return { area, ops, buttons, named };
}

beforeEach(() => applyLanguage('es'));

describe('the schedules view', () => {
  const row = scheduleRow('a');
  // Cases overlap on purpose to fix the precedence: the first sets an open form, a failure and
  // rows together, and the form must win.
  it.each<[string, Partial<SchedulesConcern>, SchedulesBody]>([
    ['the form before everything', { editing: 'nuevo', schedulesFailed: true, scheduleRows: [row] }, 'form'],
    ['the failure before loading', { schedulesFailed: true, scheduleRows: null }, 'failed'],
    ['loading while no rows are held', { scheduleRows: null }, 'loading'],
    ['empty', { scheduleRows: [] }, 'empty'],
    ['the rows', { scheduleRows: [row] }, 'rows'],
  ])('shows %s', (_, change, body) => {
    expect(schedulesBody({ ...initialState(null).schedules, ...change })).toBe(body);
  });

  it('names its heading for focus and gives every control a stable identity of its own', () => {
    // Draws the list and then the edit form, because the ids have to be unique among all the
    // buttons and inputs shown together.
    for (const change of [{ scheduleRows: [scheduleRow('a'), scheduleRow('b', { activo: false })] }, { editing: scheduleRow('a'), draftDays: [1] }]) {
      const { area, buttons } = draw(change);
      const heading = area.querySelector('h1')!;
      expect([heading.textContent, heading.getAttribute('tabindex'), heading.hasAttribute('data-focus-heading')]).toEqual(['Horarios', '-1', true]);
      const controls = [...buttons, ...Array.from(area.querySelectorAll('input'))];
      const ids = controls.map((control) => control.getAttribute('data-focus-id'));
      expect(ids.every((id) => typeof id === 'string' && id !== '')).toBe(true);
      expect(new Set(ids).size).toBe(ids.length);
    }
  });

  it('draws an active name in primary text and a switched-off one in secondary text', () => {
    const { named } = draw({ scheduleRows: [scheduleRow('a', { nombre: 'Activo' }), scheduleRow('b', { nombre: 'Parado', activo: null })] });
    const name = (text: string) => Array.from(document.querySelectorAll('span')).find((s) => s.textContent === text)!;
    expect(name('Activo').style.color).toBe(p.textPrimary);
    expect(name('Parado').style.color).toBe(p.textSecondary);
    // Each switch is named only by its state, so its description must point to the name of its own
    // schedule.
    expect(named('Encendido')?.getAttribute('aria-describedby')).toBe(name('Activo').id);
    expect(named('Apagado')?.getAttribute('aria-describedby')).toBe(name('Parado').id);
  });

  it('offers the seven days Monday first, named as shown and described by their long names, the chosen ones pressed', () => {
    const { named, buttons } = draw({ editing: 'nuevo', draftDays: [1, 3] });
    const days = buttons.filter((b) => b.getAttribute('data-focus-id')?.startsWith('schedule-day:'));
    // Without an aria-label the visible short name is the button's accessible name, and the long
    // one stays in the title.
    expect(days.every((d) => !d.hasAttribute('aria-label'))).toBe(true);
    expect(days.map((d) => [d.getAttribute('title'), d.textContent, d.getAttribute('aria-pressed')])).toEqual([
      ['Lunes', 'Lun', 'true'],
      ['Martes', 'Mar', 'false'],
      ['Miércoles', 'Mié', 'true'],
      ['Jueves', 'Jue', 'false'],
      ['Viernes', 'Vie', 'false'],
      ['Sábado', 'Sáb', 'false'],
      ['Domingo', 'Dom', 'false'],
    ]);
    expect(days.every((d) => d.style.width === '44px' && d.style.height === '44px')).toBe(true);
    expect(named('Lun')!.style.background).toBe(p.irisSurface);
    expect(named('Lun')!.style.color).toBe(p.irisOnSurface);
    // The button for a new schedule is absent while the form is open.
    expect(named('Nuevo horario')).toBeUndefined();
  });

  it('labels its fields and groups, and limits the name to 40 characters', () => {
    const { area } = draw({ editing: 'nuevo', draftName: 'Historia', draftTime: '9:00' });
    const label = (id: string) => area.querySelector(`label[for="${id}"]`)?.textContent;
    expect([label('schedule-name'), label('schedule-time')]).toEqual(['Nombre', 'Hora de inicio']);
    expect(area.querySelector<HTMLInputElement>('#schedule-name')!.maxLength).toBe(40);
    // Follows each group's aria-labelledby to the heading it names, so a broken id shows up as
    // undefined.
    const groups = Array.from(area.querySelectorAll('[role="group"]')).map((g) => area.querySelector(`#${g.getAttribute('aria-labelledby')}`)?.textContent);
    expect(groups).toEqual(['Tipo', 'Días']);
  });

  it('replaces the actions with the sentence and the final delete while confirming', () => {
    const { area, named } = draw({ editing: scheduleRow('a'), confirmingDelete: true, formFailed: 'schedules.deleteFailed' });
    expect(area.textContent).toContain('El horario deja de avisar. No se borra ninguna grabación.');
    // The plain save and delete must be gone, leaving the final delete as the only way to go on.
    expect([named('Guardar'), named('Borrar el horario')]).toEqual([undefined, undefined]);
    expect(named('Borrar definitivamente')!.style.background).toBe(p.dangerButton);
    // A failed delete keeps the confirmation open and still tells its error.
    expect(area.querySelector('[role="alert"]')?.textContent).toBe('No se pudo borrar el horario. Se puede volver a intentar.');
  });
});
