// What the recording screens say through the window's live region, once per change: a pause and its
// end, and a meter whose input goes silent, is muted, is refused by the system or brings sound again.
// The meter tick looks ten times a second; only a change of what there is to say is ever announced.
import { getLanguage, t, type LanguageCode } from '../../i18n/index';
import type { MeterState, RecordingState } from '../shell/state';
import { changeAnnouncer, type ChangeAnnouncer } from '../ui/index';

export type MeterInput = 'system' | 'microphone';

const METER_LABELS: Readonly<Record<MeterInput, string>> = {
  system: 'beforeRecording.systemMeter',
  microphone: 'beforeRecording.microphoneMeter',
};

/** The state of a meter in words, as its group tells assistive technology. */
export function meterStateText(state: MeterState): string {
  return t(`beforeRecording.meterStates.${state}`);
}

/** One sentence per meter and state: the meter's label, then its state. */
export function meterSentence(input: MeterInput, state: MeterState): string {
  return `${t(METER_LABELS[input])}: ${meterStateText(state)}`;
}

// One announcer per signed-in controller (its recording state), so that a new account starts afresh.
const announcers = new WeakMap<RecordingState, ChangeAnnouncer>();

function announcerFor(recording: RecordingState): ChangeAnnouncer {
  let announcer = announcers.get(recording);
  if (!announcer) {
    announcer = changeAnnouncer();
    // An input is taken to bring sound until it shows otherwise: its first silence, mute or refusal is news.
    for (const input of INPUTS) announcer.say(input, meterSentence(input, 'active'));
    announcers.set(recording, announcer);
  }
  return announcer;
}

const INPUTS: readonly MeterInput[] = ['system', 'microphone'];

/** The states and language of the meters' last sentences, per recording state. */
interface Heard {
  language: LanguageCode;
  system: MeterState;
  microphone: MeterState;
}
const heard = new WeakMap<RecordingState, Heard>();

/**
 * Announces the meters' states after a tick, each once per change. A moment without bars ("zero") is
 * part of any speech and says nothing; during a pause nothing is said either (the pause itself is).
 * A sentence depends on the language and the state alone, so a tick that changed neither (nearly
 * every tick) looks nothing up.
 */
export function speakMeters(recording: RecordingState, states: Readonly<Record<MeterInput, MeterState>>): void {
  if (recording.phase === 'paused') return;
  const language = getLanguage();
  const last = heard.get(recording);
  if (last && last.language === language && last.system === states.system && last.microphone === states.microphone) return;
  heard.set(recording, { language, system: states.system, microphone: states.microphone });
  const announcer = announcerFor(recording);
  for (const input of INPUTS) {
    const state = states[input];
    if (state !== 'zero') announcer.say(input, meterSentence(input, state));
  }
}

/**
 * Announces a pause and its end, once each, as the recording screen is drawn; `paused` is null when
 * no recording runs or is paused (before it, and once it is stopping), so that a stop during a pause
 * is not taken for its end and the next recording starts without a word.
 */
export function speakPause(recording: RecordingState, paused: boolean | null): void {
  const announcer = announcerFor(recording);
  if (paused === null) announcer.forget('pause');
  else announcer.say('pause', t(paused ? 'recordingView.paused' : 'recordingView.resumed'));
}
