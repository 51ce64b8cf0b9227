import { randomUUID } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { objectsFolder } from './storage';
import { BACKENDS, signIn, type SignedIn, startTestService, type TestService } from './test-support';

describe.each(BACKENDS)('audio storage on $name', (backend) => {
  let service: TestService;
  let ana: SignedIn;
  let beto: SignedIn;

  beforeAll(async () => {
    service = await startTestService(backend);
    ana = await signIn(service, 'ana@example.com');
    beto = await signIn(service, 'beto@example.com');
  });
  afterAll(async () => {
    await service?.dispose();
  });

  /** The upload as the program sends it: Authorization, Content-Type and x-upsert, the whole file as the body. */
  function sendBytes(token: string, objectPath: string, bytes: Uint8Array<ArrayBuffer>, contentType = 'audio/webm') {
    return fetch(`${service.url}/storage/v1/object/audio/${objectPath}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': contentType, 'x-upsert': 'true' },
      body: bytes,
    });
  }

  const pathFor = (who: SignedIn) => `${who.userId}/${randomUUID()}.webm`;

  async function downloaded(who: SignedIn, objectPath: string): Promise<number[] | null> {
    const { data } = await who.client.storage.from('audio').download(objectPath);
    return data ? [...new Uint8Array(await data.arrayBuffer())] : null;
  }

  async function filesOf(objectId: string): Promise<string[]> {
    return readdir(path.join(objectsFolder(service.dataDir), objectId)).catch(() => []);
  }

  it("takes the program's upload, and a second one replaces the first in full", async () => {
    const objectPath = pathFor(ana);
    const first = await sendBytes(ana.accessToken, objectPath, new Uint8Array([1, 2, 3, 4]));
    expect(first.status).toBe(200);
    const answer = (await first.json()) as { Key: string; Id: string };
    expect(answer.Key).toBe(`audio/${objectPath}`);

    expect((await sendBytes(ana.accessToken, objectPath, new Uint8Array([9, 8]))).status).toBe(200);
    expect(await downloaded(ana, objectPath)).toEqual([9, 8]);
    expect(await filesOf(answer.Id)).toHaveLength(1);
  });

  it('takes a form upload from the client, and refuses a second one without upsert', async () => {
    const objectPath = pathFor(ana);
    const bucket = ana.client.storage.from('audio');
    const blob = () => new Blob([new Uint8Array([5, 6, 7])], { type: 'audio/webm' });
    expect((await bucket.upload(objectPath, blob())).error).toBeNull();
    expect(await downloaded(ana, objectPath)).toEqual([5, 6, 7]);
    const again = await bucket.upload(objectPath, blob());
    expect(again.error).toMatchObject({ statusCode: '409' });
    expect((await bucket.upload(objectPath, blob(), { upsert: true })).error).toBeNull();
  });

  it('removes its own objects and their bytes', async () => {
    const objectPath = pathFor(ana);
    const id = ((await (await sendBytes(ana.accessToken, objectPath, new Uint8Array([1]))).json()) as { Id: string }).Id;
    const { data, error } = await ana.client.storage.from('audio').remove([objectPath]);
    expect(error).toBeNull();
    expect(data!.map((o) => o.name)).toEqual([objectPath]);
    expect(await downloaded(ana, objectPath)).toBeNull();
    expect(await filesOf(id)).toEqual([]);
    expect((await ana.client.storage.from('audio').remove([objectPath])).data).toEqual([]);
  });

  describe("another user and the owner's objects", () => {
    let objectPath: string;

    beforeAll(async () => {
      objectPath = pathFor(ana);
      expect((await sendBytes(ana.accessToken, objectPath, new Uint8Array([4, 2]))).status).toBe(200);
    });

    it('cannot replace or add under the owner’s folder', async () => {
      expect((await sendBytes(beto.accessToken, objectPath, new Uint8Array([0]))).status).toBe(403);
      expect((await sendBytes(beto.accessToken, pathFor(ana), new Uint8Array([0]))).status).toBe(403);
      const upload = await beto.client.storage.from('audio').upload(`${ana.userId}/otro.webm`, new Blob([new Uint8Array([0])], { type: 'audio/webm' }), { upsert: true });
      expect(upload.error).toMatchObject({ statusCode: '403' });
    });

    it('can neither read nor remove them', async () => {
      expect(await downloaded(beto, objectPath)).toBeNull();
      expect((await beto.client.storage.from('audio').remove([objectPath])).data).toEqual([]);
      expect(await downloaded(ana, objectPath)).toEqual([4, 2]);
    });

    it('is refused without a sign-in', async () => {
      expect((await sendBytes(service.publishableKey, pathFor(ana), new Uint8Array([0]))).status).toBe(403);
      const unsigned = await fetch(`${service.url}/storage/v1/object/audio/${pathFor(ana)}`, { method: 'POST', body: new Uint8Array([0]) });
      expect(unsigned.status).toBe(403);
    });
  });

  it.each([
    ['another content type', (p: string) => sendBytes(ana.accessToken, p, new Uint8Array([1]), 'audio/ogg'), 415],
    ['a name with an encoded slash', (p: string) => sendBytes(ana.accessToken, p.replace('/', '%2F'), new Uint8Array([1])), 400],
    ['a name with a control character', (p: string) => sendBytes(ana.accessToken, `${p}%00`, new Uint8Array([1])), 400],
  ])('refuses %s', async (_what, send, status) => {
    expect((await send(pathFor(ana))).status).toBe(status);
  });

  it("refuses what is larger than the bucket's limit", async () => {
    await service.db.query("update storage.buckets set file_size_limit = 8 where id = 'audio'");
    try {
      expect((await sendBytes(ana.accessToken, pathFor(ana), new Uint8Array(16))).status).toBe(413);
      expect((await sendBytes(ana.accessToken, pathFor(ana), new Uint8Array(8))).status).toBe(200);
    } finally {
      await service.db.query("update storage.buckets set file_size_limit = 524288000 where id = 'audio'");
    }
  });
});
