import { createHmac } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { beforeAll, describe, expect, it } from '@jest/globals';
import type { SupabaseClient } from '@supabase/supabase-js';

import { deleteAccount } from '@/backend/account';
import { sendConfirmationCode, verifyCode } from '@/backend/auth';
import { BUCKETS } from '@/backend/records';
import { supabase } from '@/backend/supabase';
import { createTestClient } from '../support/client';
import { latestCode } from '../support/mailbox';
import { asSuperuser } from './support/database';
import { service } from './support/service';
import { actAs, newUser, type TestUser } from './support/users';

function clientWithToken(token: string): SupabaseClient {
  return createTestClient(service.url, service.anonKey, { accessToken: async () => token });
}

/** The user's own token, signed again as though their session had begun with a code an hour ago. */
async function staleToken(user: TestUser): Promise<string> {
  const secret = (await readFile(path.join(service.dataDir, 'jwt-secret'), 'utf8')).trim();
  const [header, payload] = user.accessToken.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
  const anHourAgo = Math.floor(Date.now() / 1000) - 3600;
  const restamped = Buffer.from(JSON.stringify({ ...claims, amr: [{ method: 'otp', timestamp: anHourAgo }] })).toString(
    'base64url',
  );
  const signature = createHmac('sha256', secret).update(`${header}.${restamped}`).digest('base64url');
  return `${header}.${restamped}.${signature}`;
}

async function check<T>(answer: PromiseLike<{ data: T; error: { message: string } | null }>): Promise<NonNullable<T>> {
  const { data, error } = await answer;
  if (error || data === null || data === undefined) throw new Error(error?.message ?? 'no data came back');
  return data;
}

async function run(answer: PromiseLike<{ error: { message: string } | null }>): Promise<void> {
  const { error } = await answer;
  if (error) throw new Error(error.message);
}

async function count(sql: string, params: unknown[]): Promise<number> {
  return asSuperuser(async (db) => Number((await db.query<{ n: string }>(sql, params)).rows[0].n));
}

async function upload(user: TestUser, name: string): Promise<void> {
  await check(
    user.client.storage
      .from(BUCKETS.avatars)
      .upload(name, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), { contentType: 'image/jpeg' }),
  );
}

describe('who may delete an account', () => {
  let user: TestUser;
  beforeAll(async () => {
    user = await newUser('keeper');
  });

  it.each([
    ['the service role', () => createTestClient(service.url, service.serviceKey), 'denied'],
    ['an anonymous caller', () => createTestClient(service.url, service.anonKey), 'denied'],
    [
      'the user with a session begun an hour ago',
      async () => clientWithToken(await staleToken(user)),
      'freshly mailed code',
    ],
  ])('refuses %s', async (_who, client, reason) => {
    const { error } = await (await client()).rpc('delete_account');
    expect(error?.message).toContain(reason);
    await expect(count('SELECT count(*) AS n FROM auth.users WHERE id = $1', [user.id])).resolves.toBe(1);
  });
});

