// The reference recorder page: the program's capture, mix and recorder settings and nothing else. No
// analysers, no meters, no stopwatch: the computer's sound and the default microphone with the
// program's constraints, mixed to mono at 48 kHz, Opus in WebM at the program's bit rate in chunks of
// the program's length, each sent over a WebSocket to a sink that appends it with fsync before the
// next goes, as the program's chunks go to its main process one at a time.
import {
  AUDIO_BITS_PER_SECOND,
  CHUNK_MS,
  DEFAULT_MICROPHONE_ID,
  microphoneConstraints,
  MIX_CHANNEL_COUNT,
  MIX_SAMPLE_RATE,
  RECORDER_MIME_TYPE,
  systemAudioConstraints,
} from '../../src/renderer/recording/capture';

interface Running {
  recorder: MediaRecorder;
  streams: MediaStream[];
  context: AudioContext;
  socket: WebSocket;
  writes: Promise<void>;
  stopped: Promise<void>;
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

export async function start(): Promise<void> {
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
  context.createMediaStreamSource(system).connect(mix);
  context.createMediaStreamSource(microphone).connect(mix);
  await context.resume();
  const socket = await openSocket();
  const recorder = new MediaRecorder(destination.stream, { mimeType: RECORDER_MIME_TYPE, audioBitsPerSecond: AUDIO_BITS_PER_SECOND });
  const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
  const state: Running = { recorder, streams: [system, microphone], context, socket, writes: Promise.resolve(), stopped };
  recorder.addEventListener('dataavailable', (event) => {
    const chunk = event.data;
    if (chunk.size === 0) return;
    state.writes = state.writes.then(async () => {
      await exchange(socket, await chunk.arrayBuffer());
    });
  });
  recorder.start(CHUNK_MS);
  running = state;
}

/** Stops, waits for the last chunk to be written, and answers the bytes the sink holds. */
export async function stop(): Promise<number> {
  const state = running;
  if (!state) return 0;
  running = null;
  state.recorder.stop();
  await state.stopped;
  await state.writes;
  const bytes = Number(await exchange(state.socket, 'finish'));
  for (const stream of state.streams) for (const track of stream.getTracks()) track.stop();
  await state.context.close();
  state.socket.close();
  return bytes;
}
