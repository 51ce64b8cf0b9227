// The before-recording screen: permission cards, the one-time legal notice, the session type, the
// microphone, the meters and the Record button. Drawn from state on every redraw.
import type { MicrophoneAccess } from '../../bridge/bridge';
import { t } from '../../i18n/index';
import type { MicrophoneEntry, ScreenHandles, SessionType } from '../shell/state';
import {
  blockLabel,
  card,
  disableButton,
  el,
  FixedColors,
  FOCUS_ID,
  fullWidthButton,
  icon,
  Layout,
  pillButton,
  primaryButton,
  Radius,
  supportText,
  viewHeader,
  type HexColor,
  type Palette,
} from '../ui/index';
import { createMeter } from './meters';
import { cardButton, iconButton, microphonePicker, pendingUploadsText, tintedCard, typeCard } from './pieces';

/**
 * Drawn in a square hidden from assistive technology; the box's `aria-checked` is what tells the
 * state there.
 */
export const CHECK_MARK = '✓';
/**
 * The order here is the order of the cards on the screen.
 */
export const SESSION_TYPES: readonly SessionType[] = ['trabajo', 'clase'];

/**
 * Everything the screen shows and every action it can start. Drawing never changes the model: a
 * press only calls back, and the change becomes visible when the caller draws again with a new
 * model.
 */
export interface BeforeRecordingModel {
  access: MicrophoneAccess;
  microphones: readonly MicrophoneEntry[];
  deviceId: string;
  /**
   * Whether the notice has been accepted for good; while false, the screen ends at the notice
   * unless the permission is denied.
   */
  accepted: boolean;
  /**
   * The tick inside the notice, which by itself accepts nothing: it only enables the continue
   * button.
   */
  checked: boolean;
  type: SessionType;
  pendingUploads: number;
  /**
   * Decided by the caller; here it sets both the look of the Record button and whether a press
   * gets through.
   */
  canRecord: boolean;
  /**
   * Null and an empty text alike draw no line.
   */
  errorText: string | null;
  muted: boolean;
  onRecord(): void;
  onOpenSettings(): void;
  onRestart(): void;
  onPickMicrophone(deviceId: string): void;
  onToggleChecked(): void;
  onAccept(): void;
  onToggleMute(): void;
  onPickType(type: SessionType): void;
}

/**
 * Builds the notice with its tick box and continue button. Both depend on `checked` as it was at
 * drawing time, so a tick enables the button only through a redraw.
 */
function legalNotice(p: Palette, model: BeforeRecordingModel): HTMLElement {
  const { checked } = model;
  const square = el(
    'span',
    {
      attrs: { 'aria-hidden': 'true' },
      typeStyle: 'ui',
      style: {
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: Layout.checkboxSize,
        height: Layout.checkboxSize,
        borderRadius: Radius.checkbox,
        background: checked ? FixedColors.buttonFilled : p.surface3,
        color: FixedColors.buttonFilledText,
        flexShrink: 0,
      },
    },
    checked ? CHECK_MARK : null,
  );
  // A `div` has no keyboard behaviour of its own, so the role, the tab stop and the key handler
  // together make it a checkbox. The focus id is a fixed name, the same on every redraw.
  const tickBox = el(
    'div',
    {
      attrs: { role: 'checkbox', 'aria-checked': checked ? 'true' : 'false', tabindex: 0, [FOCUS_ID]: 'legal-notice-tick' },
      style: { display: 'flex', alignItems: 'center', gap: Layout.innerGap + 2, cursor: 'pointer', userSelect: 'none' },
      on: {
        click: () => model.onToggleChecked(),
        keydown: (event) => {
          if (event.key !== ' ' && event.key !== 'Enter') return;
          // Keeps the space bar from also scrolling the page.
          event.preventDefault();
          model.onToggleChecked();
        },
      },
    },
    square,
    el('span', { typeStyle: 'transcript', style: { color: p.textPrimary } }, t('legalNotice.checkLabel')),
  );
  // The handler checks the tick itself, so acceptance does not rest on the button's disabled state
  // alone.
  const proceed = fullWidthButton(
    pillButton(p, t('legalNotice.continue'), () => checked && model.onAccept(), null, 'filled', { focusId: 'legal-notice-continue' }),
  );
  if (!checked) disableButton(p, proceed);

  return el(
    'section',
    { style: { display: 'flex', flexDirection: 'column', gap: Layout.innerGap, width: '100%' } },
    el('h3', { typeStyle: 'blockLabel', style: { margin: 0, color: p.warning } }, t('legalNotice.label')),
    card(
      p,
      'large',
      'surface1',
      el('h2', { typeStyle: 'cardTitle', style: { margin: 0, color: p.textPrimary } }, t('legalNotice.title')),
      el('p', { typeStyle: 'transcript', style: { margin: 0, color: p.textSecondary } }, t('legalNotice.paragraph')),
      el(
        'div',
        {
          style: {
            display: 'flex',
            flexDirection: 'column',
            gap: Layout.choiceGap,
            padding: Layout.cardInset,
            borderRadius: Radius.card - 4,
            background: p.surface2,
          },
        },
        el('span', { typeStyle: 'blockLabel', style: { color: p.textTertiary } }, t('legalNotice.quoteLabel')),
        el('p', { typeStyle: 'body', style: { margin: 0, color: p.textPrimary } }, t('legalNotice.quote')),
      ),
      tickBox,
      proceed,
    ),
  );
}

