/*
 * Draws a session's result into a real DOM element and checks what a user or a screen reader would
 * find there: text, roles, attributes, focus and the callbacks fired. One shared lesson goes
 * through the real section builder, so the expected Spanish labels and counts depend on that
 * builder as well as on the view. Each case overrides parts of a default model, draws it, then
 * queries the page again after every press, because a press replaces the tab bar and the panel.
 * The page is emptied after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { controlsWithoutIdentity, repeatedIdentities } from '../../ui/testing';
import { Colors } from '../../ui/index';
import { drawResult, type ResultViewModel } from './resultView';
import { sectionsFor } from './sections';

/**
 * The six tabs come from four filled fields: blocks with no input still get a tab, with a count of
 * 0. The entries are uneven on purpose: minute 0, a missing minute, and a review entry with no
 * question, which is dropped so that three entries count as 2.
 */
const LESSON = sectionsFor(
  {
    resumen: 'Funciones lineales.',
    conceptos: [{ nombre: 'Pendiente', definicion: 'Cuánto cambia y.', minuto: 75 }],
    evaluaciones: [
      { descripcion: 'Prueba', fecha: 'jueves', minuto: 0 },
      { descripcion: 'Tarea', minuto: 12 },
      { descripcion: 'Control' },
    ],
    repaso: [{ pregunta: '¿Qué es?', respuesta: 'Una recta.' }, { respuesta: 'Sin pregunta' }, { pregunta: '¿Y la otra?', respuesta: 'Otra <b>recta</b>.' }],
  },
  'clase',
);

/**
 * The merge is shallow: overriding `header` replaces all of it, so a case that changes one header
 * field must spread the rest. The callbacks are new spies on each call, so call counts don't carry
 * over between cases.
 */
function model(over: Partial<ResultViewModel> = {}): ResultViewModel {
  return {
    sessionId: 's1',
    state: 'ready',
    header: {
      title: 'Clase <b>de</b> álgebra',
      badge: { label: 'Listo', tone: 'done' },
      meta: 'Hoy 9:05 · 45 min · Clase',
      chips: { first: '1 compromiso', second: '3 decisiones' },
      options: document.createElement('button'),
    },
    sections: LESSON,
    tab: 0,
    menu: null,
    onSelectTab: vi.fn(),
    onBack: vi.fn(),
    onViewTranscript: vi.fn(),
    onRetry: vi.fn(),
    ...over,
  };
}

/**
 * The area is attached to the document because a detached element cannot take focus. `tabs` and
 * `panel` are functions, not held elements: after a press the old nodes have left the page.
 */
function draw(over: Partial<ResultViewModel> = {}) {
  const area = document.createElement('main');
  document.body.append(area);
  const m = model(over);
  drawResult(area, Colors.light, m);
  const button = (label: string) => [...area.querySelectorAll('button')].find((b) => b.textContent === label) as HTMLButtonElement | undefined;
  const tabs = () => [...area.querySelectorAll('[role="tab"]')] as HTMLButtonElement[];
  const panel = () => area.querySelector('[role="tabpanel"]') as HTMLElement;
  return { area, m, button, tabs, panel };
}

afterEach(() => document.body.replaceChildren());

