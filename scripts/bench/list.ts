// The full draw of the session list (the shell's frame and the view with its rows, as every redraw of
// the list builds them, keeping the focus and the scrolling areas as the controller does) next to
// setting the same markup as static HTML, in whatever DOM is installed; and a re-read that changed
// one row among 2,000 held, redrawn in place, next to the full redraw keeping scroll that it replaces.
// Every operation ends with a read of the root's height, which makes a browser recompute style and
// layout as its next frame would.
import { applyLanguage, LANGUAGES, t } from '../../src/i18n/index';
import { sameValue } from '../../src/renderer/sessions/list';
import { drawListView, updateListRows, type ListModel } from '../../src/renderer/sessions/listView';
import { appShell } from '../../src/renderer/shell/appShell';
import { keepingScroll } from '../../src/renderer/shell/inPlace';
import { keepingFocus } from '../../src/renderer/ui/focus';
import { PLACES, type SessionListRow } from '../../src/renderer/shell/state';
import { Colors } from '../../src/renderer/ui/theme';
import { measure, type MeasureOptions, type Measurement } from './timing';

export const LIST_SIZES: readonly number[] = [20, 100, 400, 2000];
/** The size at which a re-read that changed one row is measured. */
export const CHANGED_ROW_SIZE = 2000;

export type ListOperation = 'draw' | 'static' | 'changedRow' | 'changedFull';

export const LIST_OPERATIONS: readonly { id: ListOperation; label: string; reference: boolean; goal: string }[] = [
  { id: 'draw', label: 'full draw: shell + list view, focus kept', reference: false, goal: '≤ 1.3×' },
  { id: 'static', label: 'the same markup set as static HTML', reference: true, goal: '' },
];

/** The re-read rows, measured at `CHANGED_ROW_SIZE` only. */
export const CHANGED_ROW_OPERATIONS: readonly { id: ListOperation; label: string; reference: boolean; goal: string }[] = [
  { id: 'changedRow', label: 'a re-read changed 1 row: that row redrawn in place', reference: false, goal: '≤ 5 ms' },
  { id: 'changedFull', label: 'the same re-read as a full redraw keeping scroll', reference: true, goal: '' },
];

/** "Hoy", "Ayer" and dates alike: the rows go back a few hours each from this moment. */
const NOW = new Date(2025, 2, 10, 18, 0).getTime();
const ERROR_TEXT = 'La transcripción falló en el servicio que la produce. El audio sigue guardado y se puede reintentar.';
const TITLES = ['Revisión semanal', 'Grabación sin título', 'Clase de álgebra: funciones lineales', 'Reunión con clientes del norte', 'Planificación del trimestre'];

/** A list of every kind of row: ready ones with chips and marks, failed ones, ones in progress. */
export function benchRows(count: number): SessionListRow[] {
  return Array.from({ length: count }, (_, i) => {
    const kind = i % 10;
    const estado = kind === 3 ? 'error' : kind === 6 ? 'transcribiendo' : kind === 8 ? 'subida' : 'listo';
    const seconds = 600 + ((i * 397) % 6000);
    const last = Math.ceil(seconds / 60) - 1;
    return {
      id: `00000000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`,
      titulo: TITLES[i % TITLES.length]!,
      tipo: i % 3 === 0 ? 'clase' : 'trabajo',
      estado,
      error_mensaje: estado === 'error' ? ERROR_TEXT : null,
      duracion_segundos: seconds,
      created_at: new Date(NOW - i * 3 * 3_600_000).toISOString(),
      analyses:
        estado === 'listo'
          ? [
              {
                created_at: new Date(NOW - i * 3 * 3_600_000 + 600_000).toISOString(),
                cantidad_compromisos: i % 4,
                cantidad_decisiones: (i + 1) % 3,
                minutos_compromisos: [Math.round(last * 0.3), Math.round(last * 0.7)],
                minutos_decisiones: [Math.round(last * 0.5)],
                minutos_momentos: [0, Math.round(last * 0.3), Math.round(last * 0.9)],
              },
            ]
          : [],
    };
  });
}

interface Fixture {
  root: HTMLElement;
  rows: SessionListRow[];
  markup: string;
}

const fixtures = new Map<number, Fixture>();
const noop = () => undefined;

function rootElement(): HTMLElement {
  let root = document.getElementById('list-root');
  if (!root) {
    root = document.createElement('div');
    root.id = 'list-root';
    document.body.append(root);
  }
  return root;
}

