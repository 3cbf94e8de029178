import type { FormData } from 'undici-types';

import { invalidRequest, tooLarge } from './errors';
import { baseType } from './mediaTypes';

/** The bytes of one upload and what the client said about them. */
export interface Upload {
  bytes: Buffer;
  contentType: string;
  cacheControl: string | null;
}

// Room for the boundaries, part headers and the small fields around the file in a multipart body.
const MULTIPART_OVERHEAD = 64 * 1024;
const CACHE_CONTROL = /^[A-Za-z0-9=,\- ]{1,128}$/;

/**
 * Reads a raw or multipart upload. The body is counted as it arrives and cut off once it passes the
 * limit, so an oversized upload is refused without being held in memory.
 */
export async function readUpload(request: Request, limit: number): Promise<Upload> {
  const contentType = request.headers.get('content-type');
  const multipart = baseType(contentType) === 'multipart/form-data';
  const cap = multipart ? limit + MULTIPART_OVERHEAD : limit;
  const declared = Number(request.headers.get('content-length') ?? 0);
  if (declared > cap) throw tooLarge(limit);
  const body = await readBounded(request.body, cap, limit);
  if (multipart) return readMultipart(body, contentType ?? '', limit);
  return {
    bytes: body,
    contentType: baseType(contentType),
    cacheControl: cacheControl(request.headers.get('cache-control')),
  };
}

async function readBounded(stream: ReadableStream<Uint8Array> | null, cap: number, limit: number): Promise<Buffer> {
  if (!stream) return Buffer.alloc(0);
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(chunks);
    size += value.byteLength;
    if (size > cap) {
      await reader.cancel();
      throw tooLarge(limit);
    }
    chunks.push(value);
  }
}

/** The file under the empty field name (as supabase-js sends it), else the first file field. */
async function readMultipart(body: Buffer, contentType: string, limit: number): Promise<Upload> {
  let form: FormData;
  try {
    // The global FormData type here is React Native's; at run time this is Node's own.
    form = (await new Response(new Uint8Array(body), {
      headers: { 'content-type': contentType },
    }).formData()) as unknown as FormData;
  } catch (error) {
    throw invalidRequest(`The multipart body could not be read: ${(error as Error).message}`);
  }
  const named = form.get('');
  const file =
    typeof named === 'object' && named !== null ? named : [...form.values()].find((value) => typeof value !== 'string');
  if (!file || typeof file === 'string') throw invalidRequest('The multipart body holds no file');
  if (file.size > limit) throw tooLarge(limit);
  const field = form.get('cacheControl');
  return {
    bytes: Buffer.from(await file.arrayBuffer()),
    contentType: baseType(file.type),
    cacheControl: cacheControl(typeof field === 'string' ? field : null),
  };
}

/** supabase-js sends `max-age=3600` as a header, or `3600` as a multipart field. */
function cacheControl(value: string | null): string | null {
  if (value === null || value === '') return null;
  if (/^\d{1,10}$/.test(value)) return `max-age=${value}`;
  if (!CACHE_CONTROL.test(value))
    throw invalidRequest(`"${value.slice(0, 64)}" is not a Cache-Control value this service keeps`);
  return value;
}
