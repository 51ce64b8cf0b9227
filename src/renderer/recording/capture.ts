// The two inputs of a recording (the computer's sound and one microphone), their mono 48 kHz mix,
// their levels, and the list of microphones. The platform pieces come in as `AudioPlatform`.
import { t } from '../../i18n/index';
import { DEFAULT_MICROPHONE_ID, type InputsHandle, type MicrophoneEntry } from '../shell/state';

export { DEFAULT_MICROPHONE_ID };

export const MIX_SAMPLE_RATE = 48000;
export const MIX_CHANNEL_COUNT = 1;
export const AUDIO_BITS_PER_SECOND = 32000;
export const RECORDER_MIME_TYPE = 'audio/webm;codecs=opus';
export const CHUNK_MS = 5000;
/** The analyser's standard window: about 43 ms at 48 kHz. */
export const LEVEL_WINDOW_SAMPLES = 2048;

/** What the window's platform offers for capture; tests pass fakes. */
export interface AudioPlatform {
  /** The page's media devices, or null where the page has none (an insecure page, a test without them). */
  mediaDevices: MediaDevices | null;
  createAudioContext(options: AudioContextOptions): AudioContext;
  /** The window's diagnostic console. */
  warn(message: string, details: unknown): void;
}

/** The computer's sound: the main process answers this request with the loopback, and the video is dropped. */
export const systemAudioConstraints: DisplayMediaStreamOptions = {
  // The display request must ask for video to be valid; any video track is stopped on arrival.
  video: true,
  audio: { echoCancellation: false, autoGainControl: false, noiseSuppression: false },
};

/** The microphone: echo cancellation only; "default" names no device, any other id is asked for exactly. */
export function microphoneConstraints(deviceId: string): MediaStreamConstraints {
  const audio: MediaTrackConstraints = { echoCancellation: true, autoGainControl: false, noiseSuppression: false };
  if (deviceId !== DEFAULT_MICROPHONE_ID) audio.deviceId = { exact: deviceId };
  return { audio, video: false };
}

/** The label of a microphone the system gives no name: by its id and its position among the audio inputs. */
export function fallbackLabel(deviceId: string, position: number): string {
  return deviceId === DEFAULT_MICROPHONE_ID ? t('microphones.default') : t('microphones.numbered', { n: position + 1 });
}

/** Every audio input, in the system's order; fails when the system cannot be asked. */
export async function listMicrophones(platform: AudioPlatform): Promise<MicrophoneEntry[]> {
  const devices = platform.mediaDevices;
  if (!devices) throw new Error('no media devices');
  const all = await devices.enumerateDevices();
  const inputs = Array.from(all).filter((device) => device?.kind === 'audioinput');
  return inputs.map((device, position) => {
    const deviceId = typeof device.deviceId === 'string' ? device.deviceId : '';
    const name = typeof device.label === 'string' ? device.label : '';
    return { deviceId, label: name !== '' ? name : fallbackLabel(deviceId, position) };
  });
}

/** Calls `onChange` whenever the set of media devices changes; answers the (idempotent) end of the watch. */
export function watchMicrophones(platform: AudioPlatform, onChange: () => void): () => void {
  const devices = platform.mediaDevices;
  if (!devices || typeof devices.addEventListener !== 'function') return () => undefined;
  const listener = (): void => onChange();
  devices.addEventListener('devicechange', listener);
  let watching = true;
  return () => {
    if (!watching) return;
    watching = false;
    devices.removeEventListener?.('devicechange', listener);
  };
}

/** The RMS of the analyser's latest time-domain frame; 0 is silence. */
export function levelReader(analyser: AnalyserNode): () => number {
  const frame = new Float32Array(analyser.fftSize || LEVEL_WINDOW_SAMPLES);
  return () => {
    analyser.getFloatTimeDomainData(frame);
    let sum = 0;
    for (let i = 0; i < frame.length; i++) {
      const sample = frame[i] as number;
      sum += sample * sample;
    }
    return frame.length > 0 ? Math.sqrt(sum / frame.length) : 0;
  };
}

function stopTracks(stream: MediaStream | null): void {
  if (!stream) return;
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // A track that cannot be stopped ends with the page.
    }
  }
}

function disconnect(node: AudioNode | null): void {
  try {
    node?.disconnect();
  } catch {
    // Already out of the graph.
  }
}

async function closeContext(context: AudioContext | null): Promise<void> {
  if (!context || context.state === 'closed') return;
  try {
    await context.close();
  } catch {
    // A context that refuses to close is released with the page.
  }
}

/** One input wired into the mix: its source, its analyser and the reader of its level. */
interface Wired {
  source: MediaStreamAudioSourceNode;
  analyser: AnalyserNode;
  level: () => number;
}

function wire(context: AudioContext, stream: MediaStream, mix: AudioNode): Wired {
  const source = context.createMediaStreamSource(stream);
  const analyser = context.createAnalyser();
  analyser.fftSize = LEVEL_WINDOW_SAMPLES;
  // The level is of the mono mix's share: the analyser takes its input down-mixed to one channel, as
  // the mix would, so that the audio thread keeps and passes on one channel, not two.
  analyser.channelCount = MIX_CHANNEL_COUNT;
  analyser.channelCountMode = 'explicit';
  analyser.channelInterpretation = 'speakers';
  source.connect(analyser);
  analyser.connect(mix);
  return { source, analyser, level: levelReader(analyser) };
}

/** What a capture opened for the microphone: the stream and the id actually opened. */
interface OpenedMicrophone {
  stream: MediaStream;
  deviceId: string;
}

