import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, beforeEach, describe, it } from 'node:test';

import pg from 'pg';

import { drainPushes, type SenderOptions } from '../../supabase/functions/send-pushes/sender';
import { CHAT_MEDIA, createUser, queryAs, startTestDatabase, type TestDatabase } from '../db/testing';
import { startExpoStandIn, type ExpoMessage, type ExpoStandIn } from './testing';

describe('the push sender', () => {
  let db: TestDatabase;
  let expo: ExpoStandIn;
  let options: SenderOptions;
  let alice: string;
  let bob: string;
  let carol: string;
  const tokens = new Map<string, string>();

  const tokenOf = (user: string) => tokens.get(user) as string;
  const as = (user: string, sql: string, params: unknown[] = []) => queryAs(db, user, sql, params);
  const one = async <T>(user: string, sql: string, params: unknown[] = []) =>
    Object.values((await as(user, sql, params))[0])[0] as T;
  const drain = (extra: Partial<SenderOptions> = {}) => drainPushes(db.admin, { ...options, ...extra });
  /** What reached a user's device since the last look. */
  const seen = new Map<string, number>();
  const newTo = (user: string): ExpoMessage[] => {
    const all = expo.to(tokenOf(user));
    const from = seen.get(user) ?? 0;
    seen.set(user, all.length);
    return all.slice(from);
  };
  const outbox = async () =>
    (
      await db.admin.query<{ state: string; attempts: number; last_error: string | null; token: string }>(
        'SELECT state, attempts, last_error, token FROM private.push_outbox ORDER BY id',
      )
    ).rows;
  const conversation = (from: string, to: string) =>
    one<string>(from, 'SELECT public.get_or_create_conversation($1)', [to]);
  const sendText = async (from: string, to: string, text: string) => {
    const conv = await conversation(from, to);
    await as(from, "SELECT public.send_message($1, 'text', $2, null)", [conv, text]);
    return conv;
  };
  /** Queues pushes straight into the outbox, for what the sender does with them. */
  const queueMany = (user: string, count: number) =>
    db.admin.query(
      `SELECT private.queue_push($1, null, private.push_message('批', 'n' || i, '/notifications', 'messages'))
       FROM generate_series(1, $2) i`,
      [user, count],
    );

  before(async () => {
    db = await startTestDatabase();
    expo = await startExpoStandIn();
    options = { pushUrl: expo.pushUrl, retryDelayMs: 0, receiptDelayMs: 0 };
    [alice, bob, carol] = await Promise.all([createUser(db, '甲'), createUser(db, '乙'), createUser(db, '丙')]);
    for (const user of [alice, bob, carol]) {
      const token = `ExponentPushToken[${randomUUID()}]`;
      tokens.set(user, token);
      await as(user, "SELECT public.register_push_token($1, 'android')", [token]);
    }
  });
  after(async () => {
    await expo.close();
    await db.close();
  });
  beforeEach(async () => {
    await drain();
    for (const user of [alice, bob, carol]) newTo(user);
    await db.admin.query('DELETE FROM private.push_outbox');
  });

  it('pushes each kind with its title, body, link and channel', async () => {
    const post = await one<string>(bob, "INSERT INTO posts (content) VALUES ('山行') RETURNING id");
    const group = await one<string>(alice, "SELECT public.create_group('茶会', ARRAY[$1]::uuid[])", [bob]);
    const ring = (type: string) =>
      one<string>(alice, 'INSERT INTO calls (callee_id, type) VALUES ($1, $2) RETURNING id', [bob, type]);
    const long = '长'.repeat(150);
    type Shown = [title: string, body: string, url: string, channel: string, priority: string];
    const cases: [string, () => Promise<Shown[]>][] = [
      [
        'a private text',
        async () => [['甲', '你好', `/chat/${await sendText(alice, bob, '你好')}`, 'messages', 'default']],
      ],
      [
        'a private picture',
        async () => {
          const conv = await conversation(alice, bob);
          await as(alice, "SELECT public.send_message($1, 'image', '', $2)", [conv, `${CHAT_MEDIA}/images/a.jpg`]);
          return [['甲', '[图片]', `/chat/${conv}`, 'messages', 'default']];
        },
      ],
      [
        'a private voice note',
        async () => {
          const conv = await conversation(alice, bob);
          await as(alice, "SELECT public.send_message($1, 'voice', '', $2)", [conv, `${CHAT_MEDIA}/voice/a.m4a`]);
          return [['甲', '[语音]', `/chat/${conv}`, 'messages', 'default']];
        },
      ],
      [
        'a long text, cut',
        async () => [
          ['甲', `${'长'.repeat(100)}…`, `/chat/${await sendText(alice, bob, long)}`, 'messages', 'default'],
        ],
      ],
      [
        'a group message',
        async () => {
          await as(alice, "SELECT public.send_group_message($1, 'text', '大家好', null)", [group]);
          return [['茶会', '甲：大家好', `/group/${group}`, 'messages', 'default']];
        },
      ],
      [
        'a like',
        async () => {
          await as(alice, 'SELECT public.toggle_like($1)', [post]);
          return [['收到点赞', '甲 赞了你的动态', `/post/${post}`, 'messages', 'default']];
        },
      ],
      [
        'a comment',
        async () => {
          await as(alice, "SELECT public.add_comment($1, '好诗')", [post]);
          return [['收到评论', '甲 评论了你的动态：好诗', `/post/${post}`, 'messages', 'default']];
        },
      ],
      [
        'a new friend',
        async () => {
          await as(alice, 'SELECT public.add_friend_mutual($1)', [bob]);
          return [['新的好友', '甲 添加你为好友', `/profile/${alice}`, 'messages', 'default']];
        },
      ],
      [
        'a voice call, pushed while it rings',
        async () => {
          const call = await ring('voice');
          await drain();
          await as(bob, "SELECT public.update_call_status($1, 'accepted')", [call]);
          await as(bob, "SELECT public.update_call_status($1, 'ended')", [call]);
          return [['甲', '邀请你语音通话', `/call/${call}`, 'calls', 'high']];
        },
      ],
      [
        'a call answered before its push went out',
        async () => {
          const call = await ring('voice');
          await as(bob, "SELECT public.update_call_status($1, 'accepted')", [call]);
          await as(bob, "SELECT public.update_call_status($1, 'ended')", [call]);
          return [['甲', '邀请你语音通话', '/notifications', 'calls', 'high']];
        },
      ],
      [
        'a video call that rings out',
        async () => {
          const call = await ring('video');
          await drain();
          await db.admin.query("UPDATE calls SET created_at = now() - interval '1 minute' WHERE id = $1", [call]);
          await db.admin.query('SELECT private.mark_missed_calls()');
          return [
            ['甲', '邀请你视频通话', `/call/${call}`, 'calls', 'high'],
            ['未接来电', '甲 的视频通话', '/notifications', 'calls', 'high'],
          ];
        },
      ],
      [
        'a call the caller gives up',
        async () => {
          const call = await ring('voice');
          await drain();
          await as(alice, "SELECT public.update_call_status($1, 'ended')", [call]);
          return [
            ['甲', '邀请你语音通话', `/call/${call}`, 'calls', 'high'],
            ['未接来电', '甲 的语音通话', '/notifications', 'calls', 'high'],
          ];
        },
      ],
      [
        'a call turned away as busy by the callee’s device',
        async () => {
          const call = await ring('video');
          await drain();
          await as(bob, "SELECT public.update_call_status($1, 'busy')", [call]);
          return [
            ['甲', '邀请你视频通话', `/call/${call}`, 'calls', 'high'],
            ['未接来电', '甲 的视频通话', '/notifications', 'calls', 'high'],
          ];
        },
      ],
      [
        'a call the callee declines',
        async () => {
          const call = await ring('voice');
          await drain();
          await as(bob, "SELECT public.update_call_status($1, 'rejected')", [call]);
          return [['甲', '邀请你语音通话', `/call/${call}`, 'calls', 'high']];
        },
      ],
    ];
    for (const [name, act] of cases) {
      const expected = await act();
      await drain();
      const shown = newTo(bob).map((m): Shown => [m.title, m.body, m.data.url, m.channelId ?? '', m.priority ?? '']);
      assert.deepEqual(shown, expected, name);
      assert.deepEqual(newTo(alice), [], `${name}: nothing to the one who acted`);
    }
  });

  it('badges each push with the unread notices and messages', async () => {
    await db.admin.query('UPDATE notifications SET is_read = true');
    await db.admin.query('UPDATE group_members SET last_read_at = now()');
    await as(bob, 'SELECT public.mark_conversation_read($1)', [await conversation(bob, alice)]);
    const post = await one<string>(bob, "INSERT INTO posts (content) VALUES ('江雪') RETURNING id");
    await as(carol, 'SELECT public.toggle_like($1)', [post]);
    await sendText(alice, bob, '一');
    await sendText(alice, bob, '二');
    await drain();
    // One like notice and two messages; the message notice stands for those two.
    assert.deepEqual(
      newTo(bob).map((m) => [m.body, m.badge]),
      [
        ['丙 赞了你的动态', 3],
        ['一', 3],
        ['二', 3],
      ],
    );
  });

  it('pushes nothing from a blacklisted user, to the author, or for the chat open in the foreground', async () => {
    const group = await one<string>(alice, "SELECT public.create_group('诗社', ARRAY[$1, $2]::uuid[])", [bob, carol]);
    const post = await one<string>(bob, "INSERT INTO posts (content) VALUES ('春晓') RETURNING id");
    await as(bob, 'INSERT INTO blacklist (user_id, blocked_user_id) VALUES ($1, $2)', [bob, carol]);
    await as(carol, "SELECT public.send_group_message($1, 'text', '诸位', null)", [group]);
    await as(carol, 'SELECT public.toggle_like($1)', [post]);
    await as(carol, "SELECT public.add_comment($1, '妙')", [post]);
    await drain();
    assert.deepEqual(newTo(bob), [], 'from the blacklisted');
    assert.deepEqual(newTo(carol), [], 'to the author');
    assert.deepEqual(
      newTo(alice).map((m) => m.body),
      ['丙：诸位'],
    );

    // A second like while the first notice is unread folds into it, and pushes nothing new.
    const other = await one<string>(bob, "INSERT INTO posts (content) VALUES ('秋思') RETURNING id");
    await as(alice, 'SELECT public.toggle_like($1)', [post]);
    await as(alice, 'SELECT public.toggle_like($1)', [other]);
    await drain();
    assert.deepEqual(
      newTo(bob).map((m) => m.data.url),
      [`/post/${post}`],
    );

    const conv = await conversation(alice, bob);
    // Each case sends a private and a group message; the titles say which were pushed.
    const cases: [string, () => Promise<unknown>, string[]][] = [
      ['the chat open', () => as(bob, "SELECT public.mark_chat_open('conversation', $1)", [conv]), ['诗社']],
      ['the group open', () => as(bob, "SELECT public.mark_chat_open('group', $1)", [group]), ['甲']],
      [
        'another chat open',
        () => as(bob, "SELECT public.mark_chat_open('conversation', $1)", [randomUUID()]),
        ['甲', '诗社'],
      ],
      [
        'marks expired',
        async () => {
          await as(bob, "SELECT public.mark_chat_open('conversation', $1)", [conv]);
          await as(bob, "SELECT public.mark_chat_open('group', $1)", [group]);
          await db.admin.query("UPDATE open_chats SET expires_at = now() - interval '1 second'");
        },
        ['甲', '诗社'],
      ],
    ];
    for (const [name, prepare, expected] of cases) {
      await as(bob, 'DELETE FROM open_chats');
      await prepare();
      await as(alice, "SELECT public.send_message($1, 'text', $2, null)", [conv, name]);
      await as(alice, "SELECT public.send_group_message($1, 'text', $2, null)", [group, name]);
      await drain();
      assert.deepEqual(
        newTo(bob)
          .map((m) => m.title)
          .sort(),
        expected.sort(),
        name,
      );
    }
  });

  it('sends at most 100 messages a request, each once, with the access token when one is set', async () => {
    await queueMany(bob, 250);
    const from = expo.sends.length;
    assert.deepEqual(await drain({ accessToken: 'secret-access' }), { sent: 250, read: 250 });
    assert.deepEqual(
      expo.sends.slice(from).map((send) => [send.count, send.authorization]),
      [
        [100, 'Bearer secret-access'],
        [100, 'Bearer secret-access'],
        [50, 'Bearer secret-access'],
      ],
    );
    const bodies = newTo(bob).map((m) => m.body);
    assert.equal(new Set(bodies).size, 250);
    assert.deepEqual(await outbox(), [], 'delivered pushes leave the outbox');
    await queueMany(bob, 1);
    await drain();
    assert.equal(expo.sends.at(-1)?.authorization, undefined);
  });

  it('forgets a token that Expo says is no longer registered, on the ticket or the receipt', async () => {
    for (const where of ['ticket', 'receipt'] as const) {
      const user = await createUser(db, where);
      const token = `ExponentPushToken[${where}-${randomUUID()}]`;
      await as(user, "SELECT public.register_push_token($1, 'ios')", [token]);
      expo.unregister(token, where);
      await queueMany(user, 2);
      await drain();
      await drain();
      const left = await db.admin.query('SELECT 1 FROM push_tokens WHERE token = $1', [token]);
      assert.equal(left.rowCount, 0, where);
      assert.deepEqual(await outbox(), [], where);
    }
  });

  it('asks again for a receipt Expo does not have yet, and gives up on one it no longer keeps', async () => {
    await db.admin.query(
      `INSERT INTO private.push_outbox (token, user_id, message, state, ticket_id, sent_at)
       VALUES ($1, $2, '{}', 'sent', 'not-yet', now()), ($1, $2, '{}', 'sent', 'long-gone', now() - interval '2 days')`,
      [tokenOf(bob), bob],
    );
    await drain({ receiptDelayMs: 60_000 });
    const { rows } = await db.admin.query<{
      ticket_id: string;
      state: string;
      last_error: string | null;
      wait: number;
    }>(
      `SELECT ticket_id, state, last_error, round(extract(epoch FROM due_at - now()) / 10) * 10 AS wait
       FROM private.push_outbox ORDER BY id`,
    );
    assert.deepEqual(
      rows.map((row) => [row.ticket_id, row.state, row.last_error, Number(row.wait)]),
      [
        ['not-yet', 'sent', null, 60],
        ['long-gone', 'failed', 'no receipt', 0],
      ],
    );
  });

  it('retries a failed request with growing waits, then gives up and says why', async () => {
    await queueMany(bob, 1);
    expo.failSends(2, 500);
    await drain();
    assert.deepEqual(
      (await outbox()).map((row) => [row.state, row.attempts, row.last_error]),
      [['queued', 1, 'HTTP 500 INTERNAL_SERVER_ERROR']],
    );
    await drain({ retryDelayMs: 60_000 });
    const waits = await db.admin.query<{ wait: number }>(
      'SELECT extract(epoch FROM due_at - now()) AS wait FROM private.push_outbox',
    );
    assert.ok(waits.rows[0].wait > 100 && waits.rows[0].wait <= 120, `waits ${waits.rows[0].wait} s after the second`);
    assert.equal(newTo(bob).length, 0);
    await db.admin.query('UPDATE private.push_outbox SET due_at = now()');
    await drain();
    assert.equal(newTo(bob).length, 1, 'sent once it goes through');

    await db.admin.query('DELETE FROM private.push_outbox');
    await queueMany(bob, 1);
    expo.failSends(100, 503);
    for (let run = 0; run < 4; run++) await drain({ maxAttempts: 3 });
    expo.failSends(0, 503);
    assert.deepEqual(
      (await outbox()).map((row) => [row.state, row.attempts, row.last_error]),
      [['failed', 3, 'HTTP 503 INTERNAL_SERVER_ERROR']],
    );
    await drain();
    assert.equal(newTo(bob).length, 0, 'a push given up stays unsent');
  });

  it('sends each push once when two senders drain one outbox', async () => {
    const second = new pg.Pool({
      connectionString: (db.admin as unknown as { options: pg.PoolConfig }).options.connectionString,
      max: 2,
    });
    try {
      await queueMany(bob, 700);
      const runs = await Promise.all([db.admin, second, db.admin, second].map((pool) => drainPushes(pool, options)));
      assert.equal(
        runs.reduce((sum, run) => sum + run.sent, 0),
        700,
      );
      assert.ok(runs.filter((run) => run.sent > 0).length > 1, 'the senders shared the work');
      const bodies = newTo(bob).map((m) => m.body);
      assert.equal(bodies.length, 700);
      assert.equal(new Set(bodies).size, 700);
    } finally {
      await second.end();
    }
  });
});
