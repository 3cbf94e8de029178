import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';

import { createAdaptorServer } from '@hono/node-server';
import type { SupabaseClient } from '@supabase/supabase-js';
import { Hono } from 'hono';
import sharp from 'sharp';

import { createTestClient } from '../../tests/support/client';
import { createUser, startTestDatabase, type TestDatabase } from '../db/testing';
import type { Authentication, ServiceDeps } from '../deps';
import { purgeQueuedFiles } from './purge';
import { storageRoutes } from './routes';

const POSTS = 'app-k4wz8tnq2mfa_posts_images';
const CHAT = 'app-k4wz8tnq2mfa_chat_images';
const AVATARS = 'app-k4wz8tnq2mfa_avatars_images';
const API_KEY = 'test-api-key';
const LIMIT = 10 * 1024 * 1024;

// Bearer tokens of this test: "user:<id>" signs a user in, "service" is the service role, "bad" is refused.
async function authenticate(headers: Headers): Promise<Authentication> {
  if (headers.get('apikey') !== API_KEY)
    return { ok: false, reason: 'no_api_key', message: 'No API key found in request' };
  const token = headers.get('authorization')?.replace(/^Bearer /, '');
  if (!token || token === API_KEY) return { ok: true, claims: { role: 'anon' } };
  if (token === 'service') return { ok: true, claims: { role: 'service_role' } };
  if (token.startsWith('user:')) return { ok: true, claims: { role: 'authenticated', sub: token.slice(5) } };
  return { ok: false, reason: 'invalid_token', message: 'invalid JWT: signature is invalid' };
}

let db: TestDatabase;
let server: Server;
let url: string;
let userId: string;
let user: SupabaseClient;
let anon: SupabaseClient;

before(async () => {
  db = await startTestDatabase();
  userId = await createUser(db);
  const deps: ServiceDeps = {
    db,
    publicUrl: '',
    dataDir: db.dataDir,
    authenticate,
    identify: authenticate,
    now: Date.now,
  };
  const app = new Hono();
  app.route('/storage/v1', storageRoutes(deps));
  server = createAdaptorServer({ fetch: app.fetch }) as Server;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  deps.publicUrl = url;
  user = client(`user:${userId}`);
  anon = client();
});

after(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await db.close();
});

function client(token?: string): SupabaseClient {
  return createTestClient(url, API_KEY, token ? { accessToken: async () => token } : {});
}

const image = (format: 'png' | 'jpeg', width: number, height: number, red = 200) =>
  sharp({ create: { width, height, channels: 3, background: { r: red, g: 120, b: 40 } } })
    [format]()
    .toBuffer();

// The leading box of an .m4a file, enough for its type to be recognised.
const M4A = Buffer.concat([
  Buffer.from([0, 0, 0, 0x20]),
  Buffer.from('ftypM4A \0\0\0\0M4A mp42isom\0\0\0\0', 'latin1'),
]);

const uniquePath = (ext: string, folder = 'images') => `${folder}/${Date.now()}_${randomUUID().slice(0, 8)}.${ext}`;

type Body = Uint8Array | string | ReadableStream<Uint8Array> | FormData;

