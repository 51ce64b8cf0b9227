import { describe, expect, it, vi } from 'vitest';
import { RealtimeClient } from './realtime';
import { StorageApiError, StorageClient } from './storage';

const BASE = 'http://127.0.0.1:54321/storage/v1';

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

describe('the window\'s storage removal', () => {
  it('removes the paths as the storage interface takes them, through the fetch it was given', async () => {
    const fetcher = vi.fn(async (_url: string, _init?: RequestInit) => json(200, [{ name: 'u/s.webm' }]));
    const storage = new StorageClient(BASE, { apikey: 'key' }, fetcher);
    const answer = await storage.from('audio').remove(['u/s.webm']);
    expect(answer).toEqual({ data: [{ name: 'u/s.webm' }], error: null });
    // The first recorded call holds the URL and the request settings.
    const [url, init] = fetcher.mock.calls[0]!;
    expect(url).toBe(`${BASE}/object/audio`);
    expect(init).toMatchObject({ method: 'DELETE', headers: { apikey: 'key', 'Content-Type': 'application/json' } });
    // The paths travel in the body under `prefixes`, and the URL names only the bucket.
    expect(JSON.parse(String(init?.body))).toEqual({ prefixes: ['u/s.webm'] });
  });

  // The message comes from the JSON body if there is one. The body `nope` is not JSON, so the text
  // is built from status 500, and a network failure keeps its own message.
  it.each([
    ['a refusal with a message', async () => json(403, { message: 'new row violates row-level security policy' }), 'new row violates row-level security policy', 403],
    ['a refusal without a body', async () => new Response('nope', { status: 500 }), 'Storage answered 500', 500],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch', undefined],
  ])('answers %s as an error, never a throw', async (_case, fetcher, message, status) => {
    const answer = await new StorageClient(BASE, {}, fetcher).from('audio').remove(['x']);
    expect(answer.data).toBeNull();
    expect(answer.error?.message).toBe(message);
    // A request that never got a response has no status to compare.
    if (status !== undefined) expect((answer.error as StorageApiError).status).toBe(status);
  });
});

describe('the window\'s realtime stand-in', () => {
  it('takes tokens and holds no channel', async () => {
    const realtime = new RealtimeClient('ws://127.0.0.1/realtime/v1', {});
    await expect(realtime.setAuth('token')).resolves.toBeUndefined();
    expect(realtime.getChannels()).toEqual([]);
    await expect(realtime.removeAllChannels()).resolves.toEqual([]);
    // `channel` throws at once instead of rejecting, so the call is wrapped in a function.
    expect(() => realtime.channel('x')).toThrow();
  });
});
