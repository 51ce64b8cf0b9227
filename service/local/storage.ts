import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import busboy, { type Busboy } from 'busboy';
import { asCaller } from './as-caller';
import { type Caller, header, identifyCaller, type Keys } from './caller';
import { asPgError, type Database, type Queryable } from './database';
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

/** What a form may hold beside the file: its boundaries, part headers and a few small fields. */
const FORM_OVERHEAD = 64 * 1024;

type Mode = 'create' | 'upsert' | 'update';

interface Received {
  file: string;
  size: number;
  mimetype: string;
  cacheControl: string;
}

type Receive = { ok: true; received: Received } | { ok: false; reply: Reply };

// A refusal given before the whole body arrived closes the connection: the rest of the body is not read.
const tooLarge = () => storageError(413, 'EntityTooLarge', 'Payload too large', 'The object exceeded the maximum allowed size', { Connection: 'close' });
const cut = () => storageError(400, 'InvalidRequest', 'InvalidRequest', 'The upload was cut', { Connection: 'close' });
const unreadableForm = (message: string) => storageError(400, 'InvalidRequest', 'InvalidRequest', message, { Connection: 'close' });

/** Closes the temporary file's stream and removes the file, so that a refused upload leaves nothing behind. */
async function discardTemporary(out: WriteStream, file: string): Promise<void> {
  if (!out.closed) {
    await new Promise<void>((resolve) => {
      out.once('close', () => resolve());
      out.destroy();
    });
  }
  await rm(file, { force: true });
}

/** A raw body streamed into `file`, refused as soon as it grows past `limit`. */
async function receiveRaw(request: IncomingMessage, file: string, limit: number, mimetype: string): Promise<Receive> {
  const out = createWriteStream(file);
  try {
    await pipeline(request, limiter(limit), out);
  } catch (error) {
    await discardTemporary(out, file);
    return { ok: false, reply: error instanceof TooLarge ? tooLarge() : cut() };
  }
  const size = (await stat(file)).size;
  return { ok: true, received: { file, size, mimetype, cacheControl: header(request.headers, 'cache-control') ?? 'no-cache' } };
}

/** The first file of a form streamed into `file`, refused as soon as it grows past `limit`; later files are skipped. */
function receiveForm(request: IncomingMessage, file: string, limit: number): Promise<Receive> {
  return new Promise((resolve) => {
    let parser: Busboy;
    try {
      // The parser's limit fires on reaching its size, so it is one byte past what may be stored.
      parser = busboy({ headers: request.headers, limits: { files: 1, fileSize: limit + 1, fields: 16, fieldSize: 8 * 1024, parts: 32 } });
    } catch {
      request.resume();
      resolve({ ok: false, reply: unreadableForm('The form could not be read') });
      return;
    }
    let out: WriteStream | null = null;
    let written: Promise<void> | null = null;
    let mimetype = 'application/octet-stream';
    let size = 0;
    let cache: string | null = null;
    let settled = false;
    const settle = async (refusal: Reply | null) => {
      if (settled) return;
      settled = true;
      request.unpipe(parser);
      if (refusal) {
        if (out) await discardTemporary(out, file);
        resolve({ ok: false, reply: refusal });
        return;
      }
      resolve({
        ok: true,
        received: { file, size, mimetype, cacheControl: cache !== null && /^\d{1,9}$/.test(cache) ? `max-age=${cache}` : 'no-cache' },
      });
    };
    parser.on('file', (_name, stream, info) => {
      if (out) {
        stream.resume();
        return;
      }
      mimetype = info.mimeType || 'application/octet-stream';
      out = createWriteStream(file);
      stream.on('data', (chunk: Buffer) => (size += chunk.length));
      stream.on('limit', () => void settle(tooLarge()));
      written = pipeline(stream, out);
      written.catch(() => void settle(cut()));
    });
    parser.on('field', (name, value) => {
      if (name === 'cacheControl') cache = value;
    });
    parser.on('error', () => void settle(unreadableForm('The form could not be read')));
    parser.on('close', () => {
      if (!written) return void settle(unreadableForm('The form holds no file'));
      written.then(() => settle(null), () => settle(cut()));
    });
    request.on('aborted', () => void settle(cut()));
    request.on('error', () => void settle(cut()));
    request.pipe(parser);
  });
}

function dbFailure(error: unknown): Reply {
  const pg = asPgError(error);
  if (pg?.code === '42501') return storageError(403, 'AccessDenied', 'Unauthorized', 'new row violates row-level security policy');
  if (pg?.code === '23505') return storageError(409, 'KeyAlreadyExists', 'Duplicate', 'The resource already exists');
  return internalError();
}

