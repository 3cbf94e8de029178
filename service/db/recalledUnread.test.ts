import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { createUser, queryAs, startTestDatabase, type TestDatabase } from './testing';

// A recalled message leaves the recipient's unread count and badge; what counts, and from when,
// is read as each party reads it.

interface Chat {
  name: string;
  kind: 'conversation' | 'group';
  send: string;
  recall: string;
  markRead: string;
}

const CHATS: Chat[] = [
  {
    name: 'a conversation',
    kind: 'conversation',
    send: "SELECT public.send_message(p_conv_id => $1, p_type => 'text', p_content => $2, p_media_url => NULL) AS id",
    recall: 'SELECT public.recall_message(p_message_id => $1)',
    markRead: 'SELECT public.mark_conversation_read(p_conv_id => $1)',
  },
  {
    name: 'a group',
    kind: 'group',
    send: "SELECT public.send_group_message(p_group_id => $1, p_type => 'text', p_content => $2, p_media_url => NULL) AS id",
    recall: 'SELECT public.recall_group_message(p_message_id => $1)',
    markRead: 'SELECT public.mark_group_read(p_group_id => $1)',
  },
];

describe('a recalled message is not unread', () => {
  let db: TestDatabase;
  let alice: string;
  let bob: string;
  const chatIds: Record<Chat['kind'], string> = { conversation: '', group: '' };

  const admin = async (sql: string, params: unknown[] = []) => (await db.admin.query(sql, params)).rows;
  const one = async (caller: string, sql: string, params: unknown[]) => (await queryAs(db, caller, sql, params))[0];
  /** The caller's count and its oldest counted message's time for the chat; none when nothing is unread. */
  const unread = async (caller: string, chat: Chat) => {
    const { counts } = await one(caller, 'SELECT public.get_unread_counts() AS counts', []);
    const row = (counts as { chat_kind: string; chat_id: string; unread: number; since: string }[]).find(
      (entry) => entry.chat_kind === chat.kind && entry.chat_id === chatIds[chat.kind],
    );
    return row ? { unread: row.unread, since: new Date(row.since).getTime() } : null;
  };
  const badge = async (user: string) =>
    (await admin('SELECT private.push_badge($1) AS badge', [user]))[0].badge as number;
  const say = async (from: string, chat: Chat, text: string) => {
    const id = (await one(from, chat.send, [chatIds[chat.kind], text])).id as string;
    const table = chat.kind === 'group' ? 'group_messages' : 'messages';
    const [{ created_at: at }] = await admin(`SELECT created_at FROM ${table} WHERE id = $1`, [id]);
    return { id, at: (at as Date).getTime() };
  };

  before(async () => {
    db = await startTestDatabase();
    alice = await createUser(db, '阿丽');
    bob = await createUser(db, '阿博');
  });
  beforeEach(async () => {
    await admin('DELETE FROM messages; DELETE FROM group_messages; DELETE FROM notifications');
    chatIds.conversation = (await one(alice, 'SELECT public.get_or_create_conversation(p_user2_id => $1) AS id', [bob]))
      .id as string;
    chatIds.group = (
      await one(alice, "SELECT public.create_group(p_name => '竹林', p_member_ids => $1) AS id", [[bob]])
    ).id as string;
  });
  after(() => db.close());

  for (const chat of CHATS) {
    describe(`in ${chat.name}`, () => {
      it("drops from the recipient's count and badge at once, and the sender's own count stays", async () => {
        const fromBob = await say(bob, chat, '在吗');
        const first = await say(alice, chat, '明月几时有');
        const second = await say(alice, chat, '把酒问青天');
        assert.deepEqual(await unread(bob, chat), { unread: 2, since: first.at });
        const bobBadge = await badge(bob);

        await one(alice, chat.recall, [first.id]);
        assert.deepEqual(await unread(bob, chat), { unread: 1, since: second.at });
        assert.equal(await badge(bob), bobBadge - 1);
        assert.deepEqual(await unread(alice, chat), { unread: 1, since: fromBob.at });

        await one(alice, chat.recall, [second.id]);
        assert.equal(await unread(bob, chat), null);
      });

      it('changes nothing when the recipient had read it already', async () => {
        const read = await say(alice, chat, '明月几时有');
        await one(bob, chat.markRead, [chatIds[chat.kind]]);
        const later = await say(alice, chat, '把酒问青天');
        const bobBadge = await badge(bob);

        await one(alice, chat.recall, [read.id]);
        assert.deepEqual(await unread(bob, chat), { unread: 1, since: later.at });
        assert.equal(await badge(bob), bobBadge);
      });
    });
  }
});
