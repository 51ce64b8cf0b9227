// The two level meters: nine bars per input, a label coloured by the input's state, and a warning line.
// The meter tick updates them in place; a meter whose bars and state did not change costs nothing.
import { el, setStyle, Type, Fonts, VISUALLY_HIDDEN, type ColorRole, type Palette, type StyleProps, type TypeStyleName } from '../ui/index';
import type { MeterHandle, MeterState, RecordingState } from '../shell/state';
import { meterStateText, speakMeters } from './speech';

export type { MeterState };

export const METER_BAR_COUNT = 9;
export const METER_BAR_HEIGHTS: readonly number[] = Object.freeze([8, 15, 24, 12, 20, 26, 10, 17, 7]);
export const METER_BAR_WIDTH = 4;
export const METER_BAR_GAP = 4;
export const METER_BAR_RADIUS = 3;
export const METER_ROW_HEIGHT = 26;
/** The width the nine bars and their gaps take. */
export const METER_ROW_WIDTH = METER_BAR_COUNT * METER_BAR_WIDTH + (METER_BAR_COUNT - 1) * METER_BAR_GAP;
export const METER_FLOOR_DB = -60;
export const METER_POLL_MS = 100;
export const SILENT_INPUT_MS = 10_000;

export const LABEL_COLOR: Readonly<Record<MeterState, ColorRole>> = Object.freeze({
  active: 'done',
  zero: 'textTertiary',
  silent: 'danger',
  muted: 'warning',
  denied: 'danger',
});

/** Decibels relative to full scale of a linear RMS level, never below the floor. */
export function levelToDb(level: number): number {
  if (!(level > 0)) return METER_FLOOR_DB;
  return Math.max(METER_FLOOR_DB, 20 * Math.log10(level));
}

/** How many of `count` bars a level in decibels lights, halves up. */
export function activeBarCount(db: number, count: number): number {
  const share = (db - METER_FLOOR_DB) / -METER_FLOOR_DB;
  const lit = Math.floor(share * count + 0.5);
  return Math.min(count, Math.max(0, Number.isFinite(lit) ? lit : 0));
}

export function meterState(bars: number, silentMillis: number): MeterState {
  if (bars > 0) return 'active';
  return silentMillis >= SILENT_INPUT_MS ? 'silent' : 'zero';
}

/** The texts of one meter: its label and the warning lines it may show. */
export interface MeterTexts {
  label: string;
  silent: string | null;
  denied: string | null;
}

/** What one drawing of a meter shows. */
export interface MeterView {
  label: string;
  labelColor: ColorRole;
  bars: readonly { height: number; color: ColorRole }[];
  warning: string | null;
}

export function meterView(texts: MeterTexts, bars: number, state: MeterState): MeterView {
  const warning = state === 'denied' ? texts.denied : state === 'silent' ? texts.silent : null;
  return {
    label: texts.label,
    labelColor: LABEL_COLOR[state] ?? LABEL_COLOR.zero,
    bars: METER_BAR_HEIGHTS.map((height, i) => ({ height, color: i < bars ? 'done' : 'hairline' })),
    warning: warning ?? null,
  };
}

/** A type style of the kit as the drawing's font: family, pixel size and line height, normal weight, spacing and case. */
export function typeStyle(name: TypeStyleName): StyleProps {
  const style = Type[name];
  const font: StyleProps = {
    fontFamily: Fonts[style.family],
    fontSize: `${style.size}px`,
    lineHeight: `${style.lineHeight}px`,
    fontWeight: 'normal',
  };
  if (style.letterSpacing !== undefined) font.letterSpacing = `${style.letterSpacing}px`;
  if (style.textTransform !== undefined) font.textTransform = style.textTransform;
  return font;
}

export interface Meter extends MeterHandle {
  element: HTMLElement;
}

