import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createUser, queryAs, sqlState, startTestDatabase, type TestDatabase } from './testing';

// Procedures are called with named arguments, as the REST layer calls them.

describe('procedures', () => {
  let db: TestDatabase;
  let alice: string;
  let bob: string;
  let carol: string;
  let dave: string;

  const value = async (caller: string | null, sql: string, params: unknown[]) =>
    (await queryAs<{ v: unknown }>(db, caller, sql, params))[0]?.v;
  const admin = async (sql: string, params: unknown[] = []) => (await db.admin.query(sql, params)).rows;
  const newPost = async (author: string) =>
    (await admin("INSERT INTO posts (author_id, content) VALUES ($1, '春眠不觉晓') RETURNING id", [author]))[0]
      .id as string;

  before(async () => {
    db = await startTestDatabase();
    alice = await createUser(db, '阿丽');
    bob = await createUser(db, '阿博');
    carol = await createUser(db, '卡萝');
    dave = await createUser(db, '大卫');
  });
  after(() => db.close());

  it('refuses anonymous callers every procedure', async () => {
    const calls = [
      'SELECT public.toggle_like(p_post_id => gen_random_uuid())',
      "SELECT public.add_comment(p_post_id => gen_random_uuid(), p_content => 'x')",
      'SELECT public.remove_comment(p_comment_id => gen_random_uuid())',
      "SELECT * FROM public.find_user_by_uid(p_uid => '1234567')",
      'SELECT public.add_friend_mutual(p_friend_id => gen_random_uuid())',
      'SELECT public.get_or_create_conversation(p_user2_id => gen_random_uuid())',
      "SELECT public.send_message(p_conv_id => gen_random_uuid(), p_type => 'text', p_content => 'x', p_media_url => NULL)",
      "SELECT public.create_group(p_name => 'g', p_member_ids => '{}')",
      "SELECT public.send_group_message(p_group_id => gen_random_uuid(), p_type => 'text', p_content => 'x', p_media_url => NULL)",
      "SELECT public.update_call_status(p_call_id => gen_random_uuid(), p_status => 'ended')",
    ];
    for (const sql of calls) assert.equal(await sqlState(queryAs(db, null, sql)), '42501', sql);
  });

  describe('toggle_like', () => {
    const toggle = (caller: string, post: string) =>
      value(caller, 'SELECT public.toggle_like(p_post_id => $1) AS v', [post]);
    const likes = async (post: string) =>
      (await admin('SELECT like_count FROM posts WHERE id = $1', [post]))[0].like_count;

    it('likes, then unlikes, keeping the count', async () => {
      const post = await newPost(alice);
      assert.equal(await toggle(bob, post), true);
      assert.equal(await toggle(carol, post), true);
      assert.equal(await likes(post), 2);
      assert.equal(await toggle(bob, post), false);
      assert.equal(await likes(post), 1);
      const rows = await admin('SELECT user_id FROM likes WHERE post_id = $1', [post]);
      assert.deepEqual(
        rows.map((row) => row.user_id),
        [carol],
      );
    });

    it('refuses a post that does not exist', async () => {
      assert.equal(await sqlState(toggle(bob, '00000000-0000-0000-0000-000000000000')), 'PT404');
    });
  });

  describe('add_comment and remove_comment', () => {
    const add = (caller: string, post: string, content: string) =>
      value(caller, 'SELECT public.add_comment(p_post_id => $1, p_content => $2) AS v', [post, content]);
    const remove = (caller: string, comment: string) =>
      queryAs(db, caller, 'SELECT public.remove_comment(p_comment_id => $1)', [comment]);
    const comments = async (post: string) =>
      (await admin('SELECT comment_count FROM posts WHERE id = $1', [post]))[0].comment_count;

    it("adds the caller's trimmed comment and counts it", async () => {
      const post = await newPost(alice);
      const id = await add(bob, post, '  好诗  ');
      const [row] = await admin('SELECT author_id, content FROM comments WHERE id = $1', [id]);
      assert.deepEqual(row, { author_id: bob, content: '好诗' });
      assert.equal(await comments(post), 1);
    });

    it('refuses an empty comment', async () => {
      const post = await newPost(alice);
      assert.equal(await sqlState(add(bob, post, '   ')), '22023');
      assert.equal(await comments(post), 0);
    });

    it("lets the comment's author and the post's author remove it, and no one else", async () => {
      const post = await newPost(alice);
      const byBob = String(await add(bob, post, '一'));
      const byCarol = String(await add(carol, post, '二'));
      assert.equal(await sqlState(remove(dave, byBob)), '42501');
      assert.equal(await sqlState(remove(carol, byBob)), '42501');
      const kept = await queryAs(db, bob, 'SELECT id FROM comments WHERE id = $1', [byBob]);
      assert.equal(kept.length, 1);
      await remove(bob, byBob);
      await remove(alice, byCarol);
      assert.equal((await admin('SELECT 1 FROM comments WHERE post_id = $1', [post])).length, 0);
      assert.equal(await comments(post), 0);
    });
  });

  describe('find_user_by_uid', () => {
    it('yields the profiles holding the uid, and nothing for an unknown one', async () => {
      const [{ uid }] = await admin('SELECT uid FROM profiles WHERE id = $1', [bob]);
      const found = await queryAs(db, alice, 'SELECT id, uid, nickname FROM public.find_user_by_uid(p_uid => $1)', [
        ` ${uid} `,
      ]);
      assert.deepEqual(found, [{ id: bob, uid, nickname: '阿博' }]);
      const taken = new Set((await admin('SELECT uid FROM profiles')).map((row) => row.uid));
      const unknown = ['1000000', '1000001', '1000002'].find((candidate) => !taken.has(candidate));
      assert.ok(unknown);
      assert.deepEqual(await queryAs(db, alice, 'SELECT * FROM public.find_user_by_uid(p_uid => $1)', [unknown]), []);
    });
  });

  describe('add_friend_mutual', () => {
    const befriend = (caller: string, friend: string) =>
      queryAs(db, caller, 'SELECT public.add_friend_mutual(p_friend_id => $1)', [friend]);
    const links = async (a: string, b: string) =>
      (
        await admin(
          'SELECT user_id, friend_id FROM friends WHERE $1 IN (user_id, friend_id) AND $2 IN (user_id, friend_id) ORDER BY user_id = $1 DESC',
          [a, b],
        )
      ).map((row) => [row.user_id, row.friend_id]);

    it('links both users at once, and again changes nothing', async () => {
      await befriend(alice, carol);
      assert.deepEqual(await links(alice, carol), [
        [alice, carol],
        [carol, alice],
      ]);
      await befriend(carol, alice);
      assert.deepEqual(await links(alice, carol), [
        [alice, carol],
        [carol, alice],
      ]);
    });

    it('refuses oneself and unknown users', async () => {
      assert.equal(await sqlState(befriend(dave, dave)), '22023');
      assert.equal(await sqlState(befriend(dave, '00000000-0000-0000-0000-000000000000')), 'PT404');
    });
  });

  describe('get_or_create_conversation and send_message', () => {
    const open = (caller: string, other: string) =>
      value(caller, 'SELECT public.get_or_create_conversation(p_user2_id => $1) AS v', [other]);
    const send = (caller: string, conversation: string, type: string, content: string, media: string | null = null) =>
      value(
        caller,
        'SELECT public.send_message(p_conv_id => $1, p_type => $2, p_content => $3, p_media_url => $4) AS v',
        [conversation, type, content, media],
      );

    it('yields the same conversation from either side', async () => {
      const first = await open(bob, dave);
      assert.equal(await open(dave, bob), first);
      assert.equal(await open(bob, dave), first);
      const rows = await admin(
        'SELECT id FROM conversations WHERE $1 IN (user1_id, user2_id) AND $2 IN (user1_id, user2_id)',
        [bob, dave],
      );
      assert.equal(rows.length, 1);
    });

    it("stores the caller's message and refuses anyone outside the conversation", async () => {
      const conversation = String(await open(alice, bob));
      const id = await send(bob, conversation, 'text', '在吗');
      const [row] = await admin('SELECT sender_id, type, content, media_url FROM messages WHERE id = $1', [id]);
      assert.deepEqual(row, { sender_id: bob, type: 'text', content: '在吗', media_url: null });

      assert.equal(await sqlState(send(carol, conversation, 'text', '插话')), '42501');
      assert.equal(await sqlState(send(bob, conversation, 'TEXT', '大写')), '22023');
      assert.equal(await sqlState(send(bob, conversation, 'image', '')), '23514');
      const stored = await queryAs(db, alice, 'SELECT content FROM messages WHERE conversation_id = $1', [
        conversation,
      ]);
      assert.deepEqual(stored, [{ content: '在吗' }]);
    });
  });

  describe('create_group and send_group_message', () => {
    const create = (caller: string, name: string, members: string[]) =>
      value(caller, 'SELECT public.create_group(p_name => $1, p_member_ids => $2::uuid[]) AS v', [name, members]);
    const sendGroup = (caller: string, group: string, content: string) =>
      value(
        caller,
        "SELECT public.send_group_message(p_group_id => $1, p_type => 'text', p_content => $2, p_media_url => NULL) AS v",
        [group, content],
      );

    it('makes the caller owner and member, with the listed users, each once', async () => {
      const group = String(await create(alice, ' 竹林七贤 ', [bob, carol, bob, alice]));
      const [row] = await admin('SELECT name, owner_id FROM groups WHERE id = $1', [group]);
      assert.deepEqual(row, { name: '竹林七贤', owner_id: alice });
      const members = await queryAs(db, bob, 'SELECT user_id FROM group_members WHERE group_id = $1 ORDER BY user_id', [
        group,
      ]);
      assert.deepEqual(
        members.map((m) => m.user_id),
        [alice, bob, carol].sort(),
      );
    });

    it('refuses a blank or too long name', async () => {
      assert.equal(await sqlState(create(alice, '   ', [bob])), '22023');
      assert.equal(await sqlState(create(alice, '群'.repeat(21), [bob])), '22023');
      assert.equal(await sqlState(create(alice, '🍵'.repeat(11), [bob])), '22023');
    });

    it('keeps the owner a member until they hand the group over', async () => {
      const group = String(await create(alice, '兰亭', [bob]));
      const leave = (caller: string, member: string) =>
        queryAs(db, caller, 'DELETE FROM group_members WHERE group_id = $1 AND user_id = $2 RETURNING id', [
          group,
          member,
        ]);
      assert.equal(await sqlState(leave(alice, alice)), '42501');
      await queryAs(db, alice, 'UPDATE groups SET owner_id = $2 WHERE id = $1', [group, bob]);
      assert.equal((await leave(alice, alice)).length, 1);
      assert.equal(await sqlState(leave(bob, bob)), '42501');
      await queryAs(db, bob, 'DELETE FROM groups WHERE id = $1', [group]);
      assert.deepEqual(await admin('SELECT user_id FROM group_members WHERE group_id = $1', [group]), []);
    });

    it('lets members send and refuses strangers and former members', async () => {
      const group = String(await create(alice, '诗社', [bob, dave]));
      await queryAs(db, dave, 'DELETE FROM group_members WHERE group_id = $1 AND user_id = $2', [group, dave]);
      const id = await sendGroup(bob, group, '开社');
      const [row] = await admin('SELECT sender_id, content FROM group_messages WHERE id = $1', [id]);
      assert.deepEqual(row, { sender_id: bob, content: '开社' });
      assert.equal(await sqlState(sendGroup(carol, group, '路过')), '42501');
      assert.equal(await sqlState(sendGroup(dave, group, '回来')), '42501');
      const stored = await queryAs(db, alice, 'SELECT content FROM group_messages WHERE group_id = $1', [group]);
      assert.deepEqual(stored, [{ content: '开社' }]);
    });
  });

  describe('update_call_status', () => {
    // [who calls, status before, status asked for, expected SQLSTATE or null, status after (busy marked)]
    const cases: ['caller' | 'callee' | 'stranger', string, string, string | null, string][] = [
      ['callee', 'ringing', 'accepted', null, 'accepted'],
      ['callee', 'ringing', 'rejected', null, 'rejected'],
      ['caller', 'ringing', 'accepted', '42501', 'ringing'],
      ['caller', 'ringing', 'rejected', '42501', 'ringing'],
      ['caller', 'ringing', 'ended', null, 'ended'],
      ['callee', 'ringing', 'ended', null, 'ended'],
      ['callee', 'accepted', 'ended', null, 'ended'],
      ['caller', 'accepted', 'ended', null, 'ended'],
      ['caller', 'ringing', 'missed', null, 'missed'],
      ['stranger', 'ringing', 'ended', '42501', 'ringing'],
      ['stranger', 'accepted', 'ended', '42501', 'accepted'],
      ['callee', 'ringing', 'busy', null, 'missed busy'],
      ['caller', 'ringing', 'busy', '42501', 'ringing'],
      ['callee', 'accepted', 'busy', '22023', 'accepted'],
      ['callee', 'missed', 'busy', '22023', 'missed'],
      ['callee', 'ringing', 'turned away', '22023', 'ringing'],
      ['callee', 'accepted', 'rejected', '22023', 'accepted'],
      ['caller', 'accepted', 'ringing', '22023', 'accepted'],
      ['callee', 'ended', 'accepted', '22023', 'ended'],
      ['caller', 'rejected', 'ended', null, 'rejected'],
      ['caller', 'ended', 'ended', null, 'ended'],
    ];
    for (const [who, before, asked, expected, afterwards] of cases) {
      it(`${who} asking ${before} → ${asked}: ${expected ?? 'done'}, then ${afterwards}`, async () => {
        await admin("UPDATE calls SET status = 'ended' WHERE status = 'ringing'");
        const [{ id }] = await admin(
          "INSERT INTO calls (caller_id, callee_id, type, status) VALUES ($1, $2, 'voice', $3) RETURNING id",
          [alice, bob, before],
        );
        const caller = { caller: alice, callee: bob, stranger: carol }[who];
        const result = queryAs(db, caller, 'SELECT public.update_call_status(p_call_id => $1, p_status => $2)', [
          id,
          asked,
        ]);
        assert.equal(await sqlState(result), expected);
        const [row] = await queryAs(db, alice, 'SELECT status, busy FROM calls WHERE id = $1', [id]);
        assert.equal(`${row.status}${row.busy ? ' busy' : ''}`, afterwards);
      });
    }
  });
});
