// Phones: a local file's bytes, which the file system hands over as base64 text.

import { File } from 'expo-file-system';

export async function readFileBytes(uri: string): Promise<ArrayBuffer> {
  return decodeBase64(await new File(uri).base64());
}

function decodeBase64(text: string): ArrayBuffer {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes.buffer;
}