/** Writes the object's row as the caller: the row rules decide. Answers its id and the version it replaced, or null when there is no row to update. */
async function writeRow(
  tx: Queryable,
  bucket: Bucket,
  name: string,
  owner: string | null,
  mode: Mode,
  metadata: string,
  version: string,
): Promise<{ id: string; previous: string | null } | null> {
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
  return id ? { id, previous: previous?.id === id ? previous.version : null } : null;
}

class Probed extends Error {}

/**
 * Whether the caller may write this object, asked before a byte of the body is read: the row is
 * written as the caller and rolled back, so the same rules that decide the real write decide here.
 * Answers the refusal, or null when the write may go on.
 */
async function refusalBeforeBody(db: Database, caller: Caller, bucket: Bucket, name: string, mode: Mode): Promise<Reply | null> {
  try {
    await asCaller(db, caller, async (tx) => {
      const row = await writeRow(tx, bucket, name, caller.userId, mode, '{}', randomUUID());
      throw new Probed(row ? 'allowed' : 'missing');
    });
  } catch (error) {
    if (error instanceof Probed) return error.message === 'allowed' ? null : withClose(notFound());
    return withClose(dbFailure(error));
  }
  return null;
}

/** What of a refused upload's body is still read (and thrown away) before the refusal is answered. */
const REFUSED_BODY_READ_BYTES = 1024 * 1024;
const REFUSED_BODY_READ_MS = 2_000;

/**
 * Answers `reply` once a small body has arrived whole (read and thrown away, never stored), or at
 * once when the body runs past `REFUSED_BODY_READ_BYTES` or stalls: a client still sending a small
 * body when its connection is closed may lose the answer, while a large one is refused long before
 * it is sent.
 */
function afterSmallBody(request: IncomingMessage, reply: Reply): Promise<Reply> {
  if (request.complete) return Promise.resolve(reply);
  return new Promise((resolve) => {
    let seen = 0;
    const done = () => {
      clearTimeout(stall);
      request.off('data', count);
      request.off('end', done);
      request.off('error', done);
      request.off('close', done);
      resolve(reply);
    };
    const count = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > REFUSED_BODY_READ_BYTES) {
        request.pause();
        done();
      }
    };
    const stall = setTimeout(done, REFUSED_BODY_READ_MS);
    request.on('data', count);
    request.once('end', done);
    request.once('error', done);
    request.once('close', done);
  });
}

function withClose(reply: Reply): Reply {
  return { ...reply, headers: { ...(reply.headers ?? {}), Connection: 'close' } };
}

async function upload(db: Database, settings: StorageSettings, request: IncomingMessage, caller: Caller, bucket: Bucket, name: string, mode: Mode): Promise<Reply> {
  const limit = bucket.file_size_limit === null ? DEFAULT_SIZE_LIMIT : Number(bucket.file_size_limit);
  const contentType = header(request.headers, 'content-type') ?? 'application/octet-stream';
  const isForm = /^multipart\/form-data/i.test(contentType);
  // Everything the headers can decide is decided before the body is read.
  const declared = header(request.headers, 'content-length');
  if (declared !== null && Number(declared) > limit + (isForm ? FORM_OVERHEAD : 0)) return tooLarge();
  const invalidMime = (type: string) => storageError(415, 'InvalidMimeType', 'invalid_mime_type', `mime type ${type} is not supported`, { Connection: 'close' });
  if (!isForm && !mimeAllowed(bucket, contentType)) return afterSmallBody(request, invalidMime(contentType));
  const refusal = await refusalBeforeBody(db, caller, bucket, name, mode);
  if (refusal) return afterSmallBody(request, refusal);

  const tmpFolder = path.join(settings.dataDir, 'storage', 'tmp');
  await mkdir(tmpFolder, { recursive: true });
  const file = path.join(tmpFolder, randomUUID());
  const taken = isForm ? await receiveForm(request, file, limit) : await receiveRaw(request, file, limit, contentType);
  if (!taken.ok) return taken.reply;
  const { received } = taken;
  if (!mimeAllowed(bucket, received.mimetype)) {
    await rm(received.file, { force: true });
    return invalidMime(received.mimetype);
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
  let placed: string | null = null;
  try {
    const result = await asCaller(db, caller, async (tx) => {
      const row = await writeRow(tx, bucket, name, caller.userId, mode, metadata, version);
      if (!row) return null;
      const target = objectFile(settings.dataDir, row.id, version);
      if (!target) throw new Error('object id out of shape');
      await mkdir(path.dirname(target), { recursive: true });
      await rename(received.file, target);
      placed = target;
      return row;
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
