// The preview's stand-in for the preload: gives the page the global `ondara` with exactly the
// bridge's operations, carried over a WebSocket to the Node side that runs the main process's
// services. The run's secret arrives in the address's fragment (never sent to a server) and is kept
// for reloads of the same tab.
import { BRIDGE_GLOBAL, EXPORT_FILE_KINDS, MAX_EXPORT_LENGTH, REQUEST_NAMES } from '../../bridge/bridge';
import { decodeFrame, encodeFrame, holdsFile, resolveFiles, type FileByAddress } from './framing';
import { EARLY_SOCKET, KEY_IN_FRAGMENT } from './opener';
import { createOutbox } from './outbox';

const KEY_STORAGE = 'preview.bridgeKey';

/** Runs `work` when the page is idle (its first screen comes first), or soon where idleness is not reported. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 0);
}

function bridgeKey(): string {
  const match = KEY_IN_FRAGMENT.exec(location.hash);
  if (match?.[1]) {
    const found = match[1];
    // The address loses its secret, and the tab keeps it for reloads, once the page is idle (past its
    // first screen, as a rule): both block the page for a while the first time.
    whenIdle(() => {
      history.replaceState(null, '', location.pathname + location.search);
      try {
        sessionStorage.setItem(KEY_STORAGE, found);
      } catch {
        // Not kept: a reload of this tab then needs the preview's address again.
      }
    });
    return found;
  }
  return sessionStorage.getItem(KEY_STORAGE) ?? '';
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

const key = bridgeKey();
const pending = new Map<number, Pending>();
const scheduleListeners: ((type: string) => void)[] = [];
const shown = new Map<number, Notification>();
let nextId = 1;
let socket: WebSocket | null = null;
let opening: Promise<WebSocket> | null = null;

/** The socket the page's opener started, with what it received before this script ran; null when there is none still usable. */
function takeEarlySocket(): { socket: WebSocket; received: unknown[] } | null {
  const held: unknown = (window as unknown as Record<string, unknown>)[EARLY_SOCKET];
  delete (window as unknown as Record<string, unknown>)[EARLY_SOCKET];
  if (typeof held !== 'object' || held === null) return null;
  const { socket: early, received } = held as { socket?: unknown; received?: unknown };
  if (!(early instanceof WebSocket) || !Array.isArray(received)) return null;
  return early.readyState === WebSocket.CONNECTING || early.readyState === WebSocket.OPEN ? { socket: early, received } : null;
}