/**
 * The card for a denied permission or for one that waits for a restart, each with the button that
 * helps; null for any other access. Only the denied case changes the rest of the screen, and
 * `drawBeforeRecording` sees to that.
 */
function permissionCard(p: Palette, model: BeforeRecordingModel): HTMLElement | null {
  if (model.access === 'denied') {
    const box = tintedCard(p, 'dangerSurface', t('beforeRecording.deniedTitle'), t('beforeRecording.deniedBody'));
    box.append(cardButton(p, t('beforeRecording.openSettings'), model.onOpenSettings, 'open-settings'));
    return box;
  }
  if (model.access === 'needs-restart') {
    const box = tintedCard(p, 'warningSurface', t('beforeRecording.restartTitle'), t('beforeRecording.restartBody'));
    box.append(cardButton(p, t('beforeRecording.restart'), model.onRestart, 'restart'));
    return box;
  }
  return null;
}

/**
 * Without microphones there is nothing to pick or mute, so one line of text takes the place of
 * both controls.
 */
function microphoneRow(p: Palette, model: BeforeRecordingModel): HTMLElement {
  if (model.microphones.length === 0) return supportText(p, t('beforeRecording.noMicrophones'), 'textTertiary');
  const picker = microphonePicker(p, model.microphones, model.deviceId, t('beforeRecording.noMicrophones'), model.onPickMicrophone);
  // The picker takes the width that the mute button leaves.
  picker.style.flex = '1 1 0';
  // The icon and colour show the present state, while the caption names what a press will do: a
  // muted microphone has the crossed icon and the unmute caption.
  const mute = iconButton(
    p,
    model.muted
      ? { icon: 'microphoneOff', caption: t('beforeRecording.unmute'), background: p.warningSurface, color: 'warning', typeStyle: 'ui', height: Layout.cardButtonHeight }
      : { icon: 'microphone', caption: t('beforeRecording.mute'), background: p.surface1, color: 'textPrimary', typeStyle: 'ui', height: Layout.cardButtonHeight },
    model.onToggleMute,
    { [FOCUS_ID]: 'mute' },
  );
  return el('div', { style: { display: 'flex', alignItems: 'center', gap: Layout.choiceGap, minWidth: 0 } }, picker, mute);
}

/** Fills the content area; hands back the two meters, or nothing while the legal notice stands. */
export function drawBeforeRecording(area: HTMLElement, p: Palette, model: BeforeRecordingModel): ScreenHandles {
  // The column is added to the area without clearing it, so the caller must hand in an empty one;
  // otherwise a redraw would stack a second screen below the first.
  const column = el('div', { style: { display: 'flex', flexDirection: 'column', gap: Layout.cardGap, width: '100%', maxWidth: 680, minWidth: 0 } });
  area.append(column);
  column.append(viewHeader(p, t('beforeRecording.title')));
  const permission = permissionCard(p, model);
  if (permission) column.append(permission);

  const denied = model.access === 'denied';
  // A denied permission passes over the notice, since its own card already says what has to be
  // done first. In the other cases an unaccepted notice ends the screen here, with no microphone
  // row, meters or Record button.
  if (!denied && !model.accepted) {
    column.append(legalNotice(p, model));
    return { meters: null };
  }

  // The type is offered only when the permission is not denied; exactly the card that matches the
  // model's type is marked.
  if (!denied) {
    column.append(
      el(
        'div',
        { style: { display: 'flex', flexDirection: 'column', gap: Layout.innerGap } },
        blockLabel(p, t('beforeRecording.whatLabel')),
        el(
          'div',
          { style: { display: 'flex', gap: Layout.choiceGap } },
          SESSION_TYPES.map((type) => typeCard(p, type, type === model.type, model.onPickType)),
        ),
      ),
    );
  }

  // At zero the line is left out altogether.
  if (model.pendingUploads > 0) {
    column.append(el('p', { typeStyle: 'label', style: { margin: 0, color: p.textTertiary } }, pendingUploadsText(model.pendingUploads)));
  }

  column.append(microphoneRow(p, model));

  // Only the system meter is given a text for denied access; a denied microphone is reported by
  // the card at the top.
  const system = createMeter(t('beforeRecording.systemMeter'), t('beforeRecording.systemSilent'), p, t('beforeRecording.systemDenied'));
  const microphone = createMeter(t('beforeRecording.microphoneMeter'), t('beforeRecording.microphoneSilent'), p, null);
  // With a zero basis and equal growth the two meters share the row evenly, whatever the length of
  // their captions.
  for (const meter of [system, microphone]) meter.element.style.flex = '1 1 0';
  column.append(
    card(p, 'normal', 'surface1', el('div', { style: { display: 'flex', alignItems: 'flex-start', gap: Layout.cardGap } }, system.element, microphone.element)),
  );

  // Like the notice's button, the handler checks the condition again, using the model this button
  // was drawn from.
  const record = primaryButton(
    p,
    t('beforeRecording.record'),
    () => model.canRecord && model.onRecord(),
    icon(p, 'record', 'medium', FixedColors.buttonFilledText as HexColor),
    { focusId: 'record' },
  );
  // The button stays on screen when recording is not possible, dimmed and without the pointer
  // cursor, so the layout does not shift.
  if (!model.canRecord) {
    record.disabled = true;
    record.style.cursor = 'default';
    record.style.opacity = '0.5';
  }
  column.append(record);

  if (model.errorText) column.append(supportText(p, model.errorText, 'danger'));

  // Every draw creates new meters, so the caller has to feed the pair from the latest draw;
  // earlier ones belong to a screen that has been replaced.
  return { meters: { system, microphone } };
}
