// Malformed WebSocket frames sent to the preview's bridge on a raw socket, each after a proper
// opening handshake. The bridge must close that one connection and go on answering new ones.
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import WebSocket from 'ws';

export interface FrameParts {
  fin?: boolean;
  /** RSV1..RSV3 as the three bits below FIN (4, 2, 1). */
  rsv?: number;
  opcode: number;
  masked?: boolean;
  payload?: Uint8Array;
  /** Declares this payload length instead of the payload's own (the bytes sent stay the payload's). */
  declaredLength?: bigint;
}

/** One WebSocket frame as a client would put it on the wire (RFC 6455, section 5.2). */
export function wireFrame({ fin = true, rsv = 0, opcode, masked = true, payload = new Uint8Array(), declaredLength }: FrameParts): Buffer {
  const length = declaredLength ?? BigInt(payload.length);
  const head = [(fin ? 0x80 : 0) | ((rsv & 7) << 4) | (opcode & 0x0f)];
  const maskBit = masked ? 0x80 : 0;
  let extended = Buffer.alloc(0);
  if (length < 126n) head.push(maskBit | Number(length));
  else if (length < 65536n) {
    head.push(maskBit | 126);
    extended = Buffer.alloc(2);
    extended.writeUInt16BE(Number(length));
  } else {
    head.push(maskBit | 127);
    extended = Buffer.alloc(8);
    extended.writeBigUInt64BE(length);
  }
  const key = masked ? randomBytes(4) : Buffer.alloc(0);
  const body = Buffer.from(payload);
  if (masked) for (let i = 0; i < body.length; i++) body[i] = body[i]! ^ key[i % 4]!;
  return Buffer.concat([Buffer.from(head), extended, key, body]);
}

const closeBody = (code: number, reason: Uint8Array = new Uint8Array()) => {
  const body = Buffer.alloc(2 + reason.length);
  body.writeUInt16BE(code);
  body.set(reason, 2);
  return body;
};

/** A well-formed bridge request: the frame layout of the preview's own messages, four bytes of JSON length first. */
function bridgeMessage(): Buffer {
  const json = Buffer.from(JSON.stringify({ id: 1, op: 'appVersion', args: [] }));
  const length = Buffer.alloc(4);
  length.writeUInt32BE(json.length);
  return Buffer.concat([length, json]);
}

export interface MalformedFrame {
  name: string;
  bytes: () => Buffer;
}

/** Bigger than the bridge's largest message (80 MiB), declared in the header and never sent. */
const OVER_THE_LIMIT = 80n * 1024n * 1024n + 1n;

export const MALFORMED_FRAMES: readonly MalformedFrame[] = [
  { name: 'an unmasked frame', bytes: () => wireFrame({ opcode: 2, masked: false, payload: bridgeMessage() }) },
  { name: 'invalid UTF-8 in a text frame', bytes: () => wireFrame({ opcode: 1, payload: Uint8Array.of(0x63, 0xc3, 0x28, 0xff) }) },
  { name: 'a reserved data opcode', bytes: () => wireFrame({ opcode: 3, payload: bridgeMessage() }) },
  { name: 'a reserved control opcode', bytes: () => wireFrame({ opcode: 0x0b }) },
  { name: 'the reserved bit RSV1 without an extension', bytes: () => wireFrame({ opcode: 2, rsv: 4, payload: bridgeMessage() }) },
  { name: 'the reserved bit RSV2', bytes: () => wireFrame({ opcode: 2, rsv: 2, payload: bridgeMessage() }) },
  { name: 'the reserved bit RSV3', bytes: () => wireFrame({ opcode: 2, rsv: 1, payload: bridgeMessage() }) },
  { name: 'close code 999', bytes: () => wireFrame({ opcode: 8, payload: closeBody(999) }) },
  { name: 'close code 1005, which no frame may carry', bytes: () => wireFrame({ opcode: 8, payload: closeBody(1005) }) },
  { name: 'close code 5000', bytes: () => wireFrame({ opcode: 8, payload: closeBody(5000) }) },
  { name: 'a close frame with a one-byte body', bytes: () => wireFrame({ opcode: 8, payload: Uint8Array.of(3) }) },
  { name: 'a close reason in invalid UTF-8', bytes: () => wireFrame({ opcode: 8, payload: closeBody(1000, Uint8Array.of(0xc3, 0x28)) }) },
  { name: 'a frame over the size limit', bytes: () => wireFrame({ opcode: 2, declaredLength: OVER_THE_LIMIT }) },
  { name: 'a payload length beyond 2^53', bytes: () => wireFrame({ opcode: 2, declaredLength: 1n << 62n }) },
  { name: 'a fragmented ping', bytes: () => wireFrame({ opcode: 9, fin: false }) },
  { name: 'a control frame over 125 bytes', bytes: () => wireFrame({ opcode: 9, payload: new Uint8Array(126) }) },
  { name: 'a continuation with nothing to continue', bytes: () => wireFrame({ opcode: 0, payload: bridgeMessage() }) },
  {
    name: 'a new message inside a fragmented one',
    bytes: () => Buffer.concat([wireFrame({ opcode: 2, fin: false, payload: bridgeMessage() }), wireFrame({ opcode: 2, payload: bridgeMessage() })]),
  },
];