describe('deleting an account', () => {
  // bea is deleted; al is her friend and chat partner; cy joined her group before al did.
  let bea: TestUser;
  let al: TestUser;
  let cy: TestUser;
  let alsPost: string;
  let handedOver: string;
  let lonely: string;
  let alsGroup: string;

  beforeAll(async () => {
    [bea, al, cy] = await Promise.all([newUser('bea'), newUser('al'), newUser('cy')]);
    await run(bea.client.rpc('add_friend_mutual', { p_friend_id: al.id }));
    await run(bea.client.rpc('add_friend_mutual', { p_friend_id: cy.id }));
    const conversation = await check(bea.client.rpc('get_or_create_conversation', { p_user2_id: al.id }));
    await check(
      bea.client.rpc('send_message', { p_conv_id: conversation, p_type: 'text', p_content: '在吗', p_media_url: null }),
    );

    alsPost = (await check(al.client.from('posts').insert({ content: '阿尔的动态' }).select('id').single())).id;
    await check(bea.client.rpc('toggle_like', { p_post_id: alsPost }));
    await check(bea.client.rpc('add_comment', { p_post_id: alsPost, p_content: '贝的评论' }));
    await check(cy.client.rpc('add_comment', { p_post_id: alsPost, p_content: '西的评论' }));
    await check(bea.client.from('calls').insert({ callee_id: al.id, type: 'voice' }).select('id').single());

    handedOver = await check(bea.client.rpc('create_group', { p_name: '交接', p_member_ids: [cy.id] }));
    await run(bea.client.from('group_members').insert({ group_id: handedOver, user_id: al.id }));
    lonely = await check(bea.client.rpc('create_group', { p_name: '独处', p_member_ids: [al.id] }));
    await run(al.client.from('group_members').delete().eq('group_id', lonely).eq('user_id', al.id));
    alsGroup = await check(al.client.rpc('create_group', { p_name: '阿尔的群', p_member_ids: [bea.id] }));
    await check(
      al.client.rpc('send_group_message', {
        p_group_id: alsGroup,
        p_type: 'text',
        p_content: '大家好',
        p_media_url: null,
      }),
    );
    await check(
      bea.client.rpc('send_group_message', {
        p_group_id: alsGroup,
        p_type: 'text',
        p_content: '再见',
        p_media_url: null,
      }),
    );

    await upload(bea, 'images/bea-avatar.jpg');
  });

  it('deletes nothing when any step fails', async () => {
    await asSuperuser((db) =>
      db.query(`
        CREATE FUNCTION public.refuse_deletion() RETURNS trigger LANGUAGE plpgsql AS
        $$ BEGIN RAISE EXCEPTION 'refused for the test'; END $$;
        CREATE TRIGGER refuse_deletion BEFORE DELETE ON auth.users FOR EACH ROW EXECUTE FUNCTION public.refuse_deletion();
      `),
    );
    try {
      const { error } = await bea.client.rpc('delete_account');
      expect(error?.message).toContain('refused for the test');
    } finally {
      await asSuperuser((db) =>
        db.query('DROP TRIGGER refuse_deletion ON auth.users; DROP FUNCTION public.refuse_deletion()'),
      );
    }
    const owned = await check(bea.client.from('groups').select('id').eq('owner_id', bea.id).order('name'));
    expect(owned.map((group) => group.id).sort()).toEqual([handedOver, lonely].sort());
    await expect(count('SELECT count(*) AS n FROM private.file_purges', [])).resolves.toBe(0);
    const post = await check(al.client.from('posts').select('like_count, comment_count').eq('id', alsPost).single());
    expect(post).toEqual({ like_count: 1, comment_count: 2 });
  });

  it('confirms with a mailed code, then removes the user and all that is theirs while others keep theirs', async () => {
    await actAs(bea);
    // One code per address a minute: the sign-up's code is taken to be older.
    await asSuperuser((db) =>
      db.query("UPDATE auth.one_time_codes SET sent_at = sent_at - interval '2 minutes' WHERE email = $1", [bea.email]),
    );
    const sentAfter = new Date().toISOString();
    await sendConfirmationCode(bea.email);
    await verifyCode(bea.email, await latestCode(service.url, bea.email, { after: sentAfter }));
    await deleteAccount();
    await expect(supabase.auth.getSession()).resolves.toMatchObject({ data: { session: null } });

    await expect(count('SELECT count(*) AS n FROM auth.users WHERE id = $1', [bea.id])).resolves.toBe(0);
    // Nothing of hers is left in the others' notices, read or not: only cy's comment stays.
    await expect(check(al.client.from('notifications').select('type, actor_id'))).resolves.toEqual([
      { type: 'comment', actor_id: cy.id },
    ]);
    await expect(check(cy.client.from('notifications').select('type'))).resolves.toEqual([]);
    const friends = await check(al.client.from('friends').select('friend_id'));
    expect(friends).toEqual([]);
    await expect(check(al.client.from('conversations').select('id'))).resolves.toEqual([]);
    const post = await check(al.client.from('posts').select('like_count, comment_count').eq('id', alsPost).single());
    expect(post).toEqual({ like_count: 0, comment_count: 1 });

    const group = await check(cy.client.from('groups').select('owner_id').eq('id', handedOver).single());
    expect(group.owner_id).toBe(cy.id);
    await expect(count('SELECT count(*) AS n FROM public.groups WHERE id = $1', [lonely])).resolves.toBe(0);
    const preview = await check(al.client.from('groups').select('last_message').eq('id', alsGroup).single());
    expect(preview.last_message).toBe('大家好');
  });

  it('removes the stored files once the rest has gone', async () => {
    const url = `${service.url}/storage/v1/object/public/${BUCKETS.avatars}/images/bea-avatar.jpg`;
    const deadline = Date.now() + 15_000;
    while ((await fetch(url)).status === 200 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect((await fetch(url)).status).not.toBe(200);
    await expect(count('SELECT count(*) AS n FROM private.file_purges', [])).resolves.toBe(0);
  });
});
