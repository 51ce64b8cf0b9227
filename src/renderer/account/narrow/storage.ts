// What the window's bundle puts in place of the service client's storage part. The window sends a
// recording's bytes through its own request (with progress and a time limit) and only ever removes
// objects from a bucket, so this keeps that one call, as the storage interface takes it:
// DELETE <storage>/object/<bucket> with the paths as "prefixes". The build maps the storage package
// to this module; tests and the main process keep the real one.

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** The error a failed storage call answers with (never thrown). */
export class StorageApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'StorageApiError';
    this.status = status;
  }
}

export interface StorageAnswer<T> {
  data: T | null;
  error: Error | null;
}

/** One bucket's operations: only removal. */
export class BucketFiles {
  constructor(
    private readonly url: string,
    private readonly headers: Record<string, string>,
    private readonly fetcher: Fetch,
    private readonly bucket: string,
  ) {}

  /** Removes the objects at `paths`; answers the removed objects, or the failure. */
  async remove(paths: string[]): Promise<StorageAnswer<unknown[]>> {
    try {
      const response = await this.fetcher(`${this.url}/object/${this.bucket}`, {
        method: 'DELETE',
        headers: { ...this.headers, 'Content-Type': 'application/json' },
        body: JSON.stringify({ prefixes: paths }),
      });
      if (!response.ok) return { data: null, error: new StorageApiError(await messageOf(response), response.status) };
      const data: unknown = await response.json().catch(() => []);
      return { data: Array.isArray(data) ? data : [], error: null };
    } catch (error) {
      return { data: null, error: error instanceof Error ? error : new Error(String(error)) };
    }
  }
}

async function messageOf(response: Response): Promise<string> {
  try {
    const body: unknown = await response.json();
    if (body && typeof body === 'object') {
      const message = (body as Record<string, unknown>).message ?? (body as Record<string, unknown>).error;
      if (typeof message === 'string' && message !== '') return message;
    }
  } catch {
    // A body that is not JSON says nothing more than the status.
  }
  return `Storage answered ${response.status}`;
}

/** Stands where the client builds its storage part: its base address, headers and authorised fetch. */
export class StorageClient {
  private readonly fetcher: Fetch;

  constructor(
    private readonly url: string,
    private readonly headers: Record<string, string> = {},
    fetcher?: Fetch,
    _options?: unknown,
  ) {
    this.fetcher = fetcher ?? ((input, init) => fetch(input, init));
  }

  from(bucket: string): BucketFiles {
    return new BucketFiles(this.url, this.headers, this.fetcher, bucket);
  }
}