/** Where a bridge listens: its http address and the run's secret. */
export interface BridgeAddress {
  url: string;
  secret: string;
}

/** The secret from a page address ("…/#k=<secret>"). */
export function bridgeAddress(pageUrl: string): BridgeAddress {
  const page = new URL(pageUrl);
  return { url: page.origin, secret: page.hash.slice('#k='.length) };
}

/** Opens the bridge on a raw socket with the page's origin and secret; resolves once the server switched protocols. */
export function rawBridge(address: BridgeAddress): Promise<Socket> {
  const { hostname, port, origin } = new URL(address.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let head = '';
    const onData = (data: Buffer) => {
      head += data.toString('latin1');
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.off('data', onData);
      if (/^HTTP\/1\.1 101 /.test(head)) resolve(socket);
      else {
        socket.destroy();
        reject(new Error(`no switch of protocols: ${head.split('\r\n')[0]}`));
      }
    };
    socket.on('data', onData);
    socket.once('error', reject);
    socket.once('connect', () => {
      socket.write(
        `GET /bridge?k=${encodeURIComponent(address.secret)} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\nOrigin: ${origin}\r\n\r\n`,
      );
    });
  });
}

/** Sends the bytes and resolves once the server has closed the connection (or the socket failed). */
export function sendAndAwaitClose(socket: Socket, bytes: Buffer): Promise<void> {
  return new Promise((resolve) => {
    socket.on('error', () => undefined);
    socket.once('close', () => resolve());
    // What the server says before it closes (a close frame) is read and dropped.
    socket.resume();
    socket.write(bytes);
  });
}

/** Resolves with the work's value, or rejects once `ms` have passed: the soak never waits without end. */
function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** One valid bridge call on a new connection, as the page makes it; answers the call's result. */
export function validCall(address: BridgeAddress, op: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${address.url.replace(/^http/, 'ws')}/bridge?k=${encodeURIComponent(address.secret)}`, { origin: address.url });
    ws.on('error', reject);
    ws.on('open', () => {
      const json = Buffer.from(JSON.stringify({ id: 1, op, args: [] }));
      const length = Buffer.alloc(4);
      length.writeUInt32BE(json.length);
      ws.send(Buffer.concat([length, json]));
    });
    ws.on('message', (data: Buffer) => {
      ws.close();
      try {
        const answer = JSON.parse(data.subarray(4, 4 + data.readUInt32BE(0)).toString('utf8')) as { ok?: unknown; result?: unknown };
        if (answer.ok === true) resolve(answer.result);
        else reject(new Error(`the call was refused: ${JSON.stringify(answer)}`));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

export interface FrameFigures {
  tried: number;
  failures: string[];
}

/**
 * Sends each malformed frame on a connection of its own, `rounds` times over, and after each one
 * makes a valid call on a new connection: the frame's connection must be closed and the call answered.
 */
export async function tryFrames(address: BridgeAddress, rounds: number, waitMs = 10_000): Promise<FrameFigures> {
  const figures: FrameFigures = { tried: 0, failures: [] };
  for (let round = 0; round < rounds; round++) {
    for (const frame of MALFORMED_FRAMES) {
      figures.tried++;
      try {
        const socket = await within(waitMs, `opening the bridge before ${frame.name}`, rawBridge(address));
        await within(waitMs, `closing the connection that sent ${frame.name}`, sendAndAwaitClose(socket, frame.bytes())).finally(() => socket.destroy());
        await within(waitMs, `the call after ${frame.name}`, validCall(address, 'appVersion'));
      } catch (error) {
        figures.failures.push(error instanceof Error ? error.message : String(error));
      }
    }
  }
  return figures;
}
