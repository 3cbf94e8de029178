// Phones: a local file's bytes, which the file system hands over as base64 text. The file system
// is required when first used, for an upload, so that phones do not run it at start.

export async function readFileBytes(uri: string): Promise<ArrayBuffer> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run only for an upload, not at start
  const { File } = require('expo-file-system') as typeof import('expo-file-system');
  return decodeBase64(await new File(uri).base64());
}

function decodeBase64(text: string): ArrayBuffer {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes.buffer;
}
