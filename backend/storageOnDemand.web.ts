// The storage client, on the web, comes when the app first calls on it for more than an address
// (webResolution.js): the backend client builds one at start, and every first load would carry it.
// Addresses of stored files, which any screen with pictures needs at once, are worked out here as
// the client works them out; every other call goes to the client once it has arrived.

import type { StorageClient as Client } from '@supabase/storage-js';

import { onDemand, once, type Later } from './onDemand';

type Transform = { width?: number; height?: number; resize?: string; format?: string; quality?: number };
type UrlOptions = { download?: string | boolean; transform?: Transform; cacheNonce?: string | number };

function publicUrl(url: string, bucket: string, path: string, options?: UrlOptions) {
  const query = new URLSearchParams();
  if (options?.download) query.set('download', options.download === true ? '' : options.download);
  const transform = options?.transform;
  if (transform) {
    for (const key of ['width', 'height', 'resize', 'format', 'quality'] as const) {
      if (transform[key]) query.set(key, String(transform[key]));
    }
  }
  if (options?.cacheNonce != null) query.set('cacheNonce', String(options.cacheNonce));
  const kind = transform && Object.keys(transform).length > 0 ? 'render/image' : 'object';
  const search = query.toString();
  const address = encodeURI(`${url}/${kind}/public/${bucket}/${path.replace(/^\/+/, '')}`);
  return { data: { publicUrl: address + (search ? `?${search}` : '') } };
}

export class StorageClient {
  constructor(...args: ConstructorParameters<typeof Client>) {
    const url = new URL(args[0]).href.replace(/\/$/, '');
    const client = once(() => import('@supabase/storage-js').then(({ StorageClient: Loaded }) => new Loaded(...args)));
    const from = (bucket: string) =>
      onDemand(
        { getPublicUrl: (path: string, options?: UrlOptions) => publicUrl(url, bucket, path, options) },
        async () => (await client()).from(bucket) as unknown as Later,
      );
    return onDemand({ from }, client as unknown as () => Promise<Later>);
  }
}
