// One script's size as a browser downloads it: raw and gzipped.

import { gzipSync } from 'node:zlib';

export interface ScriptSize {
  name: string;
  raw: number;
  gzipped: number;
}

export function sizeOf(name: string, bytes: Buffer): ScriptSize {
  return { name, raw: bytes.length, gzipped: gzipSync(bytes, { level: 9 }).length };
}
