// The recorder's chunks on their way to the file: in order, one write at a time, each waiting for the
// main process. A chunk is referenced only until its own write is done.
import type { RecordingState } from '../shell/state';
import { enqueue } from './queue';

export type AppendChunk = (bytes: Uint8Array) => Promise<unknown>;

/** The bytes of a chunk the recorder handed over; the read can fail. */
export async function chunkBytes(chunk: Blob): Promise<Uint8Array> {
  return new Uint8Array(await chunk.arrayBuffer());
}

/** Queues the write of one chunk; an empty chunk is ignored, a failed read or write marks the recording. */
export function queueChunk(recording: RecordingState, chunk: Blob | null | undefined, append: AppendChunk): void {
  if (!chunk || !(chunk.size > 0)) return;
  recording.writes = enqueue(recording.writes, async () => {
    try {
      await append(await chunkBytes(chunk));
    } catch {
      recording.lostChunks = true;
    }
  });
}

/** Resolves once every write queued so far, and any queued while waiting, has run. */
export async function drainWrites(recording: RecordingState): Promise<void> {
  let tail: Promise<void>;
  do {
    tail = recording.writes;
    await tail;
  } while (tail !== recording.writes);
}
