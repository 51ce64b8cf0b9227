// The content ribbon under a session row: a track with a bar at each minute where a commitment, a
// decision or a key moment happened, and a scale from the start to the session's length.
import { t } from '../../i18n/index';
import { ContentRibbonSize, el, type Palette } from '../ui/index';
import { formatMinuteMark, type ContentMark } from './format';

/**
 * The ribbon's length as a clock time, written like the minute marks of the result: "1:00" for one
 * minute, "45:00" for 45, "2:05:00" for 125. Read beside "0:00" as hours and minutes, "0:01" would say
 * one second where the meta line says "1 min".
 */
export function formatRibbonLength(minutes: number): string {
  const whole = Math.max(0, Math.floor(minutes));
  return formatMinuteMark(whole);
}

/** The marks drawn: one per minute, the highest-ranked kind of that minute (the marks come sorted). */
export function visibleMarks(marks: readonly ContentMark[]): ContentMark[] {
  const shown: ContentMark[] = [];
  for (const mark of marks) {
    if (shown.length > 0 && shown[shown.length - 1]!.minuto === mark.minuto) continue;
    shown.push(mark);
  }
  return shown;
}

function percent(share: number): string {
  return `${Math.round(Math.min(1, Math.max(0, share)) * 10_000) / 100}%`;
}

/**
 * The ribbon of `marks` over a session of `minutes`. Without marks or without a length of at least
 * one minute it is the empty track alone.
 */
export function contentRibbon(p: Palette, marks: readonly ContentMark[], minutes?: number | null): HTMLElement {
  const length = typeof minutes === 'number' && Number.isFinite(minutes) ? minutes : 0;
  const drawn = length >= 1 ? visibleMarks(marks) : [];
  const track = el(
    'div',
    {
      attrs: { 'aria-hidden': 'true', 'data-role': 'content-ribbon' },
      style: {
        position: 'relative',
        width: '100%',
        height: ContentRibbonSize.trackHeight,
        borderRadius: ContentRibbonSize.trackRadius,
        background: p.surface3,
        overflow: 'hidden',
        flexShrink: 0,
      },
    },
    drawn.map((mark) =>
      el('span', {
        attrs: { 'data-mark': mark.tipo },
        style: {
          position: 'absolute',
          bottom: 0,
          left: percent(mark.minuto / length),
          width: ContentRibbonSize.markWidth,
          height: ContentRibbonSize.markHeight[mark.tipo],
          borderRadius: ContentRibbonSize.markRadius,
          background: p.irisFill,
        },
      }),
    ),
  );
  if (drawn.length === 0) return track;
  // The type and colour sit on the scale and are inherited: a long list draws many of them.
  const label = (text: string, align: 'start' | 'center' | 'end') => el('span', { style: { flex: '1 1 0', textAlign: align } }, text);
  return el(
    'div',
    { style: { display: 'flex', flexDirection: 'column', gap: ContentRibbonSize.scaleGap, flexShrink: 0, minWidth: 0 } },
    track,
    el(
      'div',
      { typeStyle: 'label', style: { display: 'flex', gap: ContentRibbonSize.scaleGap, color: p.textTertiary, whiteSpace: 'nowrap' } },
      label('0:00', 'start'),
      label(t('sections.scaleCaption'), 'center'),
      label(formatRibbonLength(length), 'end'),
    ),
  );
}
