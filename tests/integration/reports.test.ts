import { beforeAll, describe, expect, it } from '@jest/globals';
import type { SupabaseClient } from '@supabase/supabase-js';

import { getComments, getHiddenCommentCounts, getPosts } from '@/backend/content';
import { getMessages, getOrCreateConversation, sendMessage } from '@/backend/messaging';
import { reportContent } from '@/backend/reports';
import { createTestClient } from '../support/client';
import { service } from './support/service';
import { actAs, newUser, type TestUser } from './support/users';

// alice writes; bob reports; carol is another user; anon has no session; the service role moderates.
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let anon: SupabaseClient;
let moderator: SupabaseClient;
let postId: string;
let commentId: string;
let messageId: string;

async function newPost(author: TestUser, content: string): Promise<string> {
  const { data, error } = await author.client.from('posts').insert({ content }).select('id').single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

beforeAll(async () => {
  [alice, bob, carol] = await Promise.all([newUser('alice'), newUser('bob'), newUser('carol')]);
  anon = createTestClient(service.url, service.anonKey);
  moderator = createTestClient(service.url, service.serviceKey);
  postId = await newPost(alice, '举报的靶子');
  const comment = await alice.client.rpc('add_comment', { p_post_id: postId, p_content: '评论靶子' });
  commentId = comment.data as string;
  await alice.client.rpc('add_friend_mutual', { p_friend_id: bob.id });
  await actAs(alice);
  const conversationId = (await getOrCreateConversation(bob.id)) as string;
  await sendMessage(conversationId, 'text', '消息靶子');
  await actAs(bob);
  messageId = (await getMessages(conversationId))[0].id;
});

describe('filing reports', () => {
  it('files one report per target and answers a second as a duplicate', async () => {
    await actAs(bob);
    await expect(reportContent({ kind: 'post', targetId: postId, reason: 'spam', note: ' 广告 ' })).resolves.toBe(
      'filed',
    );
    await expect(reportContent({ kind: 'post', targetId: postId, reason: 'abuse' })).resolves.toBe('duplicate');
    const { data } = await bob.client.from('reports').select('target_kind, target_id, reason, note, status');
    expect(data).toEqual([{ target_kind: 'post', target_id: postId, reason: 'spam', note: '广告', status: 'open' }]);
  });

  it.each([
    ['their own post', () => alice, () => ({ target_kind: 'post', target_id: postId })],
    [
      'a message of a conversation they are not in',
      () => carol,
      () => ({ target_kind: 'message', target_id: messageId }),
    ],
    ['a target that does not exist', () => carol, () => ({ target_kind: 'comment', target_id: postId })],
    [
      'with a status of their choosing',
      () => carol,
      () => ({ target_kind: 'post', target_id: postId, status: 'resolved' }),
    ],
    [
      'a note over 200 characters',
      () => carol,
      () => ({ target_kind: 'post', target_id: postId, note: '长'.repeat(201) }),
    ],
  ])('refuses a report of %s', async (_what, who, row) => {
    const { error } = await who()
      .client.from('reports')
      .insert({ reason: 'other', ...row() });
    expect(error).not.toBeNull();
  });

  it('refuses anonymous callers both ways', async () => {
    const insert = await anon.from('reports').insert({ target_kind: 'post', target_id: postId, reason: 'spam' });
    expect(insert.error).not.toBeNull();
    const read = await anon.from('reports').select('id');
    expect(read.error).not.toBeNull();
  });
});

describe('reading reports', () => {
  it('shows a report to its reporter only', async () => {
    await carol.client.from('reports').insert({ target_kind: 'user', target_id: alice.id, reason: 'abuse' });
    const own = await carol.client.from('reports').select('target_kind');
    expect(own.data).toEqual([{ target_kind: 'user' }]);
    for (const other of [alice, bob]) {
      const { data } = await other.client.from('reports').select('id').eq('reporter_id', carol.id);
      expect(data).toEqual([]);
    }
    const changed = await alice.client
      .from('reports')
      .update({ hidden: false })
      .eq('reporter_id', carol.id)
      .select('id');
    expect(changed.data).toEqual([]);
  });

  it('lists open reports with their targets to the service role alone', async () => {
    await actAs(bob);
    await reportContent({ kind: 'message', targetId: messageId, reason: 'porn' });
    const { data, error } = await moderator
      .from('open_reports')
      .select('reporter_id, target_kind, target_author_id, target_text')
      .in('target_id', [postId, messageId, alice.id]);
    expect(error).toBeNull();
    expect(data).toEqual([
      { reporter_id: bob.id, target_kind: 'post', target_author_id: alice.id, target_text: '举报的靶子' },
      {
        reporter_id: carol.id,
        target_kind: 'user',
        target_author_id: alice.id,
        target_text: expect.stringContaining(alice.profile.uid),
      },
      { reporter_id: bob.id, target_kind: 'message', target_author_id: alice.id, target_text: '消息靶子' },
    ]);
    for (const client of [bob.client, anon]) {
      expect((await client.from('open_reports').select('id')).error).not.toBeNull();
    }
  });
});

describe('hiding a reported item', () => {
  it('hides it from the reporter at once, even on a second report, and from nobody else', async () => {
    await actAs(bob);
    await reportContent({ kind: 'comment', targetId: commentId, reason: 'abuse', hide: true });
    await reportContent({ kind: 'post', targetId: postId, reason: 'spam', hide: true });
    expect((await getPosts()).map((post) => post.id)).not.toContain(postId);
    expect(await getComments(postId)).toEqual([]);

    await actAs(carol);
    expect((await getPosts()).map((post) => post.id)).toContain(postId);
    expect((await getComments(postId)).map((comment) => comment.id)).toEqual([commentId]);
  });

  it('counts a hidden comment off its post for the reporter alone, and not on a post they hid', async () => {
    const talked = await newPost(alice, '有两条评论');
    const [kept, hidden] = await Promise.all(
      ['留下', '藏起'].map(
        async (text) => (await alice.client.rpc('add_comment', { p_post_id: talked, p_content: text })).data as string,
      ),
    );
    await actAs(carol);
    await reportContent({ kind: 'comment', targetId: hidden, reason: 'spam', hide: true });
    await reportContent({ kind: 'comment', targetId: kept, reason: 'other' });
    expect(await getHiddenCommentCounts([talked, postId])).toEqual(new Map([[talked, 1]]));
    await actAs(bob);
    expect(await getHiddenCommentCounts([talked, postId])).toEqual(new Map());
  });

  it('refuses to hide a user, whom the blacklist hides', async () => {
    const { error } = await bob.client
      .from('reports')
      .insert({ target_kind: 'user', target_id: alice.id, reason: 'other', hidden: true });
    expect(error).not.toBeNull();
  });
});

// Last, as carol leaves: alice stays.
describe('reports when an account is deleted', () => {
  it("keeps the leaver's reports open without a reporter, and reports of their content marked as gone", async () => {
    const [carolsPost, alicesPost] = await Promise.all([newPost(carol, '要走的人'), newPost(alice, '留下的人')]);
    const file = async (reporter: TestUser, target_kind: string, target_id: string, reason: string) => {
      const { error } = await reporter.client.from('reports').insert({ target_kind, target_id, reason });
      if (error) throw new Error(error.message);
    };
    await file(carol, 'post', alicesPost, 'spam');
    await file(alice, 'post', carolsPost, 'porn');
    await file(alice, 'user', carol.id, 'other');

    // carol's session began with a code minutes ago, so she may delete her account.
    const { error } = await carol.client.rpc('delete_account');
    expect(error).toBeNull();

    const { data } = await moderator
      .from('open_reports')
      .select('reporter_id, target_id, reason, target_author_id, target_gone')
      .in('target_id', [alicesPost, carolsPost, carol.id, alice.id]);
    expect(data).toEqual([
      { reporter_id: null, target_id: alice.id, reason: 'abuse', target_author_id: alice.id, target_gone: false },
      { reporter_id: null, target_id: alicesPost, reason: 'spam', target_author_id: alice.id, target_gone: false },
      { reporter_id: alice.id, target_id: carolsPost, reason: 'porn', target_author_id: null, target_gone: true },
      { reporter_id: alice.id, target_id: carol.id, reason: 'other', target_author_id: null, target_gone: true },
    ]);
  });
});
