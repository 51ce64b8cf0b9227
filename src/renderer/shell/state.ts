// The signed-in window's state, one object per concern, and its value when a controller is created.
import type { Session } from '@supabase/supabase-js';
import type { MicrophoneAccess } from '../../bridge/bridge';
import type { HoursConcern } from '../hours/loadHours';
import type { ColorRole } from '../ui/theme';
import { readStored, type KeyValueStorage } from './storage';

export type View = 'record' | 'list' | 'result' | 'transcript' | 'folders' | 'folder' | 'schedules';
export type Place = 'record' | 'sessions' | 'folders' | 'schedules';
export const PLACES: readonly Place[] = ['record', 'sessions', 'folders', 'schedules'];

export type RecordingPhase = 'idle' | 'starting' | 'recording' | 'paused' | 'stopping' | 'saved' | 'error';
/** Phases during which a recording is under way: nothing may replace the controller, no reminder click acts. */
export const RECORDING_UNDER_WAY: readonly RecordingPhase[] = ['starting', 'recording', 'paused', 'stopping'];
/** Phases that show the recording screen over the whole window. */
export const RECORDING_SCREEN_PHASES: readonly RecordingPhase[] = ['recording', 'paused', 'stopping'];

export type SessionType = 'trabajo' | 'clase';
export const DEFAULT_SESSION_TYPE: SessionType = 'trabajo';
export const DEFAULT_MICROPHONE_ID = 'default';

// Keys of the window's local storage that the controller reads when it is created.
export const LAST_SESSION_TYPE_KEY = 'ondara.lastSessionType';
export const MICROPHONE_KEY = 'ondara.microphoneId';
export const LEGAL_NOTICE_KEY = 'ondara.legalNoticeAccepted';
export const LEGAL_NOTICE_ACCEPTED = 'accepted';

export interface MicrophoneEntry {
  deviceId: string;
  label: string;
}

/** The open computer-sound and microphone inputs; whoever holds them must close them. */
export interface InputsHandle {
  stream: MediaStream;
  systemLevel(): number;
  microphoneLevel(): number;
  systemDenied(): boolean;
  setMicrophoneMuted(muted: boolean): void;
  switchMicrophone(deviceId: string): Promise<string>;
  close(): Promise<void>;
}

export type MeterState = 'active' | 'zero' | 'silent' | 'muted' | 'denied';
export interface MeterHandle {
  update(bars: number, state: MeterState): void;
}
/** What a recording screen hands back for the in-place updates of the meter tick. */
export interface ScreenHandles {
  meters?: { system: MeterHandle; microphone: MeterHandle } | null;
  setElapsed?: ((text: string) => void) | null;
  setSilenceCountdown?: ((text: string) => void) | null;
}

export interface RecordingState {
  phase: RecordingPhase;
  access: MicrophoneAccess;
  accepted: boolean;
  checked: boolean;
  type: SessionType;
  microphones: MicrophoneEntry[];
  deviceId: string;
  inputs: InputsHandle | null;
  muted: boolean;
  recorder: MediaRecorder | null;
  /** The tail of the chunk-write chain. */
  writes: Promise<void>;
  errorText: string | null;
  startedAtMillis: number;
  elapsedMillis: number;
  pausedTotalMillis: number;
  pausedSinceMillis: number | null;
  lostChunks: boolean;
  lastSoundAtMillis: number;
  lastDiskCheckAtMillis: number;
  /** -1 while unknown. */
  freeDiskBytes: number;
  diskCheckInFlight: boolean;
  silenceSecondsLeft: number | null;
  autoStopping: boolean;
  recordingSessionId: string | null;
  silentMillis: { system: number; microphone: number };
  meters: ScreenHandles['meters'];
  setElapsed: ((text: string) => void) | null;
  setSilenceCountdown: ((text: string) => void) | null;
  /** Ends the watch of the system's microphone list. */
  stopWatchingMicrophones: (() => void) | null;
  /** The tail of the device-work queue. */
  deviceWork: Promise<void>;
}

export type UploadPhase = 'subiendo' | 'subida' | 'reintentando';
export interface UploadState {
  sessionId: string;
  phase: UploadPhase;
  sentBytes: number;
  totalBytes: number;
}
export interface UploadConcern {
  /** The upload shown on screen, or none. */
  upload: UploadState | null;
  watchedUpload: string | null;
  pendingUploads: number;
  /** The tail of the queue that runs uploads one after another. */
  queue: Promise<void>;
}

