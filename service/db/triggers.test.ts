import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { CHAT_MEDIA, createUser, queryAs, startTestDatabase, type TestDatabase } from './testing';

describe('server-side upkeep', () => {
  let db: TestDatabase;
  let alice: string;
  let bob: string;
  let carol: string;

  const admin = async (sql: string, params: unknown[] = []) => (await db.admin.query(sql, params)).rows;
  const call = (caller: string, sql: string, params: unknown[]) => queryAs(db, caller, sql, params);
  const newPost = async (author: string) =>
    (await admin("INSERT INTO posts (author_id, content) VALUES ($1, '明月几时有') RETURNING id", [author]))[0]
      .id as string;
  const notices = (user: string) =>
    queryAs<{ type: string; title: string; content: string; ref_id: string | null; is_read: boolean }>(
      db,
      user,
      'SELECT type, title, content, ref_id, is_read FROM notifications WHERE user_id = $1 ORDER BY created_at, content',
      [user],
    );
  const clearNotices = () => admin('DELETE FROM notifications');

  before(async () => {
    db = await startTestDatabase();
    alice = await createUser(db, '阿丽');
    bob = await createUser(db, '阿博');
    carol = await createUser(db, '卡萝');
  });
  after(() => db.close());

  describe('profiles for new accounts', () => {
    it('gives every account a profile with a unique seven-digit uid', async () => {
      const created = await admin(
        "INSERT INTO auth.users (email) SELECT 'many' || n || '@example.test' FROM generate_series(1, 3000) AS n RETURNING id",
      );
      const [summary] = await admin(
        `
        SELECT count(*)::int AS profiles, count(DISTINCT uid)::int AS uids,
               count(*) FILTER (WHERE uid ~ '^[0-9]{7}$')::int AS seven_digits,
               count(*) FILTER (WHERE nickname IS NULL)::int AS unnamed
        FROM profiles WHERE id = ANY($1::uuid[])`,
        [created.map((row) => row.id)],
      );
      assert.deepEqual(summary, { profiles: 3000, uids: 3000, seven_digits: 3000, unnamed: 3000 });
    });

    it('draws again when the uid it drew is taken', async () => {
      // Seeding the session's random numbers makes the second account draw the first one's uid.
      const client = await db.admin.connect();
      try {
        const uids: string[] = [];
        for (const email of ['seed-a@example.test', 'seed-b@example.test']) {
          await client.query('SELECT setseed(0.5)');
          const { rows } = await client.query(
            'WITH u AS (INSERT INTO auth.users (email) VALUES ($1) RETURNING id) SELECT id FROM u',
            [email],
          );
          const profile = await client.query('SELECT uid FROM profiles WHERE id = $1', [rows[0].id]);
          uids.push(profile.rows[0].uid);
        }
        await client.query('SELECT setseed(0.5)');
        const firstDraw = (await client.query('SELECT (1000000 + floor(random() * 9000000))::integer::text AS uid'))
          .rows[0].uid;
        assert.equal(uids[0], firstDraw);
        assert.notEqual(uids[1], uids[0]);
        assert.match(uids[1], /^[0-9]{7}$/);
      } finally {
        client.release();
      }
    });
  });

  describe('counts', () => {
    const counts = async (post: string) =>
      (await admin('SELECT like_count, comment_count FROM posts WHERE id = $1', [post]))[0];
    const toggle = (caller: string, post: string) => call(caller, 'SELECT public.toggle_like(p_post_id => $1)', [post]);

    it('follows likes and comments', async () => {
      const post = await newPost(alice);
      for (const user of [alice, bob, carol]) await toggle(user, post);
      await toggle(bob, post);
      const ids: string[] = [];
      for (const text of ['一', '二']) {
        const [row] = await call(carol, 'SELECT public.add_comment(p_post_id => $1, p_content => $2) AS id', [
          post,
          text,
        ]);
        ids.push(String(row.id));
      }
      await call(carol, 'SELECT public.remove_comment(p_comment_id => $1)', [ids[0]]);
      assert.deepEqual(await counts(post), { like_count: 2, comment_count: 1 });
    });

    it('never drops below zero, even when a count had drifted', async () => {
      const post = await newPost(alice);
      await toggle(bob, post);
      const [row] = await call(bob, "SELECT public.add_comment(p_post_id => $1, p_content => '好') AS id", [post]);
      await admin('UPDATE posts SET like_count = 0, comment_count = 0 WHERE id = $1', [post]);
      await toggle(bob, post);
      await call(bob, 'SELECT public.remove_comment(p_comment_id => $1)', [row.id]);
      assert.deepEqual(await counts(post), { like_count: 0, comment_count: 0 });
    });

    it('takes likes and comments with a deleted post', async () => {
      const post = await newPost(alice);
      await toggle(bob, post);
      await call(bob, "SELECT public.add_comment(p_post_id => $1, p_content => '好')", [post]);
      await call(alice, 'DELETE FROM posts WHERE id = $1', [post]);
      const left = await admin(
        'SELECT (SELECT count(*) FROM likes WHERE post_id = $1)::int AS likes, (SELECT count(*) FROM comments WHERE post_id = $1)::int AS comments',
        [post],
      );
      assert.deepEqual(left, [{ likes: 0, comments: 0 }]);
    });
  });

  describe('last messages', () => {
    const previews: [string, string, string | null, string][] = [
      ['text', '今晚月色真美', null, '今晚月色真美'],
      ['emoji', '🌙', null, '🌙'],
      ['image', '', `${CHAT_MEDIA}/images/a.jpg`, '[图片]'],
      ['voice', '', `${CHAT_MEDIA}/voice/a.m4a`, '[语音]'],
    ];

    it('follows every message sent in a conversation', async () => {
      const [{ v: conversation }] = await call(
        alice,
        'SELECT public.get_or_create_conversation(p_user2_id => $1) AS v',
        [carol],
      );
      for (const [type, content, media, preview] of previews) {
        const [{ id }] = await call(
          carol,
          'SELECT public.send_message(p_conv_id => $1, p_type => $2, p_content => $3, p_media_url => $4) AS id',
          [conversation, type, content, media],
        );
        const [row] = await queryAs(
          db,
          alice,
          'SELECT c.last_message, c.last_message_at = m.created_at AS at_message FROM conversations c, messages m WHERE c.id = $1 AND m.id = $2',
          [conversation, id],
        );
        assert.deepEqual(row, { last_message: preview, at_message: true }, type);
      }
    });

    it('follows every message sent in a group', async () => {
      const [{ v: group }] = await call(
        alice,
        "SELECT public.create_group(p_name => '月下', p_member_ids => $1::uuid[]) AS v",
        [[bob]],
      );
      for (const [type, content, media, preview] of previews) {
        const [{ id }] = await call(
          bob,
          'SELECT public.send_group_message(p_group_id => $1, p_type => $2, p_content => $3, p_media_url => $4) AS id',
          [group, type, content, media],
        );
        const [row] = await queryAs(
          db,
          alice,
          'SELECT g.last_message, g.last_message_at = m.created_at AS at_message FROM groups g, group_messages m WHERE g.id = $1 AND m.id = $2',
          [group, id],
        );
        assert.deepEqual(row, { last_message: preview, at_message: true }, type);
      }
    });

    it('keeps a newer preview when an older message arrives late', async () => {
      const [{ v: conversation }] = await call(bob, 'SELECT public.get_or_create_conversation(p_user2_id => $1) AS v', [
        carol,
      ]);
      await call(
        bob,
        "SELECT public.send_message(p_conv_id => $1, p_type => 'text', p_content => '后', p_media_url => NULL)",
        [conversation],
      );
      await admin(
        "INSERT INTO messages (conversation_id, sender_id, type, content, created_at) VALUES ($1, $2, 'text', '先', now() - interval '1 minute')",
        [conversation, carol],
      );
      const [row] = await admin('SELECT last_message FROM conversations WHERE id = $1', [conversation]);
      assert.equal(row.last_message, '后');
    });
  });

  describe('notifications', () => {
    it("tells a post's author of comments and likes by others, not of their own", async () => {
      await clearNotices();
      const post = await newPost(alice);
      await call(bob, "SELECT public.add_comment(p_post_id => $1, p_content => '此诗甚妙')", [post]);
      await call(alice, "SELECT public.add_comment(p_post_id => $1, p_content => '多谢')", [post]);
      await call(bob, 'SELECT public.toggle_like(p_post_id => $1)', [post]);
      await call(alice, 'SELECT public.toggle_like(p_post_id => $1)', [post]);
      assert.deepEqual(await notices(alice), [
        { type: 'comment', title: '收到评论', content: '阿博 评论了你的动态：此诗甚妙', ref_id: post, is_read: false },
        { type: 'like', title: '收到点赞', content: '阿博 赞了你的动态', ref_id: post, is_read: false },
      ]);
      assert.deepEqual(await notices(bob), []);
    });

    describe('a like taken back', () => {
      const toggle = (who: string, post: string) => call(who, 'SELECT public.toggle_like(p_post_id => $1)', [post]);
      const readAll = () => call(alice, 'UPDATE notifications SET is_read = true WHERE user_id = $1', [alice]);
      const likeNotices = async () =>
        (await notices(alice)).filter((n) => n.type === 'like').map((n) => [n.content, n.is_read]);

      // [case, what happens after Bob likes the post, the like notices Alice is left with]
      const cases: [string, (post: string) => Promise<unknown>, [string, boolean][]][] = [
        ['before its notice is read takes the notice', (post) => toggle(bob, post), []],
        [
          'after its notice is read leaves it',
          async (post) => {
            await readAll();
            await toggle(bob, post);
          },
          [['阿博 赞了你的动态', true]],
        ],
        [
          'by someone else leaves the liker’s notice',
          async (post) => {
            await toggle(carol, post);
            await toggle(carol, post);
          },
          [['阿博 赞了你的动态', false]],
        ],
        ['with its post takes the notice', (post) => admin('DELETE FROM posts WHERE id = $1', [post]), []],
      ];
      for (const [name, then, left] of cases) {
        it(name, async () => {
          await clearNotices();
          const post = await newPost(alice);
          await toggle(bob, post);
          await then(post);
          assert.deepEqual(await likeNotices(), left);
        });
      }

      it('and given again tells the author again', async () => {
        await clearNotices();
        const post = await newPost(alice);
        for (let i = 0; i < 3; i++) await toggle(bob, post);
        assert.deepEqual(await likeNotices(), [['阿博 赞了你的动态', false]]);
      });
    });

    it('tells the added user of a new friendship once', async () => {
      await clearNotices();
      await call(carol, 'SELECT public.add_friend_mutual(p_friend_id => $1)', [bob]);
      await call(carol, 'SELECT public.add_friend_mutual(p_friend_id => $1)', [bob]);
      assert.deepEqual(await notices(bob), [
        { type: 'friend_request', title: '新的好友', content: '卡萝 添加你为好友', ref_id: carol, is_read: false },
      ]);
      assert.deepEqual(await notices(carol), []);
    });

    it('tells the callee of a new call', async () => {
      await clearNotices();
      const [{ id }] = await call(alice, "INSERT INTO calls (callee_id, type) VALUES ($1, 'video') RETURNING id", [
        bob,
      ]);
      assert.deepEqual(await notices(bob), [
        { type: 'call', title: '来电', content: '阿丽 邀请你视频通话', ref_id: id, is_read: false },
      ]);
      assert.deepEqual(await notices(alice), []);
    });

    describe('a call that stops ringing', () => {
      // A new call from Alice to Bob, with no other ringing and no notices yet.
      const ring = async (type: 'voice' | 'video') => {
        await admin("UPDATE calls SET status = 'ended' WHERE status = 'ringing'");
        await clearNotices();
        return (await call(alice, 'INSERT INTO calls (callee_id, type) VALUES ($1, $2) RETURNING id', [bob, type]))[0]
          .id as string;
      };
      const setStatus = (who: string, id: string, status: string) =>
        call(who, 'SELECT public.update_call_status(p_call_id => $1, p_status => $2)', [id, status]);
      const sweep = async (id: string) => {
        await admin("UPDATE calls SET created_at = now() - interval '1 minute' WHERE id = $1", [id]);
        await admin('SELECT private.mark_missed_calls()');
      };
      const MISSED = { type: 'call', title: '未接来电', content: '未接来电：阿丽 的视频通话', is_read: false };
      const INVITED = { type: 'call', title: '来电', content: '阿丽 邀请你视频通话', is_read: false };

      // [how it stops, the notice the callee is left with, if any]
      const cases: [string, (id: string) => Promise<unknown>, object | null][] = [
        ['unanswered until the sweep', sweep, MISSED],
        ['cancelled by the caller', (id) => setStatus(alice, id, 'ended'), MISSED],
        ['turned away as busy', (id) => setStatus(bob, id, 'busy'), MISSED],
        ['declined by the callee', (id) => setStatus(bob, id, 'rejected'), null],
        ['ended by the callee', (id) => setStatus(bob, id, 'ended'), null],
        ['answered', (id) => setStatus(bob, id, 'accepted'), null],
        [
          'answered, then ended',
          async (id) => {
            await setStatus(bob, id, 'accepted');
            await setStatus(alice, id, 'ended');
          },
          null,
        ],
      ];
      for (const [name, stop, notice] of cases) {
        it(`leaves the callee ${notice ? 'one notice' : 'none'} when ${name}`, async () => {
          const id = await ring('video');
          assert.deepEqual(await notices(bob), [{ ...INVITED, ref_id: id }]);
          await stop(id);
          assert.deepEqual(await notices(bob), notice ? [{ ...notice, ref_id: id }] : []);
          assert.deepEqual(await notices(alice), []);
        });
      }

      it('keeps a missed call unread under later calls from its caller', async () => {
        const missed = await ring('video');
        await sweep(missed);
        const next = async () =>
          (await call(alice, "INSERT INTO calls (callee_id, type) VALUES ($1, 'video') RETURNING id", [bob]))[0]
            .id as string;
        const answered = await next();
        assert.deepEqual(await notices(bob), [
          { ...MISSED, ref_id: missed },
          { ...INVITED, ref_id: answered },
        ]);
        await setStatus(bob, answered, 'accepted');
        await setStatus(bob, answered, 'ended');
        assert.deepEqual(await notices(bob), [{ ...MISSED, ref_id: missed }]);

        // A second missed call folds into the unread one and moves it up.
        const missedAgain = await next();
        await setStatus(alice, missedAgain, 'ended');
        assert.deepEqual(await notices(bob), [{ ...MISSED, ref_id: missedAgain }]);
      });

      it('tells a callee who had read the invitation of the missed call anew', async () => {
        const id = await ring('voice');
        await call(bob, 'UPDATE notifications SET is_read = true WHERE user_id = $1', [bob]);
        await sweep(id);
        assert.deepEqual(
          (await notices(bob)).map((n) => [n.content, n.is_read]),
          [
            ['阿丽 邀请你语音通话', true],
            ['未接来电：阿丽 的语音通话', false],
          ],
        );
      });
    });

    describe('folds repeated notices of one kind from one actor into the unread one', () => {
      // [kind, what the actor does again and again, the content of the folded notice]
      const repeats: [string, (post: string) => Promise<unknown>, string][] = [
        [
          'friend_request',
          async () => {
            await call(carol, 'SELECT public.add_friend_mutual(p_friend_id => $1)', [alice]);
            await call(carol, 'DELETE FROM friends WHERE user_id = $1 AND friend_id = $2', [carol, alice]);
          },
          '卡萝 添加你为好友',
        ],
        ['like', (post) => call(carol, 'SELECT public.toggle_like(p_post_id => $1)', [post]), '卡萝 赞了你的动态'],
        [
          'comment',
          (post) => call(carol, "SELECT public.add_comment(p_post_id => $1, p_content => '再评')", [post]),
          '卡萝 评论了你的动态：再评',
        ],
        [
          'call',
          async () => {
            const [{ id }] = await call(
              carol,
              "INSERT INTO calls (callee_id, type) VALUES ($1, 'voice') RETURNING id",
              [alice],
            );
            await call(carol, "SELECT public.update_call_status(p_call_id => $1, p_status => 'ended')", [id]);
          },
          // Ended while ringing by the caller: a missed call to the callee.
          '未接来电：卡萝 的语音通话',
        ],
      ];
      for (const [kind, repeat, content] of repeats) {
        it(kind, async () => {
          await clearNotices();
          // A fresh post each time, so that a like is never an unlike.
          const posts: string[] = [];
          for (let i = 0; i < 5; i++) posts.push(await newPost(alice));
          for (const post of posts.slice(0, 3)) await repeat(post);
          const unread = (await notices(alice)).filter((n) => n.type === kind);
          assert.deepEqual(
            unread.map((n) => [n.content, n.is_read]),
            [[content, false]],
          );

          await call(alice, 'UPDATE notifications SET is_read = true WHERE user_id = $1', [alice]);
          for (const post of posts.slice(3)) await repeat(post);
          const after = (await notices(alice)).filter((n) => n.type === kind).map((n) => n.is_read);
          assert.deepEqual(after.sort(), [false, true]);
        });
      }

      it('keeps notices of different actors apart', async () => {
        await clearNotices();
        const post = await newPost(alice);
        await call(bob, 'SELECT public.toggle_like(p_post_id => $1)', [post]);
        await call(carol, 'SELECT public.toggle_like(p_post_id => $1)', [post]);
        assert.deepEqual(
          (await notices(alice)).map((n) => n.content).sort(),
          ['卡萝 赞了你的动态', '阿博 赞了你的动态'].sort(),
        );
      });
    });

    it('keeps one unread message notice per conversation, updated by later messages', async () => {
      await clearNotices();
      const [{ v: conversation }] = await call(
        alice,
        'SELECT public.get_or_create_conversation(p_user2_id => $1) AS v',
        [bob],
      );
      const send = (caller: string, type: string, content: string, media: string | null = null) =>
        call(caller, 'SELECT public.send_message(p_conv_id => $1, p_type => $2, p_content => $3, p_media_url => $4)', [
          conversation,
          type,
          content,
          media,
        ]);
      await send(alice, 'text', '在吗');
      await send(alice, 'image', '', `${CHAT_MEDIA}/images/a.jpg`);
      assert.deepEqual(await notices(bob), [
        { type: 'message', title: '新消息', content: '阿丽：[图片]', ref_id: conversation, is_read: false },
      ]);
      assert.deepEqual(await notices(alice), []);

      await call(bob, 'UPDATE notifications SET is_read = true WHERE user_id = $1 AND is_read = false', [bob]);
      await send(alice, 'text', '看到了吗');
      assert.deepEqual(
        (await notices(bob)).map((n) => [n.content, n.is_read]),
        [
          ['阿丽：[图片]', true],
          ['阿丽：看到了吗', false],
        ],
      );
    });

    it('never tells users of their own doings in a conversation with themselves', async () => {
      await clearNotices();
      const [{ v: conversation }] = await call(
        carol,
        'SELECT public.get_or_create_conversation(p_user2_id => $1) AS v',
        [carol],
      );
      await call(
        carol,
        "SELECT public.send_message(p_conv_id => $1, p_type => 'text', p_content => '自言自语', p_media_url => NULL)",
        [conversation],
      );
      assert.deepEqual(await notices(carol), []);
    });

    it('names an actor without a nickname by a fallback', async () => {
      await clearNotices();
      const nameless = await createUser(db);
      const blank = await createUser(db, '  ');
      const post = await newPost(alice);
      await call(nameless, 'SELECT public.toggle_like(p_post_id => $1)', [post]);
      await call(blank, 'SELECT public.toggle_like(p_post_id => $1)', [post]);
      assert.deepEqual(
        (await notices(alice)).map((n) => n.content),
        ['无名氏 赞了你的动态', '无名氏 赞了你的动态'],
      );
    });

    it('cuts long texts in a notice', async () => {
      await clearNotices();
      const post = await newPost(alice);
      await call(bob, 'SELECT public.add_comment(p_post_id => $1, p_content => $2)', [post, '长'.repeat(80)]);
      const [notice] = await notices(alice);
      assert.equal(notice.content, `阿博 评论了你的动态：${'长'.repeat(50)}…`);
    });
  });
});
