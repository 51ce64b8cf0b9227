// Opening the biggest results, folders and transcripts a user meets, next to references measured in
// the same page: a meeting whose decisions (cards) or commitments (rows) hold 200 items and a folder of
// 100 or 1,000 sessions, each against static HTML of the very same markup; transcripts of 500 and
// 50,000 lines, drawn as a window of the lines in view, against drawing every line at once; and a
// scroll through the 50,000 lines. Each draw builds from the service's content, as opening does, and
// every operation ends with a read of the area's height (style and layout).
import { applyLanguage } from '../../src/i18n/index';
import { drawResult } from '../../src/renderer/sessions/result/resultView';
import { sectionsFor } from '../../src/renderer/sessions/result/sections';
import { toTranscriptLines } from '../../src/renderer/sessions/transcript/lines';
import { drawTranscript, transcriptLineBuilder } from '../../src/renderer/sessions/transcript/transcriptView';
import { drawFolderDetail } from '../../src/renderer/folders/folderDetailView';
import type { TranscriptLine } from '../../src/renderer/shell/state';
import { unnamedSpeakerWordFor } from '../../src/i18n/index';
import { card, Colors, keepingFocus, Layout } from '../../src/renderer/ui/index';
import { benchRows } from './list';
import { measure, type MeasureOptions, type Measurement } from './timing';

export type ViewOperation =
  | 'cardsDraw'
  | 'cardsStatic'
  | 'rowsDraw'
  | 'rowsStatic'
  | 'folder100Draw'
  | 'folder100Static'
  | 'folder1000Draw'
  | 'folder1000Static'
  | 'transcript500Draw'
  | 'transcript500Full'
  | 'transcript50kDraw'
  | 'transcript50kFull'
  | 'transcript50kScroll'
  | 'transcript500Scroll';

export const VIEW_OPERATIONS: readonly { id: ViewOperation; label: string; reference: boolean; group: string; goal: string }[] = [
  { id: 'cardsDraw', label: 'result, 200 decisions (cards): sections + full draw', reference: false, group: 'cards', goal: '' },
  { id: 'cardsStatic', label: 'result, 200 decisions: static HTML of the same markup', reference: true, group: 'cards', goal: '' },
  { id: 'rowsDraw', label: 'result, 200 commitments (rows): sections + full draw', reference: false, group: 'rows', goal: '' },
  { id: 'rowsStatic', label: 'result, 200 commitments: static HTML of the same markup', reference: true, group: 'rows', goal: '' },
  { id: 'folder100Draw', label: 'folder of 100 sessions: full draw, focus kept', reference: false, group: 'folder100', goal: '≤ 1.2×' },
  { id: 'folder100Static', label: 'folder of 100 sessions: static HTML of the same markup', reference: true, group: 'folder100', goal: '' },
  { id: 'folder1000Draw', label: 'folder of 1,000 sessions: full draw, focus kept', reference: false, group: 'folder1000', goal: '≤ 1.2×' },
  { id: 'folder1000Static', label: 'folder of 1,000 sessions: static HTML of the same markup', reference: true, group: 'folder1000', goal: '' },
  { id: 'transcript500Draw', label: 'transcript, 500 lines: lines + windowed draw', reference: false, group: 'transcript500', goal: '≤ 1×' },
  { id: 'transcript500Full', label: 'transcript, 500 lines: lines + every line drawn', reference: true, group: 'transcript500', goal: '' },
  { id: 'transcript50kDraw', label: 'transcript, 50,000 lines: lines + windowed draw (first frame)', reference: false, group: 'transcript50k', goal: '≤ 100 ms' },
  { id: 'transcript50kFull', label: 'transcript, 50,000 lines: lines + every line drawn', reference: true, group: 'transcript50k', goal: '' },
  { id: 'transcript50kScroll', label: 'transcript, 50,000 lines: one scroll frame (window follows)', reference: false, group: 'scroll', goal: 'p95 ≤ 16.7 ms' },
  { id: 'transcript500Scroll', label: 'transcript, 500 lines all drawn: one scroll frame', reference: true, group: 'scroll', goal: '' },
];

/** Operations so slow that a few samples are all a round can afford. */
export const SLOW_OPERATIONS: readonly ViewOperation[] = ['transcript50kFull'];

export const BLOCK_ITEMS = 200;
export const TRANSCRIPT_SIZES = { small: 500, large: 50_000 } as const;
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