async function upload(
  token: string | undefined,
  bucket: string,
  name: string,
  body: Body,
  headers: Record<string, string> = {},
) {
  const response = await fetch(`${url}/storage/v1/object/${bucket}/${name}`, {
    method: 'POST',
    headers: {
      apikey: API_KEY,
      'x-upsert': 'false',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body,
    duplex: 'half',
  } as RequestInit);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function storedRow(bucket: string, name: string) {
  const { rows } = await db.admin.query(
    'SELECT id, owner, metadata FROM storage.objects WHERE bucket_id = $1 AND name = $2',
    [bucket, name],
  );
  return rows[0] as { id: string; owner: string | null; metadata: Record<string, unknown> } | undefined;
}

/** The stored bytes of an object, found by its row. */
async function storedBytes(bucket: string, name: string): Promise<Buffer> {
  const row = await storedRow(bucket, name);
  if (!row) throw new Error(`no object ${bucket}/${name}`);
  return readFile(path.join(db.dataDir, 'storage', '.objects', bucket, row.id));
}

/** Every file and folder under the data directory except PostgreSQL's own. */
async function fileTree(): Promise<string[]> {
  const entries = await readdir(db.dataDir, { recursive: true });
  return entries.filter((entry) => entry !== 'pg' && !entry.startsWith(`pg${path.sep}`)).sort();
}

describe('upload and public addresses', () => {
  for (const format of ['png', 'jpeg'] as const) {
    it(`stores a ${format} from supabase-js and serves it as it is and resized in its own format`, async () => {
      const bytes = await image(format, 800, 600);
      const name = uniquePath(format === 'png' ? 'png' : 'jpg');
      const { data, error } = await user.storage
        .from(POSTS)
        .upload(name, bytes, { contentType: `image/${format}`, upsert: false });
      assert.equal(error, null);
      assert.equal(data?.path, name);
      assert.equal(data?.fullPath, `${POSTS}/${name}`);
      const row = await storedRow(POSTS, name);
      assert.equal(row?.id, data?.id);
      assert.equal(row?.owner, userId);
      assert.equal(row?.metadata.mimetype, `image/${format}`);

      const publicUrl = user.storage.from(POSTS).getPublicUrl(name).data.publicUrl;
      const original = await fetch(publicUrl);
      assert.equal(original.status, 200);
      assert.equal(original.headers.get('content-type'), `image/${format}`);
      assert.equal(original.headers.get('cache-control'), 'max-age=3600');
      assert.equal(original.headers.get('x-content-type-options'), 'nosniff');
      assert.deepEqual(Buffer.from(await original.arrayBuffer()), bytes);

      const thumbUrl = user.storage.from(POSTS).getPublicUrl(name, {
        transform: { width: 300, height: 300, resize: 'cover', quality: 75 },
      }).data.publicUrl;
      const thumb = await fetch(thumbUrl);
      assert.equal(thumb.status, 200);
      assert.equal(thumb.headers.get('content-type'), `image/${format}`);
      assert.equal(thumb.headers.get('x-content-type-options'), 'nosniff');
      const meta = await sharp(Buffer.from(await thumb.arrayBuffer())).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], [format, 300, 300]);
    });
  }

  it('resizes with each mode: cover crops, contain fits inside, fill stretches, one side keeps the ratio', async () => {
    const name = uniquePath('png');
    assert.equal(
      (await upload(`user:${userId}`, POSTS, name, await image('png', 800, 400), { 'content-type': 'image/png' }))
        .status,
      200,
    );
    const cases: [string, number, number][] = [
      ['width=200&height=200&resize=cover', 200, 200],
      ['width=200&height=200&resize=contain', 200, 100],
      ['width=200&height=200&resize=fill', 200, 200],
      ['width=200', 200, 100],
      ['height=100&quality=20', 200, 100],
    ];
    for (const [query, width, height] of cases) {
      const response = await fetch(`${url}/storage/v1/render/image/public/${POSTS}/${name}?${query}`);
      assert.equal(response.status, 200, query);
      const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
      assert.deepEqual([meta.width, meta.height], [width, height], query);
    }
  });

  it('takes a multipart upload with the file under the empty field name, as supabase-js sends a Blob', async () => {
    const bytes = await image('jpeg', 64, 64);
    const name = uniquePath('jpg');
    const { data, error } = await user.storage
      .from(AVATARS)
      .upload(name, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), { cacheControl: '120', upsert: false });
    assert.equal(error, null);
    assert.equal(data?.path, name);
    const response = await fetch(`${url}/storage/v1/object/public/${AVATARS}/${name}`);
    assert.equal(response.headers.get('content-type'), 'image/jpeg');
    assert.equal(response.headers.get('cache-control'), 'max-age=120');
    assert.deepEqual(Buffer.from(await response.arrayBuffer()), bytes);
  });

  it('serves a voice note from the chat bucket in byte ranges, and HEAD without a body', async () => {
    const name = uniquePath('m4a', 'voice');
    const bytes = Buffer.concat([M4A, Buffer.alloc(1000, 7)]);
    const { error } = await user.storage.from(CHAT).upload(name, bytes, { contentType: 'audio/mp4', upsert: false });
    assert.equal(error, null);
    const address = `${url}/storage/v1/object/public/${CHAT}/${name}`;

    const ranged = await fetch(address, { headers: { range: 'bytes=4-7' } });
    assert.equal(ranged.status, 206);
    assert.equal(ranged.headers.get('content-range'), `bytes 4-7/${bytes.length}`);
    assert.equal(Buffer.from(await ranged.arrayBuffer()).toString('latin1'), 'ftyp');
    const tail = await fetch(address, { headers: { range: 'bytes=-10' } });
    assert.deepEqual(Buffer.from(await tail.arrayBuffer()), bytes.subarray(-10));
    const beyond = await fetch(address, { headers: { range: `bytes=${bytes.length}-` } });
    assert.equal(beyond.status, 416);
    await beyond.arrayBuffer();

    const head = await fetch(address, { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.headers.get('content-type'), 'audio/mp4');
    assert.equal(head.headers.get('content-length'), String(bytes.length));
    assert.equal((await head.arrayBuffer()).byteLength, 0);
  });

  it('answers a missing object or bucket with a 404 in storage error shape', async () => {
    const missing = await fetch(`${url}/storage/v1/object/public/${POSTS}/images/none.png`);
    assert.equal(missing.status, 404);
    assert.deepEqual(await missing.json(), { statusCode: '404', error: 'not_found', message: 'Object not found' });
    const render = await fetch(`${url}/storage/v1/render/image/public/${POSTS}/images/none.png?width=10`);
    assert.equal(render.status, 404);
    await render.arrayBuffer();
    const bucket = await fetch(`${url}/storage/v1/object/public/no-such-bucket/images/a.png`);
    assert.equal(bucket.status, 404);
    assert.equal(((await bucket.json()) as { message: string }).message, 'Bucket not found');
  });
});

