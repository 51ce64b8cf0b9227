import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { asCaller } from './as-caller';
import { type Caller, header, identifyCaller, type Keys } from './caller';
import { asPgError, type Database } from './database';
import { jsonReply, readBody, type Reply } from './http';

// The storage interface for objects in buckets, as the program and its client use it: upload
// (with upsert), remove, download. Rows in storage.objects are written as the caller, so the
// bucket's policies decide; the bytes live in the data folder under the object's id and version.

export interface StorageSettings {
  dataDir: string;
  keys: Keys;
  now: () => number;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const DEFAULT_SIZE_LIMIT = 500 * 1024 * 1024;
const MAX_NAME_LENGTH = 1024;
const MAX_REMOVE_PATHS = 1000;

/**
 * A refusal as the hosted storage answers it: HTTP 400 for every refusal (500 for its own failures),
 * with the refusal's own status in the body's `statusCode`, its error code in `code` and the older
 * error name in `error`.
 */
function storageError(status: number, code: string, error: string, message: string, extra: Record<string, string> = {}): Reply {
  return jsonReply(status === 500 ? 500 : 400, { statusCode: String(status), code, error, message }, extra);
}

const notFound = () => storageError(404, 'NoSuchKey', 'not_found', 'Object not found');
const invalidRequest = (message: string) => storageError(400, 'InvalidRequest', 'InvalidRequest', message);
const internalError = () => storageError(500, 'InternalError', 'internal', 'The storage failed to answer this request');

/** An unknown route, answered as the storage's web framework does. */
function noRoute(method: string, subpath: string): Reply {
  return jsonReply(404, { statusCode: 404, error: 'Not Found', message: `Route ${method}:/${subpath} not found` });
}

export function objectsFolder(dataDir: string): string {
  return path.join(dataDir, 'storage', 'objects');
}

/** Where the bytes of one version of an object are kept; both parts are ids the service made. */
export function objectFile(dataDir: string, id: string, version: string): string | null {
  if (!UUID.test(id) || !UUID.test(version)) return null;
  return path.join(objectsFolder(dataDir), id, version);
}

/** An object name from the path segments after the bucket, or null when it is not a sound key. */
export function objectName(segments: readonly string[]): string | null {
  if (segments.length === 0) return null;
  const parts: string[] = [];
  for (const segment of segments) {
    let part: string;
    try {
      part = decodeURIComponent(segment);
    } catch {
      return null;
    }
    if (part === '' || part === '.' || part === '..' || /[\u0000-\u001f\u007f\\/]/.test(part)) return null;
    parts.push(part);
  }
  const name = parts.join('/');
  return name.length <= MAX_NAME_LENGTH ? name : null;
}

interface Bucket {
  id: string;
  file_size_limit: string | number | null;
  allowed_mime_types: string[] | null;
}

function mimeAllowed(bucket: Bucket, mimetype: string): boolean {
  const allowed = bucket.allowed_mime_types;
  if (!allowed || allowed.length === 0) return true;
  const type = mimetype.split(';')[0]!.trim().toLowerCase();
  return allowed.some((pattern) => {
    const p = pattern.toLowerCase();
    return p.endsWith('/*') ? type.startsWith(p.slice(0, -1)) : type === p;
  });
}

class TooLarge extends Error {}

function limiter(limit: number): Transform {
  let size = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > limit) done(new TooLarge());
      else done(null, chunk);
    },
  });
}

interface Received {
  file: string;
  size: number;
  mimetype: string;
  cacheControl: string;
}

type Receive = { ok: true; received: Received } | { ok: false; reply: Reply };

/** Takes the upload's bytes into a temporary file: a raw body, or the file part of a form. */
async function receive(request: IncomingMessage, tmpFolder: string, limit: number): Promise<Receive> {
  await mkdir(tmpFolder, { recursive: true });
  const file = path.join(tmpFolder, randomUUID());
  const contentType = header(request.headers, 'content-type') ?? 'application/octet-stream';
  const tooLarge = storageError(413, 'EntityTooLarge', 'Payload too large', 'The object exceeded the maximum allowed size', { Connection: 'close' });
  if (/^multipart\/form-data/i.test(contentType)) {
    const body = await readBody(request, limit + 64 * 1024);
    if (!body.ok) return { ok: false, reply: body.reason === 'too-large' ? tooLarge : invalidRequest('The upload was cut') };
    let form: FormData;
    try {
      form = await new Response(new Uint8Array(body.bytes), { headers: { 'content-type': contentType } }).formData();
    } catch {
      return { ok: false, reply: invalidRequest('The form could not be read') };
    }
    let part: Blob | null = null;
    for (const [, value] of form) if (typeof value !== 'string') part = value;
    if (!part) return { ok: false, reply: invalidRequest('The form holds no file') };
    if (part.size > limit) return { ok: false, reply: tooLarge };
    await writeFile(file, Buffer.from(await part.arrayBuffer()));
    const cache = form.get('cacheControl');
    return {
      ok: true,
      received: {
        file,
        size: part.size,
        mimetype: part.type || 'application/octet-stream',
        cacheControl: typeof cache === 'string' && /^\d{1,9}$/.test(cache) ? `max-age=${cache}` : 'no-cache',
      },
    };
  }
  try {
    await pipeline(request, limiter(limit), createWriteStream(file));
  } catch (error) {
    await rm(file, { force: true });
    return { ok: false, reply: error instanceof TooLarge ? tooLarge : invalidRequest('The upload was cut') };
  }
  const size = (await stat(file)).size;
  return {
    ok: true,
    received: { file, size, mimetype: contentType, cacheControl: header(request.headers, 'cache-control') ?? 'no-cache' },
  };
}

