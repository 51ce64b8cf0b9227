// Small stand-ins for the platform (media devices, audio engine, recorder), the bridge and the
// signed-in controller, shared by this folder's tests.
import type { Session } from '@supabase/supabase-js';
import type { FinishedFile, OndaraBridge } from '../../bridge/bridge';
import type { ServiceClient } from '../account/client';
import type { Controller, Slice } from '../shell/slices';
import { initialState, RECORDING_SCREEN_PHASES, type ScreenHandles } from '../shell/state';
import type { KeyValueStorage } from '../shell/storage';
import { Colors } from '../ui/index';
import type { AudioPlatform } from './capture';
import type { RecordingDeps } from './recordingController';

/**
 * The two ways a track ends differ as in the browser: `stop` is the program's own act and sends no
 * event, while `end` sends "ended". `label` doubles as a key, since the analyser looks its level
 * up by it and `change` compares it with the device ids.
 */
export class FakeTrack extends EventTarget {
  readyState: MediaStreamTrackState = 'live';
  enabled = true;
  stopped = false;
  constructor(
    readonly kind: 'audio' | 'video',
    readonly label: string,
  ) {
    super();
  }
  stop(): void {
    this.stopped = true;
    this.readyState = 'ended';
  }
  /** The system ends the track on its own (a device unplugged, a capture revoked). */
  end(): void {
    this.readyState = 'ended';
    this.dispatchEvent(new Event('ended'));
  }
}

export class FakeStream {
  constructor(public tracks: FakeTrack[]) {}
  getTracks(): FakeTrack[] {
    // A copy, so that a caller can remove tracks from the stream while it walks the answer.
    return [...this.tracks];
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === 'audio');
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === 'video');
  }
  removeTrack(track: FakeTrack): void {
    this.tracks = this.tracks.filter((other) => other !== track);
  }
}

/**
 * A device without a `kind` is listed as an "audioinput".
 */
export interface FakeDevice {
  deviceId: string;
  label: string;
  kind?: MediaDeviceKind;
}

export class FakeMediaDevices extends EventTarget {
  devices: FakeDevice[];
  /** Ids whose opening fails, "default" included when listed. */
  broken = new Set<string>();
  displayFails = false;
  /** The audio tracks the display capture answers with; none means the system delivered no sound. */
  systemTracks = 1;
  /**
   * Holds the streams that were really handed out, while the two request lists below also keep the
   * requests that failed. `change` walks it to find the captures of an unplugged device.
   */
  readonly opened: FakeStream[] = [];
  readonly microphoneRequests: MediaStreamConstraints[] = [];
  readonly displayRequests: DisplayMediaStreamOptions[] = [];
  listFails = false;
  /** While set, the display capture answers only once this settles. */
  displayGate: Promise<void> | null = null;

  constructor(devices: FakeDevice[] = [{ deviceId: 'default', label: '' }, { deviceId: 'usb', label: 'USB' }]) {
    super();
    this.devices = devices;
  }

  async enumerateDevices(): Promise<MediaDeviceInfo[]> {
    if (this.listFails) throw new Error('cannot list');
    return this.devices.map((d) => ({ deviceId: d.deviceId, label: d.label, kind: d.kind ?? 'audioinput', groupId: '' }) as MediaDeviceInfo);
  }

  async getDisplayMedia(options: DisplayMediaStreamOptions): Promise<FakeStream> {
    this.displayRequests.push(options);
    // The request is noted before this wait, and `displayFails` and `systemTracks` are read after
    // it, so a test can still choose the outcome while the capture is pending.
    if (this.displayGate) await this.displayGate;
    if (this.displayFails) throw new Error('display refused');
    const tracks = [new FakeTrack('video', 'screen')];
    for (let i = 0; i < this.systemTracks; i++) tracks.push(new FakeTrack('audio', 'system'));
    const stream = new FakeStream(tracks);
    this.opened.push(stream);
    return stream;
  }