describe('never overwriting', () => {
  it('refuses the same path twice through supabase-js and keeps the first bytes', async () => {
    const name = uniquePath('png');
    const first = await image('png', 20, 20, 10);
    assert.equal(
      (await user.storage.from(POSTS).upload(name, first, { contentType: 'image/png', upsert: false })).error,
      null,
    );
    const second = await user.storage
      .from(POSTS)
      .upload(name, await image('png', 30, 30, 250), { contentType: 'image/png', upsert: false });
    assert.equal(second.error?.message, 'The resource already exists');
    assert.equal((second.error as unknown as { statusCode: string }).statusCode, '409');

    const raw = await upload(`user:${userId}`, POSTS, name, await image('png', 30, 30, 250), {
      'content-type': 'image/png',
    });
    assert.deepEqual(raw, {
      status: 409,
      body: { statusCode: '409', error: 'Duplicate', message: 'The resource already exists' },
    });
    assert.deepEqual(await storedBytes(POSTS, name), first);
  });

  it('lets exactly one of many concurrent uploads of one path win, and serves the winner', async () => {
    const name = uniquePath('png');
    const bodies = await Promise.all(Array.from({ length: 8 }, (_, i) => image('png', 10 + i, 10, i * 30)));
    const results = await Promise.all(
      bodies.map((body) =>
        upload(`user:${userId}`, POSTS, name, new Uint8Array(body), { 'content-type': 'image/png' }),
      ),
    );
    const winners = results.flatMap((result, i) => (result.status === 200 ? [i] : []));
    assert.equal(winners.length, 1);
    assert.deepEqual(
      results.filter((result) => result.status !== 200).map((result) => result.status),
      Array(7).fill(409),
    );
    const served = await fetch(`${url}/storage/v1/object/public/${POSTS}/${name}`);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), bodies[winners[0]]);
    assert.equal((await storedRow(POSTS, name))?.id, results[winners[0]].body.Id);
    assert.deepEqual(await readdir(path.join(db.dataDir, 'storage', '.uploads')), []);
  });

  it('refuses x-upsert: true rather than replacing anything', async () => {
    const result = await upload(`user:${userId}`, POSTS, uniquePath('png'), await image('png', 5, 5), {
      'content-type': 'image/png',
      'x-upsert': 'true',
    });
    assert.equal(result.status, 400);
  });

  it('serves an object an older version kept under its name', async () => {
    const name = uniquePath('png');
    const bytes = await image('png', 4, 4);
    const file = path.join(db.dataDir, 'storage', POSTS, ...name.split('/'));
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, bytes);
    await db.admin.query(
      `INSERT INTO storage.objects (bucket_id, name, metadata) VALUES ($1, $2, jsonb_build_object(
         'eTag', '"x"', 'size', $3::int, 'mimetype', 'image/png', 'lastModified', now(), 'contentLength', $3::int))`,
      [POSTS, name, bytes.length],
    );
    const served = await fetch(user.storage.from(POSTS).getPublicUrl(name).data.publicUrl);
    assert.equal(served.status, 200);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), bytes);
  });

  it('keeps a name and the names below it side by side, whoever uploads them', async () => {
    const other = await createUser(db);
    const folder = `images/${randomUUID().slice(0, 8)}`;
    const png = await image('png', 5, 5);
    // [bucket, name, content type, bytes], uploaded in this order by one user and then the other
    const cases: [string, string, string, Buffer][] = [
      [CHAT, 'voice', 'audio/mp4', M4A],
      [CHAT, `voice/${Date.now()}_a.m4a`, 'audio/mp4', M4A],
      [AVATARS, 'images', 'image/png', png],
      [AVATARS, `images/${Date.now()}_a.png`, 'image/png', await image('png', 6, 6)],
      [POSTS, `${folder}/a.png`, 'image/png', png],
      [POSTS, folder, 'image/png', await image('png', 7, 7)],
    ];
    for (const [i, [bucket, name, type, bytes]] of cases.entries()) {
      const who = i % 2 === 0 ? userId : other;
      const stored = await upload(`user:${who}`, bucket, name, bytes, { 'content-type': type });
      assert.equal(stored.status, 200, `${bucket}/${name}: ${JSON.stringify(stored.body)}`);
    }
    for (const [bucket, name, , bytes] of cases) {
      const served = await fetch(user.storage.from(bucket).getPublicUrl(name).data.publicUrl);
      assert.equal(served.status, 200, name);
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), bytes, name);
    }
  });
});

