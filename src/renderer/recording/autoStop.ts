// When a recording stops by itself: its length, the free disk space, and a long silence.
import { t } from '../../i18n/index';

export const MAX_RECORDING_MS = 14_400_000;
export const MIN_FREE_DISK_BYTES = 100 * 1024 * 1024;
export const RESOURCE_POLL_MS = 60_000;
export const SILENCE_PROMPT_MS = 600_000;
export const SILENCE_COUNTDOWN_MS = 60_000;

export type StopReason = 'duracion' | 'disco' | 'silencio';
export type SilenceStep = 'ninguno' | 'preguntando' | 'detener';

/** The reason to stop at once, or null; a free space of -1 (unknown) never stops a recording. */
export function hardStopReason(recordedMillis: number, freeDiskBytes: number): Exclude<StopReason, 'silencio'> | null {
  if (recordedMillis >= MAX_RECORDING_MS) return 'duracion';
  if (freeDiskBytes >= 0 && freeDiskBytes < MIN_FREE_DISK_BYTES) return 'disco';
  return null;
}

/** Where the silence since the last sound stands, and the whole seconds left before it stops the recording. */
export function silenceState(nowMillis: number, lastSoundAtMillis: number): { step: SilenceStep; secondsLeft: number } {
  const silent = Math.max(0, nowMillis - lastSoundAtMillis);
  const limit = SILENCE_PROMPT_MS + SILENCE_COUNTDOWN_MS;
  const secondsLeft = Math.ceil(Math.max(0, limit - silent) / 1000);
  const step: SilenceStep = silent < SILENCE_PROMPT_MS ? 'ninguno' : silent >= limit ? 'detener' : 'preguntando';
  return { step, secondsLeft };
}

const REASON_SENTENCES: Readonly<Record<StopReason, () => string>> = {
  duracion: () => t('autoStop.duration', { hours: MAX_RECORDING_MS / 3_600_000 }),
  disco: () => t('autoStop.disk'),
  silencio: () => t('autoStop.silence', { minutes: SILENCE_PROMPT_MS / 60_000 }),
};

export function stopReasonText(reason: StopReason): string {
  return `${REASON_SENTENCES[reason]()} ${t('autoStop.saving')}`;
}

export function silenceCountdownText(seconds: number): string {
  return t('autoStop.silenceCountdown', { seconds });
}