describe('the result view', () => {
  it('shows the header card and one tab per section with its count, the first selected', () => {
    const { area, tabs, panel, button, m } = draw();
    const heading = area.querySelector('h1')!;
    // Equality on the text proves the title is not parsed as markup: parsed tags would vanish and
    // leave "Clase de álgebra".
    expect(heading.textContent).toBe('Clase <b>de</b> álgebra');
    expect(heading.getAttribute('tabindex')).toBe('-1');
    expect(heading.hasAttribute('data-focus-heading')).toBe(true);
    expect(area.textContent).toContain('Listo');
    expect(area.textContent).toContain('Hoy 9:05 · 45 min · Clase');
    expect(area.textContent).toContain('1 compromiso3 decisiones');
    expect(tabs().map((tab) => tab.textContent)).toEqual(['Qué se enseñó', 'Conceptos · 1', 'Ejemplos · 0', 'Evaluaciones · 3', 'Dudas abiertas · 0', 'Repaso · 2']);
    expect(tabs().map((tab) => tab.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false', 'false', 'false', 'false']);
    expect(panel().textContent).toBe('Qué se enseñóFunciones lineales.');
    button('Ver la transcripción')!.click();
    button('Volver')!.click();
    expect(m.onViewTranscript).toHaveBeenCalledOnce();
    expect(m.onBack).toHaveBeenCalledOnce();
  });

  it('gives every control an identity of its own, the focusable section panel too', () => {
    // The options button comes from the session list, with its identity.
    const options = document.createElement('button');
    options.setAttribute('data-focus-id', 'session-options:s1');
    const { area } = draw({ header: { ...model().header, options } });
    expect(controlsWithoutIdentity(area)).toEqual([]);
    expect(repeatedIdentities(area)).toEqual([]);
  });

  it('redraws only the tab bar and the section on a press, keeping focus on the pressed tab', () => {
    const { area, tabs, panel, m } = draw();
    // Two steps up from the heading is the header card. Holding the node from before the press
    // shows that the same card stays in place, not an equal one drawn anew.
    const header = area.querySelector('h1')!.parentElement!.parentElement!;
    // A scripted click does not move focus, and the view restores focus only if it was inside the
    // area before the redraw.
    tabs()[3]!.focus();
    tabs()[3]!.click();
    expect(m.onSelectTab).toHaveBeenCalledWith(3);
    expect(area.contains(header)).toBe(true);
    expect(tabs()[3]!.getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(tabs()[3]);
    expect(document.activeElement!.getAttribute('data-focus-id')).toBe('result-tab:3');
    expect(panel().getAttribute('aria-labelledby')).toBe(tabs()[3]!.id);
  });

  // With six tabs the arrows wrap: left from 0 gives 0 - 1 + 6 = 5, and right from 5 gives 6 % 6 =
  // 0.
  it.each([
    [0, 'ArrowRight', 1],
    [0, 'ArrowLeft', 5],
    [5, 'ArrowRight', 0],
    [3, 'Home', 0],
    [1, 'End', 5],
  ])('moves from tab %i with %s to tab %i, one tab stop for the bar', (from, key, to) => {
    const { tabs, m } = draw({ tab: from });
    tabs()[from]!.focus();
    // The key listener sits on the bar, so the event must bubble up from the tab to reach it.
    tabs()[from]!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(m.onSelectTab).toHaveBeenCalledWith(to);
    expect(tabs().map((tab) => tab.getAttribute('tabindex'))).toEqual(tabs().map((_, n) => (n === to ? '0' : '-1')));
    expect(document.activeElement).toBe(tabs()[to]);
  });

  it('draws "rows" sections on one card of their surface with hairlines between rows, and minute marks', () => {
    const { tabs, panel } = draw({ tab: 3 });
    expect(tabs()[3]!.getAttribute('aria-selected')).toBe('true');
    const rowsCard = panel().querySelector('section > div') as HTMLElement;
    expect(rowsCard.style.background.toUpperCase()).toBe(Colors.light.warningSurface);
    const rows = [...rowsCard.children] as HTMLElement[];
    expect(rows).toHaveLength(3);
    // The last row has no hairline below it, and the outer paddings of the first and last rows are
    // zeroed.
    expect(rows.map((row) => row.style.borderBottomStyle)).toEqual(['solid', 'solid', 'none']);
    expect([rows[0]!.style.paddingTop, rows[2]!.style.paddingBottom]).toEqual(['0px', '0px']);
    // Minute 0 still draws "0:00", since only a null minute leaves the mark out, as in "Control".
    expect(rows.map((row) => row.textContent)).toEqual(['0:00Pruebajueves', '12:00Tarea', 'Control']);
  });

  it('draws "cards" sections with a card per item and says when a block is empty', () => {
    const { panel, tabs } = draw({ tab: 1 });
    // The texts join without spaces: the label "Conceptos · 1" runs into "1:15:00", which is
    // minute 75.
    expect(panel().textContent).toBe('Conceptos · 11:15:00Pendiente«Cuánto cambia y.»');
    tabs()[2]!.click();
    expect(panel().textContent).toBe('Ejemplos · 0No hay nada en este bloque.');
  });

  it('numbers review questions over the valid entries and hides answers again when the tab changes', () => {
    const { panel, tabs } = draw({ tab: 5 });
    const reveal = () => [...panel().querySelectorAll('button')] as HTMLButtonElement[];
    // "201" is the count 2 followed by the first number, 01. Numbering follows the kept entries,
    // so the third one given becomes 02.
    expect(panel().textContent).toBe('Repaso · 201¿Qué es?Ver la respuesta02¿Y la otra?Ver la respuesta');
    reveal()[1]!.click();
    expect(panel().textContent).toContain('02¿Y la otra?Otra <b>recta</b>.');
    expect(panel().querySelector('b')).toBeNull();
    expect(document.activeElement?.textContent).toBe('Otra <b>recta</b>.');
    // The answer takes the place of its own button, leaving only the other question's.
    expect(reveal()).toHaveLength(1);
    // What was revealed lives only in the drawn elements, so leaving the tab and returning builds
    // both buttons again.
    tabs()[0]!.click();
    tabs()[5]!.click();
    expect(reveal().map((button) => button.textContent)).toEqual(['Ver la respuesta', 'Ver la respuesta']);
  });

  it('selects the first section when the held index lies outside the sections', () => {
    const { tabs } = draw({ tab: 9 });
    expect(tabs()[0]!.getAttribute('aria-selected')).toBe('true');
  });

  it.each([
    ['loading', 'Cargando…', false],
    ['missing', 'No hay resultado guardado para esta sesión.', false],
    ['failed', 'No se pudo cargar el resultado. Se puede volver a intentar.', true],
  ] as const)('in state %s shows the header card and %j', (state, text, retry) => {
    const { area, tabs, button, m } = draw({ state, sections: [] });
    expect(area.querySelector('h1')!.textContent).toBe('Clase <b>de</b> álgebra');
    expect(area.textContent).toContain(text);
    expect(tabs()).toEqual([]);
    expect(button('Reintentar') !== undefined).toBe(retry);
    // Where there is no retry button the optional call does nothing, and the expected count is
    // zero.
    button('Reintentar')?.click();
    expect(m.onRetry).toHaveBeenCalledTimes(retry ? 1 : 0);
  });

  it('shows only Back and the menu card while the row menu is open', () => {
    const menu = document.createElement('div');
    menu.textContent = 'Compartir';
    const title = document.createElement('h2');
    title.textContent = 'Revisión semanal';
    menu.append(title);
    const { area } = draw({ menu });
    // Full equality shows that the header card and tabs are left out, although the model is ready
    // and has sections.
    expect(area.textContent).toBe('VolverCompartirRevisión semanal');
    expect(area.contains(menu)).toBe(true);
    // The title had neither attribute when it was passed in; the view adds both so that focus has
    // a heading to land on.
    expect([title.getAttribute('tabindex'), title.hasAttribute('data-focus-heading')]).toEqual(['-1', true]);
  });
});
