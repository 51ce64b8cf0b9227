// The one declaration of the bridge between the window and the main process.
// The preload, the main process and the window all import it; nobody keeps a copy.

export type SessionType = string;

export type CallbackServerResult = { ok: true; redirectUrl: string } | { ok: false; reason: 'port-busy' };
export type AuthCodeResult =
  | { ok: true; code: string }
  | { ok: false; reason: 'cancelled' | 'failed' | 'timeout' };
export type MicrophoneAccess = 'granted' | 'denied' | 'needs-restart';

export interface StartedFile {
  path: string;
  sessionId: string;
}
export interface FinishedFile {
  path: string;
  bytes: number;
  sessionId: string;
}
/** One element of the pending-upload ledger, keys in their stored order. */
export interface PendingUpload {
  sessionId: string;
  userId: string;
  path: string;
  type: string;
  startedAtMillis: number;
  durationSeconds: number | null;
}
export interface Recording {
  /**
   * The file's bytes. The main process answers them as a byte array; the window gets them as a Blob
   * (the preview fetches them so, the desktop preload wraps them), which its upload sends as it came.
   */
  bytes: Uint8Array | Blob;
  durationSeconds: number;
}
/** A recording as the main process answers it, before its transport hands it to the window. */
export interface RecordingAnswer {
  bytes: Uint8Array;
  durationSeconds: number;
}
export interface AutoUpdateStatus {
  state: string;
  version: string | null;
}
export type AutoUpdateCheck = 'update-available' | 'up-to-date' | 'failed' | 'off';
/** The kinds of file a session is exported as, by their extension. */
export type ExportFileKind = 'md' | 'txt' | 'srt' | 'vtt';
export const EXPORT_FILE_KINDS: readonly ExportFileKind[] = ['md', 'txt', 'srt', 'vtt'];
/** "saved" once written, "cancelled" when the user closed the dialog, "failed" otherwise. */
export type ExportOutcome = 'saved' | 'cancelled' | 'failed';

/** Every operation the window may ask of the main process. */
export interface OndaraBridge {
  openCallbackServer(): Promise<CallbackServerResult>;
  awaitAuthCode(authorizeUrl: string | null): Promise<AuthCodeResult>;
  microphoneAccess(): Promise<MicrophoneAccess>;
  openMicrophoneSettings(): Promise<void>;
  restart(): Promise<void>;
  startFile(type: SessionType, userId: string): Promise<StartedFile>;
  appendChunk(bytes: Uint8Array): Promise<void>;
  finishFile(durationSeconds: number | null): Promise<FinishedFile | null>;
  setRecordingMode(on: boolean): Promise<void>;
  freeDiskBytes(): Promise<number>;
  notify(title: string, body: string, type: SessionType): Promise<void>;
  onScheduleClicked(listener: (type: SessionType) => void): void;
  pendingUploads(): Promise<PendingUpload[]>;
  readRecording(sessionId: string): Promise<Recording | null>;
  discardPending(sessionId: string): Promise<void>;
  getSessionItem(key: string): Promise<string | null>;
  setSessionItem(key: string, value: string): Promise<void>;
  removeSessionItem(key: string): Promise<void>;
  appVersion(): Promise<string>;
  openDownload(url: string): Promise<void>;
  checkUpdate(): Promise<string | null>;
  autoUpdateStatus(): Promise<AutoUpdateStatus>;
  checkAutoUpdate(): Promise<AutoUpdateCheck>;
  installUpdate(): Promise<boolean>;
  platform(): Promise<string>;
  systemLanguages(): Promise<string[]>;
  systemRegion(): Promise<string | null>;
  setLanguage(code: string): Promise<void>;
  /** Asks where to save `content` as a file of `kind`, proposing `fileName`, and writes it there. */
  saveExport(fileName: string, kind: string, content: string): Promise<ExportOutcome>;
}

export type RequestName = Exclude<keyof OndaraBridge, 'onScheduleClicked'>;

/** The shape each argument must have; the main side refuses anything else before a handler runs. */
export type ArgKind = 'text' | 'short-text' | 'text-or-null' | 'number-or-null' | 'boolean' | 'bytes' | 'any-text' | 'export-text';

