import { createReadStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Queryable } from '../local/database';
import { objectFile, objectsFolder } from '../local/storage';

// Where a session's audio object is read and removed: the local service's storage folder (its rows
// in storage.objects, its bytes in the data folder) or a project's Storage HTTP interface with the
// service key. Only the object the session names is ever touched.

export type Opened = { ok: true; bytes: AsyncIterable<Uint8Array> } | { ok: false; reason: 'missing' | 'unreachable' };

export interface AudioStore {
  readonly name: string;
  open(objectPath: string): Promise<Opened>;
  /** True when the object is gone afterwards, removed now or before. */
  remove(objectPath: string): Promise<boolean>;
}

export const AUDIO_BUCKET = 'audio';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Whether `objectPath` is one file name in the owner's own folder, and nothing that could lead elsewhere. */
export function ownObjectPath(objectPath: string | null, userId: string): objectPath is string {
  if (objectPath === null || objectPath.length > 1024) return false;
  const parts = objectPath.split('/');
  if (parts.length !== 2 || parts[0] !== userId || !UUID.test(userId)) return false;
  const file = parts[1]!;
  // eslint-disable-next-line no-control-regex
  return file !== '' && file !== '.' && file !== '..' && !/[\u0000-\u001f\u007f\\]/.test(file);
}

export function folderAudioStore(db: Queryable, dataDir: string): AudioStore {
  const locate = async (objectPath: string) => {
    const found = await db.query<{ id: string; version: string | null }>(
      'select id::text as id, version from storage.objects where bucket_id = $1 and name = $2',
      [AUDIO_BUCKET, objectPath],
    );
    return found.rows[0] ?? null;
  };
  return {
    name: `the storage folder ${objectsFolder(dataDir)}`,
    async open(objectPath) {
      let object: { id: string; version: string | null } | null;
      try {
        object = await locate(objectPath);
      } catch {
        return { ok: false, reason: 'unreachable' };
      }
      const file = object?.version ? objectFile(dataDir, object.id, object.version) : null;
      if (!file) return { ok: false, reason: 'missing' };
      try {
        await stat(file);
      } catch {
        return { ok: false, reason: 'missing' };
      }
      return { ok: true, bytes: createReadStream(file) };
    },
    async remove(objectPath) {
      try {
        const gone = await db.query<{ id: string }>('delete from storage.objects where bucket_id = $1 and name = $2 returning id::text as id', [AUDIO_BUCKET, objectPath]);
        for (const row of gone.rows) {
          if (UUID.test(row.id)) await rm(path.join(objectsFolder(dataDir), row.id), { recursive: true, force: true });
        }
        return true;
      } catch {
        return false;
      }
    },
  };
}

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** A project's Storage HTTP interface at `baseUrl`, as the service role. */
export function httpAudioStore(baseUrl: string, serviceKey: string, fetcher: Fetch = fetch, timeoutMs = 60_000): AudioStore {
  const base = baseUrl.replace(/\/+$/, '');
  const address = (objectPath: string) => `${base}/storage/v1/object/${AUDIO_BUCKET}/${objectPath.split('/').map(encodeURIComponent).join('/')}`;
  const headers = { apikey: serviceKey, Authorization: `Bearer ${serviceKey}` };
  /** The storage answers most refusals with 400 and the refusal's own status in the body. */
  const notFound = async (response: Response) => {
    if (response.status === 404) return true;
    if (response.status !== 400) return false;
    const text = await response.text().catch(() => '');
    return /"statusCode"\s*:\s*"?404|not_found|NoSuchKey/.test(text.slice(0, 2000));
  };
  return {
    name: `the Storage interface at ${new URL(base).origin}`,
    async open(objectPath) {
      let response: Response;
      try {
        // No time limit on the body: a long recording takes its time; the lease watches the worker.
        response = await fetcher(address(objectPath), { headers, redirect: 'error', signal: AbortSignal.timeout(timeoutMs * 60) });
      } catch {
        return { ok: false, reason: 'unreachable' };
      }
      if (response.ok && response.body) return { ok: true, bytes: response.body as unknown as AsyncIterable<Uint8Array> };
      const missing = await notFound(response);
      await response.body?.cancel().catch(() => {});
      return { ok: false, reason: missing ? 'missing' : 'unreachable' };
    },
    async remove(objectPath) {
      try {
        const response = await fetcher(address(objectPath), { method: 'DELETE', headers, redirect: 'error', signal: AbortSignal.timeout(timeoutMs) });
        const gone = response.ok || (await notFound(response));
        await response.body?.cancel().catch(() => {});
        return gone;
      } catch {
        return false;
      }
    },
  };
}