async function openMicrophone(devices: MediaDevices, requested: string): Promise<OpenedMicrophone> {
  try {
    return { stream: await devices.getUserMedia(microphoneConstraints(requested)), deviceId: requested };
  } catch (failure) {
    if (requested === DEFAULT_MICROPHONE_ID) throw failure;
    return { stream: await devices.getUserMedia(microphoneConstraints(DEFAULT_MICROPHONE_ID)), deviceId: DEFAULT_MICROPHONE_ID };
  }
}

function setEnabled(stream: MediaStream, enabled: boolean): void {
  for (const track of stream.getAudioTracks()) track.enabled = enabled;
}

/** The open inputs, plus a way to wake a mixing graph the engine created suspended. */
export interface AudioInputs extends InputsHandle {
  resume(): Promise<void>;
  /** Whether the system has ended the microphone's capture (the device was unplugged): it records silence from then on. */
  microphoneEnded(): boolean;
}

/**
 * Opens the computer's sound and the microphone and mixes them; either succeeds whole or fails after
 * releasing everything it took.
 */
export async function openInputs(platform: AudioPlatform, deviceId: string, muted = false): Promise<AudioInputs> {
  const devices = platform.mediaDevices;
  if (!devices || typeof devices.getDisplayMedia !== 'function') throw new Error('no display capture');

  let system: MediaStream | null = null;
  let microphone: OpenedMicrophone | null = null;
  let context: AudioContext | null = null;
  try {
    system = await devices.getDisplayMedia(systemAudioConstraints);
    // Only sound may reach the mix; a screen track would also keep the display capture alive.
    for (const track of system.getVideoTracks()) {
      try {
        track.stop();
        system.removeTrack(track);
      } catch {
        // Stopped or not, it is never connected to anything.
      }
    }
    const systemTracks = system.getAudioTracks();
    let denied = systemTracks.length === 0 || systemTracks.some((track) => track.readyState === 'ended');
    let reported = false;
    const report = (): void => {
      if (reported) return;
      reported = true;
      try {
        platform.warn(t('logs.captureSystemDenied'), {
          tracks: systemTracks.length,
          readyStates: systemTracks.map((track) => track.readyState),
          labels: systemTracks.map((track) => track.label),
        });
      } catch {
        // The warning is only for diagnosis.
      }
    };
    for (const track of systemTracks) {
      if (typeof track.addEventListener !== 'function') continue;
      track.addEventListener('ended', () => {
        denied = true;
        report();
      });
    }
    if (denied) report();

    microphone = await openMicrophone(devices, deviceId);

    context = platform.createAudioContext({ sampleRate: MIX_SAMPLE_RATE });
    const mix = context.createGain();
    mix.gain.value = 1;
    mix.channelCount = MIX_CHANNEL_COUNT;
    mix.channelCountMode = 'explicit';
    mix.channelInterpretation = 'speakers';
    const destination = context.createMediaStreamDestination();
    destination.channelCount = MIX_CHANNEL_COUNT;
    destination.channelCountMode = 'explicit';
    destination.channelInterpretation = 'speakers';
    mix.connect(destination);

    // The engine refuses a source on a stream without sound; the mix then has the microphone alone.
    const systemWired = systemTracks.length > 0 ? wire(context, system, mix) : null;
    let microphoneWired = wire(context, microphone.stream, mix);

    const graph = context;
    const systemStream = system;
    let current = microphone;
    let isMuted = muted;
    let closed = false;
    setEnabled(current.stream, !isMuted);
    // An engine that creates contexts suspended without a user gesture is woken as soon as it allows.
    void graph.resume?.().catch(() => undefined);

    const handle: AudioInputs = {
      stream: destination.stream,
      systemLevel: () => (systemWired ? systemWired.level() : 0),
      microphoneLevel: () => microphoneWired.level(),
      systemDenied: () => denied,
      setMicrophoneMuted(next: boolean) {
        isMuted = next === true;
        setEnabled(current.stream, !isMuted);
      },
      async switchMicrophone(requested: string): Promise<string> {
        if (closed) return current.deviceId;
        const opened = await openMicrophone(devices, requested);
        if (closed) {
          stopTracks(opened.stream);
          return current.deviceId;
        }
        setEnabled(opened.stream, !isMuted);
        let next: Wired;
        try {
          next = wire(graph, opened.stream, mix);
        } catch (failure) {
          stopTracks(opened.stream);
          throw failure;
        }
        disconnect(microphoneWired.source);
        disconnect(microphoneWired.analyser);
        stopTracks(current.stream);
        microphoneWired = next;
        current = opened;
        return current.deviceId;
      },
      async close() {
        if (closed) return;
        closed = true;
        stopTracks(systemStream);
        stopTracks(current.stream);
        await closeContext(graph);
      },
      microphoneEnded: () => !closed && current.stream.getAudioTracks().some((track) => track.readyState === 'ended'),
      async resume() {
        if (closed || graph.state !== 'suspended') return;
        try {
          await graph.resume();
        } catch {
          // The engine refuses until the user has interacted with the page; the next press tries again.
        }
      },
    };
    return handle;
  } catch (failure) {
    stopTracks(system);
    stopTracks(microphone?.stream ?? null);
    await closeContext(context);
    throw failure;
  }
}

/** The window's own platform: its media devices, its audio engine and its console. */
export function windowAudioPlatform(): AudioPlatform {
  const devices = (globalThis.navigator as Navigator | undefined)?.mediaDevices ?? null;
  return {
    mediaDevices: devices,
    createAudioContext: (options) => new AudioContext(options),
    warn: (message, details) => console.warn(message, details),
  };
}
