// The bench's side of its child processes: starts one, reads its JSON lines, waits for what it tells,
// and stops it.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

export type Message = Record<string, unknown>;

export interface Child {
  pid: number;
  /** The first message `match` accepts, already told or still to come. */
  next(match: (message: Message) => boolean, timeoutMillis?: number): Promise<Message>;
  /** Every message told so far. */
  readonly messages: readonly Message[];
  /** Forgets the messages told so far (the next `next` waits for new ones). */
  forget(): void;
  stop(): Promise<void>;
}

/** Starts `node file ...args` and answers once it tells `{ ready: true }`. */
export async function startChild(file: string, args: readonly string[], options: { execArgv?: readonly string[] } = {}): Promise<Child> {
  const process_ = spawn(process.execPath, [...(options.execArgv ?? []), file, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  let messages: Message[] = [];
  const waiting = new Set<{ match: (message: Message) => boolean; resolve: (message: Message) => void }>();
  let exited = false;
  const exit = new Promise<void>((resolve) => process_.once('exit', () => resolve()));
  void exit.then(() => {
    exited = true;
  });
  createInterface({ input: process_.stdout }).on('line', (line) => {
    let message: Message;
    try {
      message = JSON.parse(line) as Message;
    } catch {
      return;
    }
    messages.push(message);
    for (const w of [...waiting]) {
      if (w.match(message)) {
        waiting.delete(w);
        w.resolve(message);
      }
    }
  });
  const child: Child = {
    pid: process_.pid ?? 0,
    get messages() {
      return messages;
    },
    forget() {
      messages = [];
    },
    next(match, timeoutMillis = 60_000) {
      const told = messages.find(match);
      if (told) return Promise.resolve(told);
      return new Promise<Message>((resolve, reject) => {
        const entry = {
          match,
          resolve: (message: Message) => {
            clearTimeout(timer);
            resolve(message);
          },
        };
        const timer = setTimeout(() => {
          waiting.delete(entry);
          reject(new Error(`${file} did not tell what was awaited within ${timeoutMillis} ms`));
        }, timeoutMillis);
        waiting.add(entry);
        void exit.then(() => {
          if (!waiting.has(entry)) return;
          waiting.delete(entry);
          clearTimeout(timer);
          reject(new Error(`${file} ended: ${JSON.stringify(messages.find((m) => 'failed' in m) ?? {})}`));
        });
      });
    },
    async stop() {
      if (exited) return;
      process_.kill('SIGTERM');
      await exit;
    },
  };
  await child.next((message) => message.ready === true);
  return child;
}
