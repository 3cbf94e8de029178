import path from 'node:path';

import { invalidKey, StorageError } from './errors';

// As on S3: a whole name of at most 1024 bytes; each segment also has to fit a file name on disk.
const MAX_NAME_BYTES = 1024;
const MAX_SEGMENT_BYTES = 255;
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const BUCKET_ID = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,99}$/;

/**
 * The object name from its raw, still percent-encoded URL form. It is decoded exactly once and the
 * result is checked; a `%` left over would mean something else to whoever decodes it again.
 */
export function parseObjectName(raw: string): string {
  const name = decodeOnce(raw);
  if (name === '') throw invalidKey('the path is empty');
  if (Buffer.byteLength(name) > MAX_NAME_BYTES) throw invalidKey(`the path is longer than ${MAX_NAME_BYTES} bytes`);
  if (CONTROL.test(name)) throw invalidKey('the path contains control characters');
  if (name.includes('\\')) throw invalidKey('the path contains a backslash');
  if (name.includes('%')) throw invalidKey('the path contains "%" after decoding');
  if (name.startsWith('/')) throw invalidKey('the path is absolute');
  for (const segment of name.split('/')) {
    if (segment === '') throw invalidKey('the path contains an empty segment');
    if (segment === '.' || segment === '..') throw invalidKey(`the path contains a "${segment}" segment`);
    if (Buffer.byteLength(segment) > MAX_SEGMENT_BYTES) {
      throw invalidKey(`a path segment is longer than ${MAX_SEGMENT_BYTES} bytes`);
    }
  }
  return name;
}

/** The bucket id from its raw URL segment; bucket ids also name directories. */
export function parseBucketId(raw: string): string {
  const id = decodeOnce(raw);
  if (!BUCKET_ID.test(id)) throw new StorageError(400, 'InvalidBucketName', 'The bucket name is invalid');
  return id;
}

const OBJECT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Where an object's bytes live on disk: by its id, so that names live side by side as in hosted
 * storage ("voice" and "voice/a.m4a" are both objects, where on disk one would have to be a file
 * and a folder at once). The folder starts with a dot, which no bucket id does.
 */
export function storedFile(storageRoot: string, bucketId: string, id: string): string {
  if (!OBJECT_ID.test(id)) throw new Error(`not an object id: ${id}`);
  return path.join(within(path.resolve(storageRoot), '.objects'), parseBucketId(bucketId), id);
}

/** Where objects stored before they were kept by id lie: under their name; refuses anything that would resolve outside its bucket. */
export function namedFile(storageRoot: string, bucketId: string, name: string): string {
  const bucketDir = within(path.resolve(storageRoot), bucketId);
  return within(bucketDir, ...name.split('/'));
}

function within(dir: string, ...segments: string[]): string {
  const resolved = path.resolve(dir, ...segments);
  if (!resolved.startsWith(dir + path.sep)) throw invalidKey('the path leaves its bucket');
  return resolved;
}

function decodeOnce(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw invalidKey('the path is not valid percent-encoded UTF-8');
  }
}
