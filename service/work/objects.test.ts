/*
 * Runs the HTTP store and the folder store through the same cases against a local test service,
 * once for each database backend. Objects are uploaded over HTTP as a signed-in user, then read
 * and removed through the stores. The path check at the end needs no service.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, signIn, type SignedIn, startTestService, type TestService } from '../local/test-support';
import { type AudioStore, folderAudioStore, httpAudioStore, ownObjectPath } from './objects';

// Both places a worker reads audio from, against the local service, which keeps its objects in its
// data folder and speaks the hosted Storage interface.

async function bytesOf(source: AsyncIterable<Uint8Array>): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  for await (const part of source) parts.push(part);
  return Buffer.concat(parts);
}

describe.each(BACKENDS)('audio objects on $name', (backend) => {
  let service: TestService;
  let ana: SignedIn;
  beforeAll(async () => {
    service = await startTestService(backend);
    ana = await signIn(service, 'ana@example.com');
  });
  afterAll(async () => {
    // The service is undefined when its start failed; the optional call keeps that first error
    // from being joined by a second one.
    await service?.dispose();
  });

  async function stored(bytes: Uint8Array): Promise<string> {
    // The owner's id as folder and a single file name is the form `ownObjectPath` accepts.
    const objectPath = `${ana.userId}/${randomUUID()}.webm`;
    const sent = await fetch(`${service.url}/storage/v1/object/audio/${objectPath}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${ana.accessToken}`, 'Content-Type': 'audio/webm' },
      body: new Uint8Array(bytes),
    });
    expect(sent.status).toBe(200);
    return objectPath;
  }

  // The stores are wrapped in functions because this table is built while the tests are collected,
  // before `beforeAll` has set `service`.
  const stores: [string, () => AudioStore][] = [
    ['the Storage interface with the service key', () => httpAudioStore(service.url, service.serviceKey)],
    ['the storage folder', () => folderAudioStore(service.db, service.dataDir)],
  ];

  it.each(stores)('%s reads an object whole, removes it, and then finds it missing', async (_name, store) => {
    // A repeating pattern (0, 7, 14 and so on, wrapped at 256) shows lost or swapped bytes. A file
    // stream reads 64 KiB at a time by default, so 300,000 bytes also test the joining of several
    // parts.
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 7) & 255);
    const objectPath = await stored(bytes);
    const opened = await store().open(objectPath);
    expect(opened.ok).toBe(true);
    if (opened.ok) expect(await bytesOf(opened.bytes)).toEqual(Buffer.from(bytes));
    expect(await store().remove(objectPath)).toBe(true);
    expect(await store().open(objectPath)).toEqual({ ok: false, reason: 'missing' });
    // Removing what is gone is no failure: a step that runs twice removes twice.
    expect(await store().remove(objectPath)).toBe(true);
  });

  it('tells a refused key and an unreachable service from a missing object', async () => {
    const objectPath = await stored(new Uint8Array([1, 2, 3]));
    // A refused key must not be reported as `missing`, which would say that the recording is gone
    // when it only could not be read.
    expect(await httpAudioStore(service.url, 'not-the-key').open(objectPath)).toEqual({ ok: false, reason: 'unreachable' });
    expect(await httpAudioStore('http://127.0.0.1:9', service.serviceKey).open(objectPath)).toEqual({ ok: false, reason: 'unreachable' });
    // Removal answers false here, because without a reply nothing shows that the object is gone.
    expect(await httpAudioStore('http://127.0.0.1:9', service.serviceKey).remove(objectPath)).toBe(false);
  });
});

describe('the object a session names', () => {
  // Must be a lowercase UUID: `ownObjectPath` tests the user id as well, and with another form
  // even the first row would be refused.
  const user = '8c0e7a52-2f7e-4b8e-9d43-3f2b8a1c9e10';
  it.each([
    [`${user}/s.webm`, true],
    [null, false],
    [`${user}/../other/s.webm`, false],
    [`${user}/..`, false],
    [`${user}/sub/s.webm`, false],
    [`0b0e7a52-2f7e-4b8e-9d43-3f2b8a1c9e10/s.webm`, false],
    [`${user}/s\u0000.webm`, false],
    [`${user}/a\\..\\b`, false],
  ])('%s is read: %s', (objectPath, own) => {
    expect(ownObjectPath(objectPath, user)).toBe(own);
  });
});
