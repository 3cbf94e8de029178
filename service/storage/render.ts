import { readFile } from 'node:fs/promises';
import path from 'node:path';

import sharp from 'sharp';

import { invalidRequest, StorageError } from './errors';
import type { StoredObject } from './objects';
import type { RenderCache } from './renderCache';
import type { Slots } from './slots';

export type ResizeMode = 'cover' | 'contain' | 'fill';

export interface Transform {
  width: number | null;
  height: number | null;
  resize: ResizeMode;
  quality: number;
}

export interface Rendered {
  bytes: Buffer<ArrayBuffer>;
  contentType: 'image/jpeg' | 'image/png';
}

/** Where variants are kept and how many may be made at once. */
export interface Renderer {
  cache: RenderCache;
  slots: Slots;
}

const MAX_DIMENSION = 2500;
const MIN_QUALITY = 20;
const MAX_QUALITY = 100;
const DEFAULT_QUALITY = 80;
const MAX_SOURCE_BYTES = 25 * 1024 * 1024;
const MAX_SOURCE_PIXELS = 50_000_000;
const RENDER_TIMEOUT_SECONDS = 10;

// Storage's "contain" fits the image inside the box without padding it out to the box.
const FIT = { cover: 'cover', contain: 'inside', fill: 'fill' } as const;
const EXTENSION = { 'image/jpeg': 'jpg', 'image/png': 'png' } as const;

/** The transform of a render request's query; parameters other than these are not its concern. */
export function parseTransform(query: Record<string, string>): Transform {
  const resize = query.resize ?? 'cover';
  if (resize !== 'cover' && resize !== 'contain' && resize !== 'fill') {
    throw invalidRequest(`resize must be cover, contain or fill, not "${resize.slice(0, 32)}"`);
  }
  if (query.format !== undefined && query.format !== 'origin') {
    throw invalidRequest('format may only be "origin": images keep their own format');
  }
  return {
    width: integer(query, 'width', 1, MAX_DIMENSION),
    height: integer(query, 'height', 1, MAX_DIMENSION),
    resize,
    quality: integer(query, 'quality', MIN_QUALITY, MAX_QUALITY) ?? DEFAULT_QUALITY,
  };
}

/**
 * The object rendered with the transform, in its own format. Each variant is kept in the render
 * cache beside the others of its object; a repeat is served from there. PNG is lossless, so its
 * variants do not differ by quality. The source's header is read before anything is decoded, so a
 * small file that claims a huge picture is refused at once.
 */
export async function renderImage(
  renderer: Renderer,
  bucketId: string,
  object: StoredObject,
  transform: Transform,
): Promise<Rendered> {
  const contentType = object.metadata.mimetype;
  if (contentType !== 'image/jpeg' && contentType !== 'image/png') {
    throw invalidRequest(`Only JPEG and PNG images can be transformed; this object is ${contentType}`);
  }
  const file = path.join(
    renderer.cache.dir,
    bucketId,
    object.id,
    `${variantName(transform, contentType)}.${EXTENSION[contentType]}`,
  );
  if (await renderer.cache.has(file)) {
    const cached = await readFile(file).catch(() => null);
    if (cached) return { bytes: cached, contentType };
  }

  if (object.size > MAX_SOURCE_BYTES) {
    throw new StorageError(413, 'Payload too large', `Images over ${MAX_SOURCE_BYTES} bytes are not transformed`);
  }
  // Only the header is read here; the pixel limit below also holds while decoding.
  const { width, height } = await sharp(object.file, { limitInputPixels: false }).metadata().catch(unreadable);
  if (!width || !height) throw unreadable(new Error('no dimensions in the header'));
  if (width * height > MAX_SOURCE_PIXELS) {
    throw new StorageError(
      422,
      'InvalidImage',
      `The image is ${width} × ${height} pixels; at most 50 megapixels are transformed`,
    );
  }

  const bytes = await renderer.slots.run(() => {
    const resized = sharp(object.file, { limitInputPixels: MAX_SOURCE_PIXELS, sequentialRead: true })
      .autoOrient()
      .resize({
        width: transform.width ?? undefined,
        height: transform.height ?? undefined,
        fit: FIT[transform.resize],
      });
    const encoded = contentType === 'image/jpeg' ? resized.jpeg({ quality: transform.quality }) : resized.png();
    // sharp's buffers are its own, never views of a shared memory.
    return encoded
      .timeout({ seconds: RENDER_TIMEOUT_SECONDS })
      .toBuffer()
      .then((buffer) => buffer as Buffer<ArrayBuffer>, unreadable);
  });
  if (!bytes) throw new StorageError(503, 'SlowDown', 'Too many images are being transformed at once; try again');
  // The render is answered even when it cannot be kept (a full disk): the cache only saves work.
  await renderer.cache.put(file, bytes).catch(() => undefined);
  return { bytes, contentType };
}

function integer(query: Record<string, string>, name: string, min: number, max: number): number | null {
  const text = query[name];
  if (text === undefined) return null;
  const value = /^\d{1,4}$/.test(text) ? Number(text) : NaN;
  if (!(value >= min && value <= max)) throw invalidRequest(`${name} must be a whole number from ${min} to ${max}`);
  return value;
}

function variantName(t: Transform, contentType: Rendered['contentType']): string {
  const size = `${t.width ?? 'auto'}x${t.height ?? 'auto'}-${t.resize}`;
  return contentType === 'image/jpeg' ? `${size}-q${t.quality}` : size;
}

function unreadable(error: Error): never {
  throw new StorageError(422, 'InvalidImage', `The image could not be transformed: ${error.message}`);
}