  async getUserMedia(constraints: MediaStreamConstraints): Promise<FakeStream> {
    this.microphoneRequests.push(constraints);
    const audio = constraints.audio as MediaTrackConstraints;
    // Just the form `{ exact: id }` with a string picks a device. Any other, such as a bare id or
    // `audio: true`, opens "default".
    const exact = (audio.deviceId as ConstrainDOMStringParameters | undefined)?.exact;
    const id = typeof exact === 'string' ? exact : 'default';
    // "default" opens even when the list leaves it out, unless it is in `broken`. Another id has
    // to be listed and not broken: with the initial devices "usb" opens, and after `change([])` it
    // throws.
    const listed = this.devices.some((d) => d.deviceId === id) || id === 'default';
    if (this.broken.has(id) || !listed) throw new Error(`cannot open ${id}`);
    // The track is labelled with the id, not with the device's own label: the initial device "USB"
    // gives a track labelled "usb". The levels and `change` depend on this.
    const stream = new FakeStream([new FakeTrack('audio', id)]);
    this.opened.push(stream);
    return stream;
  }

  /** Replaces the devices and sends the system's notice of the change; captures of an unplugged device end. */
  change(devices: FakeDevice[]): void {
    // The list is replaced before any event goes out, so a listener to "ended" or "devicechange"
    // that lists the devices again sees the new ones.
    this.devices = devices;
    for (const stream of this.opened) {
      for (const track of stream.getAudioTracks()) {
        // Example: with "usb" and "default" open, `change([])` ends the "usb" track and leaves
        // "default" and "system" live. A track that has already ended is passed over, so it sends
        // no second "ended".
        const plugged = track.label === 'system' || track.label === 'default' || devices.some((d) => d.deviceId === track.label);
        if (!plugged && track.readyState === 'live') track.end();
      }
    }
    this.dispatchEvent(new Event('devicechange'));
  }
}

/**
 * A node can feed many outputs but remembers one input, the last node connected to it. That is
 * enough for the analyser, which looks one step back to find its source.
 */
class FakeNode {
  readonly outputs = new Set<FakeNode>();
  input: FakeNode | null = null;
  channelCount = 2;
  channelCountMode = 'max';
  channelInterpretation = 'speakers';
  constructor(readonly context: FakeAudioContext) {}
  connect(node: FakeNode): FakeNode {
    this.outputs.add(node);
    node.input = this;
    return node;
  }
  disconnect(): void {
    // The input is cleared only where it still points here. If another node was connected to the
    // same output later, that link stands.
    for (const node of this.outputs) if (node.input === this) node.input = null;
    this.outputs.clear();
  }
}

class FakeSource extends FakeNode {
  constructor(
    context: FakeAudioContext,
    readonly mediaStream: FakeStream,
  ) {
    super(context);
  }
}

class FakeAnalyser extends FakeNode {
  fftSize = 2048;
  getFloatTimeDomainData(frame: Float32Array): void {
    // The source must be connected directly: with a gain node in between, `input` is not a source
    // and the frame reads 0.
    const source = this.input instanceof FakeSource ? this.input : null;
    const track = source?.mediaStream.getAudioTracks()[0];
    // The level is looked up on each read, so a test can change the map in the middle of a
    // recording. A track that is disabled, ended or without an entry reads as silence.
    const level = track && track.enabled && track.readyState === 'live' ? (this.context.levels.get(track.label) ?? 0) : 0;
    // The whole frame holds one value, so a level of 0.5 gives both a peak and a root mean square
    // of 0.5.
    frame.fill(level);
  }
}

export class FakeAudioContext {
  state: AudioContextState = 'running';
  readonly sources: FakeSource[] = [];
  constructor(
    readonly sampleRate: number,
    readonly levels: Map<string, number>,
  ) {}
  createGain(): FakeNode & { gain: { value: number } } {
    // The gain is added to a real node so that `connect` and `disconnect` keep working. Its value
    // is merely stored and scales no level.
    return Object.assign(new FakeNode(this), { gain: { value: 1 } });
  }
  createMediaStreamDestination(): FakeNode & { stream: FakeStream } {
    return Object.assign(new FakeNode(this), { stream: new FakeStream([new FakeTrack('audio', 'mix')]) });
  }
  createMediaStreamSource(stream: FakeStream): FakeSource {
    // As the real engine does.
    if (stream.getAudioTracks().length === 0) throw new DOMException('MediaStream has no audio track', 'InvalidStateError');
    const source = new FakeSource(this, stream);
    this.sources.push(source);
    return source;
  }
  createAnalyser(): FakeAnalyser {
    return new FakeAnalyser(this);
  }
  async resume(): Promise<void> {
    // Resuming wakes a suspended context only; a closed one stays closed, and the call still
    // resolves.
    if (this.state === 'suspended') this.state = 'running';
  }
  async close(): Promise<void> {
    // Closing changes the state alone. The tracks stay live and the nodes connected, so a test can
    // tell whether the code under test released them itself.
    this.state = 'closed';
  }
}

