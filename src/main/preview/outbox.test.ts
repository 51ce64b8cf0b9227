/*
 * Checks the order and the failures of the outbox against a fake socket that opens or fails by
 * hand. Each frame is a single byte, so the list of sent numbers shows directly what went out and
 * in which order.
 */
import { describe, expect, it } from 'vitest';
import { createOutbox, type Outlet } from './outbox';

/** A socket that opens (or fails) when told, and records what it was sent. */
function fakeSocket() {
  const sent: number[] = [];
  const outlet: Outlet = { send: (bytes) => void sent.push(bytes[0]!) };
  let isOpen = false;
  // Null until the outbox first calls connect, so a test must send a frame before it opens or
  // fails the socket. Each connect replaces it.
  let settle: { open(): void; fail(error: Error): void } | null = null;
  let connects = 0;
  const send = createOutbox({
    open: () => (isOpen ? outlet : null),
    connect: () => {
      connects += 1;
      return new Promise<Outlet>((resolve, reject) => {
        settle = {
          open: () => {
            isOpen = true;
            resolve(outlet);
          },
          fail: reject,
        };
      });
    },
  });
  return { sent, send, open: () => settle!.open(), fail: (error: Error) => settle!.fail(error), connects: () => connects };
}

const frame = (n: number) => new Uint8Array([n]);

describe('the page bridge outbox', () => {
  it('sends at once while the socket is open, before the caller goes on', () => {
    const socket = fakeSocket();
    void socket.send(frame(1));
    socket.open();
    // Opening has already queued the flush of frame 1, so this callback runs after it. Nothing
    // waits any more, and frame 2 goes out within the call itself.
    return Promise.resolve().then(() => {
      void socket.send(frame(2));
      expect(socket.sent).toEqual([1, 2]);
    });
  });

  it('keeps the order of frames given before the socket opened, and of those given meanwhile', async () => {
    const socket = fakeSocket();
    const first = [socket.send(frame(1)), socket.send(frame(2)), socket.send(frame(3))];
    expect(socket.sent).toEqual([]);
    socket.open();
    // Given after the opening but before the waiting frames went out: it goes after them.
    const late = socket.send(frame(4));
    // The socket already counts as open when frame 4 is given, but three frames still wait, so it
    // joins the queue instead of overtaking them.
    await Promise.all([...first, late]);
    expect(socket.sent).toEqual([1, 2, 3, 4]);
    expect(socket.connects()).toBe(1);
  });

  it('fails every waiting frame when the socket cannot open, and opens again for the next', async () => {
    const socket = fakeSocket();
    const waiting = [socket.send(frame(1)), socket.send(frame(2))];
    socket.fail(new Error('not reachable'));
    for (const result of await Promise.allSettled(waiting)) expect(result).toMatchObject({ status: 'rejected', reason: { message: 'not reachable' } });
    const next = socket.send(frame(3));
    socket.open();
    await next;
    expect(socket.sent).toEqual([3]);
    // The failure emptied the queue, so frame 3 was again the first to wait and started a second
    // connect.
    expect(socket.connects()).toBe(2);
  });
});