function dbFailure(error: unknown): Reply {
  const pg = asPgError(error);
  if (pg?.code === '42501') return storageError(403, 'AccessDenied', 'Unauthorized', 'new row violates row-level security policy');
  if (pg?.code === '23505') return storageError(409, 'KeyAlreadyExists', 'Duplicate', 'The resource already exists');
  return internalError();
}

async function upload(db: Database, settings: StorageSettings, request: IncomingMessage, caller: Caller, bucket: Bucket, name: string, mode: 'create' | 'upsert' | 'update'): Promise<Reply> {
  const limit = bucket.file_size_limit === null ? DEFAULT_SIZE_LIMIT : Number(bucket.file_size_limit);
  const taken = await receive(request, path.join(settings.dataDir, 'storage', 'tmp'), limit);
  if (!taken.ok) return taken.reply;
  const { received } = taken;
  if (!mimeAllowed(bucket, received.mimetype)) {
    await rm(received.file, { force: true });
    return storageError(415, 'InvalidMimeType', 'invalid_mime_type', `mime type ${received.mimetype} is not supported`);
  }
  const version = randomUUID();
  const metadata = JSON.stringify({
    eTag: `"${version}"`,
    size: received.size,
    mimetype: received.mimetype,
    cacheControl: received.cacheControl,
    lastModified: new Date(settings.now()).toISOString(),
    contentLength: received.size,
    httpStatusCode: 200,
  });
  const owner = caller.userId;
  let placed: string | null = null;
  try {
    const result = await asCaller(db, caller, async (tx) => {
      const before = await tx.query<{ id: string; version: string | null }>(
        'select id::text as id, version from storage.objects where bucket_id = $1 and name = $2',
        [bucket.id, name],
      );
      const previous = before.rows[0] ?? null;
      let id: string | undefined;
      if (mode === 'update') {
        if (!previous) return null;
        const rows = await tx.query<{ id: string }>(
          `update storage.objects set metadata = $3::jsonb, version = $4, updated_at = now()
            where bucket_id = $1 and name = $2 returning id::text as id`,
          [bucket.id, name, metadata, version],
        );
        id = rows.rows[0]?.id;
      } else {
        const conflict = mode === 'upsert'
          ? ` on conflict (bucket_id, name) do update set metadata = excluded.metadata, version = excluded.version,
                owner = excluded.owner, owner_id = excluded.owner_id, updated_at = now()`
          : '';
        const rows = await tx.query<{ id: string }>(
          `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version)
           values ($1, $2, $3, $4, $5::jsonb, $6)${conflict} returning id::text as id`,
          [bucket.id, name, owner, owner, metadata, version],
        );
        id = rows.rows[0]?.id;
      }
      if (!id) return null;
      const target = objectFile(settings.dataDir, id, version);
      if (!target) throw new Error('object id out of shape');
      await mkdir(path.dirname(target), { recursive: true });
      await rename(received.file, target);
      placed = target;
      return { id, previous: previous?.id === id ? previous.version : null };
    });
    if (!result) {
      await rm(received.file, { force: true });
      return notFound();
    }
    if (result.previous) {
      const old = objectFile(settings.dataDir, result.id, result.previous);
      if (old) await rm(old, { force: true });
    }
    return jsonReply(200, { Key: `${bucket.id}/${name}`, Id: result.id });
  } catch (error) {
    await rm(received.file, { force: true });
    if (placed) await rm(placed, { force: true });
    return dbFailure(error);
  }
}

