// Messages between the preview's page and its Node side: JSON with every binary buffer lifted out
// and sent after it, so that recording chunks travel as bytes, never as text. A recording file does
// not travel inside a message: the answer lends it by address (`FILE_MARK`), and the page fetches it.
// Layout: [u32 JSON length][JSON][u32 buffer length][buffer]...  Used on both sides: no Node built-ins.

const BINARY_MARK = '$bin';
/** A value the Node side lends by address (a recording file): the page fetches it and gets a Blob. */
export const FILE_MARK = '$file';

export interface FileByAddress {
  [FILE_MARK]: string;
  /** The bytes the address carries. */
  size: number;
}

export function isFileByAddress(value: unknown): value is FileByAddress {
  if (!value || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  return keys.length === 2 && typeof record[FILE_MARK] === 'string' && typeof record.size === 'number' && Number.isSafeInteger(record.size) && record.size >= 0;
}

/** Whether the value holds a file lent by address anywhere inside it. */
export function holdsFile(value: unknown): boolean {
  if (isFileByAddress(value)) return true;
  if (Array.isArray(value)) return value.some(holdsFile);
  if (value && typeof value === 'object' && !(value instanceof Uint8Array)) return Object.values(value).some(holdsFile);
  return false;
}

/** The value with every file lent by address replaced by what `fetchFile` answers for it; fails when a fetch fails. */
export async function resolveFiles(value: unknown, fetchFile: (file: FileByAddress) => Promise<unknown>): Promise<unknown> {
  if (isFileByAddress(value)) return fetchFile(value);
  if (Array.isArray(value)) return Promise.all(value.map((v) => resolveFiles(v, fetchFile)));
  if (value && typeof value === 'object' && !(value instanceof Uint8Array)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = await resolveFiles(v, fetchFile);
    return out;
  }
  return value;
}

export interface Frame {
  [key: string]: unknown;
}

function lift(value: unknown, buffers: Uint8Array[]): unknown {
  if (value instanceof Uint8Array) {
    buffers.push(value);
    return { [BINARY_MARK]: buffers.length - 1 };
  }
  if (value instanceof ArrayBuffer) return lift(new Uint8Array(value), buffers);
  if (Array.isArray(value)) return value.map((v) => lift(v, buffers));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = lift(v, buffers);
    return out;
  }
  return value === undefined ? null : value;
}

function restore(value: unknown, buffers: Uint8Array[]): unknown {
  if (Array.isArray(value)) return value.map((v) => restore(v, buffers));
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.length === 1 && keys[0] === BINARY_MARK) {
      const buffer = buffers[record[BINARY_MARK] as number];
      if (!buffer) throw new Error('frame names a missing buffer');
      return buffer;
    }
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(record)) out[k] = restore(v, buffers);
    return out;
  }
  return value;
}

export function encodeFrame(frame: Frame): Uint8Array {
  const buffers: Uint8Array[] = [];
  const json = new TextEncoder().encode(JSON.stringify(lift(frame, buffers)));
  const size = 4 + json.byteLength + buffers.reduce((n, b) => n + 4 + b.byteLength, 0);
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  view.setUint32(0, json.byteLength);
  out.set(json, 4);
  let at = 4 + json.byteLength;
  for (const b of buffers) {
    view.setUint32(at, b.byteLength);
    out.set(b, at + 4);
    at += 4 + b.byteLength;
  }
  return out;
}

/** The frame in the bytes, or null when they are not a well-formed frame. */
export function decodeFrame(bytes: Uint8Array): Frame | null {
  try {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const jsonLength = view.getUint32(0);
    if (4 + jsonLength > bytes.byteLength) return null;
    const parsed: unknown = JSON.parse(new TextDecoder().decode(bytes.subarray(4, 4 + jsonLength)));
    const buffers: Uint8Array[] = [];
    let at = 4 + jsonLength;
    while (at < bytes.byteLength) {
      const length = view.getUint32(at);
      if (at + 4 + length > bytes.byteLength) return null;
      buffers.push(bytes.slice(at + 4, at + 4 + length));
      at += 4 + length;
    }
    const frame = restore(parsed, buffers);
    return frame && typeof frame === 'object' && !Array.isArray(frame) ? (frame as Frame) : null;
  } catch {
    return null;
  }
}
