// Pieces shared by the two recording screens: the microphone picker, tinted cards and their button,
// the session-type cards, the pending-uploads line, and a button with an icon before its caption.
import { t } from '../../i18n/index';
import type { MicrophoneEntry, SessionType } from '../shell/state';
import {
  applyPickerArrow,
  card,
  DiscSize,
  el,
  FixedColors,
  FOCUS_ID,
  icon,
  Layout,
  pillButton,
  Radius,
  type ColorRole,
  type IconName,
  type Palette,
  type TypeStyleName,
} from '../ui/index';

/** A drop-down of the microphones; with none it holds only `emptyText` and is disabled. */
export function microphonePicker(
  p: Palette,
  microphones: readonly MicrophoneEntry[],
  chosenId: string,
  emptyText: string,
  onPick: (deviceId: string) => void,
  focusId = 'microphone',
): HTMLSelectElement {
  const select = el('select', {
    typeStyle: 'rowItem',
    attrs: { 'aria-label': t('beforeRecording.microphoneMeter'), [FOCUS_ID]: focusId },
    style: {
      boxSizing: 'border-box',
      minWidth: 0,
      width: '100%',
      height: Layout.cardButtonHeight,
      margin: 0,
      paddingLeft: Layout.fieldInset,
      border: 'none',
      borderRadius: Radius.field,
      backgroundColor: p.surface1,
      color: p.textPrimary,
      textOverflow: 'ellipsis',
    },
  });
  applyPickerArrow(p, select);
  if (microphones.length === 0) {
    select.append(el('option', { attrs: { value: '' } }, emptyText));
    select.disabled = true;
    select.style.cursor = 'default';
    return select;
  }
  for (const entry of microphones) {
    const option = el('option', { attrs: { value: entry.deviceId } }, entry.label);
    option.selected = entry.deviceId === chosenId;
    select.append(option);
  }
  select.addEventListener('change', () => onPick(select.value));
  return select;
}

/** A card on a surface with its title in `cardTitle` above a paragraph in `support`. */
export function tintedCard(p: Palette, surface: ColorRole, title: string, paragraph: string): HTMLElement {
  return card(
    p,
    'normal',
    surface,
    el('h2', { typeStyle: 'cardTitle', style: { margin: 0, color: p.textPrimary } }, title),
    el('p', { typeStyle: 'support', style: { margin: 0, color: p.textSecondary } }, paragraph),
  );
}

/** The pill button at the end of a tinted card. */
export function cardButton(p: Palette, label: string, onPress: () => void, focusId?: string): HTMLButtonElement {
  return pillButton(p, label, onPress, null, 'surface', focusId === undefined ? undefined : { focusId });
}

/** One of the two session types, sharing its row equally with the other; the chosen one on `irisSurface`. */
export function typeCard(p: Palette, type: SessionType, chosen: boolean, onPick: (type: SessionType) => void): HTMLButtonElement {
  return el(
    'button',
    {
      attrs: { type: 'button', 'aria-pressed': chosen ? 'true' : 'false', [FOCUS_ID]: `type:${type}` },
      style: {
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: Layout.innerGap + 4,
        boxSizing: 'border-box',
        margin: 0,
        padding: Layout.optionInset + 2,
        border: 'none',
        borderRadius: Radius.option,
        background: chosen ? p.irisSurface : p.surface1,
        color: chosen ? p.irisOnSurface : p.textPrimary,
        textAlign: 'start',
        cursor: 'pointer',
      },
      on: { click: () => onPick(type) },
    },
    el('span', { typeStyle: 'rowItem' }, t(`beforeRecording.types.${type}`)),
    el(
      'span',
      {
        attrs: { 'aria-hidden': 'true' },
        style: {
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: DiscSize.large,
          height: DiscSize.large,
          borderRadius: Radius.pill,
          background: chosen ? p.irisFill : p.surface3,
          flexShrink: 0,
        },
      },
      el('span', {
        style: {
          display: 'block',
          width: DiscSize.largeDot,
          height: DiscSize.largeDot,
          borderRadius: Radius.pill,
          background: chosen ? FixedColors.buttonFilledText : p.textTertiary,
        },
      }),
    ),
  );
}

export function pendingUploadsText(count: number): string {
  return count === 1 ? t('beforeRecording.pendingUploadsOne') : t('beforeRecording.pendingUploadsOther', { n: count });
}

/**
 * A button with an icon before its caption, in the given colours. Where the button is too narrow for
 * both on one line (a long caption in the small recording window), the caption moves under the icon
 * instead of being cut.
 */
export function iconButton(
  p: Palette,
  look: { icon: IconName; caption: string; background: string; color: ColorRole | `#${string}`; typeStyle: TypeStyleName; height: number },
  onPress: () => void,
  extra: Record<string, string> = {},
): HTMLButtonElement {
  const textColor = look.color.startsWith('#') ? look.color : p[look.color as ColorRole];
  return el(
    'button',
    {
      typeStyle: look.typeStyle,
      attrs: { type: 'button', ...extra },
      style: {
        display: 'inline-flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        alignContent: 'center',
        justifyContent: 'center',
        columnGap: 8,
        rowGap: 2,
        boxSizing: 'border-box',
        height: look.height,
        margin: 0,
        padding: `0 ${Layout.rowInset}px`,
        border: 'none',
        borderRadius: Radius.pill,
        background: look.background,
        color: textColor,
        cursor: 'pointer',
        whiteSpace: 'nowrap',
        flexShrink: 0,
      },
      on: { click: () => onPress() },
    },
    icon(p, look.icon, 'medium', look.color as ColorRole),
    el('span', { style: { maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', textAlign: 'center' } }, look.caption),
  );
}
