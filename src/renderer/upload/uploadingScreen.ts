// The uploading screen: how much of the audio has reached the service, and that nothing is lost meanwhile.
import { t } from '../../i18n/index';
import type { UploadState } from '../shell/state';
import { card, el, headingAttrs, Layout, ProgressBarHeight, ProgressBarRadius, supportText, type Palette } from '../ui/index';
import { formatUploadSizes, uploadProgressPercent } from './format';

/**
 * Draws a track with a fill inside it. The same percent sets aria-valuenow and the fill's width,
 * so what is announced and what is drawn agree; it has to stay within the 0 to 100 declared here.
 * The megabytes text is already translated and joins the percent in aria-valuetext: 50 with "1,5
 * MB de 3 MB" gives "50 %, 1,5 MB de 3 MB".
 */
function progressBar(p: Palette, percent: number, megabytes: string): HTMLElement {
  return el(
    'div',
    {
      attrs: {
        role: 'progressbar',
        'aria-label': t('uploading.title'),
        'aria-valuemin': 0,
        'aria-valuemax': 100,
        'aria-valuenow': percent,
        'aria-valuetext': `${percent} %, ${megabytes}`,
      },
      style: {
        width: '100%',
        height: ProgressBarHeight.fullScreen,
        borderRadius: ProgressBarRadius.fullScreen,
        background: p.surface3,
        overflow: 'hidden',
      },
    },
    el('div', {
      attrs: { 'data-part': 'fill' },
      style: { width: `${percent}%`, height: '100%', borderRadius: ProgressBarRadius.fullScreen, background: p.irisFill },
    }),
  );
}

/** The screen's pieces, top to bottom, for the shell's content area. */
export function uploadingScreen(p: Palette, upload: Pick<UploadState, 'phase' | 'sentBytes' | 'totalBytes'>): HTMLElement[] {
  const percent = uploadProgressPercent(upload.sentBytes, upload.totalBytes);
  const sizes = formatUploadSizes(upload.sentBytes, upload.totalBytes);
  // A falsy result from the formatter means there are no sizes to tell, as with 0 of 0 bytes, and
  // the preparing text takes their place. The chosen string serves both the visible caption and
  // the bar's spoken value.
  const megabytes = sizes ? t('uploading.megabytesOf', sizes) : t('uploading.preparing');
  // Array order is display order. The warning card exists only in the 'reintentando' phase;
  // otherwise its slot is null and the final filter drops it, because append would turn a null
  // into the text "null". Percent and sizes stay on screen during a retry, since the phase affects
  // nothing but that card.
  return [
    el(
      'header',
      { style: { display: 'flex', flexDirection: 'column', gap: Layout.segmentGap, flexShrink: 0 } },
      el('span', { typeStyle: 'label', style: { color: p.textTertiary } }, t('uploading.label')),
      el('h1', { typeStyle: 'screenTitle', attrs: headingAttrs(), style: { margin: 0, color: p.textPrimary } }, t('uploading.title')),
    ),
    card(
      p,
      'large',
      'surface1',
      // Figures that change with every progress report keep their width, so the line does not jitter.
      el('span', { typeStyle: 'figure', attrs: { 'data-part': 'percent' }, style: { color: p.irisText, fontVariantNumeric: 'tabular-nums' } }, `${percent} %`),
      el(
        'span',
        { typeStyle: 'figureCaptionLarge', attrs: { 'data-part': 'megabytes' }, style: { color: p.textTertiary, fontVariantNumeric: 'tabular-nums' } },
        megabytes,
      ),
      progressBar(p, percent, megabytes),
    ),
    upload.phase === 'reintentando'
      ? card(
          p,
          'normal',
          'warningSurface',
          el('h3', { typeStyle: 'blockLabel', style: { margin: 0, color: p.warning } }, t('uploading.cutLabel')),
          el('p', { typeStyle: 'body', style: { margin: 0, color: p.textSecondary } }, t('uploading.cutText')),
        )
      : null,
    card(p, 'normal', 'surface2', supportText(p, t('uploading.closingNote'), 'textSecondary')),
  ].filter((piece): piece is HTMLElement => piece !== null);
}
