/*
 * Checks that a list already on screen can be patched row by row and end up as a full draw would
 * have left it. Each test draws rows into an attached area, calls updateListRows with a model of
 * the new rows plus the rows drawn before, and then inspects the same area. A true result must
 * keep elements, focus and press handlers working for the new state; a false one must leave the
 * markup alone, so that the caller can draw in full. The tests share one document body, emptied
 * before each of them, and the Spanish texts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { applyLanguage } from '../../i18n/index';
import type { SessionListRow } from '../shell/state';
import { Colors } from '../ui/index';
import { sameValue } from './list';
import { drawListView, updateListRows, type ListModel } from './listView';
import { sessionRow } from './testing';

const p = Colors.light;
/**
 * Months count from 0, so this is noon on 10 March 2025, local time. Sharing one moment keeps two
 * draws from differing merely because time passed between them.
 */
const now = new Date(2025, 2, 10, 12, 0).getTime();

function model(rows: SessionListRow[], onOpenRow: ListModel['onOpenRow'] = vi.fn()): ListModel {
  return {
    rows,
    highlightId: rows[0]?.id ?? null,
    hasMore: true,
    loadingMore: false,
    menu: null,
    body: 'rows',
    now,
    onOpenRow,
    onOpenMenu: vi.fn(),
    onLoadMore: vi.fn(),
    onRetry: vi.fn(),
  };
}

/**
 * The area joins the document before anything is drawn, because focus() has no effect on a
 * detached element. Earlier areas stay in place, so a patched list and a freshly drawn one can
 * exist side by side.
 */
function drawn(rows: SessionListRow[], onOpenRow?: ListModel['onOpenRow']): HTMLElement {
  const area = document.createElement('main');
  document.body.append(area);
  drawListView(area, p, model(rows, onOpenRow));
  return area;
}

const analyses = [
  { created_at: '2025-03-10T11:00:00Z', cantidad_compromisos: 2, cantidad_decisiones: 1, minutos_compromisos: [1, 4], minutos_decisiones: [6], minutos_momentos: [0] },
];

beforeEach(() => {
  applyLanguage('es');
  document.body.replaceChildren();
});

describe('updateListRows', () => {
  it.each<[string, Partial<SessionListRow>, Partial<SessionListRow>]>([
    ['moves on to its next step', { estado: 'transcribiendo' }, { estado: 'analizando' }],
    ['becomes ready, with counts and marks, and opens', { estado: 'analizando' }, { estado: 'listo', analyses }],
    ['fails, with its message', { estado: 'analizando' }, { estado: 'error', error_mensaje: 'El audio no se pudo leer.' }],
    ['is tried again after a failure', { estado: 'error', error_mensaje: 'El audio no se pudo leer.' }, { estado: 'transcribiendo' }],
    ['is renamed while ready', { titulo: 'Antes', analyses }, { titulo: 'Después', analyses, duracion_segundos: 5400 }],
    ['goes back to work from ready', { estado: 'listo', analyses }, { estado: 'analizando', analyses: [] }],
  ])('a row that %s becomes what a full draw of its new state draws, keeping its element and the focus', (_case, from, to) => {
    const rows = [sessionRow(), sessionRow(from), sessionRow({ estado: 'subida' })];
    // Only the middle row becomes a new object; its neighbours stay the very same ones, which
    // sameValue accepts at its first identity check.
    const next = rows.map((row, i) => (i === 1 ? { ...row, ...to } : row));
    const area = drawn(rows);
    const cards = Array.from(area.querySelectorAll('[data-session-id]'));
    const options = area.querySelector<HTMLElement>(`[data-focus-id="session-options:${rows[1]!.id}"]`)!;
    options.focus();

    expect(updateListRows(area, p, model(next), rows, sameValue)).toBe(true);

    // A fresh draw of the new rows is the yardstick, so no expected markup is written out here.
    // Equal markup does not prove that elements survived, hence the identity and focus checks
    // after it.
    expect(area.outerHTML).toBe(drawn(next).outerHTML);
    expect(cards.every((card, i) => card === area.querySelectorAll('[data-session-id]')[i])).toBe(true);
    expect(document.activeElement).toBe(options);
  });

  it('keeps a patched row answering for its new state: the press opens the session as it is now', () => {
    // Both models get the same spy, so only the row passed to it can tell a handler still bound to
    // the old state from an updated one.
    const open = vi.fn();
    const rows = [sessionRow({ titulo: 'Antes' })];
    const renamed = [{ ...rows[0]!, titulo: 'Después' }];
    const area = drawn(rows, open);
    const press = area.querySelector<HTMLButtonElement>(`[data-focus-id="session-open:${rows[0]!.id}"]`)!;

    updateListRows(area, p, model(renamed, open), rows, sameValue);
    press.click();

    expect(press.isConnected).toBe(true);
    expect(press.getAttribute('aria-label')).toBe('Después');
    expect(open).toHaveBeenCalledTimes(1);
    // toBe compares identity: a handler that still held rows[0] would fail here, even though both
    // objects have the same id.
    expect(open.mock.calls[0]![0]).toBe(renamed[0]);
  });

  it('gives the focus on to the row\'s options when the control that had it goes with the change', () => {
    const rows = [sessionRow({ analyses })];
    const area = drawn(rows);
    area.querySelector<HTMLElement>(`[data-focus-id="session-open:${rows[0]!.id}"]`)!.focus();

    updateListRows(area, p, model([{ ...rows[0]!, estado: 'analizando', analyses: [] }]), rows, sameValue);

    // The new state has no open control, so the focused element itself is gone and focus must have
    // moved within the same row.
    expect(area.querySelector('[data-focus-id^="session-open:"]')).toBeNull();
    expect(document.activeElement?.getAttribute('data-focus-id')).toBe(`session-options:${rows[0]!.id}`);
  });

  it.each<[string, (rows: SessionListRow[]) => SessionListRow[]]>([
    ['other sessions', (rows) => [rows[0]!, sessionRow()]],
    ['the same sessions in another order', (rows) => [rows[1]!, rows[0]!]],
    ['one more session', (rows) => [...rows, sessionRow()]],
  ])('changes nothing and asks for a full draw for %s', (_case, change) => {
    const rows = [sessionRow({ estado: 'subida' }), sessionRow()];
    const area = drawn(rows);
    const before = area.innerHTML;
    expect(updateListRows(area, p, model(change(rows)), rows, sameValue)).toBe(false);
    // Refusing must come before the first change: a half-patched list would show here as different
    // markup.
    expect(area.innerHTML).toBe(before);
  });

  it('asks for a full draw once the area was drawn with something else than those rows', () => {
    const rows = [sessionRow({ estado: 'subida' })];
    const area = drawn(rows);
    area.replaceChildren();
    drawListView(area, p, { ...model([]), body: 'loading' });
    // The ids and their order match the rows passed as drawn before, so only what the area now
    // holds can lead to the refusal.
    expect(updateListRows(area, p, model([{ ...rows[0]!, estado: 'transcribiendo' }]), rows, sameValue)).toBe(false);
    expect(area.textContent).toContain('Cargando');
  });
});
