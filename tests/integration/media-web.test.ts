// Media in a browser: the picker and the re-encoder hand over data: addresses and recordings are
// blob: addresses, which the web build reads with fetch, as the bundler's ".web" choice does.

import { afterEach, beforeAll, beforeEach, describe, expect, it, jest } from '@jest/globals';
import sharp from 'sharp';

import { compressAndUpload, getPublicUrl, getThumbUrl, pickImage, uploadVoiceNote } from '@/backend/media';
import { testRecording } from './support/platformMedia';
import { recordRequests, type Recorder } from './support/recorder';
import { actAs, newUser } from './support/users';

const mockLibrary = { picked: null as null | { uri: string; mimeType?: string; width?: number } };

jest.mock('@/backend/fileBytes', () =>
  jest.requireActual<typeof import('@/backend/fileBytes.web')>('@/backend/fileBytes.web'),
);
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: async () => ({ granted: true }),
  launchImageLibraryAsync: async () =>
    mockLibrary.picked ? { canceled: false, assets: [mockLibrary.picked] } : { canceled: true, assets: null },
}));
jest.mock('expo-image-manipulator', () =>
  jest
    .requireActual<typeof import('./support/platformMedia')>('./support/platformMedia')
    .imageManipulatorModule('data'),
);
jest.mock('expo-file-system', () => ({}));

let recorder: Recorder;

beforeAll(async () => {
  await actAs(await newUser('browser'));
});
beforeEach(() => {
  recorder = recordRequests();
});
afterEach(() => recorder?.stop());

describe('media on the web', () => {
  it('uploads a picked image from its data: address, shrunk to 1080 wide', async () => {
    const picture = await sharp({ create: { width: 1600, height: 800, channels: 3, background: '#c9a13c' } })
      .png()
      .toBuffer();
    mockLibrary.picked = {
      uri: `data:image/png;base64,${picture.toString('base64')}`,
      mimeType: 'image/png',
      width: 1600,
    };
    const asset = await pickImage();
    expect(asset).toBe(mockLibrary.picked);

    const path = await compressAndUpload(mockLibrary.picked, 'avatars');
    expect(path).toMatch(/^images\/\d{13}_[0-9a-z]+\.png$/);
    const stored = await fetch(getPublicUrl('avatars', path));
    await expect(sharp(Buffer.from(await stored.arrayBuffer())).metadata()).resolves.toMatchObject({
      format: 'png',
      width: 1080,
      height: 540,
    });
    const thumb = await fetch(getThumbUrl('avatars', path));
    await expect(sharp(Buffer.from(await thumb.arrayBuffer())).metadata()).resolves.toMatchObject({
      width: 400,
      height: 400,
    });
  });

  it('gives nothing when picking is cancelled', async () => {
    mockLibrary.picked = null;
    await expect(pickImage()).resolves.toBeNull();
    expect(recorder.requests).toEqual([]);
  });

  it('uploads a recording from its blob: address', async () => {
    const audio = new Uint8Array(testRecording());
    const url = await uploadVoiceNote(URL.createObjectURL(new Blob([audio], { type: 'audio/mp4' })));
    expect(url).toMatch(/\/voice\/\d{13}_[0-9a-z]+\.m4a$/);
    const stored = await fetch(url as string);
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(audio);
  });
});
