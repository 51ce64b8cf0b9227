// The 100 ms meter tick next to a full redraw of the recording screen with the same state, in whatever
// DOM is installed: a page of headless Chromium, or happy-dom in Node. Every operation ends with a
// read of the root's height, which makes a browser recompute style and layout as its next frame would.
import { formatElapsed } from '../../src/renderer/recording/clock';
import { updateMeters } from '../../src/renderer/recording/meters';
import { drawRecordingScreen, type RecordingScreenModel } from '../../src/renderer/recording/recordingScreen';
import { initialState, type InputsHandle, type RecordingState, type ScreenHandles } from '../../src/renderer/shell/state';
import { measure, type MeasureOptions, type Measurement } from './timing';

export type TickOperation = 'meterUpdate' | 'tick' | 'tickChanging' | 'redraw';

export const TICK_OPERATIONS: readonly { id: TickOperation; label: string; reference: boolean }[] = [
  { id: 'meterUpdate', label: 'meter update, same bars and state', reference: false },
  { id: 'tick', label: 'tick: both meters + stopwatch, unchanged', reference: false },
  { id: 'tickChanging', label: 'tick: bars change every tick', reference: false },
  { id: 'redraw', label: 'full redraw: drawRecordingScreen + meters', reference: true },
];

export interface TickMeasurement extends Measurement {
  /** Mutation records on the page per operation, counted outside the timed runs. */
  changesPerOperation: number;
}

// Levels that light six bars (computer) and five (microphone); the changing tick swaps them with
// levels that light three and two.
const STEADY = { system: 0.1, microphone: 0.05 } as const;
const OTHER = { system: 0.01, microphone: 0.004 } as const;
const RECORDED_MILLIS = 12 * 60_000 + 34_000;

interface Fixture {
  root: HTMLElement;
  recording: RecordingState;
  levels: { system: number; microphone: number };
  model: RecordingScreenModel;
}

let fixture: Fixture | null = null;

function fakeInputs(levels: Fixture['levels']): InputsHandle {
  return {
    // The tick reads levels only; nothing here touches the stream.
    stream: {} as MediaStream,
    systemLevel: () => levels.system,
    microphoneLevel: () => levels.microphone,
    systemDenied: () => false,
    setMicrophoneMuted: () => undefined,
    switchMicrophone: async (deviceId) => deviceId,
    close: async () => undefined,
  };
}

/** What the controller keeps of a drawn screen for the in-place updates. */
function keepHandles(recording: RecordingState, handles: ScreenHandles): void {
  recording.meters = handles.meters ?? null;
  recording.setElapsed = handles.setElapsed ?? null;
  recording.setSilenceCountdown = handles.setSilenceCountdown ?? null;
}

function redraw(f: Fixture): void {
  keepHandles(f.recording, drawRecordingScreen(f.root, f.model));
  // A fresh screen draws its meters empty; the same state means the same bars as before.
  updateMeters(f.recording);
}

function setUp(): Fixture {
  if (fixture) return fixture;
  let root = document.getElementById('root');
  if (!root) {
    root = document.createElement('div');
    root.id = 'root';
    document.body.append(root);
  }
  const levels = { ...STEADY };
  const recording = initialState(null).recording;
  recording.phase = 'recording';
  recording.inputs = fakeInputs(levels);
  const noop = () => undefined;
  const model: RecordingScreenModel = {
    elapsed: formatElapsed(RECORDED_MILLIS),
    paused: false,
    muted: false,
    microphones: [
      { deviceId: 'default', label: 'Predeterminado - Micrófono interno' },
      { deviceId: 'usb', label: 'Auriculares USB (Jabra Evolve2 65)' },
    ],
    deviceId: 'default',
    silenceSecondsLeft: null,
    onStop: noop,
    onPauseOrResume: noop,
    onToggleMute: noop,
    onPickMicrophone: noop,
    onKeepRecording: noop,
  };
  fixture = { root, recording, levels, model };
  redraw(fixture);
  return fixture;
}

/** Draws the screen once and waits for its fonts, so that no timed layout waits on a font. */
export async function prepareTick(): Promise<void> {
  setUp();
  const fonts = (document as Document & { fonts?: { ready: Promise<unknown> } }).fonts;
  if (fonts) await fonts.ready;
}

function operationOf(id: TickOperation, f: Fixture): () => void {
  const r = f.recording;
  const stopwatch = formatElapsed(RECORDED_MILLIS);
  switch (id) {
    case 'meterUpdate': {
      const meter = r.meters?.system;
      if (!meter) throw new Error('the recording screen handed back no meters');
      return () => meter.update(6, 'active');
    }
    case 'tick':
      return () => {
        updateMeters(r);
        r.setElapsed?.(stopwatch);
      };
    case 'tickChanging':
      return () => {
        const next = f.levels.system === STEADY.system ? OTHER : STEADY;
        f.levels.system = next.system;
        f.levels.microphone = next.microphone;
        updateMeters(r);
        r.setElapsed?.(stopwatch);
      };
    case 'redraw':
      return () => redraw(f);
  }
}

function changesPerOperation(root: HTMLElement, operation: () => void, count: number): number {
  const observer = new MutationObserver(() => undefined);
  observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
  for (let i = 0; i < count; i++) operation();
  const records = observer.takeRecords().length;
  observer.disconnect();
  return records / count;
}

export function measureTick(id: TickOperation, options: MeasureOptions): TickMeasurement {
  const f = setUp();
  f.levels.system = STEADY.system;
  f.levels.microphone = STEADY.microphone;
  redraw(f);
  const operation = operationOf(id, f);
  const settled = () => {
    operation();
    void f.root.offsetHeight;
  };
  // An even count leaves the changing tick on the steady levels it started from.
  const changes = changesPerOperation(f.root, settled, 20);
  const measurement = measure(settled, options);
  return { ...measurement, changesPerOperation: changes };
}