function listModel(rows: SessionListRow[]): ListModel {
  return {
    rows,
    highlightId: rows[0]?.id ?? null,
    hasMore: rows.length % 20 === 0,
    loadingMore: false,
    menu: null,
    body: 'rows',
    now: NOW,
    onOpenRow: noop,
    onOpenMenu: noop,
    onLoadMore: noop,
    onRetry: noop,
  };
}

/** What a redraw of the list does: the frame, then the view into its content area, keeping the focus. */
function draw(root: HTMLElement, rows: SessionListRow[]): HTMLElement {
  let area: HTMLElement | null = null;
  keepingFocus(root, () => {
    root.replaceChildren();
    area = drawFrame(root, rows);
  });
  return area!;
}

function drawFrame(root: HTMLElement, rows: SessionListRow[]): HTMLElement {
  const p = Colors.light;
  const { content } = appShell(root, {
    palette: p,
    brand: t('brand'),
    email: 'renata.vidal@example.com',
    version: 'v1.4.2',
    signOutLabel: t('sidebar.signOut'),
    items: PLACES.map((key) => ({ key, label: t(`sidebar.${key}`) })),
    active: 'sessions',
    aside: null,
    languages: LANGUAGES.map((language) => ({ code: language.code, label: language.label })),
    currentLanguage: 'es',
    languageLabel: t('sidebar.language'),
    skipLabel: t('sidebar.skipToContent'),
    onPickLanguage: noop,
    onNavigate: noop,
    onSignOut: noop,
  });
  drawListView(content, p, listModel(rows));
  return content;
}

/** A copy of `rows` in which the session in progress at `index` moved on to its next state. */
function oneChanged(rows: SessionListRow[], index: number, flip: boolean): SessionListRow[] {
  const copy = rows.slice();
  copy[index] = { ...rows[index]!, estado: flip ? 'analizando' : 'transcribiendo' };
  return copy;
}

function setUp(count: number): Fixture {
  const known = fixtures.get(count);
  if (known) return known;
  applyLanguage('es');
  const root = rootElement();
  const rows = benchRows(count);
  draw(root, rows);
  const fixture = { root, rows, markup: root.innerHTML };
  fixtures.set(count, fixture);
  return fixture;
}

/** Draws every size once and waits for the fonts, so that no timed layout waits on a font. */
export async function prepareList(): Promise<void> {
  for (const count of LIST_SIZES) setUp(count);
  const fonts = (document as Document & { fonts?: { ready: Promise<unknown> } }).fonts;
  if (fonts) await fonts.ready;
}

export function measureList(id: ListOperation, count: number, options: MeasureOptions): Measurement {
  const f = setUp(count);
  if (id === 'changedRow' || id === 'changedFull') return measureChangedRow(id, f, options);
  const operation =
    id === 'draw'
      ? () => void draw(f.root, f.rows)
      : () => {
          f.root.innerHTML = f.markup;
        };
  return measure(() => {
    operation();
    void f.root.offsetHeight;
  }, options);
}

/**
 * A 15-second re-read whose answer differs in one row (row 6, in progress, changes its state back and
 * forth), with the list scrolled halfway and the focus on a row's options button. Each answer is made
 * anew, as the service client parses one, so that comparing it with the rows held counts in full.
 */
function measureChangedRow(id: ListOperation, f: Fixture, options: MeasureOptions): Measurement {
  let area = draw(f.root, f.rows);
  const list = () => f.root.querySelector<HTMLElement>('[data-role="session-list"]');
  list()!.scrollTop = list()!.scrollHeight / 2;
  f.root.querySelector<HTMLElement>('[data-focus-id^="session-options:"]')?.focus({ preventScroll: true });
  const answers = [true, false].map((flip) => structuredClone(oneChanged(f.rows, 6, flip)));
  let held = f.rows;
  let flip = false;
  const operation = () => {
    flip = !flip;
    const fresh = answers[flip ? 0 : 1]!;
    if (id === 'changedRow') {
      if (!updateListRows(area, Colors.light, listModel(fresh), held, sameValue)) throw new Error('the rows could not be changed in place');
    } else {
      keepingScroll(f.root, () => {
        area = draw(f.root, fresh);
      });
    }
    held = fresh;
    void f.root.offsetHeight;
  };
  return measure(operation, options);
}
