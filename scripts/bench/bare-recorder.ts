// The reference recorder page: the program's capture, mix and recorder settings and nothing else. No
// analysers, no meters, no stopwatch: the computer's sound and the default microphone with the
// program's constraints, mixed to mono at 48 kHz, Opus in WebM at the program's bit rate in chunks of
// the program's length, each sent over a WebSocket to a sink that appends it with fsync before the
// next goes, as the program's chunks go to its main process one at a time.
// Started with `{ meters: true }`, it also does the least that a recording screen showing levels and
// the time cannot do without: an analyser per input as the program's, both read every meter poll into
// a meter built and updated as the program's (nine bars, redrawn only when bars or state change), and
// a stopwatch whose text changes once a second. Nothing else is drawn.
import {
  AUDIO_BITS_PER_SECOND,
  CHUNK_MS,
  DEFAULT_MICROPHONE_ID,
  LEVEL_WINDOW_SAMPLES,
  levelReader,
  microphoneConstraints,
  MIX_CHANNEL_COUNT,
  MIX_SAMPLE_RATE,
  RECORDER_MIME_TYPE,
  systemAudioConstraints,
} from '../../src/renderer/recording/capture';
import { formatElapsed } from '../../src/renderer/recording/clock';
import { activeBarCount, createMeter, levelToDb, METER_BAR_COUNT, METER_POLL_MS, meterState } from '../../src/renderer/recording/meters';
import { Colors } from '../../src/renderer/ui/theme';

interface Running {
  recorder: MediaRecorder;
  streams: MediaStream[];
  context: AudioContext;
  socket: WebSocket;
  writes: Promise<void>;
  stopped: Promise<void>;
  poll: ReturnType<typeof setInterval> | null;
}

export interface StartOptions {
  /** Analysers read every meter poll and a stopwatch written once a second. */
  meters?: boolean;
}

/** The levels read every poll into the meters, and the seconds written when they change; answers the poll's timer. */
function startMeters(readers: readonly (() => number)[]): ReturnType<typeof setInterval> {
  const heading = document.createElement('h1');
  heading.style.cssText = 'margin:0;font:62px/62px sans-serif;height:62px;text-align:center;font-variant-numeric:tabular-nums;contain:strict';
  const text = document.createTextNode(formatElapsed(0));
  heading.append(text);
  // The recording screen's meters: its dark palette, a label each and no warning lines.
  const meters = readers.map((_, i) => createMeter(i === 0 ? 'Sonido del computador' : 'Micrófono', null, Colors.dark));
  const silent = readers.map(() => 0);
  const row = document.createElement('div');
  row.style.cssText = 'display:flex;justify-content:center;gap:32px';
  row.append(...meters.map((meter) => meter.element));
  document.body.append(heading, row);
  const started = performance.now();
  let shown = 0;
  return setInterval(() => {
    readers.forEach((read, i) => {
      const bars = activeBarCount(levelToDb(read()), METER_BAR_COUNT);
      silent[i] = bars > 0 ? 0 : silent[i]! + METER_POLL_MS;
      meters[i]!.update(bars, meterState(bars, silent[i]!));
    });
    const seconds = Math.floor((performance.now() - started) / 1000);
    if (seconds === shown) return;
    shown = seconds;
    text.data = formatElapsed(seconds * 1000);
  }, METER_POLL_MS);
}

let running: Running | null = null;

function monoNode<T extends AudioNode>(node: T): T {
  node.channelCount = MIX_CHANNEL_COUNT;
  node.channelCountMode = 'explicit';
  node.channelInterpretation = 'speakers';
  return node;
}

function openSocket(): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://${location.host}/sink`);
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => resolve(socket);
    socket.onerror = () => reject(new Error('the sink is not reachable'));
  });
}

/** Sends one message and waits for the sink's answer to it. */
function exchange(socket: WebSocket, data: ArrayBuffer | string): Promise<string> {
  return new Promise((resolve) => {
    socket.addEventListener('message', (event) => resolve(String(event.data)), { once: true });
    socket.send(data);
  });
}

export async function start(options: StartOptions = {}): Promise<void> {
  if (running) return;
  const devices = navigator.mediaDevices;
  const system = await devices.getDisplayMedia(systemAudioConstraints);
  for (const track of system.getVideoTracks()) {
    track.stop();
    system.removeTrack(track);
  }
  const microphone = await devices.getUserMedia(microphoneConstraints(DEFAULT_MICROPHONE_ID));
  const context = new AudioContext({ sampleRate: MIX_SAMPLE_RATE });
  const mix = monoNode(context.createGain());
  const destination = monoNode(context.createMediaStreamDestination());
  mix.connect(destination);
  const readers: (() => number)[] = [];
  for (const stream of [system, microphone]) {
    const source = context.createMediaStreamSource(stream);
    if (!options.meters) {
      source.connect(mix);
      continue;
    }
    const analyser = monoNode(context.createAnalyser());
    analyser.fftSize = LEVEL_WINDOW_SAMPLES;
    source.connect(analyser);
    analyser.connect(mix);
    readers.push(levelReader(analyser));
  }
  await context.resume();
  const socket = await openSocket();
  const recorder = new MediaRecorder(destination.stream, { mimeType: RECORDER_MIME_TYPE, audioBitsPerSecond: AUDIO_BITS_PER_SECOND });
  const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
  const state: Running = { recorder, streams: [system, microphone], context, socket, writes: Promise.resolve(), stopped, poll: null };
  recorder.addEventListener('dataavailable', (event) => {
    const chunk = event.data;
    if (chunk.size === 0) return;
    state.writes = state.writes.then(async () => {
      await exchange(socket, await chunk.arrayBuffer());
    });
  });
  recorder.start(CHUNK_MS);
  if (options.meters) state.poll = startMeters(readers);
  running = state;
}

/** Stops, waits for the last chunk to be written, and answers the bytes the sink holds. */
export async function stop(): Promise<number> {
  const state = running;
  if (!state) return 0;
  running = null;
  if (state.poll !== null) clearInterval(state.poll);
  document.body.replaceChildren();
  state.recorder.stop();
  await state.stopped;
  await state.writes;
  const bytes = Number(await exchange(state.socket, 'finish'));
  for (const stream of state.streams) for (const track of stream.getTracks()) track.stop();
  await state.context.close();
  state.socket.close();
  return bytes;
}
