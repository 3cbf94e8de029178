import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';

import { Hono, type Context } from 'hono';

import { DatabaseUnavailable } from '../db/transaction';
import type { Claims, ServiceDeps } from '../deps';
import { readUpload } from './body';
import {
  bucketNotFound,
  databaseUnavailable,
  duplicate,
  forbidden,
  invalidRequest,
  renderStorageError,
  StorageError,
  tooLarge,
  unauthorized,
  unsupportedType,
} from './errors';
import { bytesMatch, isAllowed, isVerifiable } from './mediaTypes';
import { createObject, findStoredObject, storageRoot, type StoredObject } from './objects';
import { parseBucketId, parseObjectName } from './paths';
import { parseTransform, renderImage, type Renderer } from './render';
import { RenderCache, renderCacheDir } from './renderCache';
import { Slots } from './slots';
import { findBucket, findObject, type Bucket } from './store';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// Without a bucket limit, hosted Storage's own default.
const DEFAULT_UPLOAD_LIMIT = 50 * 1024 * 1024;
const DEFAULT_CACHE_CONTROL = 'public, max-age=3600';
// Thumbnails of a few thousand images, for the whole service; the least recently used give way beyond it.
const RENDER_CACHE_BYTES = 256 * 1024 * 1024;
// Each render may take hundreds of megabytes while it decodes; counted for the whole service.
const RENDERS_AT_ONCE = 2;
const RENDERS_WAITING = 32;

/** The storage surface, mounted at `/storage/v1`. CORS is the server's. */
export function storageRoutes(deps: ServiceDeps): Hono {
  const app = new Hono();
  const renderer: Renderer = {
    cache: new RenderCache(renderCacheDir(storageRoot(deps)), RENDER_CACHE_BYTES, deps.db.admin),
    slots: new Slots(deps.db.admin, RENDERS_AT_ONCE, RENDERS_WAITING),
  };

  app.post('/object/:bucket/*', async (c) => {
    const claims = await signedInCaller(deps, c.req.raw.headers);
    const { bucketId, name } = target(c);
    if (c.req.header('x-upsert')?.toLowerCase() === 'true') {
      throw invalidRequest('Objects are never overwritten here; upload with x-upsert: false');
    }
    const bucket = await findBucket(deps.db, bucketId);
    if (!bucket) throw bucketNotFound();
    if (await findObject(deps.db, bucket.id, name)) throw duplicate();
    const limit = Math.min(bucket.fileSizeLimit ?? DEFAULT_UPLOAD_LIMIT, DEFAULT_UPLOAD_LIMIT);
    const upload = await readUpload(c.req.raw, limit);
    if (upload.bytes.length > limit) throw tooLarge(limit);
    checkType(bucket, upload.contentType, upload.bytes);
    const id = await createObject(deps, claims, bucket, name, upload);
    return c.json({ Key: `${bucket.id}/${name}`, Id: id });
  });

  app.get('/object/public/:bucket/*', async (c) => {
    const { bucketId, name } = target(c);
    await publicBucket(deps, bucketId);
    const object = await findStoredObject(deps, bucketId, name);
    return serveObject(c, object);
  });

  app.get('/render/image/public/:bucket/*', async (c) => {
    const { bucketId, name } = target(c);
    await publicBucket(deps, bucketId);
    const transform = parseTransform(c.req.query());
    const object = await findStoredObject(deps, bucketId, name);
    const { bytes, contentType } = await renderImage(renderer, bucketId, object, transform);
    c.header('Content-Type', contentType);
    c.header('Content-Length', String(bytes.length));
    c.header('Cache-Control', object.metadata.cacheControl ?? DEFAULT_CACHE_CONTROL);
    c.header('X-Content-Type-Options', 'nosniff');
    return c.req.method === 'HEAD' ? c.body(null, 200) : c.body(bytes, 200);
  });

  app.onError((error, c) => {
    if (error instanceof StorageError) return renderStorageError(c, error);
    if (error instanceof DatabaseUnavailable) return renderStorageError(c, databaseUnavailable());
    throw error;
  });
  return app;
}

/**
 * The bucket and object name as the client sent them, still percent-encoded: the router's own
 * decoding is partial (it keeps `%2F`), and each part must be decoded exactly once.
 */
function target(c: Context): { bucketId: string; name: string } {
  const at = c.req.routePath.split('/').indexOf(':bucket');
  const segments = new URL(c.req.url).pathname.split('/');
  return { bucketId: parseBucketId(segments[at] ?? ''), name: parseObjectName(segments.slice(at + 1).join('/')) };
}

async function signedInCaller(deps: ServiceDeps, headers: Headers): Promise<Claims> {
  const auth = await deps.authenticate(headers);
  if (!auth.ok)
    throw auth.reason === 'no_api_key'
      ? new StorageError(401, 'Unauthorized', auth.message)
      : unauthorized(auth.message);
  const { claims } = auth;
  if (claims.role === 'anon') throw forbidden('Only signed-in users may upload objects');
  if (claims.role === 'authenticated' && !(typeof claims.sub === 'string' && UUID.test(claims.sub))) {
    throw forbidden('The access token names no user');
  }
  return claims;
}

async function publicBucket(deps: ServiceDeps, bucketId: string): Promise<Bucket> {
  const bucket = await findBucket(deps.db, bucketId);
  if (!bucket || !bucket.public) throw bucketNotFound();
  return bucket;
}

function checkType(bucket: Bucket, type: string, bytes: Uint8Array): void {
  if (!type) throw unsupportedType('The upload names no content type');
  if (!isAllowed(type, bucket.allowedMimeTypes)) throw unsupportedType(`mime type ${type} is not supported`);
  if (!isVerifiable(type)) throw unsupportedType(`mime type ${type} is not one this service can check`);
  if (!bytesMatch(type, bytes)) throw unsupportedType(`The uploaded bytes are not ${type}`);
}

/** The object's bytes with its stored type, honouring a single byte range (media players ask for them). */
function serveObject(c: Context, object: StoredObject): Response {
  const { metadata, size } = object;
  c.header('Content-Type', metadata.mimetype);
  c.header('Cache-Control', metadata.cacheControl ?? DEFAULT_CACHE_CONTROL);
  c.header('X-Content-Type-Options', 'nosniff');
  c.header('ETag', metadata.eTag);
  c.header('Last-Modified', new Date(metadata.lastModified).toUTCString());
  c.header('Accept-Ranges', 'bytes');
  if (c.req.header('if-none-match') === metadata.eTag) return c.body(null, 304);

  const range = byteRange(c.req.header('range'), size);
  if (range === 'unsatisfiable') {
    c.header('Content-Range', `bytes */${size}`);
    return c.body(null, 416);
  }
  const [start, end] = range ?? [0, size - 1];
  if (range) c.header('Content-Range', `bytes ${start}-${end}/${size}`);
  c.header('Content-Length', String(size === 0 ? 0 : end - start + 1));
  const status = range ? 206 : 200;
  if (c.req.method === 'HEAD' || size === 0) return c.body(null, status);
  const stream = Readable.toWeb(createReadStream(object.file, { start, end })) as ReadableStream<Uint8Array>;
  return c.body(stream, status);
}

/** `bytes=a-b`, `bytes=a-` or `bytes=-n`; several ranges, or none, mean the whole object. */
function byteRange(header: string | undefined, size: number): [number, number] | 'unsatisfiable' | null {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start > end || start >= size) return 'unsatisfiable';
  return [start, end];
}
