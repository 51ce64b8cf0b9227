// The recording screen: the small always-on-top panel while a recording runs, always in the dark palette.
// Its stopwatch and the silence countdown are replaced in place; the meters update themselves.
import { t } from '../../i18n/index';
import type { MicrophoneEntry, ScreenHandles } from '../shell/state';
import { Colors, el, FixedColors, FOCUS_ID, headingAttrs, Layout, primaryButton, setStyle, Type, VISUALLY_HIDDEN } from '../ui/index';
import { silenceCountdownText } from './autoStop';
import { createMeter } from './meters';
import { iconButton, microphonePicker } from './pieces';
import { stopwatchFace } from './stopwatch';

export interface RecordingScreenModel {
  elapsed: string;
  paused: boolean;
  muted: boolean;
  microphones: readonly MicrophoneEntry[];
  deviceId: string;
  /** The seconds the silence prompt shows, or null when there is no prompt. */
  silenceSecondsLeft: number | null;
  onStop(): void;
  onPauseOrResume(): void;
  onToggleMute(): void;
  onPickMicrophone(deviceId: string): void;
  onKeepRecording(): void;
}

/** A text node and the operation that replaces its text, touching the page only when the text changes. */
function liveText(initial: string): { node: Text; set(text: string): void } {
  const node = document.createTextNode(initial);
  return {
    node,
    set(text: string) {
      if (node.data !== text) node.data = text;
    },
  };
}

export function drawRecordingScreen(root: HTMLElement, model: RecordingScreenModel): ScreenHandles {
  const p = Colors.dark;
  const seconds = model.silenceSecondsLeft;
  const prompt = seconds !== null;
  root.replaceChildren();
  root.removeAttribute('style');
  setStyle(root, {
    height: '100vh',
    margin: 0,
    overflow: 'hidden',
    background: FixedColors.recordingBackground,
    color: p.textPrimary,
  });
  const main = el('main', {
    style: {
      display: 'flex',
      flexDirection: 'column',
      justifyContent: 'center',
      // The prompt is the tallest content, and its countdown takes two lines in some languages: tighter
      // spacing keeps it inside the small recording window.
      gap: prompt ? Layout.innerGap : Layout.innerGap + 4,
      height: '100%',
      boxSizing: 'border-box',
      padding: `${Layout.innerGap}px ${Layout.cardInset}px`,
    },
  });
  root.append(main);

  // The stopwatch is the screen's heading; unseen in front of it, whether the recording runs or is paused.
  // Its figures are all as wide, and its box is of a fixed size and contains itself; a second that passes
  // slides digits and lays out nothing (./stopwatch).
  const elapsed = stopwatchFace(model.elapsed, Type.stopwatch.lineHeight);
  main.append(
    el(
      'h1',
      {
        typeStyle: 'stopwatch',
        attrs: headingAttrs(),
        style: {
          margin: 0,
          textAlign: 'center',
          color: p.textPrimary,
          flexShrink: 0,
          fontVariantNumeric: 'tabular-nums',
          height: Type.stopwatch.lineHeight,
          contain: 'strict',
        },
      },
      el('span', { style: VISUALLY_HIDDEN }, `${t(model.paused ? 'recordingView.paused' : 'recordingView.recording')} `),
      elapsed.element,
    ),
  );

  const system = createMeter(t('beforeRecording.systemMeter'), null, p, null);
  const microphone = createMeter(t('beforeRecording.microphoneMeter'), null, p, null);
  let setSilenceCountdown: ((text: string) => void) | null = null;

  if (seconds === null) {
    for (const meter of [system, microphone]) meter.element.style.flex = '1 1 0';
    main.append(el('div', { style: { display: 'flex', alignItems: 'flex-start', gap: Layout.cardGap, flexShrink: 0 } }, system.element, microphone.element));
    main.append(microphonePicker(p, model.microphones, model.deviceId, t('beforeRecording.noMicrophones'), model.onPickMicrophone, 'recording-microphone'));
  } else {
    const countdown = liveText(silenceCountdownText(seconds));
    setSilenceCountdown = countdown.set;
    main.append(
      el(
        'div',
        { attrs: { role: 'alert' }, style: { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: Layout.choiceGap, textAlign: 'center' } },
        el('h2', { typeStyle: 'conceptTitle', style: { margin: 0, color: p.textPrimary } }, t('autoStop.silenceQuestion')),
        el('p', { typeStyle: 'support', style: { margin: 0, color: p.textSecondary } }, countdown.node),
      ),
      primaryButton(p, t('autoStop.keepRecording'), model.onKeepRecording, null, { focusId: 'keep-recording' }),
    );
  }

  const height = Layout.secondaryButtonHeight;
  const buttons = [
    iconButton(
      p,
      model.muted
        ? { icon: 'microphoneOff', caption: t('recordingView.unmute'), background: p.warningSurface, color: 'warning', typeStyle: 'uiLarge', height }
        : { icon: 'microphone', caption: t('recordingView.mute'), background: p.surface2, color: 'textPrimary', typeStyle: 'uiLarge', height },
      model.onToggleMute,
      { [FOCUS_ID]: 'recording-mute' },
    ),
    iconButton(
      p,
      model.paused
        ? { icon: 'play', caption: t('recordingView.resume'), background: p.surface2, color: 'textPrimary', typeStyle: 'uiLarge', height }
        : { icon: 'pause', caption: t('recordingView.pause'), background: p.surface2, color: 'textPrimary', typeStyle: 'uiLarge', height },
      model.onPauseOrResume,
      { [FOCUS_ID]: 'recording-pause' },
    ),
    iconButton(
      p,
      { icon: 'stop', caption: t('recordingView.stop'), background: p.dangerButton, color: 'dangerButtonText', typeStyle: 'uiLarge', height },
      model.onStop,
      { [FOCUS_ID]: 'recording-stop' },
    ),
  ];
  for (const button of buttons) setStyle(button, { flex: '1 1 0', minWidth: 0, padding: '0 6px' });
  main.append(el('div', { style: { display: 'flex', gap: Layout.choiceGap, flexShrink: 0 } }, buttons));

  return { meters: { system, microphone }, setElapsed: elapsed.set, setSilenceCountdown };
}
