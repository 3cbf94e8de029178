/*
 * Runs storage inside the whole service, with real sign-in and the supabase-js client, to check
 * that sessions and storage agree. One service is started for the file; each sign-in makes a fresh
 * user and each upload a fresh path, so the tests do not depend on each other's data.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import sharp from 'sharp';

import { startTestService, type TestService } from '../http/testing';

const POSTS = 'app-k4wz8tnq2mfa_posts_images';

let svc: TestService;
before(async () => {
  svc = await startTestService();
});
after(async () => {
  // `svc` is still undefined when the start itself failed; the optional call keeps that first
  // error from being joined by a second.
  await svc?.close();
});

/**
 * Signs in by one-time code, reading the code from the test service instead of a mailbox. The
 * random address makes every call a new user.
 */
async function signIn(): Promise<{ client: SupabaseClient; accessToken: string; userId: string }> {
  const email = `storage-${randomUUID()}@example.test`;
  const client = svc.client();
  assert.equal((await client.auth.signInWithOtp({ email })).error, null);
  const { data, error } = await client.auth.verifyOtp({ email, token: (await svc.codes(email))[0], type: 'email' });
  assert.equal(error, null);
  assert.ok(data.session);
  return { client, accessToken: data.session.access_token, userId: data.session.user.id };
}

/**
 * A square of one colour; a different `red` or width gives different bytes.
 */
const png = (width: number, red: number) =>
  sharp({ create: { width, height: width, channels: 3, background: { r: red, g: 90, b: 30 } } })
    .png()
    .toBuffer();

const imagePath = () => `images/${Date.now()}_${Math.random().toString(36).slice(2)}.png`;

describe('storage through the whole service', () => {
  it('takes a signed-in user’s upload once, serves it and its thumbnail, and refuses the same path again', async () => {
    const { client, userId } = await signIn();
    const name = imagePath();
    const first = await png(500, 20);
    const stored = await client.storage.from(POSTS).upload(name, first, { contentType: 'image/png', upsert: false });
    assert.equal(stored.error, null);
    assert.equal(stored.data?.path, name);
    const owner = await svc.db.admin.query('SELECT owner FROM storage.objects WHERE id = $1', [stored.data?.id]);
    assert.equal(owner.rows[0]?.owner, userId);

    // The second image differs in size and colour, so the byte comparison below would notice if it
    // had replaced the first.
    const again = await client.storage
      .from(POSTS)
      .upload(name, await png(40, 240), { contentType: 'image/png', upsert: false });
    assert.equal(again.error?.message, 'The resource already exists');

    const original = await fetch(client.storage.from(POSTS).getPublicUrl(name).data.publicUrl);
    assert.equal(original.status, 200);
    assert.deepEqual(Buffer.from(await original.arrayBuffer()), first);
    // With a transform, supabase-js builds the address of the render route instead of the plain
    // object route.
    const thumb = await fetch(
      client.storage
        .from(POSTS)
        .getPublicUrl(name, { transform: { width: 400, height: 400, resize: 'cover', quality: 75 } }).data.publicUrl,
    );
    assert.equal(thumb.status, 200);
    const meta = await sharp(Buffer.from(await thumb.arrayBuffer())).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['png', 400, 400]);
  });

  it('refuses the anon key, and a user’s token once its session has ended', async () => {
    // This client never signed in, so it is known but not permitted: 403, not the 401 of an ended
    // session.
    const anonymous = await svc
      .client()
      .storage.from(POSTS)
      .upload(imagePath(), await png(8, 1), { contentType: 'image/png', upsert: false });
    assert.equal((anonymous.error as unknown as { status: number }).status, 403);

    const { client, accessToken } = await signIn();
    assert.equal((await client.auth.signOut()).error, null);
    // Sent by hand because the client drops its token on sign-out, and the test needs the old one.
    const response = await fetch(`${svc.url}/storage/v1/object/${POSTS}/${imagePath()}`, {
      method: 'POST',
      headers: { apikey: svc.anonKey, authorization: `Bearer ${accessToken}`, 'content-type': 'image/png' },
      body: new Uint8Array(await png(8, 2)),
    });
    assert.equal(response.status, 401);
    assert.equal(((await response.json()) as { statusCode: string }).statusCode, '401');
  });
});
