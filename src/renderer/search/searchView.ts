// The search field at the top of a session list, and the hits that stand in for the list while a
// query is searched: each with its title, meta line, where it matched and the fragment with the
// matched words marked. Every text from the service goes in as text.
import { t } from '../../i18n/index';
import { formatSessionMeta, formatSessionTitle, formatTranscriptTime } from '../sessions/format';
import { card, el, Layout, pillButton, Radius, supportText, textField, type Child, type Palette } from '../ui/index';
import type { SearchStatus } from './operations';
import { fragmentPieces, MAX_QUERY_LENGTH, type SearchHit } from './records';

export interface SearchFieldModel {
  /** "list" or "folder": names the field across redraws. */
  place: string;
  value: string;
  /** Whether a search is on screen, so the clear button shows. */
  active: boolean;
  /** Wires the field's typing into state without a draw. */
  keepTyping(field: HTMLInputElement): void;
  onClear(): void;
}

export interface SearchResultsModel {
  status: Exclude<SearchStatus, 'idle'>;
  hits: readonly SearchHit[];
  now: number;
  opens(hit: SearchHit): boolean;
  onChoose(hit: SearchHit): void;
  onRetry(): void;
}

export function searchField(p: Palette, model: SearchFieldModel): HTMLElement {
  const field = textField(p, model.value, {
    id: `session-search-${model.place}`,
    // In UTF-16 units: room for the longest query in any script; the query itself is cut by characters.
    maxLength: MAX_QUERY_LENGTH * 2,
    focusId: `session-search:${model.place}`,
  });
  field.type = 'search';
  field.placeholder = t('sessionSearch.placeholder');
  field.setAttribute('aria-label', t('sessionSearch.label'));
  field.setAttribute('enterkeyhint', 'search');
  model.keepTyping(field);
  field.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.isComposing) return;
    if (field.value === '' && !model.active) return;
    event.preventDefault();
    event.stopPropagation();
    model.onClear();
  });
  const clear = model.active || model.value !== ''
    ? pillButton(p, t('sessionSearch.clear'), model.onClear, null, 'outline', { focusId: `session-search-clear:${model.place}` })
    : null;
  if (clear) clear.style.flexShrink = '0';
  return el(
    'div',
    { attrs: { role: 'search', 'data-role': 'session-search' }, style: { display: 'flex', alignItems: 'center', gap: Layout.choiceGap, minWidth: 0 } },
    field,
    clear,
  );
}

function whereText(hit: SearchHit): string {
  if (hit.source === 'segmento' && hit.startMs !== null) return t('sessionSearch.inTranscript', { time: formatTranscriptTime(hit.startMs) });
  return hit.source === 'titulo' ? t('sessionSearch.inTitle') : t('sessionSearch.inResult');
}

/** The fragment as text nodes, the matched words inside `mark` elements. */
export function fragmentElement(p: Palette, fragment: string): HTMLParagraphElement {
  const paragraph = el('p', { typeStyle: 'body', style: { margin: 0, color: p.textPrimary, overflowWrap: 'anywhere' } });
  for (const piece of fragmentPieces(fragment)) {
    if (!piece.marked) {
      paragraph.append(piece.text);
      continue;
    }
    const mark = el('mark', { style: { background: p.irisSurface, color: p.irisOnSurface, borderRadius: 3, padding: '0 2px' } });
    mark.textContent = piece.text;
    paragraph.append(mark);
  }
  return paragraph;
}

function hitElement(p: Palette, hit: SearchHit, model: SearchResultsModel): HTMLElement {
  const title = formatSessionTitle(hit.row);
  const where = whereText(hit);
  const column = el(
    'div',
    { style: { display: 'flex', flexDirection: 'column', gap: Layout.choiceGap, minWidth: 0 } },
    el('h2', { typeStyle: 'rowTitle', style: { margin: 0, color: p.textPrimary, overflowWrap: 'anywhere' } }, title),
    supportText(p, formatSessionMeta(hit.row, model.now)),
    el('span', { typeStyle: 'label', style: { color: p.textTertiary } }, where),
    hit.fragment !== '' ? fragmentElement(p, hit.fragment) : null,
  );
  const element = card(p, 'normal', 'surface1', column);
  element.style.position = 'relative';
  element.setAttribute('data-search-hit', hit.row.id);
  if (model.opens(hit)) {
    // The whole card is pressed through a button over it, named by the title and where it matched.
    const press = el('button', {
      attrs: { type: 'button', 'aria-label': `${title}. ${where}`, 'data-focus-id': `search-hit:${hit.row.id}` },
      style: { position: 'absolute', inset: 0, margin: 0, padding: 0, border: 'none', borderRadius: Radius.card, background: 'transparent', cursor: 'pointer' },
      on: {
        click: () => {
          try {
            model.onChoose(hit);
          } catch {
            // The hits stay as they are.
          }
        },
      },
    });
    element.prepend(press);
  }
  return element;
}

/** What stands in for the list's body while a search is on screen. */
export function searchResults(p: Palette, model: SearchResultsModel): Child[] {
  switch (model.status) {
    case 'loading': {
      const text = supportText(p, t('sessionSearch.loading'));
      text.setAttribute('role', 'status');
      return [text];
    }
    case 'failed': {
      const retry = pillButton(p, t('sessionSearch.retry'), model.onRetry, null, 'surface', { focusId: 'session-search-retry' });
      return [supportText(p, t('sessionSearch.failed')), retry];
    }
    default:
      if (model.hits.length === 0) {
        const text = supportText(p, t('sessionSearch.empty'));
        text.setAttribute('role', 'status');
        return [text];
      }
      return model.hits.map((hit) => hitElement(p, hit, model));
  }
}
