import { describe, expect, it } from '@jest/globals';
import { StorageClient as Client } from '@supabase/storage-js';

import { StorageClient } from './storageOnDemand.web';

const URL = 'http://127.0.0.1:54321/storage/v1';

type Bucket = {
  getPublicUrl(path: string, options?: object): { data: { publicUrl: string } };
};
const bucketOf = (client: object, name: string) => (client as { from(name: string): Bucket }).from(name);

describe('the storage client that comes when first called on', () => {
  it.each([
    ['avatars', 'a.jpg', undefined],
    ['posts', '/images/一张 图.png', undefined],
    ['posts', 'images/b.jpg', { transform: { width: 400, height: 400, resize: 'cover', quality: 60 } }],
    ['posts', 'images/b.jpg', { transform: { format: 'origin' }, download: true }],
    ['chat', 'voice/c.m4a', { download: '录音.m4a', cacheNonce: 3 }],
    ['chat', 'voice/c.m4a', { transform: {} }],
  ])('gives %s/%s the address the client gives, options %j', (bucket, path, options) => {
    const real = new Client(`${URL}/`, {});
    const deferred = new StorageClient(`${URL}/`, {});
    expect(bucketOf(deferred, bucket).getPublicUrl(path, options)).toEqual(
      bucketOf(real, bucket).getPublicUrl(path, options),
    );
  });
});
