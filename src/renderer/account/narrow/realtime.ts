// What the window's bundle puts in place of the service client's realtime part: the window subscribes
// to no channel, so the client gets a realtime object that opens no socket and holds no channel. The
// build maps the realtime package to this module; tests and the main process keep the real one.

/** Stands where the client builds its realtime connection; nothing here ever connects. */
export class RealtimeClient {
  constructor(_endpoint?: string, _options?: unknown) {}

  /** The client hands every new token to its realtime part; without a socket there is nobody to tell. */
  setAuth(_token?: string | null): Promise<void> {
    return Promise.resolve();
  }

  channel(_name: string, _options?: unknown): never {
    throw new Error('This window has no realtime channels.');
  }

  getChannels(): unknown[] {
    return [];
  }

  removeChannel(_channel: unknown): Promise<'ok'> {
    return Promise.resolve('ok');
  }

  removeAllChannels(): Promise<'ok'[]> {
    return Promise.resolve([]);
  }
}
