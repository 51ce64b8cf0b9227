/*
 * Draws search hits and the search field into a real DOM and checks their text, their elements and
 * the callbacks they fire. `hit` supplies a sample whose title and fragment contain markup, and
 * `results` draws any status with spies for choosing and retrying. The drawn areas are attached to
 * the shared document body, so it is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Colors } from '../ui/index';
import type { SearchHit } from './records';
import { searchField, searchResults } from './searchView';

/**
 * The tags in the title and fragment are deliberate: if either were inserted as HTML, a `b` or
 * `img` element would turn up in the drawing. The start of 3,725,000 ms is 1 h, 2 min and 5 s.
 */
const hit = (over: Partial<SearchHit> = {}): SearchHit => ({
  row: { id: 's1', titulo: 'Revisión <b>semanal</b>', tipo: 'trabajo', estado: 'listo', error_mensaje: null, duracion_segundos: 2700, created_at: '2026-01-03T10:00:00Z', analyses: [] },
  source: 'segmento',
  startMs: 3_725_000,
  fragment: '<img src=x onerror=alert(1)> la \uE000reunión\uE001 del lunes',
  ...over,
});

/**
 * `opens` accepts only sessions in state `listo`, so a test picks a hit with or without a press
 * through its `estado`.
 */
function results(status: 'loading' | 'failed' | 'ready', hits: SearchHit[] = []) {
  const area = document.createElement('div');
  const onChoose = vi.fn();
  const onRetry = vi.fn();
  area.append(...(searchResults(Colors.light, { status, hits, now: Date.parse('2026-06-01T10:00:00Z'), opens: (h) => h.row.estado === 'listo', onChoose, onRetry }) as Node[]));
  document.body.append(area);
  return { area, onChoose, onRetry };
}

afterEach(() => document.body.replaceChildren());

describe('search hits', () => {
  it('draw the title, where it matched and the fragment as text, the matched words marked', () => {
    const { area, onChoose } = results('ready', [hit()]);
    expect(area.querySelector('img, b')).toBeNull();
    expect(area.querySelector('h2')!.textContent).toBe('Revisión <b>semanal</b>');
    expect(area.textContent).toContain('En la transcripción, 1:02:05');
    expect([...area.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['reunión']);
    // `textContent` joins the plain and marked pieces, so this also shows that the mark characters
    // themselves are gone while the tags stay readable.
    expect(area.querySelector('p:last-of-type')!.textContent).toBe('<img src=x onerror=alert(1)> la reunión del lunes');
    (area.querySelector('[data-focus-id="search-hit:s1"]') as HTMLButtonElement).click();
    // The arguments are compared by value, so a newly built `hit()` matches the one that was
    // drawn.
    expect(onChoose).toHaveBeenCalledWith(hit());
  });

  it('offer no press for a session that does not open', () => {
    const { area } = results('ready', [hit({ row: { ...hit().row, estado: 'analizando' } })]);
    expect(area.querySelector('button')).toBeNull();
  });

  it.each([
    ['loading', [], 'Buscando…'],
    ['ready', [], 'No se encontró nada con esas palabras.'],
    ['failed', [], 'No se pudo buscar. Se puede volver a intentar.Reintentar'],
  ] as const)('show their own text when %s', (status, hits, text) => {
    // The table is `as const`, so its lists are read-only; the spread makes the mutable array that
    // `results` takes.
    const { area, onRetry } = results(status, [...hits]);
    expect(area.textContent).toBe(text);
    // Only the failed state draws a button. The optional call lets the same lines run for the
    // other two, where the retry count must stay 0.
    area.querySelector('button')?.click();
    expect(onRetry).toHaveBeenCalledTimes(status === 'failed' ? 1 : 0);
  });
});

describe('the search field', () => {
  it('clears on Escape while it holds a search, and lets Escape through otherwise', () => {
    const onClear = vi.fn();
    const keepTyping = vi.fn();
    const field = searchField(Colors.light, { place: 'list', value: 'reunión', active: true, keepTyping, onClear });
    const input = field.querySelector('input')!;
    expect(input.getAttribute('data-focus-id')).toBe('session-search:list');
    expect(keepTyping).toHaveBeenCalledWith(input);
    // The event must be cancelable: otherwise `preventDefault` has no effect and
    // `defaultPrevented` would stay false even when the field handled the key.
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    input.dispatchEvent(escape);
    expect(onClear).toHaveBeenCalledTimes(1);
    expect(escape.defaultPrevented).toBe(true);

    // An empty value with no active search makes the handler return before it cancels anything.
    // `onClear` is the spy used above, so its count staying at 1 means this Escape added no call.
    const idle = searchField(Colors.light, { place: 'list', value: '', active: false, keepTyping, onClear }).querySelector('input')!;
    const passing = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    idle.dispatchEvent(passing);
    expect(passing.defaultPrevented).toBe(false);
    expect(onClear).toHaveBeenCalledTimes(1);
  });
});