describe('who may upload what', () => {
  it('refuses uploads without a signed-in user and stores nothing', async () => {
    const bytes = await image('png', 8, 8);
    const name = uniquePath('png');
    const anonymous = await anon.storage.from(POSTS).upload(name, bytes, { contentType: 'image/png', upsert: false });
    assert.equal((anonymous.error as unknown as { status: number }).status, 403);
    assert.match(anonymous.error?.message ?? '', /signed-in/);

    const cases: [string | undefined, Record<string, string>, number][] = [
      ['bad', {}, 401],
      [undefined, { apikey: 'wrong' }, 401],
    ];
    for (const [token, headers, status] of cases) {
      const result = await upload(token, POSTS, name, bytes, { 'content-type': 'image/png', ...headers });
      assert.equal(result.status, status, JSON.stringify(result.body));
      assert.equal(typeof result.body.message, 'string');
    }
    assert.equal(await storedRow(POSTS, name), undefined);
  });

  it('lets the service role upload too', async () => {
    const result = await upload('service', CHAT, uniquePath('png'), await image('png', 8, 8), {
      'content-type': 'image/png',
    });
    assert.equal(result.status, 200);
  });

  it('refuses types a bucket does not allow, bytes that are not what they claim, and a missing bucket', async () => {
    const png = await image('png', 8, 8);
    const jpeg = await image('jpeg', 8, 8);
    const cases: [string, string, Uint8Array | string, string, number][] = [
      ['a GIF', POSTS, Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'image/gif', 415],
      ['a script as PNG', POSTS, '<script>alert(1)</script>', 'image/png', 415],
      ['HTML as JPEG', AVATARS, '<html><body>hi</body></html>', 'image/jpeg', 415],
      ['a PNG as JPEG', POSTS, png, 'image/jpeg', 415],
      ['a JPEG as PNG', CHAT, jpeg, 'image/png', 415],
      ['audio outside the chat bucket', POSTS, M4A, 'audio/mp4', 415],
      ['a PNG as audio', CHAT, png, 'audio/mp4', 415],
      ['no content type', POSTS, png, '', 415],
      ['an empty body', POSTS, new Uint8Array(0), 'image/png', 415],
      ['a bucket that does not exist', 'no-such-bucket', png, 'image/png', 404],
    ];
    for (const [label, bucket, body, contentType, status] of cases) {
      const name = uniquePath('bin');
      const result = await upload(
        `user:${userId}`,
        bucket,
        name,
        body,
        contentType ? { 'content-type': contentType } : {},
      );
      assert.equal(result.status, status, `${label}: ${JSON.stringify(result.body)}`);
      assert.equal(result.body.statusCode, String(status), label);
      assert.equal(await storedRow(bucket, name), undefined, label);
    }
  });

  it('refuses an upload over the bucket limit, whether its length is declared or not, without reading all of it', async () => {
    const name = uniquePath('png');
    const header = await image('png', 8, 8);
    const oversized = Buffer.concat([header, Buffer.alloc(LIMIT + 1 - header.length)]);
    const declared = await upload(`user:${userId}`, POSTS, name, oversized, { 'content-type': 'image/png' });
    assert.equal(declared.status, 413);

    // A body of a gigabyte, sent in pieces without a length: the service stops reading it at the limit.
    let sent = 0;
    const chunk = Buffer.alloc(1024 * 1024);
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent >= 1024 * chunk.length) return controller.close();
        controller.enqueue(sent === 0 ? Buffer.concat([header, chunk.subarray(header.length)]) : chunk);
        sent += chunk.length;
      },
    });
    const streamed = await upload(`user:${userId}`, POSTS, name, stream, { 'content-type': 'image/png' });
    assert.equal(streamed.status, 413);
    assert.ok(sent < 100 * chunk.length, `read ${sent} bytes`);

    const multipart = new FormData();
    multipart.append('', new Blob([new Uint8Array(oversized)], { type: 'image/png' }));
    assert.equal((await upload(`user:${userId}`, POSTS, name, multipart)).status, 413);
    assert.equal(await storedRow(POSTS, name), undefined);

    const atLimit = await upload(`user:${userId}`, POSTS, name, oversized.subarray(0, LIMIT), {
      'content-type': 'image/png',
    });
    assert.equal(atLimit.status, 200);
  });
});

