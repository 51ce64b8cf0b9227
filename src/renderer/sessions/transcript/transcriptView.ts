// The transcript of a session: one card with a row per turn, each with its time, its speaker and what
// was said, under the session's title.
import { t } from '../../../i18n/index';
import type { LoadState, TranscriptLine } from '../../shell/state';
import { appendChildren, backButton, card, cardRow, el, Layout, pillButton, scrollBody, supportText, viewHeader, type Palette } from '../../ui/index';

export interface TranscriptViewModel {
  sessionId: string;
  state: LoadState;
  /** The session's title as shown. */
  title: string;
  lines: readonly TranscriptLine[];
  /** The line (an index into `lines`) scrolled into view and focused by this draw, or none. */
  focusLine: number | null;
  onBack(): void;
  onRetry(): void;
}

/** One line's row: time and speaker on one baseline, the text under them. */
function lineElement(p: Palette, line: TranscriptLine, last: boolean): HTMLElement {
  const row = cardRow(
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
  // A two-hour meeting has thousands of lines: those out of sight are laid out only when scrolled to.
  row.style.setProperty('content-visibility', 'auto');
  row.style.setProperty('contain-intrinsic-size', 'auto 72px');
  return row;
}

/**
 * Every line on one card, a hairline between lines and none after the last. The lines are copies of
 * one built row with their three texts put in as text: a long transcript then costs little more to
 * draw than its markup does to parse.
 */
export function transcriptCard(p: Palette, lines: readonly TranscriptLine[]): HTMLElement {
  const template = lineElement(p, { time: '', speaker: '', text: '' }, false);
  const rows = lines.map((line, index) => {
    const row = template.cloneNode(true) as HTMLElement;
    const head = row.firstElementChild!;
    head.firstElementChild!.textContent = line.time;
    head.lastElementChild!.textContent = line.speaker;
    row.lastElementChild!.textContent = line.text;
    row.setAttribute('tabindex', '-1');
    row.setAttribute('data-focus-id', `transcript-line:${index}`);
    if (index === 0) row.style.paddingTop = '0';
    if (index === lines.length - 1) {
      row.style.paddingBottom = '0';
      row.style.borderBottom = 'none';
    }
    return row;
  });
  const holder = card(p, 'normal', 'surface1', rows);
  holder.style.gap = '0';
  return holder;
}

function stateBody(p: Palette, model: TranscriptViewModel): HTMLElement[] {
  switch (model.state) {
    case 'ready':
      return [transcriptCard(p, model.lines)];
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

/** Fills the content area with the transcript as the model says. */
export function drawTranscript(area: HTMLElement, p: Palette, model: TranscriptViewModel): void {
  const back = backButton(p, t('sessionTranscript.back'), model.onBack);
  back.setAttribute('data-focus-id', 'transcript-back');
  const header = viewHeader(p, model.title);
  const heading = header.querySelector('h1');
  heading?.setAttribute('tabindex', '-1');
  heading?.setAttribute('data-focus-heading', '');
  const body = scrollBody(p, [header, ...stateBody(p, model)]);
  if (model.state === 'ready') {
    // A long transcript has nothing to press: the area itself takes focus so the keyboard can scroll it.
    body.setAttribute('tabindex', '0');
    body.setAttribute('data-focus-id', 'transcript-body');
    body.setAttribute('role', 'region');
    body.setAttribute('aria-label', model.title);
  }
  appendChildren(area, back, body);
  const focusLine = model.state === 'ready' ? model.focusLine : null;
  if (focusLine !== null) {
    const line = body.querySelector<HTMLElement>(`[data-focus-id="transcript-line:${focusLine}"]`);
    // After the draw has put the focus back where it was: this line is where the user asked to go.
    if (line) {
      // Marked as well, so the eye finds it after the jump.
      line.style.background = p.irisSurface;
      line.setAttribute('data-focused-line', '');
      queueMicrotask(() => {
        if (!line.isConnected) return;
        line.scrollIntoView?.({ block: 'center' });
        line.focus({ preventScroll: true });
      });
    }
  }
}
