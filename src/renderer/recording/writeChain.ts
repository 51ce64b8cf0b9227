// The recorder's chunks on their way to the file: in order, one write at a time, each waiting for the
// main process. A chunk is referenced only until its own write is done.
import type { RecordingState } from '../shell/state';
import { enqueue } from './queue';

export type AppendChunk = (bytes: Uint8Array) => Promise<unknown>;

/** How often the first chunk, which carries the file's header, is tried before the recording gives up on it. */
export const FIRST_CHUNK_ATTEMPTS = 3;
/** The wait between two tries of the first chunk. */
export const FIRST_CHUNK_RETRY_MS = 1000;

/**
 * The chunks of one recorder on their way to the one file opened for it. Every write is tied to its
 * take: once the take is closed (its file is being finished) a chunk that still arrives is dropped,
 * so that it never lands in the file of the next recording.
 */
export interface Take {
  /** Chunks are taken until the stop has given up on the recorder. */
  open: boolean;
  /** The first chunk, with the stream's header, has reached the disk. */
  headerWritten: boolean;
  /** The first chunk could not be written: the rest of the stream is unplayable without it and is dropped. */
  headerLost: boolean;
}

export function newTake(): Take {
  return { open: true, headerWritten: false, headerLost: false };
}

/** The bytes of a chunk the recorder handed over; the read can fail. */
export async function chunkBytes(chunk: Blob): Promise<Uint8Array> {
  return new Uint8Array(await chunk.arrayBuffer());
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Queues the write of one chunk of `take`; an empty chunk, or one that arrives once the take is closed,
 * is ignored. A later chunk that cannot be read or written marks the recording and the chain goes on.
 * The first chunk is still in memory and is tried again; when it keeps failing, nothing more of the
 * take is written and `onHeaderLost` is told.
 */
export function queueChunk(
  recording: RecordingState,
  take: Take,
  chunk: Blob | null | undefined,
  append: AppendChunk,
  onHeaderLost: () => void = () => undefined,
): void {
  if (!take.open || !chunk || !(chunk.size > 0)) return;
  recording.writes = enqueue(recording.writes, async () => {
    if (take.headerLost) return;
    if (take.headerWritten) {
      try {
        await append(await chunkBytes(chunk));
      } catch {
        recording.lostChunks = true;
      }
      return;
    }
    for (let attempt = 1; attempt <= FIRST_CHUNK_ATTEMPTS; attempt++) {
      try {
        await append(await chunkBytes(chunk));
        take.headerWritten = true;
        return;
      } catch {
        if (attempt < FIRST_CHUNK_ATTEMPTS) await wait(FIRST_CHUNK_RETRY_MS);
      }
    }
    take.headerLost = true;
    try {
      onHeaderLost();
    } catch {
      // The stop sees the lost header on its own.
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
