import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';

import { createTestClient } from '../../tests/support/client';
import { signUp, type SignedInUser } from '../../tests/support/mailbox';
import { startService, type RunningService } from '../../tests/support/service';

// The REST request forms the app sends, through the real supabase-js client, against a freshly
// started service with real sign-in. Everything here goes over HTTP exactly as the app's does.

const JWT_SECRET = randomBytes(32).toString('base64url');
const PROFILE = 'id,uid,nickname,avatar_url,bio';

let service: RunningService;
let alice: SignedInUser;
let bob: SignedInUser;
let carol: SignedInUser;
let topicId: string;

before(async () => {
  service = await startService({ env: { JWT_SECRET } });
  [alice, bob, carol] = await Promise.all(
    ['alice', 'bob', 'carol'].map((name) =>
      signUp(service.url, service.anonKey, `${name}-${randomUUID()}@example.test`),
    ),
  );
  const topics = await alice.client.from('topics').select('*').order('created_at', { ascending: true }).limit(100);
  topicId = (topics.data as { id: string }[])[0].id;
});

after(() => service?.stop());

function anonymous(): SupabaseClient {
  return createTestClient(service.url, service.anonKey);
}

async function publish(user: SignedInUser, content: string, topic: string | null = topicId): Promise<string> {
  const created = await user.client
    .from('posts')
    .insert({ content, media_urls: [], topic_id: topic })
    .select('id')
    .single();
  assert.equal(created.error, null);
  return (created.data as { id: string }).id;
}

/** The same instant written with a later UTC offset (+hh:00), keeping every fractional digit. */
function inOffset(timestamp: string, hours: number): string {
  const fraction = /\.\d+/.exec(timestamp)?.[0] ?? '';
  const local = new Date(Date.parse(timestamp) + hours * 3600_000).toISOString().slice(0, 19);
  return `${local}${fraction}+${String(hours).padStart(2, '0')}:00`;
}

