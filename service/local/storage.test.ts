/*
 * Checks the local storage interface over real HTTP: upload, replace, download and remove, who may
 * do each, and which refusals come back. The whole suite runs once for each entry of BACKENDS,
 * against one service with two users, ana and beto, that its tests share. Small uploads go through
 * fetch or the Supabase client; large ones go through a hand-made stream that counts its bytes,
 * which shows how early a refusal came. Tests stay apart by using fresh random object names, and
 * those that change the bucket's size limit must put it back, because the bucket row is shared.
 */
import { randomUUID } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from './jwt';
import { loadSecrets } from './secrets';
import { objectsFolder } from './storage';
import { BACKENDS, serviceWithTwoUsers, type SignedIn } from './test-support';
import { recording } from '../work/test-support';

describe.each(BACKENDS)('audio storage on $name', (backend) => {
  const world = serviceWithTwoUsers(backend);
  // Filled in beforeAll, because signing needs the running service's secret and ana's id.
  let expired = '';
  const expiredToken = () => expired;

  beforeAll(async () => {
    // The time passed here counts only if new secrets had to be made; when the folder already
    // holds valid ones they come back as stored.
    const { jwtSecret } = await loadSecrets(world.service.dataDir, 0);
    // Expired a minute ago, after a life of one hour. The token is signed with the folder's own
    // secret, so its age is what gets it refused.
    const past = Math.floor(Date.now() / 1000) - 60;
    expired = signJwt({ sub: world.ana.userId, role: 'authenticated', aud: 'authenticated', iat: past - 3600, exp: past }, jwtSecret);
  });

  /** The upload as the program sends it: Authorization, Content-Type and x-upsert, the whole file as the body. */
  function sendBytes(token: string, objectPath: string, bytes: Uint8Array<ArrayBuffer>, contentType = 'audio/webm') {
    // The path goes into the URL unescaped, so that a test can send "%2F", "%00" or "../" on
    // purpose.
    return fetch(`${world.service.url}/storage/v1/object/audio/${objectPath}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': contentType, 'x-upsert': 'true' },
      body: bytes,
    });
  }

  // The first segment is the user's id, which the access tests below rely on as the owner's
  // folder. Each call gives a new name, so call it once and keep the result when a test needs the
  // same object twice.
  const pathFor = (who: SignedIn) => `${who.userId}/${randomUUID()}.webm`;

  /** A refusal as the hosted storage gives it: HTTP 400, the refusal's own status in the body. */
  async function refusal(answer: Response | Promise<Response>): Promise<{ status: number; statusCode: unknown; code: unknown }> {
    const response = await answer;
    const body = (await response.json()) as Record<string, unknown>;
    return { status: response.status, statusCode: body.statusCode, code: body.code };
  }

  // Gives null when the client reports an error, so a missing object and one hidden from the
  // caller look alike here. The bytes become a plain array so that toEqual can compare them.
  async function downloaded(who: SignedIn, objectPath: string): Promise<number[] | null> {
    const { data } = await who.client.storage.from('audio').download(objectPath);
    return data ? [...new Uint8Array(await data.arrayBuffer())] : null;
  }

  interface Streamed {
    status: number;
    statusCode: unknown;
    /** How much of the body the service had taken when its answer came. */
    sentAtAnswer: number;
  }

  /**
   * An upload whose body is made as the socket takes it, so that an answer given before the body
   * was read shows as an answer that came with most of the body still unsent.
   */
  function streamUpload(token: string, objectPath: string, options: { size: number; declare?: boolean; form?: boolean }): Promise<Streamed> {
    const boundary = 'ondara-form-boundary';
    const head = options.form ? Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name=""; filename="a.webm"\r\nContent-Type: audio/webm\r\n\r\n`) : Buffer.alloc(0);
    const tail = options.form ? Buffer.from(`\r\n--${boundary}--\r\n`) : Buffer.alloc(0);
    // The exact length of the whole body, form wrapping included; it is also the Content-Length
    // when one is declared, so the pieces below must add up to it.
    const total = head.length + options.size + tail.length;
    let sent = 0;
    let pieces = 0;
    const body = new Readable({
      // Called only when the pipe wants more. Once the service stops reading and the buffers
      // between fill up, the calls stop and `sent` stands still.
      read() {
        if (sent >= total) return void this.push(null);
        // The head goes first if there is one, then blocks of 64 KiB, then what is left of the
        // file joined to the tail. A form of 1 MiB sends its head, 15 full blocks, and a last
        // block of 65536 zero bytes plus the tail, so `sent` lands exactly on `total`.
        const piece = pieces++ === 0 && head.length ? head : sent + 65536 >= total - tail.length ? Buffer.concat([Buffer.alloc(total - tail.length - sent), tail]) : Buffer.alloc(65536, 7);
        sent += piece.length;
        this.push(piece);
      },
    });
    const url = new URL(`${world.service.url}/storage/v1/object/audio/${objectPath}`);
    return new Promise((resolve, reject) => {
      const request = httpRequest(url, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': options.form ? `multipart/form-data; boundary=${boundary}` : 'audio/webm',
          'x-upsert': 'true',
          ...(options.declare === false ? {} : { 'Content-Length': String(total) }),
        },
      });
      // Tells a broken connection before the answer, which fails the test, from one after it,
      // which is expected when a refusal closes the socket.
      let answered = false;
      request.on('response', (response) => {
        answered = true;
        // Taken as soon as the answer's headers arrive, since the body may go on being sent while
        // the answer is read.
        const sentAtAnswer = sent;
        let text = '';
        response.on('data', (data: Buffer) => (text += data.toString('utf8')));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, statusCode: (JSON.parse(text) as { statusCode?: unknown }).statusCode, sentAtAnswer }));
      });
      // The service closes the connection once it has refused: the rest of the body has nowhere to go.
      request.on('error', (error) => {
        if (!answered) reject(error);
      });
      body.pipe(request);
    });
  }

  // The folder is made by the first upload that passes the checks on its headers, so a missing
  // folder counts as empty.
  const temporaryFiles = () => readdir(path.join(world.service.dataDir, 'storage', 'tmp')).catch(() => []);
  const MIB = 1024 * 1024;

  // An object's folder is named by its row id and holds one file per stored version. A removed
  // object has no folder, which reads as an empty list.
  async function filesOf(objectId: string): Promise<string[]> {
    return readdir(path.join(objectsFolder(world.service.dataDir), objectId)).catch(() => []);
  }

  it("takes the program's upload, and a second one replaces the first in full", async () => {
    const objectPath = pathFor(world.ana);
    const first = await sendBytes(world.ana.accessToken, objectPath, new Uint8Array([1, 2, 3, 4]));
    expect(first.status).toBe(200);
    const answer = (await first.json()) as { Key: string; Id: string };
    expect(answer.Key).toBe(`audio/${objectPath}`);

    // Shorter than the first upload on purpose: bytes left over from the first would show after
    // the 9 and 8.
    expect((await sendBytes(world.ana.accessToken, objectPath, new Uint8Array([9, 8]))).status).toBe(200);
    expect(await downloaded(world.ana, objectPath)).toEqual([9, 8]);
    // An upsert keeps the row and its id, so the first answer's Id still names the folder; the
    // earlier version's file must be gone from it.
    expect(await filesOf(answer.Id)).toHaveLength(1);
  });

  it('takes a form upload from the client, and refuses a second one without upsert', async () => {
    const objectPath = pathFor(world.ana);
    const bucket = world.ana.client.storage.from('audio');
    const blob = () => new Blob([new Uint8Array([5, 6, 7])], { type: 'audio/webm' });
    expect((await bucket.upload(objectPath, blob())).error).toBeNull();
    expect(await downloaded(world.ana, objectPath)).toEqual([5, 6, 7]);
    // Without upsert the row is a plain insert, and the unique key on bucket and name turns it
    // into a 409.
    const again = await bucket.upload(objectPath, blob());
    expect(again.error).toMatchObject({ statusCode: '409' });
    expect((await bucket.upload(objectPath, blob(), { upsert: true })).error).toBeNull();
  });

  it('removes its own objects and their bytes', async () => {
    const objectPath = pathFor(world.ana);
    const id = ((await (await sendBytes(world.ana.accessToken, objectPath, new Uint8Array([1]))).json()) as { Id: string }).Id;
    const { data, error } = await world.ana.client.storage.from('audio').remove([objectPath]);
    expect(error).toBeNull();
    expect(data!.map((o) => o.name)).toEqual([objectPath]);
    expect(await downloaded(world.ana, objectPath)).toBeNull();
    expect(await filesOf(id)).toEqual([]);
    // Removing what is no longer there is no error: the delete matches no row and the list comes
    // back empty.
    expect((await world.ana.client.storage.from('audio').remove([objectPath])).data).toEqual([]);
  });

  describe("another user and the owner's objects", () => {
    // One object shared by the tests of this group, none of which may change it.
    let objectPath: string;

    beforeAll(async () => {
      objectPath = pathFor(world.ana);
      expect((await sendBytes(world.ana.accessToken, objectPath, new Uint8Array([4, 2]))).status).toBe(200);
    });

    it('cannot replace or add under the owner’s folder', async () => {
      const denied = { status: 400, statusCode: '403', code: 'AccessDenied' };
      // The first attempt would replace an existing row and the second would add a new one; both
      // must end in the same refusal.
      expect(await refusal(sendBytes(world.beto.accessToken, objectPath, new Uint8Array([0])))).toEqual(denied);
      expect(await refusal(sendBytes(world.beto.accessToken, pathFor(world.ana), new Uint8Array([0])))).toEqual(denied);
      const upload = await world.beto.client.storage.from('audio').upload(`${world.ana.userId}/otro.webm`, new Blob([new Uint8Array([0])], { type: 'audio/webm' }), { upsert: true });
      expect(upload.error).toMatchObject({ statusCode: '403' });
    });

    it('can neither read nor remove them', async () => {
      expect(await downloaded(world.beto, objectPath)).toBeNull();
      // The row rules hide the object from beto's delete, so he gets an empty list and no error.
      // Only the owner's download below proves that the bytes are still there.
      expect((await world.beto.client.storage.from('audio').remove([objectPath])).data).toEqual([]);
      expect(await downloaded(world.ana, objectPath)).toEqual([4, 2]);
    });

    it('is refused without a sign-in', async () => {
      const denied = { status: 400, statusCode: '403', code: 'AccessDenied' };
      expect(await refusal(sendBytes(world.service.publishableKey, pathFor(world.ana), new Uint8Array([0])))).toEqual(denied);
      const unsigned = fetch(`${world.service.url}/storage/v1/object/audio/${pathFor(world.ana)}`, { method: 'POST', body: new Uint8Array([0]) });
      expect(await refusal(unsigned)).toEqual(denied);
    });
  });

  describe('refuses at the headers, before the body is read', () => {
    // Tokens and paths are given as functions so that they are read when a test runs, not when
    // this table is built.
    it.each([
      ['anonymous, into another user’s folder', () => world.service.publishableKey, () => pathFor(world.ana), false],
      ['signed in, into another user’s folder', () => world.beto.accessToken, () => pathFor(world.ana), false],
      ['signed in, a form into another user’s folder', () => world.beto.accessToken, () => pathFor(world.ana), true],
    ])('%s', async (_who, token, objectPath, form) => {
      const answer = await streamUpload(token(), objectPath(), { size: 50 * MIB, form });
      expect(answer).toMatchObject({ status: 400, statusCode: '403' });
      // A refused body is still read up to 1 MiB before the answer, and socket buffers hold some
      // more. Half of the 50 MiB leaves room for both and still shows that the body was not taken
      // whole.
      expect(answer.sentAtAnswer).toBeLessThan(25 * MIB);
      expect(await temporaryFiles()).toEqual([]);
    });
  });

  describe("bounds the body by the bucket's limit while it streams", () => {
    // Lowers the limit to 1 MiB. The service reads the bucket's row on every request, so this
    // holds from the next upload on.
    beforeAll(() => world.service.db.query("update storage.buckets set file_size_limit = 1048576 where id = 'audio'"));
    afterAll(() => world.service.db.query("update storage.buckets set file_size_limit = 524288000 where id = 'audio'"));

    // Each case meets a different check: the Content-Length header, the byte counter on a raw
    // body, and the form parser's own file limit.
    it.each([
      ['a declared length over the limit', { declare: true, form: false }],
      ['an undeclared length', { declare: false, form: false }],
      ['a form with an undeclared length', { declare: false, form: true }],
    ])('%s', async (_what, options) => {
      const answer = await streamUpload(world.ana.accessToken, pathFor(world.ana), { size: 50 * MIB, ...options });
      expect(answer).toMatchObject({ status: 400, statusCode: '413' });
      expect(answer.sentAtAnswer).toBeLessThan(25 * MIB);
      // The temporary file is removed before the refusal is answered, so there is no need to wait
      // here.
      expect(await temporaryFiles()).toEqual([]);
    });

    it('takes a form just under the limit', async () => {
      const objectPath = pathFor(world.ana);
      // The file is exactly 1048576 bytes, equal to the limit, and the form around it makes the
      // body longer. The parser stops a file at limit + 1 bytes, so this one passes.
      expect(await streamUpload(world.ana.accessToken, objectPath, { size: MIB, declare: false, form: true })).toMatchObject({ status: 200 });
      expect((await downloaded(world.ana, objectPath))?.length).toBe(MIB);
      expect(await temporaryFiles()).toEqual([]);
    });
  });

  describe('two upload runs of one recording at once', () => {
    const stateOf = async (id: string) => (await world.ana.client.from('sessions').select('estado').eq('id', id).single()).data?.estado;
    // Counts through the service's own connection instead of a user's client, so a row that the
    // caller cannot see would still be counted.
    const objectsNamed = async (name: string) =>
      (await world.service.db.query<{ n: number }>("select count(*)::int as n from storage.objects where bucket_id = 'audio' and name = $1", [name])).rows[0]!.n;

    // The first run's object is a real recording: the service reads it when it takes the session.
    const first = [...recording(1)];
    // The columns are the state reached, how many steps of work lead to it, and the bytes a
    // download then gives. After the second step the object is gone, hence null.
    it.each([
      ['transcribiendo', 1, first],
      ['analizando', 2, null],
    ])('end with one row in its later state ("%s") and the first run\'s object, whatever the second one sends late', async (later, steps, kept) => {
      const id = randomUUID();
      const objectPath = `${world.ana.userId}/${id}.webm`;
      const row = { id, user_id: world.ana.userId, titulo: 'Grabación sin título', tipo: 'trabajo', origen: 'escritorio', duracion_segundos: 60, estado: 'subiendo', audio_path: objectPath };
      // Both runs find the row "subiendo"; the first inserts it, the second gets "23505".
      expect((await world.ana.client.from('sessions').insert(row)).error).toBeNull();
      expect((await world.ana.client.from('sessions').insert(row)).error?.code).toBe('23505');
      // The first run sends and marks; the service takes the session on.
      expect((await sendBytes(world.ana.accessToken, objectPath, new Uint8Array(first))).status).toBe(200);
      expect((await world.ana.client.from('sessions').update({ estado: 'subida' }).eq('id', id).eq('estado', 'subiendo').select('id')).data).toEqual([{ id }]);
      for (let step = 0; step < steps; step++) await world.service.advanceWork();
      expect(await stateOf(id)).toBe(later);

      // The second run's send and mark come late: the object the service uses is neither replaced nor brought back.
      expect(await refusal(sendBytes(world.ana.accessToken, objectPath, new Uint8Array([9, 9])))).toEqual({ status: 400, statusCode: '403', code: 'AccessDenied' });
      // The condition on "subiendo" matches no row any more, so the late mark changes nothing and
      // reports no error.
      expect((await world.ana.client.from('sessions').update({ estado: 'subida' }).eq('id', id).eq('estado', 'subiendo').select('id')).data).toEqual([]);
      // Without that condition the update does reach the row, and the database itself refuses the
      // step back.
      expect((await world.ana.client.from('sessions').update({ estado: 'subida' }).eq('id', id)).error?.code).toBe('42501');

      expect(await stateOf(id)).toBe(later);
      expect(await downloaded(world.ana, objectPath)).toEqual(kept);
      expect(await objectsNamed(objectPath)).toBe(kept ? 1 : 0);
      expect((await world.ana.client.from('sessions').select('id').eq('id', id)).data).toHaveLength(1);
    });
  });

  // In the bucket case fetch resolves "audio/../otro" to "otro" before sending, so the service
  // sees another bucket. The encoded slash survives as "%2F" and is found only when the segment is
  // decoded.
  it.each([
    ['another content type', (p: string) => sendBytes(world.ana.accessToken, p, new Uint8Array([1]), 'audio/ogg'), '415', 'InvalidMimeType'],
    ['a name with an encoded slash', (p: string) => sendBytes(world.ana.accessToken, p.replace('/', '%2F'), new Uint8Array([1])), '400', 'InvalidKey'],
    ['a name with a control character', (p: string) => sendBytes(world.ana.accessToken, `${p}%00`, new Uint8Array([1])), '400', 'InvalidKey'],
    ['an expired token', (p: string) => sendBytes(expiredToken(), p, new Uint8Array([1])), '403', 'AccessDenied'],
    ['a bucket that does not exist', (p: string) => sendBytes(world.ana.accessToken, `../otro/${p}`, new Uint8Array([1])), '404', 'NoSuchBucket'],
  ])('refuses %s', async (_what, send, statusCode, code) => {
    expect(await refusal(send(pathFor(world.ana)))).toEqual({ status: 400, statusCode, code });
  });

  it("refuses what is larger than the bucket's limit", async () => {
    await world.service.db.query("update storage.buckets set file_size_limit = 8 where id = 'audio'");
    try {
      // 16 bytes against a limit of 8 are refused by the declared length; the 8 bytes sent next
      // equal the limit and are taken.
      expect(await refusal(sendBytes(world.ana.accessToken, pathFor(world.ana), new Uint8Array(16)))).toEqual({ status: 400, statusCode: '413', code: 'EntityTooLarge' });
      expect((await sendBytes(world.ana.accessToken, pathFor(world.ana), new Uint8Array(8))).status).toBe(200);
    } finally {
      // Runs even when an expectation above fails, so that the limit of 8 bytes does not stay on
      // the shared bucket.
      await world.service.db.query("update storage.buckets set file_size_limit = 524288000 where id = 'audio'");
    }
  });
});