function transcriptRecord(count: number): { segmentos: unknown[]; hablantes: unknown[]; idioma: string } {
  // A two-hour meeting has about 5,000 turns; longer transcripts keep the same pace.
  const span = (TWO_HOURS_MS * count) / 5_000;
  return {
    segmentos: Array.from({ length: count }, (_, i) => ({
      inicio_ms: Math.floor((i * span) / count),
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

type Drawn = 'cards' | 'rows' | 'folder100' | 'folder1000';

interface Fixture {
  area: HTMLElement;
  draws: Record<Drawn, () => void>;
  markup: Record<Drawn, string>;
  transcripts: Record<'small' | 'large', { segmentos: unknown[]; hablantes: unknown[]; idioma: string }>;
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

const linesOf = (record: { segmentos: unknown[]; hablantes: unknown[]; idioma: string }) =>
  toTranscriptLines(record.segmentos, record.hablantes, unnamedSpeakerWordFor(record.idioma));

/** The transcript as it was drawn before its window: every line on the card, laid out when scrolled to. */
function drawEveryLine(area: HTMLElement, lines: readonly TranscriptLine[]): void {
  const p = Colors.light;
  const build = transcriptLineBuilder(p, lines.length);
  const rows = lines.map((line, i) => {
    const row = build(line, i);
    row.style.setProperty('content-visibility', 'auto');
    row.style.setProperty('contain-intrinsic-size', 'auto 72px');
    return row;
  });
  const holder = card(p, 'normal', 'surface1', rows);
  holder.style.gap = '0';
  const body = document.createElement('div');
  body.style.cssText = 'display:flex;flex-direction:column;flex:1 1 0;min-height:0;overflow-y:auto;';
  body.append(holder);
  area.replaceChildren(body);
}

function drawWindowed(area: HTMLElement, lines: readonly TranscriptLine[]): void {
  area.replaceChildren();
  drawTranscript(area, Colors.light, { sessionId: 'bench', state: 'ready', title: 'Revisión trimestral', lines, focusLine: null, markLine: null, onBack: noop, onRetry: noop });
}

function setUp(): Fixture {
  if (fixture) return fixture;
  applyLanguage('es');
  const area = contentArea();
  const p = Colors.light;
  const contenido = meetingContent();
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
  const folder = (count: number) => {
    const rows = benchRows(count);
    return () =>
      keepingFocus(area, () => {
        area.replaceChildren();
        drawFolderDetail(area, p, {
          folderId: 'f1',
          name: 'Clases del semestre',
          body: 'rows',
          inside: rows,
          all: [],
          form: null,
          linkFailed: null,
          deleteFailed: null,
          now: new Date(2025, 2, 10, 18, 0).getTime(),
          onBack: noop,
          onEdit: noop,
          onAddSessions: noop,
          onLeaveChooser: noop,
          onShowDelete: noop,
          onConfirmDelete: noop,
          onCancelDelete: noop,
          onToggle: noop,
          onOpenRow: noop,
        });
      });
  };
  const draws: Record<Drawn, () => void> = { cards: result(1), rows: result(2), folder100: folder(100), folder1000: folder(1000) };
  const markup = { cards: '', rows: '', folder100: '', folder1000: '' };
  for (const key of Object.keys(draws) as Drawn[]) {
    draws[key]();
    markup[key] = area.innerHTML;
  }
  fixture = { area, draws, markup, transcripts: { small: transcriptRecord(TRANSCRIPT_SIZES.small), large: transcriptRecord(TRANSCRIPT_SIZES.large) } };
  return fixture;
}

/** Builds the fixtures and their markup once and waits for the fonts, so that no timed layout waits on one. */
export async function prepareViews(): Promise<void> {
  setUp();
  const fonts = (document as Document & { fonts?: { ready: Promise<unknown> } }).fonts;
  if (fonts) await fonts.ready;
}

/** The scrolling element of what is drawn in `area`: the transcript's body, or the plain one. */
const scrollerIn = (area: HTMLElement) => area.querySelector<HTMLElement>('[data-scroll-area]') ?? (area.firstElementChild as HTMLElement);

/**
 * One frame of scrolling: the offset moves on by most of a view (and jumps far every tenth frame, as
 * dragging the scroll bar does), and the area hears of it as from the browser.
 */
function scrollFrames(area: HTMLElement): () => void {
  let frame = 0;
  return () => {
    const scroller = scrollerIn(area);
    frame += 1;
    const far = scroller.scrollHeight - scroller.clientHeight;
    scroller.scrollTop = frame % 10 === 0 ? ((frame * 7919) % 997) / 997 * far : (scroller.scrollTop + scroller.clientHeight * 0.8) % Math.max(1, far);
    scroller.dispatchEvent(new Event('scroll'));
  };
}

function operationOf(id: ViewOperation, f: Fixture): () => void {
  switch (id) {
    case 'cardsDraw':
      return f.draws.cards;
    case 'rowsDraw':
      return f.draws.rows;
    case 'folder100Draw':
      return f.draws.folder100;
    case 'folder1000Draw':
      return f.draws.folder1000;
    case 'cardsStatic':
      return () => (f.area.innerHTML = f.markup.cards);
    case 'rowsStatic':
      return () => (f.area.innerHTML = f.markup.rows);
    case 'folder100Static':
      return () => (f.area.innerHTML = f.markup.folder100);
    case 'folder1000Static':
      return () => (f.area.innerHTML = f.markup.folder1000);
    case 'transcript500Draw':
      return () => drawWindowed(f.area, linesOf(f.transcripts.small));
    case 'transcript500Full':
      return () => drawEveryLine(f.area, linesOf(f.transcripts.small));
    case 'transcript50kDraw':
      return () => drawWindowed(f.area, linesOf(f.transcripts.large));
    case 'transcript50kFull':
      return () => drawEveryLine(f.area, linesOf(f.transcripts.large));
    case 'transcript50kScroll':
      drawWindowed(f.area, linesOf(f.transcripts.large));
      return scrollFrames(f.area);
    case 'transcript500Scroll':
      drawEveryLine(f.area, linesOf(f.transcripts.small));
      return scrollFrames(f.area);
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

/**
 * One step of the heap reading of a 50,000-line transcript, which the bench takes from outside the page
 * (a full collection, then V8's used heap) between steps: "hold" builds the lines and empties the area,
 * "windowed" and "everyLine" draw them, "release" lets the lines go. Between "hold" and a drawing the lines
 * stay held, so only the drawing is counted; between "release" and "hold", the lines alone.
 */
let heldLines: readonly TranscriptLine[] | null = null;
export function transcriptHeapStep(step: 'release' | 'hold' | 'windowed' | 'everyLine'): void {
  const f = setUp();
  f.area.replaceChildren();
  if (step === 'release') {
    heldLines = null;
    return;
  }
  heldLines ??= linesOf(f.transcripts.large);
  if (step === 'windowed') drawWindowed(f.area, heldLines);
  if (step === 'everyLine') drawEveryLine(f.area, heldLines);
  void f.area.offsetHeight;
}