export interface FakeAudio {
  platform: AudioPlatform;
  devices: FakeMediaDevices;
  contexts: FakeAudioContext[];
  /** The level each input reads, by the label of its track: "system" or the microphone's id. */
  levels: Map<string, number>;
  warnings: unknown[][];
}

export function fakeAudio(devices = new FakeMediaDevices()): FakeAudio {
  const contexts: FakeAudioContext[] = [];
  const levels = new Map<string, number>();
  const warnings: unknown[][] = [];
  const platform: AudioPlatform = {
    mediaDevices: devices as unknown as MediaDevices,
    createAudioContext: (options) => {
      // Every context made here shares the one `levels` map, so a level set by a test also holds
      // for a context created later. A missing sample rate becomes 0.
      const context = new FakeAudioContext(options.sampleRate ?? 0, levels);
      contexts.push(context);
      return context as unknown as AudioContext;
    },
    warn: (...args) => void warnings.push(args),
  };
  return { platform, devices, contexts, levels, warnings };
}

/** A chunk as the recorder hands it over; `unreadable` makes reading its bytes fail. */
export function fakeChunk(bytes: number[], unreadable = false): Blob {
  // Just the size and the reading of the bytes exist. An unreadable chunk keeps its true size, so
  // it passes a check for emptiness and fails only when its bytes are read.
  return {
    size: bytes.length,
    arrayBuffer: async () => {
      if (unreadable) throw new Error('unreadable chunk');
      return new Uint8Array(bytes).buffer;
    },
  } as unknown as Blob;
}

/**
 * No data comes from `start`: a test hands over chunks with `emit`, or sets `lastChunk` to have
 * one delivered by the stop. `timeslice` is kept for checking and starts no timer.
 */
export class FakeRecorder extends EventTarget {
  state: RecordingState = 'inactive';
  timeslice: number | undefined;
  /** What the recorder hands over when it stops, if anything. */
  lastChunk: Blob | null = null;
  /** A recorder that stops without its notice (and so without its last chunk), as a stuck engine does. */
  silentStop = false;
  constructor(
    readonly stream: MediaStream,
    readonly options: MediaRecorderOptions,
  ) {
    super();
  }
  start(timeslice?: number): void {
    this.state = 'recording';
    this.timeslice = timeslice;
  }
  pause(): void {
    this.state = 'paused';
  }
  resume(): void {
    this.state = 'recording';
  }
  stop(): void {
    this.state = 'inactive';
    if (this.silentStop) return;
    // The state changes at once but the events wait for a microtask, so a listener attached right
    // after `stop()` still hears them. The last chunk goes out before "stop", the order in which a
    // real recorder sends them.
    queueMicrotask(() => {
      if (this.lastChunk) this.emit(this.lastChunk);
      this.dispatchEvent(new Event('stop'));
    });
  }
  emit(chunk: Blob): void {
    this.dispatchEvent(Object.assign(new Event('dataavailable'), { data: chunk }));
  }
  fail(): void {
    // The state is already "inactive" when "error" is heard, and "stop" follows in a microtask.
    // Neither `lastChunk` nor `silentStop` plays a part on this path.
    this.state = 'inactive';
    this.dispatchEvent(new Event('error'));
    queueMicrotask(() => this.dispatchEvent(new Event('stop')));
  }
}

type Call = { name: string; args: unknown[] };

