// The hours card of the sidebar: the hours used, the limit, one segment per hour, and what is left.
import { t } from '../../i18n/index';
import { blockLabel, card, el, Layout, ProgressBarHeight, ProgressBarRadius, type Palette } from '../ui/index';
import { formatMonthlyHoursValue, hoursText, type MonthlyHours } from './hours';

/** The hours of the longest month: a limit from the service beyond it would only build a bar of absurd length. */
export const MAX_SEGMENTS = 31 * 24;

function wholeHours(value: number): number {
  return Number.isFinite(value) && value > 0 ? Math.min(MAX_SEGMENTS, Math.floor(value)) : 0;
}

/**
 * One segment per whole hour of the limit; as many filled as whole hours used, in warning once used
 * up. Beyond `MAX_SEGMENTS` a segment stands for more than an hour, and the filled share is the used
 * share of the limit.
 */
export function segmentedHoursBar(p: Palette, usadas: number, limite: number): HTMLElement {
  const segments = wholeHours(limite);
  const used = Number.isFinite(usadas) && usadas > 0 ? usadas : 0;
  const filled = limite > MAX_SEGMENTS ? Math.min(segments, Math.floor((used / limite) * segments)) : Math.min(segments, wholeHours(used));
  const fill = limite > 0 && usadas >= limite ? p.warning : p.irisFill;
  // With a large limit the fixed gaps alone would be wider than the card: past that point the gap
  // shrinks so that the segments always keep two thirds of the row.
  const gap = segments > 1 ? `min(${Layout.segmentGap}px, calc(100% / ${3 * (segments - 1)}))` : `${Layout.segmentGap}px`;
  return el(
    'div',
    {
      attrs: { 'aria-hidden': 'true', 'data-segments': segments, 'data-filled': filled },
      style: { display: 'flex', columnGap: gap, width: '100%', flexShrink: 0 },
    },
    Array.from({ length: segments }, (_, i) =>
      el('span', {
        style: {
          flex: '1 1 0',
          minWidth: 0,
          height: ProgressBarHeight.listRow,
          borderRadius: ProgressBarRadius.listRow,
          background: i < filled ? fill : p.surface3,
        },
      }),
    ),
  );
}

export function hoursCard(p: Palette, hours: MonthlyHours): HTMLElement {
  const box = card(
    p,
    'normal',
    'surface1',
    blockLabel(p, t('sidebar.hoursLabel')),
    el(
      'div',
      {
        typeStyle: 'figureCompact',
        attrs: { 'data-role': 'hours-used' },
        style: { color: hours.disponibles === 0 ? p.warning : p.textPrimary, fontVariantNumeric: 'tabular-nums' },
      },
      formatMonthlyHoursValue(hours.usadas),
    ),
    el('div', { typeStyle: 'figureCaption', style: { color: p.textTertiary } }, t('sidebar.hoursUsed', { value: formatMonthlyHoursValue(hours.limite) })),
    segmentedHoursBar(p, hours.usadas, hours.limite),
    el('p', { typeStyle: 'label', style: { margin: 0, color: p.textTertiary } }, hoursText(hours)),
  );
  box.style.gap = `${Layout.segmentGap}px`;
  // On the sidebar's own surface the card's inset is empty space the short sidebar cannot spare.
  box.style.padding = '0';
  box.setAttribute('data-role', 'hours-card');
  return box;
}