// Rows of the service as the window holds them.
export interface AnalysisSummary {
  cantidad_compromisos: number | null;
  cantidad_decisiones: number | null;
  minutos_compromisos: number[] | null;
  minutos_decisiones: number[] | null;
  minutos_momentos: number[] | null;
  created_at: string;
}
export interface SessionListRow {
  id: string;
  titulo: string | null;
  tipo: string;
  estado: string;
  error_mensaje?: string | null;
  duracion_segundos: number | null;
  created_at: string;
  analyses?: AnalysisSummary[] | null;
}
export interface FolderRow {
  id: string;
  nombre: string;
  color: string;
  session_folders: { count: number }[] | null;
}
export interface ScheduleRow {
  id: string;
  nombre: string | null;
  tipo: string | null;
  dias: number[] | null;
  hora: number | null;
  minuto: number | null;
  activo: boolean | null;
}
/** One piece of an analysis item as it is drawn and shared. */
export type ItemRole = 'text' | 'chip' | 'note' | 'title' | 'quote' | 'answer';
export interface ItemPart {
  role: ItemRole;
  text: string;
}
export interface SectionItem {
  /** A whole minute from the start of the audio, or none. */
  minute: number | null;
  parts: ItemPart[];
}
export type SectionLayout = 'cards' | 'rows';
/** One block of an analysis, named in the language current when it was built. */
export interface ResultSection {
  label: string;
  layout: SectionLayout;
  numbered: boolean;
  surface: ColorRole;
  /** How many items; none for the summary. */
  count: number | null;
  items: SectionItem[];
}
export interface TranscriptLine {
  time: string;
  speaker: string;
  text: string;
}

export type MenuStep = 'options' | 'folders' | 'rename' | 'delete' | 'export';
export interface ListConcern {
  rows: SessionListRow[] | null;
  listFailed: boolean;
  hasMore: boolean;
  loadingMore: boolean;
  loadingPage: boolean;
  highlightSessionId: string | null;
  menuRow: SessionListRow | null;
  menuStep: MenuStep;
  menuNotice: string | null;
  menuFailed: string | null;
  menuDraft: string;
  menuFolders: FolderRow[] | null;
  menuInsideIds: Set<string>;
  menuRunning: boolean;
  /** The `data-focus-id` of the control that opened the menu, which gets the focus back when it closes. */
  menuOpener: string | null;
}

export type LoadState = 'loading' | 'missing' | 'failed' | 'ready';
export interface ResultConcern {
  openSession: SessionListRow | null;
  openAnalyses: AnalysisSummary[] | null;
  resultState: LoadState;
  /** Built from `sectionsSource` in the language current when they were built. */
  sections: ResultSection[];
  sectionsSource: { contenido: unknown; tipo: string } | null;
  resultTab: number;
  transcriptState: LoadState;
  transcriptLines: TranscriptLine[];
  /**
   * A search hit's turn start: the transcript marks the first line from that time for as long as it
   * shows, and opens with that line focused.
   */
  transcriptFocusMs: number | null;
  /** Whether the marked line still waits for its one focusing, at the first draw of the lines. */
  transcriptFocusPending: boolean;
}

export type FolderMode = 'rows' | 'form' | 'choose' | 'delete';
export interface FoldersConcern {
  folderRows: FolderRow[] | null;
  foldersFailed: boolean;
  creatingFolder: boolean;
  openFolder: { id: string; nombre: string; color: string } | null;
  folderInside: SessionListRow[] | null;
  folderAll: SessionListRow[] | null;
  folderMode: FolderMode;
  folderDraft: string;
  folderColor: string;
  linkRunning: boolean;
  folderFormFailed: string | null;
  folderLinkFailed: string | null;
  folderDeleteFailed: string | null;
  /** The `data-focus-id` of the control that opened the form, the chooser or the delete confirmation. */
  folderOpener: string | null;
}

export interface SchedulesConcern {
  scheduleRows: ScheduleRow[] | null;
  schedulesFailed: boolean;
  /** "nuevo" for a new schedule, the row being edited, or none. */
  editing: 'nuevo' | ScheduleRow | null;
  draftName: string;
  draftType: SessionType;
  draftDays: number[];
  draftTime: string;
  formFailed: string | null;
  listFailed: string | null;
  busy: boolean;
  confirmingDelete: boolean;
  sentReminders: Set<string>;
  reminderDay: string;
  testNotificationSent: boolean;
  /** The `data-focus-id` of the control that opened the form (or its delete confirmation). */
  formOpener: string | null;
}


export type ManualCheck = 'idle' | 'checking' | 'up-to-date' | 'failed' | 'downloading';
export interface UpdatesConcern {
  versionLabel: string;
  newerManifest: unknown;
  dismissed: boolean;
  manualCheck: ManualCheck;
  autoStatus: { state: string; version: string | null };
  manualFallback: boolean;
  messageTimer: ReturnType<typeof setTimeout> | null;
}

export type RepeatingTimer = 'meter' | 'hours' | 'list' | 'scheduleTick' | 'scheduleReload' | 'manifest' | 'updaterStatus';
export type TimersConcern = Record<RepeatingTimer, ReturnType<typeof setInterval> | null>;

