// Opening the biggest results and transcripts a user meets, next to the browser parsing static HTML of
// the very same markup: a meeting whose decisions (cards) or commitments (rows) hold 200 items, and a
// two-hour meeting's transcript of 5,000 lines. Each full draw builds from the service's content, as
// opening does, and every operation ends with a read of the area's height (style and layout).
import { applyLanguage } from '../../src/i18n/index';
import { drawResult } from '../../src/renderer/sessions/result/resultView';
import { sectionsFor } from '../../src/renderer/sessions/result/sections';
import { toTranscriptLines } from '../../src/renderer/sessions/transcript/lines';
import { drawTranscript } from '../../src/renderer/sessions/transcript/transcriptView';
import { unnamedSpeakerWordFor } from '../../src/i18n/index';
import { Colors, Layout } from '../../src/renderer/ui/index';
import { measure, type MeasureOptions, type Measurement } from './timing';

export type ViewOperation = 'cardsDraw' | 'cardsStatic' | 'rowsDraw' | 'rowsStatic' | 'transcriptDraw' | 'transcriptStatic';

export const VIEW_OPERATIONS: readonly { id: ViewOperation; label: string; reference: boolean; group: string }[] = [
  { id: 'cardsDraw', label: 'result, 200 decisions (cards): sections + full draw', reference: false, group: 'cards' },
  { id: 'cardsStatic', label: 'result, 200 decisions: static HTML of the same markup', reference: true, group: 'cards' },
  { id: 'rowsDraw', label: 'result, 200 commitments (rows): sections + full draw', reference: false, group: 'rows' },
  { id: 'rowsStatic', label: 'result, 200 commitments: static HTML of the same markup', reference: true, group: 'rows' },
  { id: 'transcriptDraw', label: 'transcript, 5,000 lines (2 h): lines + full draw', reference: false, group: 'transcript' },
  { id: 'transcriptStatic', label: 'transcript, 5,000 lines: static HTML of the same markup', reference: true, group: 'transcript' },
];

export const BLOCK_ITEMS = 200;
export const TRANSCRIPT_LINES = 5_000;
const TWO_HOURS_MS = 2 * 3600 * 1000;

const WORDS = 'se revisó el plan de la semana y quedó pendiente confirmar el presupuesto con el equipo de finanzas antes del lunes'.split(' ');
const sentence = (i: number, length: number) => Array.from({ length }, (_, k) => WORDS[(i * 7 + k) % WORDS.length]).join(' ');

function meetingContent(): Record<string, unknown> {
  return {
    resumen: sentence(1, 60),
    decisiones: Array.from({ length: BLOCK_ITEMS }, (_, i) => ({ texto: sentence(i, 14), hablante: `Participante ${i % 6}`, minuto: Math.floor((i * 120) / BLOCK_ITEMS) })),
    compromisos: Array.from({ length: BLOCK_ITEMS }, (_, i) => ({
      que: sentence(i, 10),
      responsable: `Participante ${i % 6}`,
      fecha_limite: 'viernes',
      minuto: Math.floor((i * 120) / BLOCK_ITEMS),
    })),
  };
}

function transcriptRecord(): { segmentos: unknown[]; hablantes: unknown[]; idioma: string } {
  return {
    segmentos: Array.from({ length: TRANSCRIPT_LINES }, (_, i) => ({
      inicio_ms: Math.floor((i * TWO_HOURS_MS) / TRANSCRIPT_LINES),
      hablante: String.fromCharCode(65 + (i % 4)),
      texto: sentence(i, 8 + (i % 12)),
    })),
    hablantes: [
      { etiqueta: 'A', nombre_deducido: 'Ana Pérez' },
      { etiqueta: 'B', nombre_deducido: null },
      { etiqueta: 'C', nombre_deducido: 'Marta Ríos' },
      { etiqueta: 'D', nombre_deducido: null },
    ],
    idioma: 'es',
  };
}

interface Fixture {
  area: HTMLElement;
  draws: Record<'cards' | 'rows' | 'transcript', () => void>;
  markup: Record<'cards' | 'rows' | 'transcript', string>;
}

let fixture: Fixture | null = null;
const noop = () => undefined;

/** The shell's content area at the desktop window's height, so that the scrolling bodies lay out as they do there. */
function contentArea(): HTMLElement {
  let root = document.getElementById('root');
  if (!root) {
    root = document.createElement('div');
    root.id = 'root';
    document.body.append(root);
  }
  root.style.cssText = 'display:flex;height:860px;width:1000px;';
  const area = document.createElement('main');
  area.style.cssText = `display:flex;flex-direction:column;gap:${Layout.cardGap}px;flex:1 1 0;min-width:0;box-sizing:border-box;padding:${Layout.screenInset}px;overflow-y:auto;`;
  root.replaceChildren(area);
  return area;
}

function setUp(): Fixture {
  if (fixture) return fixture;
  applyLanguage('es');
  const area = contentArea();
  const p = Colors.light;
  const contenido = meetingContent();
  const transcript = transcriptRecord();
  const result = (tab: number) => () => {
    area.replaceChildren();
    drawResult(area, p, {
      sessionId: 'bench',
      state: 'ready',
      header: { title: 'Revisión trimestral', badge: { label: 'Listo', tone: 'done' }, meta: 'Hoy 9:05 · 2 h 00 · Reunión', chips: { first: '200 compromisos', second: '200 decisiones' }, options: null },
      sections: sectionsFor(contenido, 'trabajo'),
      tab,
      menu: null,
      onSelectTab: noop,
      onBack: noop,
      onViewTranscript: noop,
      onRetry: noop,
    });
  };
  const draws = {
    cards: result(1),
    rows: result(2),
    transcript: () => {
      area.replaceChildren();
      drawTranscript(area, p, {
        sessionId: 'bench',
        state: 'ready',
        title: 'Revisión trimestral',
        lines: toTranscriptLines(transcript.segmentos, transcript.hablantes, unnamedSpeakerWordFor(transcript.idioma)),
        focusLine: null,
        onBack: noop,
        onRetry: noop,
      });
    },
  };
  const markup = { cards: '', rows: '', transcript: '' };
  for (const key of Object.keys(draws) as (keyof typeof draws)[]) {
    draws[key]();
    markup[key] = area.innerHTML;
  }
  fixture = { area, draws, markup };
  return fixture;
}

/** Builds the fixtures and their markup once and waits for the fonts, so that no timed layout waits on one. */
export async function prepareViews(): Promise<void> {
  setUp();
  const fonts = (document as Document & { fonts?: { ready: Promise<unknown> } }).fonts;
  if (fonts) await fonts.ready;
}

function operationOf(id: ViewOperation, f: Fixture): () => void {
  switch (id) {
    case 'cardsDraw':
      return f.draws.cards;
    case 'rowsDraw':
      return f.draws.rows;
    case 'transcriptDraw':
      return f.draws.transcript;
    case 'cardsStatic':
      return () => (f.area.innerHTML = f.markup.cards);
    case 'rowsStatic':
      return () => (f.area.innerHTML = f.markup.rows);
    case 'transcriptStatic':
      return () => (f.area.innerHTML = f.markup.transcript);
  }
}

export interface ViewMeasurement extends Measurement {
  /** Elements on the page after the operation. */
  elements: number;
}

export function measureView(id: ViewOperation, options: MeasureOptions): ViewMeasurement {
  const f = setUp();
  const operation = operationOf(id, f);
  const settled = () => {
    operation();
    void f.area.offsetHeight;
  };
  const measurement = measure(settled, options);
  return { ...measurement, elements: f.area.getElementsByTagName('*').length };
}
