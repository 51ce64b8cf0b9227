// One session as every list draws it (the session list, a folder's sessions, the folder chooser):
// title, state, meta line, failure message, count chips and the content ribbon.
import type { SessionListRow } from '../shell/state';
import { card, chip, el, Layout, Radius, statusPill, supportText, type Palette } from '../ui/index';
import { contentRibbon } from './contentRibbon';
import {
  badgeForState,
  contentMarks,
  detailViewFor,
  formatReadySummary,
  formatSessionMeta,
  formatSessionTitle,
  latestAnalysisCounts,
  READY_STATE,
  sessionErrorText,
  sessionMinutes,
} from './format';

export interface SessionRowOptions {
  /** The time of the draw, the same for every row of a list so that all agree on today. */
  now: number;
  highlighted: boolean;
  /** What pressing a ready row does; a row that does not open is never pressable. */
  onPress: ((row: SessionListRow) => void) | null;
  /** A control at the row's top right (the options button, a folder's add or remove button). */
  side?: Node | null;
  /** The identity of the row's press button, where pressing it does something else than opening. */
  pressFocusId?: string;
  /** Set where pressing the row toggles something (the folder chooser): its state, as `aria-pressed`. */
  pressed?: boolean;
}

/** The most of a failure message a row holds: the service's text can be of any length. */
export const FAILURE_TEXT_LIMIT = 300;
/** The lines a failure message takes at most, the last one ending in an ellipsis. */
const FAILURE_LINES = 3;

/** A failure message cut to `FAILURE_TEXT_LIMIT` and drawn within a few wrapped lines of the card. */
function failureText(p: Palette, text: string): HTMLElement {
  const cut = text.length > FAILURE_TEXT_LIMIT ? `${text.slice(0, FAILURE_TEXT_LIMIT - 1)}…` : text;
  const paragraph = supportText(p, cut, 'danger');
  const style = paragraph.style;
  style.overflowWrap = 'anywhere';
  style.overflow = 'hidden';
  style.display = '-webkit-box';
  style.setProperty('-webkit-box-orient', 'vertical');
  style.setProperty('-webkit-line-clamp', String(FAILURE_LINES));
  paragraph.setAttribute('data-role', 'session-failure');
  return paragraph;
}

/** The id of a row's title, which names the row's side control for assistive technology. */
export const sessionTitleId = (sessionId: string) => `session-title-${sessionId}`;

function readyChips(p: Palette, row: SessionListRow): HTMLElement | null {
  if (row.estado !== READY_STATE) return null;
  const summary = formatReadySummary(latestAnalysisCounts(row.analyses));
  if (!summary) return null;
  return el(
    'div',
    { style: { display: 'flex', flexWrap: 'wrap', gap: Layout.choiceGap } },
    chip(p, summary.first, 'neutralData', 'square'),
    chip(p, summary.second, 'neutral', 'square'),
  );
}

export function sessionRow(p: Palette, row: SessionListRow, options: SessionRowOptions): HTMLElement {
  const title = formatSessionTitle(row);
  const badge = badgeForState(row.estado);
  const failure = sessionErrorText(row);
  const ready = row.estado === READY_STATE;
  const metaId = `session-meta-${row.id}`;

  const column = el(
    'div',
    { style: { display: 'flex', flexDirection: 'column', gap: Layout.choiceGap, flex: '1 1 auto', minWidth: 0 } },
    el('h2', { typeStyle: 'rowTitle', attrs: { id: sessionTitleId(row.id) }, style: { margin: 0, color: p.textPrimary, overflowWrap: 'anywhere' } }, title),
    badge ? statusPill(p, badge.tone, badge.label) : null,
    Object.assign(supportText(p, formatSessionMeta(row, options.now)), { id: metaId }),
    failure !== null ? failureText(p, failure) : null,
    readyChips(p, row),
  );
  const side = options.side ? el('div', { style: { position: 'relative', zIndex: 1, flexShrink: 0, alignSelf: 'flex-start' } }, options.side) : null;

  const onPress = options.onPress;
  // A card that opens is pressed through a button stretched over it, so the side control stays a
  // button of its own beside it instead of one nested inside another.
  const press =
    onPress && detailViewFor(row)
      ? el('button', {
          attrs: {
            type: 'button',
            'aria-label': title,
            'aria-describedby': metaId,
            'data-focus-id': options.pressFocusId ?? `session-open:${row.id}`,
            ...(options.pressed === undefined ? {} : { 'aria-pressed': options.pressed ? 'true' : 'false' }),
          },
          style: {
            position: 'absolute',
            inset: 0,
            margin: 0,
            padding: 0,
            border: 'none',
            borderRadius: Radius.card,
            background: 'transparent',
            cursor: 'pointer',
          },
          on: {
            click: () => {
              try {
                onPress(row);
              } catch {
                // The list stays as it is.
              }
            },
          },
        })
      : null;

  const element = card(
    p,
    'normal',
    options.highlighted ? 'irisSurface' : 'surface1',
    press,
    el('div', { style: { display: 'flex', alignItems: 'flex-start', gap: Layout.innerGap, minWidth: 0 } }, column, side),
    ready ? contentRibbon(p, contentMarks(row), sessionMinutes(row)) : contentRibbon(p, []),
  );
  element.style.position = 'relative';
  element.setAttribute('data-session-id', row.id);
  if (options.highlighted) element.setAttribute('data-highlighted', 'true');
  return element;
}
