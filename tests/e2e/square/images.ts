// Small PNGs made at test time for the composer's file picker.

import sharp from 'sharp';

export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A 640×480 PNG: a coloured ground with a pale disc, so two of them are told apart at a glance. */
export async function makePng(name: string, ground: string): Promise<PickedFile> {
  const disc = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">' +
      '<circle cx="320" cy="240" r="150" fill="#f3e3b0" fill-opacity="0.85"/></svg>',
  );
  const buffer = await sharp({ create: { width: 640, height: 480, channels: 3, background: ground } })
    .composite([{ input: disc }])
    .png()
    .toBuffer();
  return { name, mimeType: 'image/png', buffer };
}