export interface ControllerState {
  life: { alive: boolean; endLanguageSubscription: (() => void) | null };
  navigation: { view: View };
  recording: RecordingState;
  upload: UploadConcern;
  list: ListConcern;
  result: ResultConcern;
  folders: FoldersConcern;
  schedules: SchedulesConcern;
  hours: HoursConcern;
  updates: UpdatesConcern;
  timers: TimersConcern;
}

export function isSessionType(value: unknown): value is SessionType {
  return value === 'trabajo' || value === 'clase';
}

export function storedSessionType(storage: KeyValueStorage | null): SessionType {
  const stored = readStored(storage, LAST_SESSION_TYPE_KEY);
  return isSessionType(stored) ? stored : DEFAULT_SESSION_TYPE;
}

export function rememberedMicrophone(storage: KeyValueStorage | null): string {
  const stored = readStored(storage, MICROPHONE_KEY);
  return stored ? stored : DEFAULT_MICROPHONE_ID;
}

export function legalNoticeAccepted(storage: KeyValueStorage | null): boolean {
  return readStored(storage, LEGAL_NOTICE_KEY) === LEGAL_NOTICE_ACCEPTED;
}

/** The signed-in user's id, or null when the session carries none. */
export function userIdOf(session: Session | null | undefined): string | null {
  const id: unknown = session?.user?.id;
  return typeof id === 'string' && id !== '' ? id : null;
}

export function emailOf(session: Session | null | undefined): string {
  const email: unknown = session?.user?.email;
  return typeof email === 'string' ? email : '';
}

export function initialState(storage: KeyValueStorage | null): ControllerState {
  return {
    life: { alive: true, endLanguageSubscription: null },
    navigation: { view: 'record' },
    recording: {
      phase: 'idle',
      access: 'granted',
      accepted: legalNoticeAccepted(storage),
      checked: false,
      type: storedSessionType(storage),
      microphones: [],
      deviceId: rememberedMicrophone(storage),
      inputs: null,
      muted: false,
      recorder: null,
      writes: Promise.resolve(),
      errorText: null,
      startedAtMillis: 0,
      elapsedMillis: 0,
      pausedTotalMillis: 0,
      pausedSinceMillis: null,
      lostChunks: false,
      lastSoundAtMillis: 0,
      lastDiskCheckAtMillis: 0,
      freeDiskBytes: -1,
      diskCheckInFlight: false,
      silenceSecondsLeft: null,
      autoStopping: false,
      recordingSessionId: null,
      silentMillis: { system: 0, microphone: 0 },
      meters: null,
      setElapsed: null,
      setSilenceCountdown: null,
      stopWatchingMicrophones: null,
      deviceWork: Promise.resolve(),
    },
    upload: { upload: null, watchedUpload: null, pendingUploads: 0, queue: Promise.resolve() },
    list: {
      rows: null,
      listFailed: false,
      hasMore: false,
      loadingMore: false,
      loadingPage: false,
      highlightSessionId: null,
      menuRow: null,
      menuStep: 'options',
      menuNotice: null,
      menuFailed: null,
      menuDraft: '',
      menuFolders: null,
      menuInsideIds: new Set(),
      menuRunning: false,
      menuOpener: null,
    },
    result: {
      openSession: null,
      openAnalyses: null,
      resultState: 'loading',
      sections: [],
      sectionsSource: null,
      resultTab: 0,
      transcriptState: 'loading',
      transcriptLines: [],
      transcriptFocusMs: null,
      transcriptFocusPending: false,
    },
    folders: {
      folderRows: null,
      foldersFailed: false,
      creatingFolder: false,
      openFolder: null,
      folderInside: null,
      folderAll: null,
      folderMode: 'rows',
      folderDraft: '',
      folderColor: 'iris',
      linkRunning: false,
      folderFormFailed: null,
      folderLinkFailed: null,
      folderDeleteFailed: null,
      folderOpener: null,
    },
    schedules: {
      scheduleRows: null,
      schedulesFailed: false,
      editing: null,
      draftName: '',
      draftType: 'trabajo',
      draftDays: [],
      draftTime: '',
      formFailed: null,
      listFailed: null,
      busy: false,
      confirmingDelete: false,
      sentReminders: new Set(),
      reminderDay: '',
      testNotificationSent: false,
      formOpener: null,
    },
    hours: { hours: null, card: null, reads: 0 },
    updates: {
      versionLabel: '',
      newerManifest: null,
      dismissed: false,
      manualCheck: 'idle',
      autoStatus: { state: 'off', version: null },
      manualFallback: false,
      messageTimer: null,
    },
    timers: { meter: null, hours: null, list: null, scheduleTick: null, scheduleReload: null, manifest: null, updaterStatus: null },
  };
}