/** Limits on argument sizes, so that no request can make the main process hold something absurd. */
export const MAX_TEXT_LENGTH = 64 * 1024;
export const MAX_CHUNK_BYTES = 64 * 1024 * 1024;
/** A notification's title, body and session type: a schedule's name and one sentence are far shorter. */
export const MAX_SHORT_TEXT_LENGTH = 256;
/** An exported file's text: a four-hour transcript as subtitles is a few hundred kilobytes. */
export const MAX_EXPORT_LENGTH = 16 * 1024 * 1024;

/** Every request operation with the kinds of its arguments, in declaration order. */
export const REQUESTS: { readonly [K in RequestName]: readonly ArgKind[] } = {
  openCallbackServer: [],
  awaitAuthCode: ['text-or-null'],
  microphoneAccess: [],
  openMicrophoneSettings: [],
  restart: [],
  startFile: ['text', 'text'],
  appendChunk: ['bytes'],
  finishFile: ['number-or-null'],
  setRecordingMode: ['boolean'],
  freeDiskBytes: [],
  notify: ['short-text', 'short-text', 'short-text'],
  pendingUploads: [],
  readRecording: ['text'],
  discardPending: ['text'],
  getSessionItem: ['text'],
  setSessionItem: ['text', 'text'],
  removeSessionItem: ['text'],
  appVersion: [],
  openDownload: ['text'],
  checkUpdate: [],
  autoUpdateStatus: [],
  checkAutoUpdate: [],
  installUpdate: [],
  platform: [],
  systemLanguages: [],
  systemRegion: [],
  // Any value may arrive here: a non-text code is ignored by the handler, not refused.
  setLanguage: ['any-text'],
  saveExport: ['short-text', 'short-text', 'export-text'],
};

export const REQUEST_NAMES = Object.keys(REQUESTS) as RequestName[];

/** The channel of a request operation. */
export const channelOf = (name: RequestName): string => `ondara:${name}`;
/** The channel of the one message the main process sends on its own. */
export const SCHEDULE_CLICKED_CHANNEL = 'ondara:scheduleClicked';
/** The global name under which the page sees the bridge. */
export const BRIDGE_GLOBAL = 'ondara';

function argMatches(kind: ArgKind, value: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string' && value.length <= MAX_TEXT_LENGTH;
    case 'short-text':
      return typeof value === 'string' && value.length <= MAX_SHORT_TEXT_LENGTH;
    case 'text-or-null':
      return value == null || (typeof value === 'string' && value.length <= MAX_TEXT_LENGTH);
    case 'number-or-null':
      // An absent argument counts as null.
      return value == null || (typeof value === 'number' && Number.isFinite(value));
    case 'boolean':
      return typeof value === 'boolean';
    case 'bytes':
      return value instanceof Uint8Array && value.byteLength <= MAX_CHUNK_BYTES;
    case 'any-text':
      return typeof value !== 'string' || value.length <= MAX_TEXT_LENGTH;
    case 'export-text':
      return typeof value === 'string' && value.length <= MAX_EXPORT_LENGTH;
  }
}

/** Whether the arguments of a request have the declared count, types and sizes. */
export function argumentsMatch(name: RequestName, args: readonly unknown[]): boolean {
  const kinds = REQUESTS[name];
  if (!kinds || args.length > kinds.length) return false;
  return kinds.every((kind, i) => argMatches(kind, args[i]));
}

/**
 * `readRecording`'s answer as the desktop preload hands it to the page: the bytes as a Blob. The
 * engine sends a Blob from its own blob storage and passes it to the page by reference, where a byte
 * array would be copied into the page's world and three more times on its way out of the upload.
 * Anything else is passed on unchanged.
 */
export function recordingAsBlob(answer: unknown): unknown {
  if (!answer || typeof answer !== 'object') return answer;
  const { bytes, durationSeconds } = answer as Record<string, unknown>;
  if (!(bytes instanceof Uint8Array)) return answer;
  return { bytes: new Blob([bytes as Uint8Array<ArrayBuffer>]), durationSeconds };
}

export function isRequestName(name: unknown): name is RequestName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(REQUESTS, name);
}
