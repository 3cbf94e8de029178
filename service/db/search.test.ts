import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { signUp, type SignedInUser } from '../../tests/support/mailbox';
import { startTestService, type TestService } from '../http/testing';

describe('searching users and posts', () => {
  let service: TestService;
  let viewer: SignedInUser;
  let author: SignedInUser;
  let shunned: SignedInUser;
  let shunning: SignedInUser;
  let blockedTopic: string;

  const sql = (text: string, values: unknown[] = []) => service.db.admin.query(text, values);
  const join = (name: string) => signUp(service.url, service.anonKey, `${name}-${randomUUID()}@example.test`);

  async function post(by: SignedInUser, content: string, at: string, topicId: string | null = null): Promise<string> {
    const { rows } = await sql(
      'INSERT INTO posts (author_id, content, topic_id, created_at) VALUES ($1, $2, $3, $4) RETURNING id',
      [by.userId, content, topicId, at],
    );
    return rows[0].id;
  }

  async function searchPosts(as: SignedInUser, query: string, args: Record<string, unknown> = {}) {
    const { data, error } = await as.client
      .rpc('search_posts', { p_query: query, ...args })
      .select('content, created_at, id, author:profiles!posts_author_id_fkey(nickname)');
    assert.equal(error, null);
    return data as unknown as { content: string; created_at: string; id: string; author: { nickname: string } }[];
  }

  const contents = async (as: SignedInUser, query: string) => (await searchPosts(as, query)).map((p) => p.content);

  before(async () => {
    service = await startTestService();
    [viewer, author, shunned, shunning] = await Promise.all(['viewer', 'author', 'shunned', 'shunning'].map(join));
    const names: [SignedInUser, string][] = [
      [viewer, '看客'],
      [author, '江南烟雨'],
      [shunned, '烟雨楼'],
      [shunning, '烟波'],
    ];
    for (const [user, name] of names) await sql('UPDATE profiles SET nickname = $2 WHERE id = $1', [user.userId, name]);
    await sql('INSERT INTO blacklist (user_id, blocked_user_id) VALUES ($1, $2), ($3, $1)', [
      viewer.userId,
      shunned.userId,
      shunning.userId,
    ]);
    blockedTopic = (await sql("INSERT INTO topics (name) VALUES ('闲话') RETURNING id")).rows[0].id;
    await sql('INSERT INTO blocked_topics (user_id, topic_id) VALUES ($1, $2)', [viewer.userId, blockedTopic]);

    await post(author, '春眠不觉晓', '2027-01-01T00:00:01Z');
    await post(author, '处处闻啼鸟，春来', '2027-01-01T00:00:02Z');
    await post(author, '夜来风雨声 春', '2027-01-01T00:00:03Z', blockedTopic);
    await post(shunned, '春江潮水连海平', '2027-01-01T00:00:04Z');
    await post(shunning, '春风又绿江南岸', '2027-01-01T00:00:05Z');
    await post(author, '折扣100%真的_吗\\是', '2027-01-01T00:00:06Z');
    await post(author, '折扣100元真的x吗/是', '2027-01-01T00:00:07Z');
    await post(author, 'Hello 霁川', '2027-01-01T00:00:08Z');
    const hidden = await post(author, '春宵一刻值千金', '2027-01-01T00:00:09Z');
    await sql(
      "INSERT INTO reports (reporter_id, target_kind, target_id, reason, hidden) VALUES ($1, 'post', $2, 'spam', true)",
      [viewer.userId, hidden],
    );
  });
  after(() => service.close());

  it('finds posts holding the text, newest first, less blocked topics, blacklists either way and hidden posts', async () => {
    const cases: [string, SignedInUser, string, string[]][] = [
      ['one character', viewer, '春', ['处处闻啼鸟，春来', '春眠不觉晓']],
      ['two characters', viewer, '春来', ['处处闻啼鸟，春来']],
      ['three characters', viewer, '不觉晓', ['春眠不觉晓']],
      ['the whole post', viewer, '春眠不觉晓', ['春眠不觉晓']],
      ['no match', viewer, '秋', []],
      ['pairs out of order', viewer, '晓觉不', []],
      ['case-blind', viewer, 'hello', ['Hello 霁川']],
      ['spaces around the query', viewer, '  霁川 ', ['Hello 霁川']],
      ['only spaces', viewer, '   ', []],
      ['a percent sign', viewer, '100%', ['折扣100%真的_吗\\是']],
      ['an underscore', viewer, '的_吗', ['折扣100%真的_吗\\是']],
      ['a backslash', viewer, '吗\\是', ['折扣100%真的_吗\\是']],
      ['a lone wildcard', viewer, '%', ['折扣100%真的_吗\\是']],
      [
        'another user sees what the viewer is kept from',
        author,
        '春',
        ['春宵一刻值千金', '春风又绿江南岸', '春江潮水连海平', '夜来风雨声 春', '处处闻啼鸟，春来', '春眠不觉晓'],
      ],
      ['the blacklisted author sees nothing of the viewer’s blacklist', shunned, '春江', ['春江潮水连海平']],
    ];
    for (const [name, as, query, expected] of cases) assert.deepEqual(await contents(as, query), expected, name);
  });

  it('reads older pages after a cursor, never skipping or repeating posts of one instant', async () => {
    const at = '2026-06-01T00:00:00Z';
    for (let i = 0; i < 5; i++) await post(author, `同刻雪${i}`, at);
    const seen: string[] = [];
    let cursor: Record<string, unknown> = {};
    for (;;) {
      const page = await searchPosts(viewer, '同刻雪', { ...cursor, p_limit: 2 });
      if (page.length === 0) break;
      assert.ok(page.length <= 2);
      seen.push(...page.map((p) => p.content));
      const last = page.at(-1)!;
      cursor = { p_before_created_at: last.created_at, p_before_id: last.id };
    }
    assert.deepEqual(seen.sort(), ['同刻雪0', '同刻雪1', '同刻雪2', '同刻雪3', '同刻雪4']);
    assert.equal((await searchPosts(viewer, '同刻雪', { p_limit: 1000 })).length, 5);
    const embedded = await searchPosts(viewer, '同刻雪0');
    assert.equal(embedded[0].author.nickname, '江南烟雨');
  });

  it('finds other users by part of the nickname or by UID, the UID’s holder first, blacklists not hiding', async () => {
    const uid = async (user: SignedInUser) =>
      (await sql('SELECT uid FROM profiles WHERE id = $1', [user.userId])).rows[0].uid as string;
    const names = async (as: SignedInUser, query: string) => {
      const { data, error } = await as.client.rpc('search_users', { p_query: query }).select('nickname');
      assert.equal(error, null);
      return (data as unknown as { nickname: string }[]).map((user) => user.nickname);
    };
    const cases: [string, SignedInUser, string, string[]][] = [
      ['one character, shortest first', viewer, '烟', ['烟波', '烟雨楼', '江南烟雨']],
      ['two characters', viewer, '烟雨', ['烟雨楼', '江南烟雨']],
      ['the caller is not among them', author, '烟雨', ['烟雨楼']],
      ['a UID', viewer, await uid(author), ['江南烟雨']],
      ['the caller’s own UID', viewer, await uid(viewer), []],
      ['a wildcard', viewer, '_', []],
      ['nothing', viewer, '', []],
    ];
    for (const [name, as, query, expected] of cases) assert.deepEqual(await names(as, query), expected, name);
  });

  it('finds what a user wrote or renamed themself to just now, through their own client', async () => {
    assert.equal((await author.client.from('posts').insert({ content: '新写的一首小令' })).error, null);
    assert.equal(
      (await author.client.from('profiles').update({ nickname: '江南新雨' }).eq('id', author.userId)).error,
      null,
    );
    assert.deepEqual(await contents(viewer, '小令'), ['新写的一首小令']);
    const { data } = await viewer.client.rpc('search_users', { p_query: '新雨' }).select('id');
    assert.deepEqual(data, [{ id: author.userId }]);
  });

  it('answers no one who is not signed in', async () => {
    const anonymous = service.client();
    for (const [fn, args] of [
      ['search_posts', { p_query: '春' }],
      ['search_users', { p_query: '烟' }],
    ] as const) {
      assert.ok((await anonymous.rpc(fn, args)).error, fn);
    }
  });
});
