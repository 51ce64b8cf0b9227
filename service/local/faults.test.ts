/*
 * Drives a running test service over HTTP and checks what planned upload faults do to the client,
 * to the recorded attempts and to the stored object. The tests upload with plain fetch, then
 * download through the signed-in client to see whether the object was stored. The plan shows the
 * service's side: arrival tells when an attempt has reached it, and ended how that attempt
 * finished. Service and user are shared by the tests, so a plan must be cleared between them.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signIn, type SignedIn, startTestService, type TestService } from './test-support';

describe('faults planned on the storage', () => {
  let service: TestService;
  let ana: SignedIn;

  beforeAll(async () => {
    service = await startTestService({ name: 'PGlite' });
    ana = await signIn(service, 'ana@example.com');
  });
  afterEach(() => service.faults.clear());
  afterAll(async () => {
    await service?.dispose();
  });

  const newPath = () => `${ana.userId}/${randomUUID()}.webm`;
  // Values from 0 to 250 in a pattern that repeats every 251 positions: with seed 7, index 35
  // gives 245 and index 36 gives 252 % 251 = 1. Different seeds make bodies that can be told
  // apart.
  const bytes = (n: number, seed = 7) => Uint8Array.from({ length: n }, (_, i) => (i * seed) % 251);

  /** The upload as the program sends it. */
  function upload(objectPath: string, body: Uint8Array<ArrayBuffer>, signal?: AbortSignal) {
    return fetch(`${service.url}/storage/v1/object/audio/${objectPath}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${ana.accessToken}`, 'Content-Type': 'audio/webm', 'x-upsert': 'true' },
      body,
      ...(signal ? { signal } : {}),
    });
  }

  async function stored(objectPath: string): Promise<number[] | null> {
    const { data } = await ana.client.storage.from('audio').download(objectPath);
    return data ? [...new Uint8Array(await data.arrayBuffer())] : null;
  }

  it('refuses, then cuts, then lets the upload through, keeping the bytes of every attempt', async () => {
    const objectPath = newPath();
    const body = bytes(200_000);
    // Two faults for three uploads: the third finds the list used up and passes.
    const plan = service.faults.planUploads(['fail', 'cut']);

    const refused = await upload(objectPath, body);
    expect(refused.status).toBe(500);
    // A browser must be able to read the refusal, or it would take it for a cut connection.
    expect(refused.headers.get('access-control-allow-origin')).toBe('*');
    expect(await stored(objectPath)).toBeNull();

    await expect(upload(objectPath, body)).rejects.toThrow();
    expect(await stored(objectPath)).toBeNull();

    expect((await upload(objectPath, body)).status).toBe(200);
    expect(await stored(objectPath)).toEqual([...body]);

    const ends = await Promise.all(plan.attempts().map((attempt) => attempt.ended));
    expect(plan.attempts().map(({ n, fault, method, objectPath: p }) => ({ n, fault, method, p }))).toEqual([
      { n: 1, fault: 'fail', method: 'POST', p: `audio/${objectPath}` },
      { n: 2, fault: 'cut', method: 'POST', p: `audio/${objectPath}` },
      { n: 3, fault: 'pass', method: 'POST', p: `audio/${objectPath}` },
    ]);
    expect(ends.map(({ outcome, status, complete }) => ({ outcome, status, complete }))).toEqual([
      { outcome: 'answered', status: 500, complete: true },
      { outcome: 'cut', status: null, complete: false },
      { outcome: 'answered', status: 200, complete: true },
    ]);
    expect(ends[0]!.received.equals(Buffer.from(body))).toBe(true);
    // The cut comes midway through the body: some bytes arrived, but fewer than the 200,000 sent.
    expect(ends[1]!.received.length).toBeGreaterThan(0);
    expect(ends[1]!.received.length).toBeLessThan(body.length);
    expect(ends[2]!.received.equals(Buffer.from(body))).toBe(true);
    expect(plan.attempts()[0]!.headers.authorization).toBe(`Bearer ${ana.accessToken}`);
  });

  it('never answers a silent upload, and stores nothing once its client gives up', async () => {
    const objectPath = newPath();
    const plan = service.faults.planUploads(['silent']);
    const giveUp = new AbortController();
    const sending = upload(objectPath, bytes(1000), giveUp.signal);
    // Keeps a fetch that fails while the arrival is awaited from becoming an unhandled rejection;
    // the expectation below still sees it, as sending itself is unchanged.
    sending.catch(() => undefined);
    // Aborting before the request has arrived could leave the plan with no attempt to inspect.
    const attempt = await plan.arrival(1);
    giveUp.abort();
    await expect(sending).rejects.toThrow();
    expect(await attempt.ended).toMatchObject({ outcome: 'closed', status: null, complete: true });
    expect(await stored(objectPath)).toBeNull();
  });

  it('holds an upload until released, and drops a held one whose client has gone', async () => {
    const kept = newPath();
    const dropped = newPath();
    // With an empty list, the fallback applies from the first upload on.
    const plan = service.faults.planUploads([], { then: 'hold' });

    const giveUp = new AbortController();
    const abandoned = upload(dropped, bytes(1000, 3), giveUp.signal);
    // Nothing awaits this fetch later, so its rejection on abort has to be handled here.
    abandoned.catch(() => undefined);
    const first = await plan.arrival(1);
    giveUp.abort();
    expect(await first.ended).toMatchObject({ outcome: 'closed', status: null });

    const waiting = upload(kept, bytes(1000, 5));
    // Releases only after the second upload has arrived, so that there is a held one to let
    // through.
    await plan.arrival(2);
    plan.release();
    expect((await waiting).status).toBe(200);
    expect(await stored(kept)).toEqual([...bytes(1000, 5)]);
    expect(await stored(dropped)).toBeNull();
  });

  it('reads a slow upload at its pace and then stores it whole', async () => {
    const objectPath = newPath();
    const body = bytes(300_000, 11);
    // At this pace 300,000 bytes take about 0.3 seconds; the test checks the outcome, not the
    // time.
    const plan = service.faults.planUploads(['slow'], { bytesPerSecond: 1_000_000 });
    expect((await upload(objectPath, body)).status).toBe(200);
    expect(await plan.attempts()[0]!.ended).toMatchObject({ outcome: 'answered', status: 200, complete: true });
    expect(await stored(objectPath)).toEqual([...body]);
  });

  it('touches nothing but uploads of bytes, and nothing at all once cleared', async () => {
    const objectPath = newPath();
    expect((await upload(objectPath, bytes(10))).status).toBe(200);

    const plan = service.faults.planUploads(['fail', 'fail']);
    // The download and the table query below must leave both planned faults unused.
    expect(await stored(objectPath)).toEqual([...bytes(10)]);
    expect((await ana.client.from('sessions').select('id')).error).toBeNull();
    expect(plan.attempts()).toEqual([]);

    // Both failures are still pending here, so without this call the next upload would be refused.
    service.faults.clear();
    expect((await upload(objectPath, bytes(20))).status).toBe(200);
    expect(plan.attempts()).toEqual([]);
    expect(await stored(objectPath)).toEqual([...bytes(20)]);
  });
});
