import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import {
  asCaller,
  becomeCaller,
  CHAT_MEDIA,
  createUser,
  queryAs,
  sqlState,
  startTestDatabase,
  type TestDatabase,
} from './testing';

const CHAT_BUCKET = 'app-k4wz8tnq2mfa_chat_images';

// Recalling a message, private or group, under each caller's own row rules. Time is moved by
// setting a message's created_at back as the superuser.

describe('recalling a message', () => {
  let db: TestDatabase;
  let alice: string;
  let bob: string;
  let carol: string;
  let conversation: string;
  let group: string;

  const admin = async (sql: string, params: unknown[] = []) => (await db.admin.query(sql, params)).rows;
  const one = async (caller: string, sql: string, params: unknown[]) => (await queryAs(db, caller, sql, params))[0];
  const send = async (from: string, type: string, content: string, media: string | null = null) =>
    (
      await one(
        from,
        'SELECT public.send_message(p_conv_id => $1, p_type => $2, p_content => $3, p_media_url => $4) AS id',
        [conversation, type, content, media],
      )
    ).id as string;
  const sendInGroup = async (from: string, content: string, media: string | null = null) =>
    (
      await one(
        from,
        'SELECT public.send_group_message(p_group_id => $1, p_type => $2, p_content => $3, p_media_url => $4) AS id',
        [group, media ? 'image' : 'text', content, media],
      )
    ).id as string;
  const recall = (caller: string | null, message: string) =>
    queryAs(db, caller, 'SELECT public.recall_message(p_message_id => $1)', [message]);
  const recallInGroup = (caller: string, message: string) =>
    queryAs(db, caller, 'SELECT public.recall_group_message(p_message_id => $1)', [message]);
  const sentAgo = (table: string, message: string, seconds: number) =>
    admin(`UPDATE ${table} SET created_at = now() - make_interval(secs => $2) WHERE id = $1`, [message, seconds]);
  /** A stored object of the chat bucket, owned by `owner`; yields its public address. */
  const storedImage = async (owner: string, name: string) => {
    await admin('INSERT INTO storage.objects (bucket_id, name, owner, owner_id) VALUES ($1, $2, $3::uuid, $3::text)', [
      CHAT_BUCKET,
      name,
      owner,
    ]);
    return `${CHAT_MEDIA}/${name}`;
  };
  const queuedFiles = async () =>
    (await admin('SELECT name FROM private.file_purges WHERE bucket_id = $1 ORDER BY id', [CHAT_BUCKET])).map(
      (row) => row.name as string,
    );

  before(async () => {
    db = await startTestDatabase();
    alice = await createUser(db, '阿丽');
    bob = await createUser(db, '阿博');
    carol = await createUser(db, '卡萝');
  });
  beforeEach(async () => {
    conversation = (await one(alice, 'SELECT public.get_or_create_conversation(p_user2_id => $1) AS id', [bob]))
      .id as string;
    await admin('DELETE FROM messages; DELETE FROM notifications; DELETE FROM private.file_purges');
    group = (await one(alice, "SELECT public.create_group(p_name => '竹林', p_member_ids => $1) AS id", [[bob, carol]]))
      .id as string;
  });
  after(() => db.close());

  describe('a private message', () => {
    it('clears its text for both parties and rewrites the preview and the notice that showed it', async () => {
      await send(bob, 'text', '在吗');
      const message = await send(alice, 'text', '明月几时有');
      await recall(alice, message);

      for (const reader of [alice, bob]) {
        const row = await one(reader, 'SELECT content, media_url, recalled_at FROM messages WHERE id = $1', [message]);
        assert.equal(row.content, '');
        assert.equal(row.media_url, null);
        assert.ok(row.recalled_at instanceof Date);
        const chat = await one(
          reader,
          'SELECT last_message, last_message_recalled_by FROM conversations WHERE id = $1',
          [conversation],
        );
        assert.deepEqual(chat, { last_message: '对方撤回了一条消息', last_message_recalled_by: alice });
      }
      const notices = await queryAs(db, bob, "SELECT content FROM notifications WHERE type = 'message'", []);
      assert.deepEqual(notices, [{ content: '「阿丽」撤回了一条消息' }]);
      // Bob's own notice to Alice shows his message, which stays.
      assert.deepEqual(await queryAs(db, alice, 'SELECT content FROM notifications', []), [{ content: '阿博：在吗' }]);
    });

    it('leaves a preview and a notice that show a later message', async () => {
      const first = await send(alice, 'text', '第一句');
      await send(alice, 'text', '第二句');
      await recall(alice, first);
      const chat = await one(bob, 'SELECT last_message, last_message_recalled_by FROM conversations WHERE id = $1', [
        conversation,
      ]);
      assert.deepEqual(chat, { last_message: '第二句', last_message_recalled_by: null });
      assert.deepEqual(await queryAs(db, bob, 'SELECT content FROM notifications', []), [{ content: '阿丽：第二句' }]);
    });

    it('lets a later message take the preview back', async () => {
      await recall(alice, await send(alice, 'text', '说错了'));
      await send(alice, 'text', '重说');
      const chat = await one(bob, 'SELECT last_message, last_message_recalled_by FROM conversations WHERE id = $1', [
        conversation,
      ]);
      assert.deepEqual(chat, { last_message: '重说', last_message_recalled_by: null });
    });

    it("queues the sender's own stored file and leaves another's object alone", async () => {
      const own = await send(alice, 'image', '', await storedImage(alice, 'images/own.jpg'));
      const borrowed = await send(alice, 'image', '', await storedImage(bob, 'images/bobs.jpg'));
      await recall(alice, own);
      await recall(alice, borrowed);
      assert.deepEqual(await queuedFiles(), ['images/own.jpg']);
      const chat = await one(alice, 'SELECT last_message FROM conversations WHERE id = $1', [conversation]);
      assert.equal(chat.last_message, '对方撤回了一条消息');
    });

    it('drops pushes still queued for it', async () => {
      await admin("INSERT INTO push_tokens (token, user_id, platform) VALUES ('ExponentPushToken[bob]', $1, 'ios')", [
        bob,
      ]);
      try {
        const message = await send(alice, 'text', '夜深了');
        const pushes = () => admin('SELECT message FROM private.push_outbox WHERE user_id = $1', [bob]);
        assert.equal((await pushes()).length, 1);
        await recall(alice, message);
        assert.deepEqual(await pushes(), []);
      } finally {
        await admin('DELETE FROM push_tokens; DELETE FROM private.push_outbox');
      }
    });

    it('leaves a push that a sender holds, without waiting for it', async () => {
      await admin("INSERT INTO push_tokens (token, user_id, platform) VALUES ('ExponentPushToken[bob]', $1, 'ios')", [
        bob,
      ]);
      const sender = await db.admin.connect();
      try {
        const message = await send(alice, 'text', '在路上');
        await sender.query('BEGIN');
        await sender.query('SELECT id FROM private.push_outbox FOR UPDATE');
        await asCaller(db, alice, async (client) => {
          // Waiting for the sender's lock would fail the recall instead.
          await client.query("SET LOCAL lock_timeout = '1s'");
          await client.query('SELECT public.recall_message(p_message_id => $1)', [message]);
        });
        await sender.query('ROLLBACK');
        const pushes = await admin("SELECT message ->> 'body' AS body FROM private.push_outbox WHERE user_id = $1", [
          bob,
        ]);
        assert.deepEqual(pushes, [{ body: '在路上' }]);
      } finally {
        sender.release();
        await admin('DELETE FROM push_tokens; DELETE FROM private.push_outbox');
      }
    });

    it('refuses anyone but its sender, and its sender after two minutes', async () => {
      const message = await send(alice, 'text', '不可撤回');
      const refusals: [string, () => Promise<unknown>, string][] = [
        ['the other party', () => recall(bob, message), '42501'],
        ['someone outside the conversation', () => recall(carol, message), 'PT404'],
        ['an anonymous caller', () => recall(null, message), '42501'],
        ['a message that does not exist', () => recall(alice, '00000000-0000-0000-0000-000000000000'), 'PT404'],
      ];
      for (const [who, refused, code] of refusals) assert.equal(await sqlState(refused()), code, who);

      await sentAgo('messages', message, 121);
      assert.equal(await sqlState(recall(alice, message)), 'JC002');
      const row = await one(alice, 'SELECT content, recalled_at FROM messages WHERE id = $1', [message]);
      assert.deepEqual(row, { content: '不可撤回', recalled_at: null });
    });

    it('is allowed up to two minutes, and done once however often it is asked', async () => {
      const message = await send(alice, 'text', '差一点');
      await sentAgo('messages', message, 110);
      await recall(alice, message);
      const [{ recalled_at: first }] = await admin('SELECT recalled_at FROM messages WHERE id = $1', [message]);
      await sentAgo('messages', message, 600);
      await recall(alice, message);
      const [{ recalled_at: again }] = await admin('SELECT recalled_at FROM messages WHERE id = $1', [message]);
      assert.deepEqual(again, first);
    });

    it('cannot be done by writing the row, which no user may update', async () => {
      const message = await send(alice, 'text', '原文');
      await queryAs(db, alice, "UPDATE messages SET content = '改写', recalled_at = now() WHERE id = $1", [
        message,
      ]).catch(() => undefined);
      const [row] = await admin('SELECT content, recalled_at FROM messages WHERE id = $1', [message]);
      assert.deepEqual(row, { content: '原文', recalled_at: null });
    });
  });

  describe('a group message', () => {
    it("clears it for every member, names its sender in the group's preview and queues its file", async () => {
      const message = await sendInGroup(carol, '', await storedImage(carol, 'images/carol.jpg'));
      await recallInGroup(carol, message);
      for (const reader of [alice, bob, carol]) {
        const row = await one(reader, 'SELECT content, media_url, recalled_at FROM group_messages WHERE id = $1', [
          message,
        ]);
        assert.deepEqual([row.content, row.media_url, row.recalled_at instanceof Date], ['', null, true]);
        const shown = await one(reader, 'SELECT last_message, last_message_recalled_by FROM groups WHERE id = $1', [
          group,
        ]);
        assert.deepEqual(shown, { last_message: '「卡萝」撤回了一条消息', last_message_recalled_by: carol });
      }
      assert.deepEqual(await queuedFiles(), ['images/carol.jpg']);
    });

    it('refuses other members, outsiders and a late sender', async () => {
      const message = await sendInGroup(carol, '落子无悔');
      const outsider = await createUser(db, '路人');
      assert.equal(await sqlState(recallInGroup(alice, message)), '42501');
      assert.equal(await sqlState(recallInGroup(outsider, message)), 'PT404');
      await sentAgo('group_messages', message, 121);
      assert.equal(await sqlState(recallInGroup(carol, message)), 'JC002');
      const [row] = await admin('SELECT content, recalled_at FROM group_messages WHERE id = $1', [message]);
      assert.deepEqual(row, { content: '落子无悔', recalled_at: null });
    });

    it("keeps naming the recaller once a deleted account's later messages leave the preview", async () => {
      const leaver = await createUser(db, '过客');
      await admin('INSERT INTO group_members (group_id, user_id) VALUES ($1, $2)', [group, leaver]);
      await recallInGroup(carol, await sendInGroup(carol, '说错了'));
      await sendInGroup(leaver, '告辞');
      const client = await db.pool.connect();
      try {
        await client.query('BEGIN');
        await becomeCaller(client, leaver);
        // Deleting an account needs a session begun with a mailed code just now.
        await client.query(
          "SELECT set_config('request.jwt.claims', (current_setting('request.jwt.claims')::jsonb || jsonb_build_object('amr', jsonb_build_array(jsonb_build_object('method', 'otp', 'timestamp', extract(epoch FROM now())))))::text, true)",
        );
        await client.query('SELECT public.delete_account()');
        await client.query('COMMIT');
      } finally {
        client.release();
      }
      const shown = await one(alice, 'SELECT last_message, last_message_recalled_by FROM groups WHERE id = $1', [
        group,
      ]);
      assert.deepEqual(shown, { last_message: '「卡萝」撤回了一条消息', last_message_recalled_by: carol });
    });

    it('is not found as a private message, nor a private one as a group message', async () => {
      const inGroup = await sendInGroup(carol, '群里');
      const inPrivate = await send(alice, 'text', '私下');
      assert.equal(await sqlState(recall(carol, inGroup)), 'PT404');
      assert.equal(await sqlState(recallInGroup(alice, inPrivate)), 'PT404');
    });
  });
});