/** Sends the request target exactly as written, past any client-side normalisation. */
function rawUpload(target: string, body: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const { port } = server.address() as AddressInfo;
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: target,
        headers: {
          apikey: API_KEY,
          authorization: `Bearer user:${userId}`,
          'content-type': 'image/png',
          'content-length': body.length,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('object paths', () => {
  it('refuses every traversal attempt and writes nothing anywhere', async () => {
    const marker = `escape-${randomUUID().slice(0, 8)}.png`;
    const targets = [
      `images/../../${marker}`,
      `images/../../../../${marker}`,
      `..%2f..%2f${marker}`,
      `%2e%2e%2f%2e%2e%2f${marker}`,
      `%2e%2e/%2e%2e/${marker}`,
      `.%2e/.%2e/${marker}`,
      `%252e%252e%252f%252e%252e%252f${marker}`,
      `images\\..\\..\\${marker}`,
      `images%5c..%5c..%5c${marker}`,
      `/tmp/${marker}`,
      `%2ftmp%2f${marker}`,
      `images/${marker}%00.png`,
      `images/%00/${marker}`,
      `images/%0a${marker}`,
      `images//${marker}`,
      `images/%ff${marker}`,
      `${'a'.repeat(300)}/${marker}`,
    ].map((name) => `/storage/v1/object/${POSTS}/${name}`);
    targets.push(`/storage/v1/object/..%2f..%2f/${marker}`, `/storage/v1/object/%2e%2e/${marker}`);

    const body = await image('png', 4, 4);
    const before = await fileTree();
    const rowsBefore = (await db.admin.query('SELECT count(*)::int AS n FROM storage.objects')).rows[0].n;
    for (const target of targets) {
      const status = await rawUpload(target, body);
      assert.ok(status >= 400 && status < 500, `${target} answered ${status}`);
    }
    assert.deepEqual(await fileTree(), before);
    assert.equal((await db.admin.query('SELECT count(*)::int AS n FROM storage.objects')).rows[0].n, rowsBefore);
    const root = path.join(db.dataDir, 'storage');
    for (const dir of [root, path.join(root, POSTS), db.dataDir, path.dirname(db.dataDir), '/tmp', '/']) {
      assert.equal(existsSync(path.join(dir, marker)), false, dir);
    }
  });

  it('keeps names with spaces and Chinese characters, addressed the way supabase-js encodes them', async () => {
    const name = `images/${randomUUID().slice(0, 8)} 山水 画.png`;
    const bytes = await image('png', 6, 6);
    assert.equal(
      (await user.storage.from(POSTS).upload(name, bytes, { contentType: 'image/png', upsert: false })).error,
      null,
    );
    assert.equal((await storedBytes(POSTS, name)).length, bytes.length);
    const response = await fetch(user.storage.from(POSTS).getPublicUrl(name).data.publicUrl);
    assert.equal(response.status, 200);
    assert.deepEqual(Buffer.from(await response.arrayBuffer()), bytes);
  });
});

/** A valid PNG header claiming a huge picture, with almost no pixel data behind it. */
function claimedHugePng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type, 'latin1'), data])));
    return Buffer.concat([length, Buffer.from(type, 'latin1'), data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(64))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('resized images', () => {
  it('refuses a small PNG that claims 50,000 × 50,000 pixels within a second', async () => {
    const name = uniquePath('png');
    const bomb = claimedHugePng(50_000, 50_000);
    assert.ok(bomb.length < 200);
    assert.equal((await upload(`user:${userId}`, POSTS, name, bomb, { 'content-type': 'image/png' })).status, 200);
    const started = Date.now();
    const response = await fetch(`${url}/storage/v1/render/image/public/${POSTS}/${name}?width=100&height=100`);
    const elapsed = Date.now() - started;
    assert.equal(response.status, 422);
    assert.match(((await response.json()) as { message: string }).message, /50 megapixels/);
    assert.ok(elapsed < 1000, `took ${elapsed} ms`);
  });

  it('serves a repeated render from its cache file, and renders other parameters anew', async () => {
    const name = uniquePath('png');
    assert.equal(
      (await upload(`user:${userId}`, POSTS, name, await image('png', 400, 400), { 'content-type': 'image/png' }))
        .status,
      200,
    );
    const address = (query: string) => `${url}/storage/v1/render/image/public/${POSTS}/${name}?${query}`;
    const first = await fetch(address('width=100&height=100&resize=cover&quality=75'));
    assert.equal(first.status, 200);
    await first.arrayBuffer();

    const id = (await storedRow(POSTS, name))?.id ?? '';
    const variants = path.join(db.dataDir, 'storage', '.renders', POSTS, id);
    const files = await readdir(variants);
    assert.equal(files.length, 1);
    // Replace the cached variant: a repeat that shows the replacement was served from the file.
    const marker = await image('png', 7, 7);
    await writeFile(path.join(variants, files[0]), marker);
    const repeat = await fetch(address('width=100&height=100&resize=cover&quality=75'));
    assert.deepEqual(Buffer.from(await repeat.arrayBuffer()), marker);

    const other = await fetch(address('width=50&height=50&resize=cover&quality=75'));
    assert.equal((await sharp(Buffer.from(await other.arrayBuffer())).metadata()).width, 50);
    assert.equal((await readdir(variants)).length, 2);
  });

  it('keeps one PNG variant whatever quality is asked, and one JPEG variant per quality', async () => {
    for (const format of ['png', 'jpeg'] as const) {
      const name = uniquePath(format === 'png' ? 'png' : 'jpg');
      const bytes = await image(format, 40, 40);
      assert.equal(
        (await upload(`user:${userId}`, POSTS, name, bytes, { 'content-type': `image/${format}` })).status,
        200,
      );
      for (const quality of [30, 60, 90]) {
        const response = await fetch(
          `${url}/storage/v1/render/image/public/${POSTS}/${name}?width=20&height=20&quality=${quality}`,
        );
        assert.equal(response.status, 200);
        await response.arrayBuffer();
      }
      const id = (await storedRow(POSTS, name))?.id ?? '';
      const variants = await readdir(path.join(db.dataDir, 'storage', '.renders', POSTS, id));
      assert.equal(variants.length, format === 'png' ? 1 : 3, format);
    }
  });

  it('refuses bad parameters with a 400', async () => {
    const name = uniquePath('png');
    assert.equal(
      (await upload(`user:${userId}`, POSTS, name, await image('png', 10, 10), { 'content-type': 'image/png' })).status,
      200,
    );
    const bad = [
      'width=0',
      'width=2501',
      'height=99999',
      'width=abc',
      'width=1e3',
      'width=10.5',
      'width=-5',
      'width=',
      'quality=19',
      'quality=101',
      'resize=crop',
      'format=webp',
    ];
    for (const query of bad) {
      const response = await fetch(`${url}/storage/v1/render/image/public/${POSTS}/${name}?${query}`);
      assert.equal(response.status, 400, query);
      assert.equal(((await response.json()) as { statusCode: string }).statusCode, '400', query);
    }
    const edges = await fetch(
      `${url}/storage/v1/render/image/public/${POSTS}/${name}?width=2500&height=1&quality=100&format=origin`,
    );
    assert.equal(edges.status, 200);
    await edges.arrayBuffer();
  });

  it('refuses to transform an object that is not an image', async () => {
    const name = uniquePath('m4a', 'voice');
    assert.equal((await upload(`user:${userId}`, CHAT, name, M4A, { 'content-type': 'audio/mp4' })).status, 200);
    const response = await fetch(`${url}/storage/v1/render/image/public/${CHAT}/${name}?width=10`);
    assert.equal(response.status, 400);
    await response.arrayBuffer();
  });
});

describe('purging queued files', () => {
  it("removes a purged object's renders with it, and keeps other objects' renders", async () => {
    const [purged, kept] = [uniquePath('png'), uniquePath('png')];
    for (const name of [purged, kept]) {
      const body = await image('png', 200, 200);
      assert.equal((await upload(`user:${userId}`, POSTS, name, body, { 'content-type': 'image/png' })).status, 200);
      for (const width of [40, 80]) {
        const response = await fetch(`${url}/storage/v1/render/image/public/${POSTS}/${name}?width=${width}`);
        assert.equal(response.status, 200);
        await response.arrayBuffer();
      }
    }
    const [purgedId, keptId] = await Promise.all(
      [purged, kept].map(async (name) => (await storedRow(POSTS, name))?.id),
    );
    const renders = path.join(db.dataDir, 'storage', '.renders', POSTS);
    const cached = async (id: string | undefined) =>
      (
        await db.admin.query<{ n: number }>(
          'SELECT count(*)::int AS n FROM local_platform.render_cache WHERE file LIKE $1',
          [`%/${id}/%`],
        )
      ).rows[0].n;
    assert.equal(await cached(purgedId), 2);

    await db.admin.query('INSERT INTO private.file_purges (bucket_id, name) VALUES ($1, $2)', [POSTS, purged]);
    assert.equal(await purgeQueuedFiles(db.admin, path.join(db.dataDir, 'storage')), 1);

    assert.equal(existsSync(path.join(renders, purgedId ?? '')), false);
    assert.equal(await cached(purgedId), 0);
    assert.equal((await readdir(path.join(renders, keptId ?? ''))).length, 2);
    assert.equal(await cached(keptId), 2);
    const again = await fetch(`${url}/storage/v1/render/image/public/${POSTS}/${purged}?width=40`);
    assert.equal(again.status, 404);
    await again.arrayBuffer();
  });
});