describe('request forms and result rules', () => {
  it('answers a list read with a JSON array in the order asked', async () => {
    const topics = await alice.client.from('topics').select('*').order('created_at', { ascending: true }).limit(100);
    assert.equal(topics.status, 200);
    const times = (topics.data as { created_at: string }[]).map((topic) => Date.parse(topic.created_at));
    assert.ok(times.length > 0);
    assert.deepEqual(
      times,
      [...times].sort((a, b) => a - b),
    );
  });

  it('answers a list read it cannot serve with an error and no data', async () => {
    const read = await alice.client.from('posts').select('id,no_such_column');
    assert.equal(read.data, null);
    assert.deepEqual([read.status, read.error?.code], [400, 'PGRST204']);
  });

  it('answers a single-row read for a missing id with PGRST116, and maybe-single with nothing', async () => {
    const single = await alice.client.from('profiles').select('*').eq('id', randomUUID()).single();
    assert.deepEqual([single.status, single.error?.code, single.data], [406, 'PGRST116', null]);
    assert.match(single.error?.details ?? '', /0 rows/);
    const maybe = await alice.client.from('profiles').select('*').eq('id', randomUUID()).maybeSingle();
    assert.deepEqual([maybe.error, maybe.data], [null, null]);
    const own = await alice.client.from('profiles').select('*').eq('id', alice.userId).single();
    assert.equal((own.data as { id: string }).id, alice.userId);
  });

  it('counts every matching row whatever the limit', async () => {
    const author = await signUp(service.url, service.anonKey, `counted-${randomUUID()}@example.test`);
    for (const content of ['一', '二', '三']) await publish(author, content);
    const counted = await author.client
      .from('posts')
      .select('id', { count: 'exact', head: true })
      .eq('author_id', author.userId)
      .order('created_at', { ascending: false })
      .limit(1);
    assert.deepEqual([counted.error, counted.count, counted.data], [null, 3, null]);
    const none = await author.client
      .from('posts')
      .select('id', { count: 'exact', head: true })
      .eq('author_id', randomUUID());
    assert.equal(none.count, 0);
  });

  it('takes a created_at cursor with a plus sign in its offset as the same instant', async () => {
    const author = await signUp(service.url, service.anonKey, `cursor-${randomUUID()}@example.test`);
    const ids = [];
    for (const content of ['早', '中', '晚']) ids.push(await publish(author, content));
    const middle = await author.client.from('posts').select('created_at').eq('id', ids[1]).single();
    const cursor = inOffset((middle.data as { created_at: string }).created_at, 8);
    assert.match(cursor, /\+08:00$/);
    const older = await author.client
      .from('posts')
      .select('id')
      .eq('author_id', author.userId)
      .lt('created_at', cursor)
      .order('created_at', { ascending: false })
      .limit(20);
    assert.equal(older.error, null);
    assert.deepEqual(older.data, [{ id: ids[0] }]);
  });

  it('pages by a (created_at, id) cursor in or=() with and() inside, each row once across one instant', async () => {
    const author = await signUp(service.url, service.anonKey, `keyset-${randomUUID()}@example.test`);
    const ids = [];
    for (let i = 0; i < 7; i += 1) ids.push(await publish(author, `同刻${i}`));
    const owner = createTestClient(service.url, service.serviceKey);
    const tied = await owner
      .from('posts')
      .update({ created_at: '2026-12-31T23:59:59.123456+00:00' })
      .in('id', ids.slice(1, 6));
    assert.equal(tied.error, null);
    type Row = { id: string; created_at: string };
    const newestFirst = () =>
      author.client
        .from('posts')
        .select('id,created_at')
        .eq('author_id', author.userId)
        .order('created_at', { ascending: false })
        .order('id', { ascending: false });

    const read: Row[] = [];
    let start: Row | null = null;
    do {
      const at = start && `"${start.created_at}"`;
      const query: ReturnType<typeof newestFirst> = start
        ? newestFirst().or(`created_at.lt.${at},and(created_at.eq.${at},id.lt."${start.id}")`)
        : newestFirst();
      const page: { error: unknown; data: unknown } = await query.limit(2);
      assert.equal(page.error, null);
      const rows = page.data as Row[];
      read.push(...rows);
      start = rows.length === 2 ? rows[1] : null;
    } while (start);

    const whole = await newestFirst();
    assert.deepEqual(read, whole.data);
    assert.deepEqual(
      read.map((row) => row.id),
      [ids[6], ids[0], ...ids.slice(1, 6).sort().reverse()],
    );
  });

  it('reads the conversations where the user is either party with or=()', async () => {
    const withAlice = await alice.client.rpc('get_or_create_conversation', { p_user2_id: bob.userId });
    const withCarol = await carol.client.rpc('get_or_create_conversation', { p_user2_id: bob.userId });
    const forBob = await bob.client
      .from('conversations')
      .select('*')
      .or(`user1_id.eq.${bob.userId},user2_id.eq.${bob.userId}`)
      .order('last_message_at', { ascending: false })
      .limit(200);
    assert.deepEqual(
      new Set((forBob.data as { id: string }[]).map((row) => row.id)),
      new Set([withAlice.data, withCarol.data]),
    );
    const forCarol = await carol.client
      .from('conversations')
      .select('id')
      .or(`user1_id.eq.${carol.userId},user2_id.eq.${carol.userId}`);
    assert.deepEqual(forCarol.data, [{ id: withCarol.data }]);
  });

  it('reads in lists', async () => {
    const both = await alice.client.from('profiles').select(PROFILE).in('id', [alice.userId, bob.userId, randomUUID()]);
    assert.deepEqual(
      new Set((both.data as { id: string }[]).map((row) => row.id)),
      new Set([alice.userId, bob.userId]),
    );
    const none = await alice.client.from('profiles').select('id').in('id', []);
    assert.deepEqual(none.data, []);
  });

  it('inserts, returning the new id when asked', async () => {
    const call = await alice.client
      .from('calls')
      .insert({ callee_id: bob.userId, type: 'video' })
      .select('id')
      .single();
    assert.equal(call.status, 201);
    const id = (call.data as { id: string }).id;
    const read = await bob.client.from('calls').select('*').eq('id', id).single();
    assert.deepEqual(read.data && { ...read.data, id: undefined, created_at: undefined }, {
      id: undefined,
      created_at: undefined,
      caller_id: alice.userId,
      callee_id: bob.userId,
      type: 'video',
      status: 'ringing',
      busy: false,
    });
    const plain = await alice.client.from('blocked_topics').insert({ user_id: alice.userId, topic_id: topicId });
    assert.deepEqual([plain.status, plain.data, plain.error], [201, null, null]);
  });

  it('updates the rows the filters name, with JSON null clearing a column', async () => {
    const avatar = `${service.url}/storage/v1/object/public/app-k4wz8tnq2mfa_avatars_images/images/1_c.jpg`;
    const changed = await carol.client
      .from('profiles')
      .update({ nickname: '卡萝', bio: null, avatar_url: avatar })
      .eq('id', carol.userId);
    assert.deepEqual([changed.status, changed.error], [204, null]);
    const read = await carol.client.from('profiles').select('nickname,bio,avatar_url').eq('id', carol.userId).single();
    assert.deepEqual(read.data, { nickname: '卡萝', bio: null, avatar_url: avatar });
    const others = await carol.client.from('profiles').update({ nickname: '冒名' }).eq('id', bob.userId);
    assert.equal(others.error, null);
    const untouched = await carol.client.from('profiles').select('nickname').eq('id', bob.userId).single();
    assert.notEqual((untouched.data as { nickname: string | null }).nickname, '冒名');
  });

  it('deletes the rows the filters name', async () => {
    const id = await publish(carol, '将删');
    const removed = await carol.client.from('posts').delete().eq('id', id);
    assert.deepEqual([removed.status, removed.error], [204, null]);
    const gone = await carol.client.from('posts').select('id').eq('id', id).maybeSingle();
    assert.equal(gone.data, null);
  });
});

