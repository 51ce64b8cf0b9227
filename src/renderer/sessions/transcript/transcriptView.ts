// The transcript of a session: one card with a row per turn, each with its time, its speaker and what
// was said, under the session's title. Only the lines in and near the view are drawn (`lineWindow`).
import { t } from '../../../i18n/index';
import type { LoadState, TranscriptLine } from '../../shell/state';
import { appendChildren, backButton, BorderWidth, card, cardRow, el, Layout, pillButton, scrollBody, setStyle, supportText, Type, viewHeader, type Palette } from '../../ui/index';
import { createLineWindow, type LineWindow } from './lineWindow';

export interface TranscriptViewModel {
  sessionId: string;
  state: LoadState;
  /** The session's title as shown. */
  title: string;
  lines: readonly TranscriptLine[];
  /** A line (index into `lines`) to bring into view and focus, such as a search hit; null for none. */
  focusLine: number | null;
  /** A line (index into `lines`) to mark as the search hit, on every draw of its row; null for none. */
  markLine: number | null;
  onBack(): void;
  onRetry(): void;
}

/** One line's row: time and speaker on one baseline, the text under them. */
function lineElement(p: Palette, line: TranscriptLine, last: boolean): HTMLElement {
  return cardRow(
    p,
    last,
    el(
      'div',
      { style: { display: 'flex', alignItems: 'baseline', gap: Layout.choiceGap, minWidth: 0 } },
      el('span', { typeStyle: 'label', style: { color: p.textTertiary, fontVariantNumeric: 'tabular-nums', flexShrink: 0 } }, line.time),
      el('span', { typeStyle: 'speakerLabel', style: { color: p.textSecondary, minWidth: 0, overflowWrap: 'anywhere' } }, line.speaker),
    ),
    el('p', { typeStyle: 'transcript', style: { margin: 0, color: p.textPrimary, overflowWrap: 'anywhere', whiteSpace: 'pre-line' } }, line.text),
  );
}

/** The width of the bar at the start of a marked line, which tells it apart without its tint. */
const MARK_BAR_WIDTH = 3;

/**
 * The search hit's line: tinted across the card, with a bar at its start, and the current one of the
 * feed for a screen reader. Its text keeps its width (the tint reaches beyond it sideways) and its
 * insets above and below, also as the first or last line.
 */
function markRow(p: Palette, row: HTMLElement): void {
  row.setAttribute('aria-current', 'true');
  row.setAttribute('data-search-line', '');
  setStyle(row, {
    marginLeft: -Layout.innerGap,
    marginRight: -Layout.innerGap,
    paddingLeft: Layout.innerGap,
    paddingRight: Layout.innerGap,
    background: p.irisSurface,
    boxShadow: `inset ${MARK_BAR_WIDTH}px 0 0 ${p.irisFill}`,
  });
}

/**
 * Builds line rows as copies of one built row with their three texts put in as text; the row of line
 * `marked` carries the search hit's mark, each time it is built again.
 */
export function transcriptLineBuilder(p: Palette, count: number, marked: number | null = null): (line: TranscriptLine, index: number) => HTMLElement {
  const template = lineElement(p, { time: '', speaker: '', text: '' }, false);
  return (line, index) => {
    const row = template.cloneNode(true) as HTMLElement;
    const head = row.firstElementChild!;
    head.firstElementChild!.textContent = line.time;
    head.lastElementChild!.textContent = line.speaker;
    row.lastElementChild!.textContent = line.text;
    row.setAttribute('tabindex', '-1');
    row.setAttribute('data-focus-id', `transcript-line:${index}`);
    const isMarked = index === marked;
    if (isMarked) markRow(p, row);
    if (index === 0 && !isMarked) row.style.paddingTop = '0';
    if (index === count - 1) {
      if (!isMarked) row.style.paddingBottom = '0';
      row.style.borderBottom = 'none';
    }
    return row;
  };
}

/** The height of a line before it is measured: insets, head, gap, hairline and 22-pixel text lines. */
const FIRST_GUESS = {
  base: 2 * Layout.rowInset + Type.label.lineHeight + Layout.segmentGap + BorderWidth.hairline,
  lineHeight: Type.transcript.lineHeight,
  charsPerLine: 90,
};

/**
 * The lines' card inside the scrolling `body`, which must already be in the page for the window to
 * see its size; a hairline between lines and none after the last.
 */
export function transcriptCard(
  p: Palette,
  body: HTMLElement,
  lines: readonly TranscriptLine[],
  label: string,
  marked: number | null = null,
): { card: HTMLElement; start: () => LineWindow } {
  const holder = card(p, 'normal', 'surface1');
  holder.style.gap = '0';
  // A feed of articles: a screen reader hears each line's place among all of them.
  holder.setAttribute('role', 'feed');
  holder.setAttribute('aria-label', label);
  return {
    card: holder,
    start: () => createLineWindow({ scroller: body, holder, inset: Layout.cardInset, lines, build: transcriptLineBuilder(p, lines.length, marked), rule: FIRST_GUESS }),
  };
}

function stateBody(p: Palette, model: TranscriptViewModel): HTMLElement[] {
  switch (model.state) {
    case 'missing':
      return [supportText(p, t('sessionTranscript.missing'))];
    case 'failed': {
      const retry = pillButton(p, t('sessionTranscript.retry'), model.onRetry);
      retry.setAttribute('data-focus-id', `transcript-retry:${model.sessionId}`);
      return [supportText(p, t('sessionTranscript.failed')), retry];
    }
    default:
      return [supportText(p, t('sessionTranscript.loading'))];
  }
}

/** Fills the content area with the transcript as the model says; answers the lines' window when it shows lines. */
export function drawTranscript(area: HTMLElement, p: Palette, model: TranscriptViewModel): LineWindow | null {
  const back = backButton(p, t('sessionTranscript.back'), model.onBack);
  back.setAttribute('data-focus-id', 'transcript-back');
  const header = viewHeader(p, model.title);
  const heading = header.querySelector('h1');
  heading?.setAttribute('tabindex', '-1');
  heading?.setAttribute('data-focus-heading', '');
  const ready = model.state === 'ready';
  const body = scrollBody(p, [header]);
  const lines = ready ? transcriptCard(p, body, model.lines, model.title, model.markLine) : null;
  if (lines) header.after(lines.card);
  else header.after(...stateBody(p, model));
  if (ready) {
    // The area takes the focus so the keyboard can scroll it and step into its lines.
    body.setAttribute('tabindex', '0');
    body.setAttribute('data-focus-id', 'transcript-body');
    body.setAttribute('role', 'region');
    body.setAttribute('aria-label', model.title);
  }
  appendChildren(area, back, body);
  if (!lines) return null;
  // Drawn once the area is in the page, so that the window knows how much of it shows.
  const lineWindow = lines.start();
  const focusLine = model.focusLine;
  if (focusLine !== null && Number.isInteger(focusLine) && focusLine >= 0 && focusLine < model.lines.length) {
    // After the draw has put the focus back where it was: this line is where the user asked to go.
    queueMicrotask(() => {
      if (body.isConnected) lineWindow.focusLine(focusLine);
    });
  }
  return lineWindow;
}
