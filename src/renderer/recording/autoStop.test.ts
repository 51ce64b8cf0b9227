/*
 * Checks the limits that end a recording by itself at the values where the outcome flips, and the
 * Spanish sentences that announce it. The functions take times and sizes as plain numbers, so no
 * clock or disk is involved.
 */
import { describe, expect, it } from 'vitest';
import { hardStopReason, MAX_RECORDING_MS, MIN_FREE_DISK_BYTES, silenceCountdownText, silenceState, stopReasonText } from './autoStop';

const MIB = 1024 * 1024;

describe('hardStopReason', () => {
  // Zero bytes is a known amount and stops the recording, unlike -1; exactly 100 MiB still passes.
  it.each([
    ['short with unknown space', 1_000, -1, null],
    ['four hours', MAX_RECORDING_MS, -1, 'duracion'],
    ['four hours wins over a full disk', MAX_RECORDING_MS, 0, 'duracion'],
    ['99 MiB free', 1_000, 99 * MIB, 'disco'],
    ['no byte free', 1_000, 0, 'disco'],
    ['exactly 100 MiB free', 1_000, MIN_FREE_DISK_BYTES, null],
  ])('%s', (_, recorded, free, reason) => expect(hardStopReason(recorded, free)).toBe(reason));
});

describe('silenceState', () => {
  // The whole span is 660 s, and seconds round up: at 659,001 ms the remaining 999 ms count as 1.
  // A last sound later than now counts as no silence.
  it.each([
    [0, 'ninguno', 660],
    [599_999, 'ninguno', 61],
    [600_000, 'preguntando', 60],
    [630_000, 'preguntando', 30],
    [659_001, 'preguntando', 1],
    [660_000, 'detener', 0],
    [-5_000, 'ninguno', 660],
  ])('after %i ms of silence: %s with %i s left', (silent, step, seconds) => {
    expect(silenceState(1_000_000 + silent, 1_000_000)).toEqual({ step, secondsLeft: seconds });
  });
});

describe('texts', () => {
  it.each([
    ['duracion', 'La grabación llegó al tope de 4 horas y se detuvo. El audio se está guardando.'],
    ['disco', 'Se acabó el espacio en el disco y la grabación se detuvo. El audio se está guardando.'],
    ['silencio', 'No entró sonido durante 10 minutos y la grabación se detuvo. El audio se está guardando.'],
  ] as const)('stopReasonText(%s)', (reason, text) => expect(stopReasonText(reason)).toBe(text));

  it('counts down in seconds', () => expect(silenceCountdownText(42)).toBe('No entra sonido. Se detiene sola en 42 s.'));
});