describe('embedding by constraint name', () => {
  let postId: string;
  let groupId: string;

  before(async () => {
    postId = await publish(alice, '嵌入');
    await bob.client.rpc('add_comment', { p_post_id: postId, p_content: '评' });
    await alice.client.rpc('add_friend_mutual', { p_friend_id: carol.userId });
    await alice.client.from('blacklist').insert({ user_id: alice.userId, blocked_user_id: bob.userId });
    groupId = (await alice.client.rpc('create_group', { p_name: '雅集', p_member_ids: [bob.userId] })).data as string;
    await bob.client.rpc('send_group_message', {
      p_group_id: groupId,
      p_type: 'text',
      p_content: '诸位好',
      p_media_url: null,
    });
  });

  const cases: [
    string,
    (client: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>,
    string,
    () => string,
    string[],
  ][] = [
    [
      'posts_author_id_fkey',
      (c) =>
        c
          .from('posts')
          .select(`*, author:profiles!posts_author_id_fkey(${PROFILE}), topic:topics!posts_topic_id_fkey(id,name)`)
          .eq('id', postId),
      'author',
      () => alice.userId,
      PROFILE.split(','),
    ],
    [
      'posts_topic_id_fkey',
      (c) => c.from('posts').select('id, topic:topics!posts_topic_id_fkey(id,name)').eq('id', postId),
      'topic',
      () => topicId,
      ['id', 'name'],
    ],
    [
      'comments_author_id_fkey',
      (c) =>
        c
          .from('comments')
          .select('*, author:profiles!comments_author_id_fkey(id,uid,nickname,avatar_url)')
          .eq('post_id', postId)
          .order('created_at', { ascending: true })
          .limit(200),
      'author',
      () => bob.userId,
      ['id', 'uid', 'nickname', 'avatar_url'],
    ],
    [
      'friends_friend_id_fkey',
      (c) =>
        c
          .from('friends')
          .select(`*, profile:profiles!friends_friend_id_fkey(${PROFILE})`)
          .eq('user_id', alice.userId)
          .order('created_at', { ascending: false })
          .limit(500),
      'profile',
      () => carol.userId,
      PROFILE.split(','),
    ],
    [
      'blacklist_blocked_user_id_fkey',
      (c) =>
        c
          .from('blacklist')
          .select(`blocked:profiles!blacklist_blocked_user_id_fkey(${PROFILE})`)
          .eq('user_id', alice.userId)
          .order('created_at', { ascending: false })
          .limit(200),
      'blocked',
      () => bob.userId,
      PROFILE.split(','),
    ],
    [
      'group_members_user_id_fkey',
      (c) =>
        c
          .from('group_members')
          .select(`*, profile:profiles!group_members_user_id_fkey(${PROFILE})`)
          .eq('group_id', groupId)
          .eq('user_id', bob.userId)
          .order('created_at', { ascending: true })
          .limit(500),
      'profile',
      () => bob.userId,
      PROFILE.split(','),
    ],
    [
      'group_messages_sender_id_fkey',
      (c) =>
        c
          .from('group_messages')
          .select('*, sender:profiles!group_messages_sender_id_fkey(id,uid,nickname,avatar_url)')
          .eq('group_id', groupId)
          .order('created_at', { ascending: false })
          .limit(50),
      'sender',
      () => bob.userId,
      ['id', 'uid', 'nickname', 'avatar_url'],
    ],
  ];
  for (const [constraint, read, member, expectedId, fields] of cases) {
    it(`embeds through ${constraint} as an object with the listed fields`, async () => {
      const { data, error } = await read(alice.client);
      assert.equal(error, null);
      const rows = data as Record<string, Record<string, unknown> | null>[];
      assert.equal(rows.length, 1);
      const embedded = rows[0][member];
      assert.deepEqual(Object.keys(embedded ?? {}), fields);
      assert.equal(embedded?.id, expectedId());
    });
  }

  it('embeds nothing as null when there is no related row', async () => {
    const id = await publish(alice, '无题', null);
    const read = await alice.client
      .from('posts')
      .select('id, topic:topics!posts_topic_id_fkey(id,name)')
      .eq('id', id)
      .single();
    assert.deepEqual(read.data, { id, topic: null });
  });
});

describe('the ten procedures', () => {
  it('toggle_like likes, then unlikes', async () => {
    const postId = await publish(bob, '可赞');
    assert.deepEqual((await alice.client.rpc('toggle_like', { p_post_id: postId })).data, true);
    const liked = await alice.client
      .from('likes')
      .select('id')
      .eq('post_id', postId)
      .eq('user_id', alice.userId)
      .maybeSingle();
    assert.notEqual(liked.data, null);
    assert.deepEqual((await alice.client.rpc('toggle_like', { p_post_id: postId })).data, false);
  });

  it('add_comment and remove_comment keep the comment count', async () => {
    const postId = await publish(bob, '可评');
    const added = await alice.client.rpc('add_comment', { p_post_id: postId, p_content: '  妙  ' });
    assert.equal(added.error, null);
    const post = await alice.client.from('posts').select('comment_count').eq('id', postId).single();
    assert.deepEqual(post.data, { comment_count: 1 });
    const comment = await alice.client.from('comments').select('id,content').eq('post_id', postId).single();
    assert.equal((comment.data as { content: string }).content, '妙');
    const removed = await alice.client.rpc('remove_comment', { p_comment_id: (comment.data as { id: string }).id });
    assert.deepEqual([removed.status, removed.error, removed.data], [204, null, null]);
    assert.deepEqual((await alice.client.from('posts').select('comment_count').eq('id', postId).single()).data, {
      comment_count: 0,
    });
  });

  it('find_user_by_uid gives a list of the profiles with that uid', async () => {
    const own = await bob.client.from('profiles').select('uid').eq('id', bob.userId).single();
    const found = await alice.client.rpc('find_user_by_uid', { p_uid: (own.data as { uid: string }).uid });
    assert.deepEqual(
      (found.data as { id: string }[]).map((profile) => profile.id),
      [bob.userId],
    );
    assert.deepEqual((await alice.client.rpc('find_user_by_uid', { p_uid: 'nobody' })).data, []);
  });

  it('add_friend_mutual links both ways', async () => {
    const dave = await signUp(service.url, service.anonKey, `dave-${randomUUID()}@example.test`);
    assert.equal((await dave.client.rpc('add_friend_mutual', { p_friend_id: bob.userId })).error, null);
    const links = await dave.client
      .from('friends')
      .select('user_id,friend_id')
      .or(`user_id.eq.${dave.userId},friend_id.eq.${dave.userId}`);
    assert.equal((links.data as unknown[]).length, 2);
  });

  it('get_or_create_conversation gives the same id each time', async () => {
    const first = await carol.client.rpc('get_or_create_conversation', { p_user2_id: alice.userId });
    const again = await alice.client.rpc('get_or_create_conversation', { p_user2_id: carol.userId });
    assert.match(first.data as string, /^[0-9a-f-]{36}$/);
    assert.equal(again.data, first.data);
  });

  it('send_message adds the message and sets the last message', async () => {
    const conversation = (await alice.client.rpc('get_or_create_conversation', { p_user2_id: bob.userId }))
      .data as string;
    const sent = await alice.client.rpc('send_message', {
      p_conv_id: conversation,
      p_type: 'text',
      p_content: '安好',
      p_media_url: null,
    });
    assert.equal(sent.error, null);
    const poll = await bob.client
      .from('messages')
      .select('*')
      .eq('conversation_id', conversation)
      .order('created_at', { ascending: false })
      .limit(50);
    assert.equal((poll.data as { content: string }[])[0].content, '安好');
    const read = await bob.client.from('conversations').select('last_message').eq('id', conversation).single();
    assert.deepEqual(read.data, { last_message: '安好' });
    const unread = await bob.client
      .from('messages')
      .select('id', { count: 'exact', head: true })
      .in('conversation_id', [conversation])
      .neq('sender_id', bob.userId)
      .order('created_at', { ascending: false })
      .limit(1);
    assert.ok((unread.count ?? 0) >= 1);
  });

  it('create_group and send_group_message make a group its members can read', async () => {
    const created = await carol.client.rpc('create_group', { p_name: '  茶会 ', p_member_ids: [alice.userId] });
    const groupId = created.data as string;
    const memberships = await alice.client
      .from('group_members')
      .select('group_id')
      .eq('user_id', alice.userId)
      .limit(200);
    assert.ok((memberships.data as { group_id: string }[]).some((row) => row.group_id === groupId));
    assert.equal(
      (
        await alice.client.rpc('send_group_message', {
          p_group_id: groupId,
          p_type: 'emoji',
          p_content: '🍵',
          p_media_url: null,
        })
      ).error,
      null,
    );
    const groups = await carol.client
      .from('groups')
      .select('*')
      .in('id', [groupId])
      .order('last_message_at', { ascending: false })
      .limit(200);
    assert.deepEqual(
      (groups.data as { name: string; last_message: string }[]).map((g) => [g.name, g.last_message]),
      [['茶会', '🍵']],
    );
  });

  it('update_call_status moves the call on', async () => {
    const call = await bob.client
      .from('calls')
      .insert({ callee_id: carol.userId, type: 'voice' })
      .select('id')
      .single();
    const id = (call.data as { id: string }).id;
    assert.equal((await carol.client.rpc('update_call_status', { p_call_id: id, p_status: 'accepted' })).error, null);
    assert.equal((await bob.client.rpc('update_call_status', { p_call_id: id, p_status: 'ended' })).error, null);
    assert.deepEqual((await bob.client.from('calls').select('status').eq('id', id).single()).data, { status: 'ended' });
  });
});

describe('error codes', () => {
  async function raw(path: string, init: { method?: string; token?: string; body?: string } = {}) {
    const response = await fetch(`${service.url}/rest/v1${path}`, {
      method: init.method ?? 'GET',
      headers: {
        apikey: service.anonKey,
        Authorization: `Bearer ${init.token ?? alice.accessToken}`,
        'Content-Type': 'application/json',
      },
      body: init.body,
    });
    return { status: response.status, body: (await response.json()) as { code?: string; message: string } };
  }

  const sign = (claims: Record<string, unknown>, secret = JWT_SECRET) =>
    new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(new TextEncoder().encode(secret));

  it("answers each refusal with PostgREST's code and status", async () => {
    const someTopic = () => topicId;
    const cases: [string, () => PromiseLike<{ status: number; error: { code?: string } | null }>, number, string][] = [
      ['a select that does not parse', () => alice.client.from('posts').select('id,,uid'), 400, 'PGRST100'],
      ['another schema', () => alice.client.schema('storage').from('objects').select('*'), 406, 'PGRST106'],
      [
        'an embed without a relationship',
        () => alice.client.from('posts').select('*, x:profiles!no_such_fkey(id)'),
        400,
        'PGRST200',
      ],
      ['an unknown function', () => alice.client.rpc('no_such_function', { p_x: 1 }), 404, 'PGRST202'],
      [
        'an unknown column in a body',
        () => alice.client.from('posts').insert({ content: 'x', secret: 1 }),
        400,
        'PGRST204',
      ],
      ['an unknown table', () => alice.client.from('no_such_table').select('*'), 404, 'PGRST205'],
      [
        'a duplicate row',
        async () => {
          await bob.client.from('blocked_topics').insert({ user_id: bob.userId, topic_id: someTopic() });
          return bob.client.from('blocked_topics').insert({ user_id: bob.userId, topic_id: someTopic() });
        },
        409,
        '23505',
      ],
      [
        'a reference to nothing',
        () => bob.client.from('blocked_topics').insert({ user_id: bob.userId, topic_id: randomUUID() }),
        409,
        '23503',
      ],
      [
        'a row for someone else',
        () => alice.client.from('blocked_topics').insert({ user_id: bob.userId, topic_id: someTopic() }),
        403,
        '42501',
      ],
      ['a signed-out read', () => anonymous().from('posts').select('id'), 401, '42501'],
      [
        'a filter outside the subset',
        () => alice.client.from('posts').select('id').not('topic_id', 'is', null),
        400,
        'PGRST127',
      ],
      [
        'an upsert',
        () => alice.client.from('blocked_topics').upsert({ user_id: alice.userId, topic_id: someTopic() }),
        400,
        'PGRST127',
      ],
    ];
    for (const [what, run, status, code] of cases) {
      const answer = await run();
      assert.deepEqual([answer.status, answer.error?.code], [status, code], what);
    }
  });

  it('names what is not supported', async () => {
    const answer = await alice.client.from('posts').select('id').textSearch('content', 'word');
    assert.equal(answer.status, 400);
    assert.match((answer.error as { message: string }).message, /"fts" is not supported/);
  });

  it('refuses a body that is not JSON with PGRST102', async () => {
    const answer = await raw('/posts', { method: 'POST', body: '{"content":' });
    assert.deepEqual([answer.status, answer.body.code], [400, 'PGRST102']);
  });

  it('refuses bad, foreign and expired tokens with 401', async () => {
    const now = Math.floor(Date.now() / 1000);
    const claims = { sub: alice.userId, role: 'authenticated', aud: 'authenticated' };
    const cases: [string, string, string][] = [
      ['garbage', 'not-a-jwt', 'PGRST301'],
      [
        'another secret',
        await sign({ ...claims, iat: now, exp: now + 600 }, randomBytes(32).toString('base64url')),
        'PGRST301',
      ],
      ['expired', await sign({ ...claims, iat: now - 4000, exp: now - 120 }), 'PGRST303'],
    ];
    for (const [what, token, code] of cases) {
      const answer = await raw('/posts?select=id', { token });
      assert.deepEqual([answer.status, answer.body.code], [401, code], what);
    }
  });

  it('refuses a request without apikey as the gateway does', async () => {
    const response = await fetch(`${service.url}/rest/v1/posts?select=id`);
    assert.deepEqual([response.status, await response.json()], [401, { message: 'No API key found in request' }]);
  });
});

describe('procedures asked for as one object', () => {
  // supabase-js sends Accept: application/vnd.pgrst.object+json for .rpc(...).single(); the
  // function's result is its one row, and its write must stand.
  const cases: [string, (me: SignedInUser, other: SignedInUser) => PromiseLike<{ error: unknown }>, string][] = [
    [
      'send_message',
      async (me, other) => {
        const conversation = await me.client.rpc('get_or_create_conversation', { p_user2_id: other.userId });
        return me.client
          .rpc('send_message', { p_conv_id: conversation.data, p_type: 'text', p_content: '单条', p_media_url: null })
          .single();
      },
      'SELECT count(*)::int AS n FROM messages WHERE sender_id = $1',
    ],
    [
      'add_friend_mutual',
      (me, other) => me.client.rpc('add_friend_mutual', { p_friend_id: other.userId }).single(),
      'SELECT count(*)::int AS n FROM friends WHERE user_id = $1',
    ],
    [
      'create_group',
      (me, other) => me.client.rpc('create_group', { p_name: '一席', p_member_ids: [other.userId] }).single(),
      'SELECT count(*)::int AS n FROM groups WHERE owner_id = $1',
    ],
    [
      'toggle_like',
      async (me, other) => {
        const post = await publish(other, '待赞');
        return me.client.rpc('toggle_like', { p_post_id: post }).single();
      },
      'SELECT count(*)::int AS n FROM likes WHERE user_id = $1',
    ],
  ];
  for (const [name, call, stored] of cases) {
    it(`${name} answers its result and keeps its write`, async () => {
      const [me, other] = await Promise.all(
        ['me', 'other'].map((who) => signUp(service.url, service.anonKey, `${who}-${randomUUID()}@example.test`)),
      );
      const answer = await call(me, other);
      assert.equal(answer.error, null);
      const { rows } = await service.admin(stored, [me.userId]);
      assert.equal(rows[0].n, 1);
    });
  }
});

describe('refusals', () => {
  let dan: SignedInUser;
  let erin: SignedInUser;

  before(async () => {
    [dan, erin] = await Promise.all(
      ['dan', 'erin'].map((name) => signUp(service.url, service.anonKey, `${name}-${randomUUID()}@example.test`)),
    );
  });

  it('answers a missing post, comment or user with 404 and a missing argument with 400', async () => {
    const nobody = randomUUID();
    const cases: [string, () => PromiseLike<{ status: number; error: { code?: string } | null }>, number][] = [
      ['liking an unknown post', () => dan.client.rpc('toggle_like', { p_post_id: nobody }), 404],
      [
        'commenting on an unknown post',
        () => dan.client.rpc('add_comment', { p_post_id: nobody, p_content: '评' }),
        404,
      ],
      ['removing an unknown comment', () => dan.client.rpc('remove_comment', { p_comment_id: nobody }), 404],
      ['befriending an unknown user', () => dan.client.rpc('add_friend_mutual', { p_friend_id: nobody }), 404],
      ['befriending nobody', () => dan.client.rpc('add_friend_mutual', { p_friend_id: null }), 400],
      ['talking with an unknown user', () => dan.client.rpc('get_or_create_conversation', { p_user2_id: nobody }), 404],
      ['talking with nobody', () => dan.client.rpc('get_or_create_conversation', { p_user2_id: null }), 400],
    ];
    for (const [what, run, status] of cases) {
      const answer = await run();
      assert.equal(answer.status, status, what);
      assert.ok(answer.error?.code, what);
    }
  });

  it('refuses a blacklisted user a conversation and a call with JC001', async () => {
    assert.equal(
      (await erin.client.from('blacklist').insert({ user_id: erin.userId, blocked_user_id: dan.userId })).error,
      null,
    );
    const opened = await dan.client.rpc('get_or_create_conversation', { p_user2_id: erin.userId });
    assert.deepEqual([opened.error?.code, opened.data], ['JC001', null]);
    const called = await dan.client
      .from('calls')
      .insert({ callee_id: erin.userId, type: 'voice' })
      .select('id')
      .single();
    assert.equal(called.error?.code, 'JC001');
    const { rows } = await service.admin(
      'SELECT (SELECT count(*) FROM conversations WHERE $1 IN (user1_id, user2_id))::int AS conversations, ' +
        '(SELECT count(*) FROM calls WHERE caller_id = $1)::int AS calls',
      [dan.userId],
    );
    assert.deepEqual(rows[0], { conversations: 0, calls: 0 });
  });

  it('takes one call per insert and one ringing call per caller and callee', async () => {
    const many = await erin.client
      .from('calls')
      .insert([dan, alice, bob].map((callee) => ({ callee_id: callee.userId, type: 'voice' })));
    assert.deepEqual([many.status, many.error?.code], [400, '22023']);
    const same = await erin.client.from('calls').insert([1, 2].map(() => ({ callee_id: dan.userId, type: 'voice' })));
    assert.equal(same.status, 409);
    const first = await erin.client
      .from('calls')
      .insert({ callee_id: dan.userId, type: 'voice' })
      .select('id')
      .single();
    assert.equal(first.error, null);
    const again = await erin.client.from('calls').insert({ callee_id: dan.userId, type: 'video' });
    assert.equal(again.status, 409);
    const id = (first.data as { id: string }).id;
    assert.equal((await erin.client.rpc('update_call_status', { p_call_id: id, p_status: 'ended' })).error, null);
    assert.equal((await erin.client.from('calls').insert({ callee_id: dan.userId, type: 'video' })).error, null);
    const { rows } = await service.admin(
      'SELECT count(*)::int AS calls, ' +
        "(SELECT array_agg(title ORDER BY created_at) FROM notifications WHERE user_id = $2 AND type = 'call') AS notices " +
        'FROM calls WHERE caller_id = $1',
      [erin.userId, dan.userId],
    );
    // The call given up while ringing stays a missed call beside the one ringing now.
    assert.deepEqual(rows[0], { calls: 2, notices: ['未接来电', '来电'] });
  });
});
