// The storage client, on the web, comes when the app first calls on it for more than an address
// (metro.config.js): the backend client builds one at start, and every first load would carry it.
// Addresses of stored files, which any screen with pictures needs at once, are worked out here as
// the client works them out; every other call goes to the client once it has arrived.

import type { StorageClient as Client } from '@supabase/storage-js';

type Transform = { width?: number; height?: number; resize?: string; format?: string; quality?: number };
type UrlOptions = { download?: string | boolean; transform?: Transform; cacheNonce?: string | number };

// Every other member is a method that answers with a promise.
type Later = Record<string, (...args: unknown[]) => Promise<unknown>>;

function deferring<T extends object>(known: T, target: () => Promise<Later>): T {
  return new Proxy(known, {
    get(own, name, receiver) {
      // Never a thenable: `await` on one of these must not look for `then` on the client.
      if (name in own || typeof name === 'symbol' || name === 'then') return Reflect.get(own, name, receiver);
      return async (...args: unknown[]) => (await target())[name](...args);
    },
  });
}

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
    let client: Promise<Client> | undefined;
    const loaded = () =>
      (client ??= import('@supabase/storage-js').then(({ StorageClient: Loaded }) => new Loaded(...args)));
    const from = (bucket: string) =>
      deferring(
        { getPublicUrl: (path: string, options?: UrlOptions) => publicUrl(url, bucket, path, options) },
        async () => (await loaded()).from(bucket) as unknown as Later,
      );
    return deferring({ from }, async () => (await loaded()) as unknown as Later);
  }
}
