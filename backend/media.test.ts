// The photo library, the image re-encoder and the file system are replaced at their module
// boundaries; uploads go through a real client to a stand-in for the storage service.

import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import * as ImagePicker from 'expo-image-picker';

import {
  compressAndUpload,
  compressImage,
  getPublicUrl,
  getThumbUrl,
  pickImage,
  uploadImage,
  uploadVoiceNote,
} from './media';
import { BUCKETS } from './records';

const BACKEND = 'http://backend.test';

interface Manipulation {
  source: string;
  resizes: { width?: number | null; height?: number | null }[];
  save?: { format?: string; compress?: number };
}

interface Upload {
  method: string;
  path: string;
  headers: Headers;
  body: Uint8Array;
}

const mockManipulations: Manipulation[] = [];
const mockFiles = new Map<string, Buffer>();
const mockUploads: Upload[] = [];
const mockStorage = { refusal: null as null | { status: number; message: string } };

jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate(source: string) {
      const manipulation: Manipulation = { source, resizes: [] };
      mockManipulations.push(manipulation);
      const context = {
        resize(size: Manipulation['resizes'][number]) {
          manipulation.resizes.push(size);
          return context;
        },
        async renderAsync() {
          return {
            async saveAsync(options: Manipulation['save']) {
              manipulation.save = options;
              return { uri: `file:///cache/rendered-${mockManipulations.length}.${options?.format}` };
            },
          };
        },
      };
      return context;
    },
  },
}));

jest.mock('expo-file-system', () => ({
  File: class {
    mockUri: string;
    constructor(mockUri: string) {
      this.mockUri = mockUri;
    }
    async base64() {
      const bytes = mockFiles.get(this.mockUri);
      if (!bytes) throw new Error(`no file at ${this.mockUri}`);
      return bytes.toString('base64');
    }
  },
}));

jest.mock('./supabase', () => {
  const { createTestClient } = jest.requireActual<typeof import('../tests/support/client')>('../tests/support/client');
  const storage = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const headers = new Headers(init?.headers);
    mockUploads.push({
      method: init?.method ?? 'GET',
      path: decodeURIComponent(url.pathname),
      headers,
      body: new Uint8Array(init?.body as ArrayBuffer),
    });
    const { refusal } = mockStorage;
    if (refusal) {
      return new Response(
        JSON.stringify({ statusCode: String(refusal.status), error: 'Refused', message: refusal.message }),
        {
          status: refusal.status,
          headers: { 'content-type': 'application/json' },
        },
      );
    }
    const key = url.pathname.replace('/storage/v1/object/', '');
    return new Response(JSON.stringify({ Key: key, Id: 'c3a1d2e4-0000-4000-8000-000000000001' }), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    });
  };
  return {
    supabase: createTestClient('http://backend.test', 'anon-key', { global: { fetch: storage } }),
  };
});

const picker = jest.mocked(ImagePicker);

beforeEach(() => {
  mockManipulations.length = 0;
  mockUploads.length = 0;
  mockFiles.clear();
  mockStorage.refusal = null;
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

/** Every re-encoded file holds these bytes, so an upload's body can be traced to its file. */
function fileBytesFor(uri: string): Buffer {
  const bytes = Buffer.from(`bytes of ${uri}`);
  mockFiles.set(uri, bytes);
  return bytes;
}

describe('pickImage', () => {
  it('gives the refusal and opens no picker when the library permission is refused', async () => {
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted: false } as never);
    await expect(pickImage()).resolves.toBe('refused');
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  it('gives nothing when the user cancels', async () => {
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted: true } as never);
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickImage()).resolves.toBeNull();
  });

  it('opens the library for images only, with cropping, at full quality, and gives the first asset', async () => {
    const asset = { uri: 'file:///photos/a.png', mimeType: 'image/png', width: 2000, height: 1500 };
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted: true } as never);
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [asset, { ...asset, uri: 'b' }],
    } as never);
    await expect(pickImage()).resolves.toBe(asset);
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: true,
      quality: 1,
    });
  });
});

describe('compressImage', () => {
  it.each([
    { mimeType: 'image/png', width: 2000, format: 'png', resized: true, save: { format: 'png', compress: 1 } },
    { mimeType: 'image/png', width: 1080, format: 'png', resized: false, save: { format: 'png', compress: 1 } },
    { mimeType: 'image/jpeg', width: 1080, format: 'jpeg', resized: false, save: { format: 'jpeg', compress: 0.8 } },
    { mimeType: 'image/jpeg', width: 1081, format: 'jpeg', resized: true, save: { format: 'jpeg', compress: 0.8 } },
    { mimeType: 'image/heic', width: 4032, format: 'jpeg', resized: true, save: { format: 'jpeg', compress: 0.8 } },
    { mimeType: 'image/PNG', width: 640, format: 'jpeg', resized: false, save: { format: 'jpeg', compress: 0.8 } },
    { mimeType: undefined, width: 5000, format: 'jpeg', resized: true, save: { format: 'jpeg', compress: 0.8 } },
    { mimeType: 'image/png', width: undefined, format: 'png', resized: false, save: { format: 'png', compress: 1 } },
    { mimeType: undefined, width: null, format: 'jpeg', resized: false, save: { format: 'jpeg', compress: 0.8 } },
  ])(
    '$mimeType at width $width becomes $format, resized: $resized',
    async ({ mimeType, width, format, resized, save }) => {
      const result = await compressImage('file:///photos/picked', mimeType, width);
      expect(result.format).toBe(format);
      expect(result.uri).toMatch(/^file:\/\/\/cache\/rendered-/);
      const [manipulation] = mockManipulations;
      expect(manipulation.source).toBe('file:///photos/picked');
      expect(manipulation.resizes).toEqual(resized ? [{ width: 1080 }] : []);
      expect(manipulation.save).toEqual(save);
    },
  );
});

