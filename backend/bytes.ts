// The byte conversions of the session stores, small enough that browsers, which seal with
// WebCrypto, load no cipher library for them.

const HEX = /^(?:[0-9a-fA-F]{2})*$/;

export function bytesToHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** Raises on anything but whole bytes of hexadecimal digits. */
export function hexToBytes(hex: string): Uint8Array {
  if (!HEX.test(hex)) throw new RangeError(`not hexadecimal bytes (${hex.length} characters)`);
  const bytes = new Uint8Array(hex.length / 2);
  for (let at = 0; at < bytes.length; at++) bytes[at] = parseInt(hex.slice(at * 2, at * 2 + 2), 16);
  return bytes;
}

export const utf8ToBytes = (text: string): Uint8Array => new TextEncoder().encode(text);

export const bytesToUtf8 = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(parts.reduce((length, part) => length + part.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}
