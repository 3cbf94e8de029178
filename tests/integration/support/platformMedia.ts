// Stand-ins for the phone's image re-encoder and file system, doing the real work with sharp and
// the disk, so that what reaches the storage service is a real, resized image. Addresses are
// file: URLs as on a phone, or data: URLs as in a browser.

import { randomUUID } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import sharp from 'sharp';

import { service } from './service';

// Inside the service's data directory, so the run's teardown removes them with it.
const DEVICE_DIR = path.join(service.dataDir, 'device-files');

export async function readAddress(uri: string): Promise<Buffer> {
  if (uri.startsWith('data:')) return Buffer.from(uri.slice(uri.indexOf(',') + 1), 'base64');
  return readFile(fileURLToPath(uri));
}

/** Writes bytes where the platform would: a cache file, or a data: URL. */
export async function storeAddress(bytes: Buffer, mimeType: string, kind: 'file' | 'data'): Promise<string> {
  if (kind === 'data') return `data:${mimeType};base64,${bytes.toString('base64')}`;
  await mkdir(DEVICE_DIR, { recursive: true });
  const file = path.join(DEVICE_DIR, `${randomUUID()}.${mimeType.split('/')[1]}`);
  await writeFile(file, bytes);
  return pathToFileURL(file).href;
}

export function imageManipulatorModule(kind: 'file' | 'data') {
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    ImageManipulator: {
      manipulate(source: string) {
        let width: number | undefined;
        const context = {
          resize(size: { width?: number | null }) {
            width = size.width ?? undefined;
            return context;
          },
          async renderAsync() {
            return {
              async saveAsync(options: { format?: string; compress?: number } = {}) {
                const resized = sharp(await readAddress(source));
                if (width) resized.resize({ width });
                const png = options.format === 'png';
                const bytes = await (
                  png ? resized.png() : resized.jpeg({ quality: Math.round((options.compress ?? 1) * 100) })
                ).toBuffer({ resolveWithObject: true });
                return {
                  uri: await storeAddress(bytes.data, png ? 'image/png' : 'image/jpeg', kind),
                  width: bytes.info.width,
                  height: bytes.info.height,
                };
              },
            };
          },
        };
        return context;
      },
    },
  };
}

export const fileSystemModule = {
  File: class {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    async base64(): Promise<string> {
      return (await readAddress(this.uri)).toString('base64');
    }
  },
};

/** A solid test image of the given format and size. */
export function testImage(format: 'png' | 'jpeg' | 'webp', width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 160, b: 60 } } })
    .toFormat(format)
    .toBuffer();
}

/** The opening of an MPEG-4 audio file: a box of type "ftyp" naming the M4A brand, then some data. */
export function testRecording(): Buffer {
  return Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypM4A \0\0\0\0voice note bytes')]);
}