describe('uploads', () => {
  it('stores a wide PNG as a 1080-wide PNG under "images/…png" with its content type', async () => {
    fileBytesFor('file:///cache/rendered-1.png');
    const path = await compressAndUpload(
      { uri: 'file:///photos/wide.png', mimeType: 'image/png', width: 2000 },
      'posts',
    );
    expect(mockManipulations[0].resizes).toEqual([{ width: 1080 }]);
    expect(path).toMatch(/^images\/\d{13}_[0-9a-z]+\.png$/);
    const [upload] = mockUploads;
    expect(upload.method).toBe('POST');
    expect(upload.path).toBe(`/storage/v1/object/${BUCKETS.posts}/${path}`);
    expect(upload.headers.get('content-type')).toBe('image/png');
    expect(upload.headers.get('x-upsert')).toBe('false');
  });

  it.each([
    { mimeType: undefined, width: undefined },
    { mimeType: 'image/jpeg', width: 1080 },
    { mimeType: 'image/webp', width: 3000 },
  ])('stores $mimeType as JPEG under "images/…jpg"', async ({ mimeType, width }) => {
    fileBytesFor('file:///cache/rendered-1.jpeg');
    const path = await compressAndUpload({ uri: 'file:///photos/p', mimeType, width }, 'chat');
    expect(path).toMatch(/^images\/\d{13}_[0-9a-z]+\.jpg$/);
    expect(mockUploads[0].path).toBe(`/storage/v1/object/${BUCKETS.chat}/${path}`);
    expect(mockUploads[0].headers.get('content-type')).toBe('image/jpeg');
  });

  it('sends the file bytes decoded from the base64 the file system hands over', async () => {
    const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    mockFiles.set('file:///cache/all-bytes.jpg', bytes);
    await uploadImage('file:///cache/all-bytes.jpg', 'avatars');
    expect(Buffer.from(mockUploads[0].body)).toEqual(bytes);
    expect(mockUploads[0].headers.get('content-type')).toBe('image/jpeg');
  });

  it('names the current epoch milliseconds, and two uploads of one millisecond differ', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1767225600123);
    fileBytesFor('file:///cache/a.jpg');
    const first = await uploadImage('file:///cache/a.jpg', 'posts');
    const second = await uploadImage('file:///cache/a.jpg', 'posts');
    expect(first).toMatch(/^images\/1767225600123_[0-9a-z]{6,}\.jpg$/);
    expect(second).toMatch(/^images\/1767225600123_[0-9a-z]{6,}\.jpg$/);
    expect(second).not.toBe(first);
  });

  it.each([
    { status: 409, message: 'The resource already exists' },
    { status: 400, message: 'Bucket not found' },
    { status: 403, message: 'new row violates row-level security policy' },
  ])('raises the backend message when an image upload is refused with $status', async ({ status, message }) => {
    mockStorage.refusal = { status, message };
    fileBytesFor('file:///cache/a.jpg');
    await expect(uploadImage('file:///cache/a.jpg', 'posts')).rejects.toThrow(message);
  });

  it('lets a file that cannot be read through', async () => {
    await expect(uploadImage('file:///cache/missing.jpg', 'posts')).rejects.toThrow(
      'no file at file:///cache/missing.jpg',
    );
    expect(mockUploads).toEqual([]);
  });

  it('uploads a voice note as audio/mp4 under "voice/…m4a" and gives its public address', async () => {
    fileBytesFor('file:///recordings/r.m4a');
    const url = await uploadVoiceNote('file:///recordings/r.m4a');
    const [upload] = mockUploads;
    expect(upload.path).toMatch(new RegExp(`^/storage/v1/object/${BUCKETS.chat}/voice/\\d{13}_[0-9a-z]+\\.m4a$`));
    expect(upload.headers.get('content-type')).toBe('audio/mp4');
    expect(upload.headers.get('x-upsert')).toBe('false');
    expect(url).toBe(`${BACKEND}/storage/v1/object/public${upload.path.replace('/storage/v1/object', '')}`);
  });

  it('gives nothing for a refused voice note', async () => {
    mockStorage.refusal = { status: 400, message: 'mime type audio/mp4 is not supported' };
    fileBytesFor('file:///recordings/r.m4a');
    await expect(uploadVoiceNote('file:///recordings/r.m4a')).resolves.toBeNull();
  });
});

describe('addresses', () => {
  it('computes the public address of a stored object without a request', () => {
    expect(getPublicUrl('avatars', 'images/1_abc.png')).toBe(
      `${BACKEND}/storage/v1/object/public/${BUCKETS.avatars}/images/1_abc.png`,
    );
    expect(mockUploads).toEqual([]);
  });

  it.each([
    { width: undefined, size: 400 },
    { width: 300, size: 300 },
    { width: 600, size: 600 },
  ])('renders a square cover thumbnail of $size at quality 75', ({ width, size }) => {
    const url = new URL(getThumbUrl('posts', 'images/1_abc.jpg', width));
    expect(`${url.origin}${url.pathname}`).toBe(
      `${BACKEND}/storage/v1/render/image/public/${BUCKETS.posts}/images/1_abc.jpg`,
    );
    expect(Object.fromEntries(url.searchParams)).toEqual({
      width: String(size),
      height: String(size),
      resize: 'cover',
      quality: '75',
    });
  });
});