/** Deletes the rows the caller may delete, then their bytes. */
async function removeObjects(db: Database, settings: StorageSettings, caller: Caller, bucket: string, names: readonly string[]): Promise<unknown[]> {
  const removed = await asCaller(db, caller, (tx) =>
    tx.query<{ j: string; id: string }>(
      `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
       returning id::text as id, json_build_object('bucket_id', bucket_id, 'name', name, 'owner', owner, 'owner_id', owner_id,
         'id', id, 'version', version, 'updated_at', updated_at, 'created_at', created_at,
         'last_accessed_at', last_accessed_at, 'metadata', metadata)::text as j`,
      [bucket, [...names]],
    ),
  );
  for (const row of removed.rows) {
    if (UUID.test(row.id)) await rm(path.join(objectsFolder(settings.dataDir), row.id), { recursive: true, force: true });
  }
  return removed.rows.map((row) => JSON.parse(row.j) as unknown);
}

async function download(db: Database, settings: StorageSettings, caller: Caller, bucket: string, name: string): Promise<Reply> {
  const found = await asCaller(db, caller, (tx) =>
    tx.query<{ id: string; version: string | null; metadata: Record<string, unknown> | null }>(
      'select id::text as id, version, metadata from storage.objects where bucket_id = $1 and name = $2',
      [bucket, name],
    ),
  );
  const object = found.rows[0];
  const file = object?.version ? objectFile(settings.dataDir, object.id, object.version) : null;
  if (!object || !file) return notFound();
  let size: number;
  try {
    size = (await stat(file)).size;
  } catch {
    return notFound();
  }
  const mimetype = typeof object.metadata?.mimetype === 'string' ? object.metadata.mimetype : 'application/octet-stream';
  return {
    status: 200,
    headers: { 'Content-Type': mimetype, 'Content-Length': String(size), ETag: `"${object.version}"`, 'Cache-Control': 'no-cache' },
    body: createReadStream(file),
  };
}

async function route(db: Database, settings: StorageSettings, request: IncomingMessage, subpath: string): Promise<Reply> {
  const method = request.method ?? 'GET';
  const segments = subpath.split('/');
  if (segments[0] !== 'object') return noRoute(method, subpath);
  const rest = segments[1] === 'authenticated' && (method === 'GET' || method === 'HEAD') ? segments.slice(2) : segments.slice(1);
  const bucketId = rest[0] ?? '';
  const gate = identifyCaller(request.headers, settings.keys, Math.floor(settings.now() / 1000), false);
  if (!gate.ok) return storageError(403, 'AccessDenied', 'Unauthorized', gate.message);
  const caller = gate.caller;
  const buckets = await db.query<Bucket>(
    'select id, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [bucketId],
  );
  const bucket = buckets.rows[0];
  if (!bucket) return storageError(404, 'NoSuchBucket', 'Bucket not found', 'Bucket not found');

  if (method === 'DELETE' && rest.length === 1) {
    const body = await readBody(request, 1024 * 1024);
    let prefixes: unknown;
    try {
      prefixes = body.ok ? (JSON.parse(body.bytes.toString('utf8')) as { prefixes?: unknown }).prefixes : undefined;
    } catch {
      prefixes = undefined;
    }
    if (!Array.isArray(prefixes) || prefixes.length === 0 || prefixes.length > MAX_REMOVE_PATHS || !prefixes.every((p) => typeof p === 'string')) {
      return invalidRequest('body must have a list of 1 to 1000 prefixes');
    }
    try {
      return jsonReply(200, await removeObjects(db, settings, caller, bucket.id, prefixes as string[]));
    } catch (error) {
      return dbFailure(error);
    }
  }

  const name = objectName(rest.slice(1));
  if (name === null) return storageError(400, 'InvalidKey', 'InvalidKey', `Invalid key: ${rest.slice(1).join('/')}`);
  if (method === 'POST' || method === 'PUT') {
    const mode = method === 'PUT' ? 'update' : header(request.headers, 'x-upsert') === 'true' ? 'upsert' : 'create';
    return upload(db, settings, request, caller, bucket, name, mode);
  }
  if (method === 'DELETE') {
    try {
      const removed = await removeObjects(db, settings, caller, bucket.id, [name]);
      return removed.length ? jsonReply(200, { message: 'Successfully deleted' }) : notFound();
    } catch (error) {
      return dbFailure(error);
    }
  }
  if (method === 'GET' || method === 'HEAD') return download(db, settings, caller, bucket.id, name);
  return noRoute(method, subpath);
}

/** One request to `/storage/v1/...`, answered in the storage interface's shapes, never throwing. */
export async function handleStorage(db: Database, settings: StorageSettings, request: IncomingMessage, subpath: string): Promise<Reply> {
  try {
    return await route(db, settings, request, subpath);
  } catch {
    return internalError();
  }
}
