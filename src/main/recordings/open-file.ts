// The one recording being written: its record in memory and the appending of its chunks.
import { writeChunkDurably } from '../durable';

export interface OpenFile {
  path: string;
  /** Bytes appended so far, counted only after each append reached the disk. */
  bytes: number;
  sessionId: string;
  type: string;
  userId: string;
  startedAtMillis: number;
}

/** Appends one chunk at the end of the open file (the first chunk creates it); throws when it failed. */
export function appendToOpenFile(file: OpenFile, chunk: Uint8Array): void {
  // An empty chunk has nothing to add, and must not create an empty file that no audio will fill.
  if (chunk.byteLength === 0) return;
  writeChunkDurably(file.path, file.bytes, chunk);
  file.bytes += chunk.byteLength;
}
