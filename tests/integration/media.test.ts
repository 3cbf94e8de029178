// Media on a phone: file: addresses, the re-encoder and the file system stand in for the
// platform; the uploads, public addresses and thumbnails are the real service's.

import { afterEach, beforeAll, beforeEach, describe, expect, it, jest } from '@jest/globals';
import sharp from 'sharp';

import { compressAndUpload, getPublicUrl, getThumbUrl, uploadImage, uploadVoiceNote } from '@/backend/media';
import { BUCKETS, type BucketKey } from '@/backend/records';
import { storeAddress, testImage, testRecording } from './support/platformMedia';
import { recordRequests, type Recorder } from './support/recorder';
import { actAs, newUser } from './support/users';

jest.mock('expo-image-picker', () => ({}));
// The factory requires the support module itself, because it is registered ahead of the imports
// and cannot use their bindings.
jest.mock('expo-image-manipulator', () =>
  jest
    .requireActual<typeof import('./support/platformMedia')>('./support/platformMedia')
    .imageManipulatorModule('file'),
);
jest.mock(
  'expo-file-system',
  () => jest.requireActual<typeof import('./support/platformMedia')>('./support/platformMedia').fileSystemModule,
);

/**
 * The thirteen digits are a Date.now() value in milliseconds; the part after the underscore comes
 * from Math.random and keeps paths apart within one millisecond. The tests that pin these two
 * sources depend on it.
 */
const IMAGE_PATH = /^images\/\d{13}_[0-9a-z]+\.(jpg|png)$/;

let recorder: Recorder;

beforeEach(() => {
  recorder = recordRequests();
});
afterEach(() => {
  recorder?.stop();
  // Puts Date.now and Math.random back after tests that pin them; otherwise the paths of later
  // uploads would be fixed as well.
  jest.restoreAllMocks();
});

async function photo(format: 'png' | 'jpeg' | 'webp', width: number, height: number): Promise<string> {
  return storeAddress(await testImage(format, width, height), `image/${format}`, 'file');
}

/**
 * Reads an address with a plain fetch that passes no session, and insists on 200 so that an error
 * reply is not taken for file content.
 */
async function served(url: string): Promise<{ type: string | null; bytes: Buffer }> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  return { type: response.headers.get('content-type'), bytes: Buffer.from(await response.arrayBuffer()) };
}

// Must stay ahead of the signed-in block: that block's beforeAll makes a user the caller and
// nothing afterwards undoes it, so these uploads would no longer be refused.
describe('without a session', () => {
  it('gives nothing for a voice note the backend refuses', async () => {
    const recording = await storeAddress(testRecording(), 'audio/m4a', 'file');
    await expect(uploadVoiceNote(recording)).resolves.toBeNull();
    // One recorded request proves that the null comes from the backend's refusal and not from
    // giving up before the upload.
    expect(recorder.requests).toHaveLength(1);
  });

  // Unlike uploadVoiceNote, which turns a refusal into null, uploadImage lets it reach the caller
  // as an error.
  it('raises the backend message for a refused image upload', async () => {
    await expect(uploadImage(await photo('jpeg', 20, 20), 'posts')).rejects.toThrow('Only signed-in users may upload');
    expect(recorder.requests[0]).toMatchObject({ method: 'POST' });
  });
});