/** A bridge whose recording operations answer what the test says, recording every call in order. */
export class FakeBridge {
  readonly calls: Call[] = [];
  /**
   * The bytes of the appends that succeeded, one entry for each. A refused or still held append
   * shows up in `calls` but not here.
   */
  written: number[][] = [];
  /** A rejected append for each index listed here (0 is the first append). */
  failingAppends = new Set<number>();
  /** Rejects every append of the chunks it picks, however often they are sent. */
  refuses: ((bytes: number[]) => boolean) | null = null;
  /** Resolves each append only when the test releases it, to see the writes queue up. */
  holdAppends = false;
  readonly heldAppends: (() => void)[] = [];
  freeDisk: () => Promise<number> = async () => -1;
  /**
   * Answers null while nothing has been written. Otherwise `bytes` is the total over the chunks:
   * [[1, 2], [3]] gives 3.
   */
  finishAnswer: () => Promise<FinishedFile | null> = async () =>
    this.written.length > 0 ? { path: '/tmp/a.webm', bytes: this.written.flat().length, sessionId: 'session-1' } : null;
  startAnswer: () => Promise<unknown> = async () => ({ path: '/tmp/a.webm', sessionId: 'session-1' });
  recordingModeFails = false;
  /**
   * Counts tries, not chunks, and runs on across files. A first chunk that `queueChunk` tries
   * three times uses up indexes 0, 1 and 2, so `failingAppends` of {0} lets the second try through
   * and {0, 1, 2} loses the header.
   */
  private appends = 0;

  private note(name: string, args: unknown[]): void {
    this.calls.push({ name, args });
  }
  named(name: string): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  asBridge(): OndaraBridge {
    // The operations read the fields of this object when they are called, so a test may change the
    // answers after the bridge is handed out. An operation not listed here is undefined, and
    // calling it throws.
    const bridge: Partial<OndaraBridge> = {
      microphoneAccess: async () => 'granted',
      startFile: async (...args) => {
        this.note('startFile', args);
        return (await this.startAnswer()) as never;
      },
      appendChunk: async (bytes) => {
        // Taken before any wait, so the numbering follows the order of the calls even while
        // appends are held.
        const index = this.appends++;
        this.note('appendChunk', [Array.from(bytes)]);
        // The hold comes before the failure check: a release ends the wait, and the append can
        // still be rejected by what the test has set meanwhile.
        if (this.holdAppends) await new Promise<void>((release) => this.heldAppends.push(release));
        if (this.failingAppends.has(index) || this.refuses?.(Array.from(bytes))) throw new Error('disk full');
        this.written.push(Array.from(bytes));
      },
      finishFile: async (...args) => {
        this.note('finishFile', args);
        return this.finishAnswer();
      },
      setRecordingMode: async (...args) => {
        this.note('setRecordingMode', args);
        // Only switching the mode on can fail; switching it off still succeeds, so a test can
        // follow the clean-up after a failed start. The call is noted in both cases.
        if (this.recordingModeFails && args[0] === true) throw new Error('no tray');
      },
      freeDiskBytes: async () => {
        this.note('freeDiskBytes', []);
        return this.freeDisk();
      },
      openMicrophoneSettings: async () => this.note('openMicrophoneSettings', []),
      restart: async () => this.note('restart', []),
    };
    return bridge as OndaraBridge;
  }
}

export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return {
    items,
    // A missing key gives null, as the browser's storage does, while a stored empty string comes
    // back as it is.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
  };
}

export interface Harness {
  controller: Controller;
  root: HTMLElement;
  draws: () => number;
  uploads: { sessionId: string; shown: boolean }[];
  navigations: string[];
  recorders: FakeRecorder[];
  setSlice(slice: Slice): void;
  alive: { value: boolean };
  /** Makes the next recorders' start throw, as a recorder that refuses the format does. */
  failRecorderStart: boolean;
}

/**
 * A signed-in controller reduced to what the recording uses, with the shell's redraw rule: the recording
 * screen while a recording shows, otherwise the before-recording screen on the view "record".
 */
