// The page bridge's frames to its socket, in the order they were given: at once while the socket is
// open and nothing waits before them, otherwise all together, in order, once it has opened.

export interface Outlet {
  send(bytes: Uint8Array): void;
}

export interface OutboxParts {
  /** The socket when it is open now, else null. */
  open(): Outlet | null;
  /** Opens the socket (or waits for the opening under way). */
  connect(): Promise<Outlet>;
}

type Waiting = { bytes: Uint8Array; sent: () => void; failed: (error: Error) => void };

/** Sends each frame in order; the promise settles once the frame is handed to the socket, or fails with the opening. */
export function createOutbox(parts: OutboxParts): (bytes: Uint8Array) => Promise<void> {
  const waiting: Waiting[] = [];
  const flush = (outlet: Outlet) => {
    for (const frame of waiting.splice(0)) {
      try {
        outlet.send(frame.bytes);
        frame.sent();
      } catch (error) {
        frame.failed(error instanceof Error ? error : new Error('the frame could not be sent'));
      }
    }
  };
  return (bytes) => {
    const outlet = waiting.length === 0 ? parts.open() : null;
    if (outlet) {
      try {
        outlet.send(bytes);
        return Promise.resolve();
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error('the frame could not be sent'));
      }
    }
    return new Promise<void>((sent, failed) => {
      waiting.push({ bytes, sent, failed });
      if (waiting.length > 1) return;
      parts.connect().then(flush, (error: unknown) => {
        const reason = error instanceof Error ? error : new Error('the socket did not open');
        for (const frame of waiting.splice(0)) frame.failed(reason);
      });
    });
  };
}