/** Builds a meter drawn as 0 bars in state "zero"; `update` redraws it only when bars or state change. */
export function createMeter(label: string, silentText: string | null, p: Palette, deniedText: string | null = null): Meter {
  const texts: MeterTexts = { label, silent: silentText, denied: deniedText };
  const labelLine = el('span', { style: { ...typeStyle('blockLabel'), textAlign: 'center' } }, label);
  // The state in words, unseen: the colour of the label and the bars say it to the eye.
  const stateLine = el('span', { attrs: { 'data-part': 'state' }, style: VISUALLY_HIDDEN });
  const bars = METER_BAR_HEIGHTS.map((height) =>
    el('span', { style: { display: 'block', width: METER_BAR_WIDTH, height, borderRadius: METER_BAR_RADIUS, flexShrink: 0 } }),
  );
  // A row of a fixed size that contains its own layout and paint: a bar that changes colour repaints
  // the row alone and never lays out anything around it.
  const row = el(
    'div',
    {
      attrs: { 'aria-hidden': 'true' },
      style: {
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: METER_BAR_GAP,
        width: METER_ROW_WIDTH,
        height: METER_ROW_HEIGHT,
        flexShrink: 0,
        contain: 'strict',
      },
    },
    bars,
  );
  const warningLine = el('p', { style: { ...typeStyle('support'), margin: 0, color: p.danger, textAlign: 'center' } });
  const element = el(
    'div',
    { attrs: { role: 'group', 'aria-label': label }, style: { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, minWidth: 0 } },
    labelLine,
    stateLine,
    row,
    warningLine,
  );

  let drawnBars = -1;
  let drawnState: MeterState | null = null;
  let drawnWarning: string | null | undefined;
  let drawnLabelColor: ColorRole | null = null;
  const drawnBarColors: (ColorRole | null)[] = bars.map(() => null);

  // Only what differs from the drawing before is written to the page.
  function draw(view: MeterView): void {
    if (view.labelColor !== drawnLabelColor) {
      drawnLabelColor = view.labelColor;
      labelLine.style.color = p[view.labelColor];
    }
    view.bars.forEach((bar, i) => {
      const node = bars[i];
      if (!node || drawnBarColors[i] === bar.color) return;
      drawnBarColors[i] = bar.color;
      node.style.background = p[bar.color];
    });
    if (view.warning !== drawnWarning) {
      drawnWarning = view.warning;
      warningLine.textContent = view.warning ?? '';
      setStyle(warningLine, { display: view.warning ? 'block' : 'none' });
    }
  }

  function update(lit: number, state: MeterState): void {
    if (lit === drawnBars && state === drawnState) return;
    drawnBars = lit;
    if (state !== drawnState) stateLine.textContent = meterStateText(state);
    drawnState = state;
    draw(meterView(texts, lit, state));
  }

  update(0, 'zero');
  return { element, update };
}

/** The bars, silent time and state of one input at one tick. */
export interface InputReading {
  bars: number;
  silentMillis: number;
  state: MeterState;
}

/**
 * One input at one tick. `silenced` is a pause, a muted microphone or a missing computer sound: none of
 * them shows a bar. `held` keeps the silent time at 0 (a muted microphone).
 */
export function readInput(
  level: number,
  silentMillis: number,
  flags: { open: boolean; silenced: boolean; held: boolean; shown: MeterState | null },
): InputReading {
  const bars = flags.silenced || !flags.open ? 0 : activeBarCount(levelToDb(level), METER_BAR_COUNT);
  let silent = bars > 0 || !flags.open ? 0 : silentMillis + METER_POLL_MS;
  if (flags.held) silent = 0;
  return { bars, silentMillis: silent, state: flags.shown ?? meterState(bars, silent) };
}

function safeLevel(read: (() => number) | undefined): number {
  try {
    const level = read ? read() : 0;
    return Number.isFinite(level) ? level : 0;
  } catch {
    return 0;
  }
}

/**
 * The meter tick's update of both meters from the open inputs; answers whether either showed a bar.
 * Out of sight (`shown` false) the levels are still read and the silent times kept, for the automatic
 * stops, but nothing is drawn or said: the next tick in sight draws the meters as they are then.
 */
export function updateMeters(recording: RecordingState, shown = true): boolean {
  const meters = recording.meters;
  const inputs = recording.inputs;
  const paused = recording.phase === 'paused';
  const open = inputs !== null;
  let denied = false;
  try {
    denied = inputs?.systemDenied() === true;
  } catch {
    denied = false;
  }
  const muted = recording.muted;

  const system = readInput(paused || !inputs ? 0 : safeLevel(() => inputs.systemLevel()), recording.silentMillis.system, {
    open,
    silenced: paused || denied,
    held: false,
    shown: denied ? 'denied' : null,
  });
  const microphone = readInput(paused || !inputs ? 0 : safeLevel(() => inputs.microphoneLevel()), recording.silentMillis.microphone, {
    open,
    silenced: paused || muted,
    held: muted,
    shown: muted ? 'muted' : null,
  });
  recording.silentMillis.system = system.silentMillis;
  recording.silentMillis.microphone = microphone.silentMillis;
  if (shown) {
    meters?.system.update(system.bars, system.state);
    meters?.microphone.update(microphone.bars, microphone.state);
    speakMeters(recording, { system: system.state, microphone: microphone.state });
  }
  return system.bars > 0 || microphone.bars > 0;
}
