/** The media types this service can vouch for by their leading bytes, and nothing else. */
const SIGNATURES: Record<string, (bytes: Uint8Array) => boolean> = {
  'image/jpeg': (b) => startsWith(b, [0xff, 0xd8, 0xff]),
  'image/png': (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  // An ISO base media file opens with a box whose type is "ftyp".
  'audio/mp4': (b) => startsWith(b.subarray(4), [0x66, 0x74, 0x79, 0x70]),
};

export const IMAGE_TYPES = ['image/jpeg', 'image/png'] as const;

/** `image/PNG; charset=x` → `image/png`; empty when no type was sent. */
export function baseType(contentType: string | null | undefined): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

/** A bucket's allowed types may hold wildcards such as `image/*`; none at all allows every type. */
export function isAllowed(type: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  return allowed.some((pattern) => {
    const wanted = pattern.toLowerCase();
    return wanted.endsWith('/*') ? type.startsWith(wanted.slice(0, -1)) : type === wanted;
  });
}

export function isVerifiable(type: string): boolean {
  return Object.hasOwn(SIGNATURES, type);
}

/** Whether the bytes really are of the claimed type, so that a script cannot be served as an image. */
export function bytesMatch(type: string, bytes: Uint8Array): boolean {
  return isVerifiable(type) && SIGNATURES[type](bytes);
}

function startsWith(bytes: Uint8Array, prefix: number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((byte, i) => bytes[i] === byte);
}