function connect(): Promise<WebSocket> {
  if (socket && socket.readyState === WebSocket.OPEN) return Promise.resolve(socket);
  if (opening) return opening;
  opening = new Promise<WebSocket>((resolve, reject) => {
    const early = takeEarlySocket();
    const ws = early?.socket ?? new WebSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/bridge?k=${key}`);
    ws.binaryType = 'arraybuffer';
    const opened = () => {
      socket = ws;
      opening = null;
      resolve(ws);
    };
    ws.onopen = opened;
    ws.onerror = () => {
      opening = null;
      reject(new Error('the preview bridge is not reachable'));
    };
    ws.onclose = () => {
      if (socket === ws) socket = null;
      for (const p of pending.values()) p.reject(new Error('the preview bridge closed'));
      pending.clear();
    };
    const arrived = (data: unknown) => {
      if (!(data instanceof ArrayBuffer)) return;
      const frame = decodeFrame(new Uint8Array(data));
      if (frame) receive(frame);
    };
    ws.onmessage = (event) => arrived(event.data);
    for (const data of early?.received ?? []) arrived(data);
    if (ws.readyState === WebSocket.OPEN) opened();
  });
  return opening;
}

// Opened as this script runs (or taken over from the page's opener), while the window's files are
// still loading: the page's first requests then go out without waiting for a handshake.
void connect().catch(() => undefined);

const sendBytes = createOutbox({
  open: () => (socket && socket.readyState === WebSocket.OPEN ? socket : null),
  connect,
});

/**
 * A file the Node side lent by address, fetched as a Blob: the engine keeps its bytes in its own blob
 * storage as they come, and the page's upload sends that Blob as it is. A shorter file fails the call.
 */
async function fetchLentFile(file: FileByAddress): Promise<Blob> {
  const response = await fetch(file.$file, { cache: 'no-store', credentials: 'omit' });
  if (!response.ok) throw new Error(`the preview answered ${response.status} for a file`);
  const blob = await response.blob();
  if (blob.size !== file.size) throw new Error('the file arrived cut');
  return blob;
}

function receive(frame: Record<string, unknown>): void {
  if (typeof frame.id === 'number') {
    const p = pending.get(frame.id);
    if (!p) return;
    pending.delete(frame.id);
    if (!frame.ok) p.reject(new Error(typeof frame.error === 'string' ? frame.error : 'refused'));
    else if (holdsFile(frame.result)) resolveFiles(frame.result, fetchLentFile).then(p.resolve, p.reject);
    else p.resolve(frame.result);
    return;
  }
  if (frame.event === 'scheduleClicked' && typeof frame.type === 'string') {
    for (const listener of scheduleListeners) listener(frame.type);
  } else if (frame.event === 'notify' && typeof frame.notification === 'number') {
    showNotification(frame.notification, String(frame.title ?? ''), String(frame.body ?? ''));
  } else if (frame.event === 'focus') {
    window.focus();
  } else if (frame.event === 'reload') {
    location.reload();
  }
}

function showNotification(id: number, title: string, body: string): void {
  const open = () => {
    const n = new Notification(title, { body });
    shown.set(id, n);
    n.onclick = () => {
      shown.delete(id);
      window.focus();
      void send({ event: 'notificationClicked', notification: id });
    };
  };
  if (typeof Notification === 'undefined') return;
  if (Notification.permission === 'granted') open();
  else if (Notification.permission !== 'denied') void Notification.requestPermission().then((p) => p === 'granted' && open());
}

/** Sends a frame: at once when the socket is open, which lets the window's first requests leave while its script still runs. */
function send(frame: Record<string, unknown>): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = encodeFrame(frame);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error('the frame could not be encoded'));
  }
  return sendBytes(bytes);
}

function request(op: string, args: unknown[]): Promise<unknown> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    send({ id, op, args }).catch((error: Error) => {
      pending.delete(id);
      reject(error);
    });
  });
}

const api: Record<string, unknown> = {};
for (const name of REQUEST_NAMES) api[name] = (...args: unknown[]) => request(name, args);
const EXPORT_TYPES: Record<string, string> = { md: 'text/markdown', txt: 'text/plain', srt: 'application/x-subrip', vtt: 'text/vtt' };

/** An export in the preview: the browser downloads it under the proposed name, with no dialog of the program's. */
async function downloadExport(fileName: unknown, kind: unknown, content: unknown): Promise<string> {
  if (typeof kind !== 'string' || !EXPORT_FILE_KINDS.some((k) => k === kind)) return 'failed';
  if (typeof content !== 'string' || content.length > MAX_EXPORT_LENGTH || typeof fileName !== 'string') return 'failed';
  const url = URL.createObjectURL(new Blob([content], { type: `${EXPORT_TYPES[kind]};charset=utf-8` }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    return 'saved';
  } finally {
    // The download has taken the bytes once the click's task has run.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
api.saveExport = downloadExport;
api.onScheduleClicked = (listener: unknown) => {
  if (typeof listener === 'function') scheduleListeners.push((type) => (listener as (t: string) => void)(type));
};
Object.defineProperty(window, BRIDGE_GLOBAL, { value: Object.freeze(api), configurable: false, writable: false });

// Marks this file as a module for the bundler, which would otherwise take it for CommonJS and wrap it
// and each file it imports in a lazy initialiser, run one after another as the page loads.
export {};