describe('signed in', () => {
  beforeAll(async () => {
    await actAs(await newUser('painter'));
  });

  it('stores a 2000-wide PNG as a 1080-wide PNG that its addresses serve', async () => {
    const path = await compressAndUpload(
      { uri: await photo('png', 2000, 1000), mimeType: 'image/png', width: 2000 },
      'posts',
    );
    expect(path).toMatch(/^images\/\d{13}_[0-9a-z]+\.png$/);
    // The upload is the first request recorded, so shrinking the picture sends nothing before it.
    const [upload] = recorder.requests;
    expect(upload).toMatchObject({ method: 'POST', path: `/storage/v1/object/${BUCKETS.posts}/${path}` });
    expect(upload.headers.get('content-type')).toBe('image/png');
    // With upsert off the storage service refuses a path that exists, which the overwrite test
    // below relies on.
    expect(upload.headers.get('x-upsert')).toBe('false');

    const full = await served(getPublicUrl('posts', path));
    expect(full.type).toBe('image/png');
    await expect(sharp(full.bytes).metadata()).resolves.toMatchObject({ format: 'png', width: 1080, height: 540 });

    const thumb = await served(getThumbUrl('posts', path, 300));
    await expect(sharp(thumb.bytes).metadata()).resolves.toMatchObject({ width: 300, height: 300 });
  });

  // A picture is shrunk only when the width it is told exceeds 1080: 1080 is kept, 1081 is cut to
  // 1080, and a 1500-wide picture with no width given stays 1500. The webp picture comes out as a
  // JPEG, and so does the one without a mimeType.
  it.each<{
    format: 'jpeg' | 'webp';
    mimeType?: string;
    width: number;
    given?: number;
    stored: number;
    bucket: BucketKey;
  }>([
    { format: 'jpeg', mimeType: 'image/jpeg', width: 1080, given: 1080, stored: 1080, bucket: 'chat' },
    { format: 'jpeg', mimeType: 'image/jpeg', width: 1081, given: 1081, stored: 1080, bucket: 'avatars' },
    { format: 'jpeg', mimeType: undefined, width: 1500, given: undefined, stored: 1500, bucket: 'posts' },
    { format: 'webp', mimeType: 'image/webp', width: 1200, given: 1200, stored: 1080, bucket: 'chat' },
  ])('stores a $width-wide $mimeType picture told width $given as a $stored-wide JPEG', async (row) => {
    const asset = { uri: await photo(row.format, row.width, 600), mimeType: row.mimeType, width: row.given };
    const path = await compressAndUpload(asset, row.bucket);
    expect(path).toMatch(/^images\/\d{13}_[0-9a-z]+\.jpg$/);
    expect(recorder.requests[0].headers.get('content-type')).toBe('image/jpeg');
    const full = await served(getPublicUrl(row.bucket, path));
    expect(full.type).toBe('image/jpeg');
    await expect(sharp(full.bytes).metadata()).resolves.toMatchObject({ format: 'jpeg', width: row.stored });
  });

  it('gives two uploads of one millisecond different paths, both served', async () => {
    // Pins the timestamp part, so only the random part can tell the two paths apart.
    jest.spyOn(Date, 'now').mockReturnValue(1767225600123);
    const picture = await photo('jpeg', 40, 40);
    const first = await uploadImage(picture, 'chat');
    const second = await uploadImage(picture, 'chat');
    for (const path of [first, second]) {
      expect(path).toMatch(IMAGE_PATH);
      expect(path.startsWith('images/1767225600123_')).toBe(true);
      await served(getPublicUrl('chat', path));
    }
    expect(second).not.toBe(first);
  });

  it('never overwrites: a path already taken raises the backend message', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1767225600999);
    // With clock and random source both pinned, the second upload asks for exactly the first one's
    // path.
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
    const picture = await photo('jpeg', 40, 40);
    const path = await uploadImage(picture, 'avatars');
    await expect(uploadImage(picture, 'avatars')).rejects.toThrow(/already exists/);
    await served(getPublicUrl('avatars', path));
  });

  it('uploads a voice note to the chat bucket and gives the address that serves it', async () => {
    const audio = testRecording();
    const url = await uploadVoiceNote(await storeAddress(audio, 'audio/m4a', 'file'));
    expect(url).toMatch(new RegExp(`/storage/v1/object/public/${BUCKETS.chat}/voice/\\d{13}_[0-9a-z]+\\.m4a$`));
    // The recording was handed over as audio/m4a, yet it goes up and is served as audio/mp4: the
    // upload sets its own type.
    expect(recorder.requests[0].headers.get('content-type')).toBe('audio/mp4');
    const file = await served(url as string);
    expect(file.type).toBe('audio/mp4');
    expect(file.bytes).toEqual(audio);
  });
});