export function harness(options: { bridge?: OndaraBridge | null; storage?: KeyValueStorage; userId?: string | null } = {}): Harness {
  // A storage passed in replaces this one whole, so the accepted notice is then missing unless the
  // test puts it there.
  const storage = options.storage ?? memoryStorage({ 'ondara.legalNoticeAccepted': 'accepted' });
  const state = initialState(storage);
  const root = document.createElement('div');
  document.body.append(root);
  const alive = { value: true };
  // Exposed through a function, since a plain number in the returned object would stay at 0.
  let draws = 0;
  let slice: Slice = {};
  const navigations: string[] = [];

  function keep(handles: ScreenHandles | void | undefined): void {
    // Whatever the screen just drawn does not return is set to null. Otherwise a handle of the
    // previous screen would go on writing to elements that have left the page.
    state.recording.meters = handles?.meters ?? null;
    state.recording.setElapsed = handles?.setElapsed ?? null;
    state.recording.setSilenceCountdown = handles?.setSilenceCountdown ?? null;
  }

  const controller: Controller = {
    state,
    root,
    session: {} as Session,
    userId: options.userId === undefined ? 'user-1' : options.userId,
    bridge: options.bridge === undefined ? new FakeBridge().asBridge() : options.bridge,
    client: {} as ServiceClient,
    storage,
    now: () => Date.now(),
    isAlive: () => alive.value,
    draw() {
      // After the end of the session a draw neither counts nor touches the page, so a late redraw
      // can be detected by an unchanged count.
      if (!alive.value) return;
      draws++;
      root.replaceChildren();
      // A recording phase wins over an upload and over the view, so the recording screen is drawn
      // even after navigating elsewhere.
      if (RECORDING_SCREEN_PHASES.includes(state.recording.phase)) {
        keep(slice.drawRecordingScreen?.(root));
      } else if (state.upload.upload || state.navigation.view !== 'record') {
        // An upload or another view leaves the root empty, because those screens are outside this
        // harness.
        keep(undefined);
      } else {
        const area = document.createElement('main');
        root.append(area);
        keep(slice.drawBeforeRecording?.(area, Colors.light));
      }
    },
    drawKeepingScroll() {
      this.draw();
    },
    navigate(place) {
      navigations.push(place);
      // The upload has to go first: with it still set, `draw` would take the empty branch even for
      // the view "record".
      this.dismissUpload();
      state.navigation.view = place === 'record' ? 'record' : 'list';
      this.draw();
    },
    canRecord() {
      const r = state.recording;
      const hours = state.hours.hours;
      // Hours that are not loaded yet do not block a recording; only a known remainder of exactly
      // 0 does.
      return r.access !== 'denied' && r.microphones.length > 0 && r.accepted && !(hours && hours.disponibles === 0);
    },
    busy: () => false,
    activePlace: () => 'record',
    dismissUpload() {
      state.upload.upload = null;
      state.upload.watchedUpload = null;
      // Only the two phases that follow a recording are reset, so dismissing an upload during a
      // recording leaves it running.
      if (state.recording.phase === 'saved' || state.recording.phase === 'error') state.recording.phase = 'idle';
    },
    loadHours: async () => undefined,
    startMessageTimer: () => undefined,
    cancelMessageTimer: () => undefined,
    keepTyping: () => undefined,
  };
  return {
    controller,
    root,
    draws: () => draws,
    uploads: [],
    navigations,
    recorders: [],
    setSlice(next) {
      slice = next;
    },
    alive,
    failRecorderStart: false,
  };
}

/** Recording dependencies that hand out fake recorders and note the uploads into the harness. */
export function fakeDeps(h: Harness, audio: FakeAudio): RecordingDeps {
  return {
    audio: audio.platform,
    createRecorder: (stream, options) => {
      const recorder = new FakeRecorder(stream, options);
      // Read when the recorder is created, so a test sets it before the start. The recorder is
      // still added to `recorders`, and its state stays "inactive".
      if (h.failRecorderStart) {
        recorder.start = () => {
          throw new Error('format not supported');
        };
      }
      h.recorders.push(recorder);
      return recorder as unknown as MediaRecorder;
    },
    startUpload: (_controller, sessionId, shown) => void h.uploads.push({ sessionId, shown }),
  };
}
