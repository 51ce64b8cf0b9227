// The preview's stand-in for the preload: gives the page the global `ondara` with exactly the
// bridge's operations, carried over a WebSocket to the Node side that runs the main process's
// services. The run's secret arrives in the address's fragment (never sent to a server) and is kept
// for reloads of the same tab.
import { BRIDGE_GLOBAL, EXPORT_FILE_KINDS, MAX_EXPORT_LENGTH, REQUEST_NAMES } from '../../bridge/bridge';
import { decodeFrame, encodeFrame, holdsFile, resolveFiles, type FileByAddress } from './framing';

const KEY_STORAGE = 'preview.bridgeKey';

function bridgeKey(): string {
  const match = /(?:^#|&)k=([A-Za-z0-9_-]+)/.exec(location.hash);
  if (match?.[1]) {
    const found = match[1];
    history.replaceState(null, '', location.pathname + location.search);
    // Kept once the page's own scripts have run: the storage's first use blocks for a while.
    setTimeout(() => {
      try {
        sessionStorage.setItem(KEY_STORAGE, found);
      } catch {
        // Not kept: a reload of this tab then needs the preview's address again.
      }
    }, 0);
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

function connect(): Promise<WebSocket> {
  if (socket && socket.readyState === WebSocket.OPEN) return Promise.resolve(socket);
  if (opening) return opening;
  opening = new Promise<WebSocket>((resolve, reject) => {
    const ws = new WebSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/bridge?k=${key}`);
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => {
      socket = ws;
      opening = null;
      resolve(ws);
    };
    ws.onerror = () => {
      opening = null;
      reject(new Error('the preview bridge is not reachable'));
    };
    ws.onclose = () => {
      if (socket === ws) socket = null;
      for (const p of pending.values()) p.reject(new Error('the preview bridge closed'));
      pending.clear();
    };
    ws.onmessage = (event) => {
      if (!(event.data instanceof ArrayBuffer)) return;
      const frame = decodeFrame(new Uint8Array(event.data));
      if (frame) receive(frame);
    };
  });
  return opening;
}

// Opened as this script runs, while the window's files are still loading: the page's first requests
// then go out without waiting for a handshake.
void connect().catch(() => undefined);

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

async function send(frame: Record<string, unknown>): Promise<void> {
  const ws = await connect();
  ws.send(encodeFrame(frame));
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
