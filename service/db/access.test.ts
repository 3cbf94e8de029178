import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { becomeCaller, createUser, queryAs, sqlState, startTestDatabase, type TestDatabase } from './testing';

// Every access rule, run through the real roles the REST layer uses. Each case runs in a
// transaction that is rolled back afterwards, so the fixture stays the same for every case.
// A refused write is proven by reading the row back, in the same transaction, as its owner.

type Actor = 'anon' | 'owner' | 'friend' | 'stranger' | 'member' | 'former';
type Outcome = 'rows' | 'none' | 'denied';

interface Case {
  table: string;
  op: 'select' | 'insert' | 'update' | 'delete';
  actor: Actor;
  what?: string;
  /** SQL with :name placeholders taken from the fixture. */
  sql: string;
  expect: Outcome;
  /** Read back as `by` (the owner unless given); its one column `v` must equal `equals`. */
  proof?: { sql: string; equals: unknown; by?: Exclude<Actor, 'anon'> };
}

type Fixture = Record<string, string>;

// alice owns everything below; bob is her friend, the other party of her conversation, the
// callee of her call and a member of her group; dave is another member; erin left the group;
// carol is a stranger, on alice's blacklist.
const ACTORS: Record<Exclude<Actor, 'anon'>, string> = {
  owner: 'alice',
  friend: 'bob',
  stranger: 'carol',
  member: 'dave',
  former: 'erin',
};

const CASES: Case[] = [
  {
    table: 'profiles',
    op: 'select',
    actor: 'anon',
    sql: 'SELECT id FROM profiles WHERE id = :alice',
    expect: 'denied',
  },
  {
    table: 'profiles',
    op: 'select',
    actor: 'stranger',
    sql: 'SELECT id FROM profiles WHERE id = :alice',
    expect: 'rows',
  },
  {
    table: 'profiles',
    op: 'insert',
    actor: 'stranger',
    what: 'a profile of its own making',
    sql: "INSERT INTO profiles (id, uid) VALUES (gen_random_uuid(), '7654321')",
    expect: 'denied',
    proof: { sql: "SELECT count(*)::int AS v FROM profiles WHERE uid = '7654321'", equals: 0 },
  },
  {
    table: 'profiles',
    op: 'update',
    actor: 'stranger',
    what: "another's nickname",
    sql: "UPDATE profiles SET nickname = '冒名' WHERE id = :alice",
    expect: 'none',
    proof: { sql: 'SELECT nickname AS v FROM profiles WHERE id = :alice', equals: '阿丽' },
  },
  {
    table: 'profiles',
    op: 'update',
    actor: 'owner',
    sql: "UPDATE profiles SET nickname = '新名', bio = '心境', avatar_url = 'http://127.0.0.1:54321/storage/v1/object/public/app-k4wz8tnq2mfa_avatars_images/images/1_b.jpg' WHERE id = :alice",
    expect: 'rows',
  },
  {
    table: 'profiles',
    op: 'update',
    actor: 'owner',
    what: 'its own uid',
    sql: "UPDATE profiles SET uid = '1234567' WHERE id = :alice",
    expect: 'denied',
    proof: { sql: 'SELECT uid AS v FROM profiles WHERE id = :alice', equals: ':aliceUid' },
  },
  {
    table: 'profiles',
    op: 'delete',
    actor: 'owner',
    sql: 'DELETE FROM profiles WHERE id = :alice',
    expect: 'denied',
    proof: { sql: 'SELECT count(*)::int AS v FROM profiles WHERE id = :alice', equals: 1 },
  },

  { table: 'topics', op: 'select', actor: 'anon', sql: 'SELECT id FROM topics WHERE id = :topic', expect: 'denied' },
  { table: 'topics', op: 'select', actor: 'stranger', sql: 'SELECT id FROM topics WHERE id = :topic', expect: 'rows' },
  {
    table: 'topics',
    op: 'insert',
    actor: 'stranger',
    sql: "INSERT INTO topics (name) VALUES ('新话题')",
    expect: 'denied',
    proof: { sql: "SELECT count(*)::int AS v FROM topics WHERE name = '新话题'", equals: 0 },
  },
  {
    table: 'topics',
    op: 'update',
    actor: 'owner',
    sql: "UPDATE topics SET name = '改名' WHERE id = :topic",
    expect: 'denied',
    proof: { sql: 'SELECT name AS v FROM topics WHERE id = :topic', equals: ':topicName' },
  },
  {
    table: 'topics',
    op: 'delete',
    actor: 'owner',
    sql: 'DELETE FROM topics WHERE id = :topic',
    expect: 'denied',
    proof: { sql: 'SELECT count(*)::int AS v FROM topics WHERE id = :topic', equals: 1 },
  },

  { table: 'posts', op: 'select', actor: 'anon', sql: 'SELECT id FROM posts WHERE id = :post', expect: 'denied' },
  { table: 'posts', op: 'select', actor: 'stranger', sql: 'SELECT id FROM posts WHERE id = :post', expect: 'rows' },
  {
    table: 'posts',
    op: 'insert',
    actor: 'owner',
    what: 'the author comes from the token',
    sql: "INSERT INTO posts (content, media_urls, topic_id) VALUES ('mine', '{images/1_a.jpg}', :topic)",
    expect: 'rows',
    proof: {
      sql: "SELECT author_id::text || ' ' || like_count || ' ' || comment_count AS v FROM posts WHERE content = 'mine'",
      equals: ':alice 0 0',
    },
  },
  {
    table: 'posts',
    op: 'insert',
    actor: 'stranger',
    what: 'posting as someone else',
    sql: "INSERT INTO posts (author_id, content) VALUES (:alice, 'forged')",
    expect: 'denied',
    proof: { sql: "SELECT count(*)::int AS v FROM posts WHERE content = 'forged'", equals: 0 },
  },
  {
    table: 'posts',
    op: 'insert',
    actor: 'owner',
    what: 'with its own like count',
    sql: "INSERT INTO posts (content, like_count) VALUES ('inflated', 99)",
    expect: 'denied',
    proof: { sql: "SELECT count(*)::int AS v FROM posts WHERE content = 'inflated'", equals: 0 },
  },
  {
    table: 'posts',
    op: 'update',
    actor: 'stranger',
    what: "changing another's post",
    sql: "UPDATE posts SET content = 'defaced' WHERE id = :post",
    expect: 'none',
    proof: { sql: 'SELECT content AS v FROM posts WHERE id = :post', equals: 'original' },
  },
  {
    table: 'posts',
    op: 'update',
    actor: 'owner',
    sql: "UPDATE posts SET content = 'edited' WHERE id = :post",
    expect: 'rows',
  },
  {
    table: 'posts',
    op: 'update',
    actor: 'owner',
    what: 'its like count',
    sql: 'UPDATE posts SET like_count = 1000 WHERE id = :post',
    expect: 'denied',
    proof: { sql: 'SELECT like_count AS v FROM posts WHERE id = :post', equals: 1 },
  },
  {
    table: 'posts',
    op: 'update',
    actor: 'owner',
    what: 'its comment count',
    sql: 'UPDATE posts SET comment_count = 0 WHERE id = :post',
    expect: 'denied',
    proof: { sql: 'SELECT comment_count AS v FROM posts WHERE id = :post', equals: 1 },
  },
  {
    table: 'posts',
    op: 'update',
    actor: 'owner',
    what: 'its author',
    sql: 'UPDATE posts SET author_id = :bob WHERE id = :post',
    expect: 'denied',
    proof: { sql: 'SELECT author_id::text AS v FROM posts WHERE id = :post', equals: ':alice' },
  },
  {
    table: 'posts',
    op: 'delete',
    actor: 'stranger',
    sql: 'DELETE FROM posts WHERE id = :post',
    expect: 'none',
    proof: { sql: 'SELECT count(*)::int AS v FROM posts WHERE id = :post', equals: 1 },
  },
  { table: 'posts', op: 'delete', actor: 'owner', sql: 'DELETE FROM posts WHERE id = :post', expect: 'rows' },

  { table: 'likes', op: 'select', actor: 'anon', sql: 'SELECT id FROM likes WHERE post_id = :post', expect: 'denied' },
  {
    table: 'likes',
    op: 'select',
    actor: 'stranger',
    sql: 'SELECT id FROM likes WHERE post_id = :post',
    expect: 'rows',
  },
  {
    table: 'likes',
    op: 'insert',
    actor: 'friend',
    what: 'liking twice',
    sql: 'INSERT INTO likes (post_id, user_id) VALUES (:post, :bob)',
    expect: 'denied',
    proof: { sql: 'SELECT count(*)::int AS v FROM likes WHERE post_id = :post AND user_id = :bob', equals: 1 },
  },
  {
    table: 'likes',
    op: 'insert',
    actor: 'stranger',
    what: 'a like of its own, bypassing toggle_like',
    sql: 'INSERT INTO likes (post_id, user_id) VALUES (:post, :carol)',
    expect: 'denied',
    proof: { sql: 'SELECT like_count AS v FROM posts WHERE id = :post', equals: 1 },
  },
  {
    table: 'likes',
    op: 'delete',
    actor: 'friend',
    what: 'its own like, bypassing toggle_like',
    sql: 'DELETE FROM likes WHERE id = :like',
    expect: 'denied',
    proof: { sql: 'SELECT count(*)::int AS v FROM likes WHERE id = :like', equals: 1 },
  },

  {
    table: 'comments',
    op: 'select',
    actor: 'anon',
    sql: 'SELECT id FROM comments WHERE post_id = :post',
    expect: 'denied',
  },
  {
    table: 'comments',
    op: 'select',
    actor: 'stranger',
    sql: 'SELECT id FROM comments WHERE post_id = :post',
    expect: 'rows',
  },
  {
    table: 'comments',
    op: 'insert',
    actor: 'owner',
    what: 'bypassing add_comment',
    sql: "INSERT INTO comments (post_id, author_id, content) VALUES (:post, :alice, 'direct')",
    expect: 'denied',
    proof: { sql: 'SELECT count(*)::int AS v FROM comments WHERE post_id = :post', equals: 1 },
  },
  {
    table: 'comments',
    op: 'update',
    actor: 'friend',
    what: 'its own comment',
    sql: "UPDATE comments SET content = 'rewritten' WHERE id = :comment",
    expect: 'denied',
    proof: { sql: 'SELECT content AS v FROM comments WHERE id = :comment', equals: '好诗' },
  },
  {
    table: 'comments',
    op: 'delete',
    actor: 'friend',
    what: 'bypassing remove_comment',
    sql: 'DELETE FROM comments WHERE id = :comment',
    expect: 'denied',
    proof: { sql: 'SELECT count(*)::int AS v FROM comments WHERE id = :comment', equals: 1 },
  },

  {
    table: 'blocked_topics',
    op: 'select',
    actor: 'anon',
    sql: 'SELECT id FROM blocked_topics WHERE user_id = :alice',
    expect: 'denied',
  },
  {
    table: 'blocked_topics',
    op: 'select',
    actor: 'stranger',
    sql: 'SELECT id FROM blocked_topics WHERE user_id = :alice',
    expect: 'none',
  },
  {
    table: 'blocked_topics',
    op: 'select',
    actor: 'owner',
    sql: 'SELECT id FROM blocked_topics WHERE user_id = :alice',
    expect: 'rows',
  },
  {
    table: 'blocked_topics',
    op: 'insert',
    actor: 'owner',
    sql: 'INSERT INTO blocked_topics (user_id, topic_id) VALUES (:alice, :topic2)',
    expect: 'rows',
  },
  {
    table: 'blocked_topics',
    op: 'insert',
    actor: 'stranger',
    what: 'in the name of another',
    sql: 'INSERT INTO blocked_topics (user_id, topic_id) VALUES (:alice, :topic2)',
    expect: 'denied',
    proof: {
      sql: 'SELECT count(*)::int AS v FROM blocked_topics WHERE user_id = :alice AND topic_id = :topic2',
      equals: 0,
    },
  },
  {
    table: 'blocked_topics',
    op: 'update',
    actor: 'owner',
    sql: 'UPDATE blocked_topics SET topic_id = :topic2 WHERE id = :blockedTopic',
    expect: 'denied',
    proof: { sql: 'SELECT topic_id::text AS v FROM blocked_topics WHERE id = :blockedTopic', equals: ':topic' },
  },
  {
    table: 'blocked_topics',
    op: 'delete',
    actor: 'stranger',
    sql: 'DELETE FROM blocked_topics WHERE user_id = :alice',
    expect: 'none',
    proof: { sql: 'SELECT count(*)::int AS v FROM blocked_topics WHERE id = :blockedTopic', equals: 1 },
  },
  {
    table: 'blocked_topics',
    op: 'delete',
    actor: 'owner',
    sql: 'DELETE FROM blocked_topics WHERE user_id = :alice AND topic_id = :topic',
    expect: 'rows',
  },

  {
    table: 'friends',
    op: 'select',
    actor: 'anon',
    sql: 'SELECT id FROM friends WHERE id = :friendLink',
    expect: 'denied',
  },
  {
    table: 'friends',
    op: 'select',
    actor: 'stranger',
    sql: 'SELECT id FROM friends WHERE id = :friendLink',
    expect: 'none',
  },
  {
    table: 'friends',
    op: 'select',
    actor: 'owner',
    sql: 'SELECT id FROM friends WHERE user_id = :alice AND friend_id = :bob',
    expect: 'rows',
  },
  {
    table: 'friends',
    op: 'select',
    actor: 'friend',
    what: 'the link that names it',
    sql: 'SELECT id FROM friends WHERE id = :friendLink',
    expect: 'rows',
  },
  {
    table: 'friends',
    op: 'insert',
    actor: 'stranger',
    what: 'befriending without add_friend_mutual',
    sql: 'INSERT INTO friends (user_id, friend_id) VALUES (:carol, :alice)',
    expect: 'denied',
    proof: { sql: 'SELECT count(*)::int AS v FROM friends WHERE user_id = :carol AND friend_id = :alice', equals: 0 },
  },
  {
    table: 'friends',
    op: 'insert',
    actor: 'owner',
    what: 'a link of its own',
    sql: 'INSERT INTO friends (user_id, friend_id) VALUES (:alice, :carol)',
    expect: 'denied',
    proof: { sql: 'SELECT count(*)::int AS v FROM friends WHERE user_id = :alice AND friend_id = :carol', equals: 0 },
  },
  {
    table: 'friends',
    op: 'update',
    actor: 'owner',
    sql: "UPDATE friends SET relation = 'bestie' WHERE user_id = :alice AND friend_id = :bob",
    expect: 'rows',
  },
  {
    table: 'friends',
    op: 'update',
    actor: 'friend',
    what: "the other's tag",
    sql: "UPDATE friends SET relation = 'cp' WHERE id = :friendLink",
    expect: 'none',
    proof: { sql: 'SELECT relation AS v FROM friends WHERE id = :friendLink', equals: 'classmate' },
  },
  {
    table: 'friends',
    op: 'update',
    actor: 'owner',
    what: 'whom the link names',
    sql: 'UPDATE friends SET friend_id = :carol WHERE id = :friendLink',
    expect: 'denied',
    proof: { sql: 'SELECT friend_id::text AS v FROM friends WHERE id = :friendLink', equals: ':bob' },
  },
  {
    table: 'friends',
    op: 'delete',
    actor: 'stranger',
    sql: 'DELETE FROM friends WHERE id = :friendLink',
    expect: 'none',
    proof: { sql: 'SELECT count(*)::int AS v FROM friends WHERE id = :friendLink', equals: 1 },
  },
  {
    table: 'friends',
    op: 'delete',
    actor: 'friend',
    what: 'the link back to it',
    sql: 'DELETE FROM friends WHERE user_id = :alice AND friend_id = :bob',
    expect: 'rows',
  },
  {
    table: 'friends',
    op: 'delete',
    actor: 'owner',
    sql: 'DELETE FROM friends WHERE user_id = :alice AND friend_id = :bob',
    expect: 'rows',
  },

  {
    table: 'blacklist',
    op: 'select',
    actor: 'anon',
    sql: 'SELECT id FROM blacklist WHERE user_id = :alice',
    expect: 'denied',
  },
  {
    table: 'blacklist',
    op: 'select',
    actor: 'stranger',
    what: 'the entry naming it',
    sql: 'SELECT id FROM blacklist WHERE blocked_user_id = :carol',
    expect: 'none',
  },
  {
    table: 'blacklist',
    op: 'select',
    actor: 'owner',
    sql: 'SELECT blocked_user_id FROM blacklist WHERE user_id = :alice',
    expect: 'rows',
  },
  {
    table: 'blacklist',
    op: 'insert',
    actor: 'owner',
    sql: 'INSERT INTO blacklist (user_id, blocked_user_id) VALUES (:alice, :dave)',
    expect: 'rows',
  },
  {
    table: 'blacklist',
    op: 'insert',
    actor: 'stranger',
    what: 'in the name of another',
    sql: 'INSERT INTO blacklist (user_id, blocked_user_id) VALUES (:alice, :bob)',
    expect: 'denied',
    proof: {
      sql: 'SELECT count(*)::int AS v FROM blacklist WHERE user_id = :alice AND blocked_user_id = :bob',
      equals: 0,
    },
  },
  {
    table: 'blacklist',
    op: 'update',
    actor: 'owner',
    sql: 'UPDATE blacklist SET blocked_user_id = :bob WHERE id = :blacklistEntry',
    expect: 'denied',
    proof: { sql: 'SELECT blocked_user_id::text AS v FROM blacklist WHERE id = :blacklistEntry', equals: ':carol' },
  },
  {
    table: 'blacklist',
    op: 'delete',
    actor: 'stranger',
    what: 'the entry naming it',
    sql: 'DELETE FROM blacklist WHERE blocked_user_id = :carol',
    expect: 'none',
    proof: { sql: 'SELECT count(*)::int AS v FROM blacklist WHERE id = :blacklistEntry', equals: 1 },
  },
  {
    table: 'blacklist',
    op: 'delete',
    actor: 'owner',
    sql: 'DELETE FROM blacklist WHERE user_id = :alice AND blocked_user_id = :carol',
    expect: 'rows',
  },

  {
    table: 'conversations',
    op: 'select',
    actor: 'anon',
    sql: 'SELECT id FROM conversations WHERE id = :conversation',
    expect: 'denied',
  },
  {
    table: 'conversations',
    op: 'select',
    actor: 'stranger',
    what: "someone else's conversation",
    sql: 'SELECT id FROM conversations WHERE id = :conversation',
    expect: 'none',
  },
  {
    table: 'conversations',
    op: 'select',
    actor: 'owner',
    sql: 'SELECT id FROM conversations WHERE user1_id = :alice OR user2_id = :alice',
    expect: 'rows',
  },
  {
    table: 'conversations',
    op: 'select',
    actor: 'friend',
    sql: 'SELECT id FROM conversations WHERE id = :conversation',
    expect: 'rows',
  },
  {
    table: 'conversations',
    op: 'insert',
    actor: 'stranger',
    sql: 'INSERT INTO conversations (user1_id, user2_id) VALUES (:carol, :alice)',
    expect: 'denied',
    proof: { sql: 'SELECT count(*)::int AS v FROM conversations', equals: 1 },
  },
  {
    table: 'conversations',
    op: 'update',
    actor: 'owner',
    what: 'its last message',
    sql: "UPDATE conversations SET last_message = 'forged' WHERE id = :conversation",
    expect: 'denied',
    proof: { sql: 'SELECT last_message AS v FROM conversations WHERE id = :conversation', equals: '你好' },
  },
  {
    table: 'conversations',
    op: 'delete',
    actor: 'owner',
    sql: 'DELETE FROM conversations WHERE id = :conversation',
    expect: 'denied',
    proof: { sql: 'SELECT count(*)::int AS v FROM conversations WHERE id = :conversation', equals: 1 },
  },

  {
    table: 'messages',
    op: 'select',
    actor: 'anon',
    sql: 'SELECT id FROM messages WHERE conversation_id = :conversation',
    expect: 'denied',
  },
  {
    table: 'messages',
    op: 'select',
    actor: 'stranger',
    what: "someone else's messages",
    sql: 'SELECT id FROM messages WHERE conversation_id = :conversation',
    expect: 'none',
  },
  {
    table: 'messages',
    op: 'select',
    actor: 'owner',
    sql: 'SELECT id FROM messages WHERE conversation_id = :conversation',
    expect: 'rows',
  },
  {
    table: 'messages',
    op: 'select',
    actor: 'friend',
    sql: 'SELECT id FROM messages WHERE conversation_id = :conversation',
    expect: 'rows',
  },
  {
    table: 'messages',
    op: 'insert',
    actor: 'owner',
    what: 'bypassing send_message',
    sql: "INSERT INTO messages (conversation_id, sender_id, type, content) VALUES (:conversation, :alice, 'text', 'direct')",
    expect: 'denied',
    proof: { sql: 'SELECT count(*)::int AS v FROM messages WHERE conversation_id = :conversation', equals: 1 },
  },
  {
    table: 'messages',
    op: 'insert',
    actor: 'stranger',
    what: "into someone else's conversation",
    sql: "INSERT INTO messages (conversation_id, sender_id, type, content) VALUES (:conversation, :carol, 'text', 'spam')",
    expect: 'denied',
    proof: { sql: 'SELECT count(*)::int AS v FROM messages WHERE conversation_id = :conversation', equals: 1 },
  },
  {
    table: 'messages',
    op: 'update',
    actor: 'friend',
    what: 'its own message',
    sql: "UPDATE messages SET content = 'rewritten' WHERE id = :message",
    expect: 'denied',
    proof: { sql: 'SELECT content AS v FROM messages WHERE id = :message', equals: '你好' },
  },
  {
    table: 'messages',
    op: 'delete',
    actor: 'friend',
    sql: 'DELETE FROM messages WHERE id = :message',
    expect: 'denied',
    proof: { sql: 'SELECT count(*)::int AS v FROM messages WHERE id = :message', equals: 1 },
  },

  { table: 'groups', op: 'select', actor: 'anon', sql: 'SELECT id FROM groups WHERE id = :group', expect: 'denied' },
  { table: 'groups', op: 'select', actor: 'stranger', sql: 'SELECT id FROM groups WHERE id = :group', expect: 'none' },
  { table: 'groups', op: 'select', actor: 'former', sql: 'SELECT id FROM groups WHERE id = :group', expect: 'none' },
  { table: 'groups', op: 'select', actor: 'member', sql: 'SELECT id FROM groups WHERE id = :group', expect: 'rows' },
  { table: 'groups', op: 'select', actor: 'owner', sql: 'SELECT id FROM groups WHERE id = :group', expect: 'rows' },
  {
    table: 'groups',
    op: 'insert',
    actor: 'stranger',
    what: 'bypassing create_group',
    sql: "INSERT INTO groups (name, owner_id) VALUES ('私群', :carol)",
    expect: 'denied',
    proof: { sql: 'SELECT count(*)::int AS v FROM groups WHERE owner_id = :carol', equals: 0, by: 'stranger' },
  },
  {
    table: 'groups',
    op: 'update',
    actor: 'owner',
    what: 'handing over to a member',
    sql: 'UPDATE groups SET owner_id = :dave WHERE id = :group',
    expect: 'rows',
  },
  {
    table: 'groups',
    op: 'update',
    actor: 'member',
    what: 'taking over ownership',
    sql: 'UPDATE groups SET owner_id = :dave WHERE id = :group',
    expect: 'none',
    proof: { sql: 'SELECT owner_id::text AS v FROM groups WHERE id = :group', equals: ':alice' },
  },
  {
    table: 'groups',
    op: 'update',
    actor: 'former',
    what: 'taking over ownership',
    sql: 'UPDATE groups SET owner_id = :erin WHERE id = :group',
    expect: 'none',
    proof: { sql: 'SELECT owner_id::text AS v FROM groups WHERE id = :group', equals: ':alice' },
  },
  {
    table: 'groups',
    op: 'update',
    actor: 'owner',
    what: 'handing over to a non-member',
    sql: 'UPDATE groups SET owner_id = :carol WHERE id = :group',
    expect: 'denied',
    proof: { sql: 'SELECT owner_id::text AS v FROM groups WHERE id = :group', equals: ':alice' },
  },
  {
    table: 'groups',
    op: 'update',
    actor: 'owner',
    what: 'its last message',
    sql: "UPDATE groups SET last_message = 'forged' WHERE id = :group",
    expect: 'denied',
    proof: { sql: 'SELECT last_message AS v FROM groups WHERE id = :group', equals: '大家好' },
  },
  {
    table: 'groups',
    op: 'delete',
    actor: 'member',
    what: 'dissolving',
    sql: 'DELETE FROM groups WHERE id = :group',
    expect: 'none',
    proof: { sql: 'SELECT count(*)::int AS v FROM groups WHERE id = :group', equals: 1 },
  },
  {
    table: 'groups',
    op: 'delete',
    actor: 'stranger',
    what: 'dissolving',
    sql: 'DELETE FROM groups WHERE id = :group',
    expect: 'none',
    proof: { sql: 'SELECT count(*)::int AS v FROM groups WHERE id = :group', equals: 1 },
  },
  {
    table: 'groups',
    op: 'delete',
    actor: 'owner',
    what: 'dissolving',
    sql: 'DELETE FROM groups WHERE id = :group',
    expect: 'rows',
  },

  {
    table: 'group_members',
    op: 'select',
    actor: 'anon',
    sql: 'SELECT id FROM group_members WHERE group_id = :group',
    expect: 'denied',
  },
  {
    table: 'group_members',
    op: 'select',
    actor: 'stranger',
    sql: 'SELECT id FROM group_members WHERE group_id = :group',
    expect: 'none',
  },
  {
    table: 'group_members',
    op: 'select',
    actor: 'former',
    sql: 'SELECT id FROM group_members WHERE group_id = :group',
    expect: 'none',
  },
  {
    table: 'group_members',
    op: 'select',
    actor: 'member',
    sql: 'SELECT id FROM group_members WHERE group_id = :group',
    expect: 'rows',
  },
  {
    table: 'group_members',
    op: 'insert',
    actor: 'member',
    what: 'inviting a user',
    sql: 'INSERT INTO group_members (group_id, user_id) VALUES (:group, :carol)',
    expect: 'rows',
  },
  {
    table: 'group_members',
    op: 'insert',
    actor: 'stranger',
    what: 'adding itself',
    sql: 'INSERT INTO group_members (group_id, user_id) VALUES (:group, :carol)',
    expect: 'denied',
    proof: {
      sql: 'SELECT count(*)::int AS v FROM group_members WHERE group_id = :group AND user_id = :carol',
      equals: 0,
    },
  },
  {
    table: 'group_members',
    op: 'insert',
    actor: 'former',
    what: 'adding itself back',
    sql: 'INSERT INTO group_members (group_id, user_id) VALUES (:group, :erin)',
    expect: 'denied',
    proof: {
      sql: 'SELECT count(*)::int AS v FROM group_members WHERE group_id = :group AND user_id = :erin',
      equals: 0,
    },
  },
  {
    table: 'group_members',
    op: 'update',
    actor: 'owner',
    what: 'moving a membership',
    sql: 'UPDATE group_members SET user_id = :carol WHERE group_id = :group AND user_id = :dave',
    expect: 'denied',
    proof: {
      sql: 'SELECT count(*)::int AS v FROM group_members WHERE group_id = :group AND user_id = :dave',
      equals: 1,
    },
  },
  {
    table: 'group_members',
    op: 'delete',
    actor: 'member',
    what: 'leaving',
    sql: 'DELETE FROM group_members WHERE group_id = :group AND user_id = :dave',
    expect: 'rows',
  },
  {
    table: 'group_members',
    op: 'delete',
    actor: 'member',
    what: 'removing another member',
    sql: 'DELETE FROM group_members WHERE group_id = :group AND user_id = :bob',
    expect: 'none',
    proof: {
      sql: 'SELECT count(*)::int AS v FROM group_members WHERE group_id = :group AND user_id = :bob',
      equals: 1,
    },
  },
  {
    table: 'group_members',
    op: 'delete',
    actor: 'stranger',
    what: 'removing a member',
    sql: 'DELETE FROM group_members WHERE group_id = :group AND user_id = :dave',
    expect: 'none',
    proof: {
      sql: 'SELECT count(*)::int AS v FROM group_members WHERE group_id = :group AND user_id = :dave',
      equals: 1,
    },
  },
  {
    table: 'group_members',
    op: 'delete',
    actor: 'former',
    what: 'removing a member',
    sql: 'DELETE FROM group_members WHERE group_id = :group AND user_id = :dave',
    expect: 'none',
    proof: {
      sql: 'SELECT count(*)::int AS v FROM group_members WHERE group_id = :group AND user_id = :dave',
      equals: 1,
    },
  },
  {
    table: 'group_members',
    op: 'delete',
    actor: 'owner',
    what: 'removing a member',
    sql: 'DELETE FROM group_members WHERE group_id = :group AND user_id = :dave',
    expect: 'rows',
  },
  {
    table: 'group_members',
    op: 'delete',
    actor: 'owner',
    what: 'leaving the group they own',
    sql: 'DELETE FROM group_members WHERE group_id = :group AND user_id = :alice',
    expect: 'denied',
    proof: {
      sql: 'SELECT count(*)::int AS v FROM group_members WHERE group_id = :group AND user_id = :alice',
      equals: 1,
    },
  },

  {
    table: 'group_messages',
    op: 'select',
    actor: 'anon',
    sql: 'SELECT id FROM group_messages WHERE group_id = :group',
    expect: 'denied',
  },
  {
    table: 'group_messages',
    op: 'select',
    actor: 'stranger',
    sql: 'SELECT id FROM group_messages WHERE group_id = :group',
    expect: 'none',
  },
  {
    table: 'group_messages',
    op: 'select',
    actor: 'former',
    sql: 'SELECT id FROM group_messages WHERE group_id = :group',
    expect: 'none',
  },
  {
    table: 'group_messages',
    op: 'select',
    actor: 'member',
    sql: 'SELECT id FROM group_messages WHERE group_id = :group',
    expect: 'rows',
  },
  {
    table: 'group_messages',
    op: 'insert',
    actor: 'member',
    what: 'bypassing send_group_message',
    sql: "INSERT INTO group_messages (group_id, sender_id, type, content) VALUES (:group, :dave, 'text', 'direct')",
    expect: 'denied',
    proof: { sql: 'SELECT count(*)::int AS v FROM group_messages WHERE group_id = :group', equals: 1 },
  },
  {
    table: 'group_messages',
    op: 'update',
    actor: 'member',
    what: 'its own message',
    sql: "UPDATE group_messages SET content = 'rewritten' WHERE id = :groupMessage",
    expect: 'denied',
    proof: { sql: 'SELECT content AS v FROM group_messages WHERE id = :groupMessage', equals: '大家好' },
  },
  {
    table: 'group_messages',
    op: 'delete',
    actor: 'member',
    sql: 'DELETE FROM group_messages WHERE id = :groupMessage',
    expect: 'denied',
    proof: { sql: 'SELECT count(*)::int AS v FROM group_messages WHERE id = :groupMessage', equals: 1 },
  },

  { table: 'calls', op: 'select', actor: 'anon', sql: 'SELECT id FROM calls WHERE id = :call', expect: 'denied' },
  { table: 'calls', op: 'select', actor: 'stranger', sql: 'SELECT id FROM calls WHERE id = :call', expect: 'none' },
  {
    table: 'calls',
    op: 'select',
    actor: 'owner',
    what: 'as the caller',
    sql: 'SELECT id FROM calls WHERE id = :call',
    expect: 'rows',
  },
  {
    table: 'calls',
    op: 'select',
    actor: 'friend',
    what: 'as the callee',
    sql: "SELECT id FROM calls WHERE callee_id = :bob AND status = 'ringing'",
    expect: 'rows',
  },
  {
    table: 'calls',
    op: 'insert',
    actor: 'owner',
    what: 'the caller and status come from the server',
    sql: "INSERT INTO calls (callee_id, type) VALUES (:dave, 'video')",
    expect: 'rows',
    proof: {
      sql: "SELECT caller_id::text || ' ' || status AS v FROM calls WHERE callee_id = :dave",
      equals: ':alice ringing',
    },
  },
  {
    table: 'calls',
    op: 'insert',
    actor: 'stranger',
    what: 'calling as someone else',
    sql: "INSERT INTO calls (caller_id, callee_id, type) VALUES (:alice, :erin, 'voice')",
    expect: 'denied',
    proof: { sql: 'SELECT count(*)::int AS v FROM calls WHERE callee_id = :erin', equals: 0 },
  },
  {
    table: 'calls',
    op: 'insert',
    actor: 'owner',
    what: 'a call already accepted',
    sql: "INSERT INTO calls (callee_id, type, status) VALUES (:erin, 'voice', 'accepted')",
    expect: 'denied',
    proof: { sql: 'SELECT count(*)::int AS v FROM calls WHERE callee_id = :erin', equals: 0 },
  },
  {
    table: 'calls',
    op: 'update',
    actor: 'friend',
    what: 'bypassing update_call_status',
    sql: "UPDATE calls SET status = 'accepted' WHERE id = :call",
    expect: 'denied',
    proof: { sql: 'SELECT status AS v FROM calls WHERE id = :call', equals: 'ringing' },
  },
  {
    table: 'calls',
    op: 'delete',
    actor: 'owner',
    sql: 'DELETE FROM calls WHERE id = :call',
    expect: 'denied',
    proof: { sql: 'SELECT count(*)::int AS v FROM calls WHERE id = :call', equals: 1 },
  },

  {
    table: 'notifications',
    op: 'select',
    actor: 'anon',
    sql: 'SELECT id FROM notifications WHERE id = :notification',
    expect: 'denied',
  },
  {
    table: 'notifications',
    op: 'select',
    actor: 'stranger',
    what: "another's notifications",
    sql: 'SELECT id FROM notifications WHERE user_id = :alice',
    expect: 'none',
  },
  {
    table: 'notifications',
    op: 'select',
    actor: 'owner',
    sql: 'SELECT id FROM notifications WHERE user_id = :alice',
    expect: 'rows',
  },
  {
    table: 'notifications',
    op: 'insert',
    actor: 'stranger',
    what: 'to another user',
    sql: "INSERT INTO notifications (user_id, type, title, content) VALUES (:alice, 'like', 'forged', 'forged')",
    expect: 'denied',
    proof: { sql: "SELECT count(*)::int AS v FROM notifications WHERE title = 'forged'", equals: 0 },
  },
  {
    table: 'notifications',
    op: 'insert',
    actor: 'owner',
    what: 'to itself, unread',
    sql: "INSERT INTO notifications (user_id, type, title, content, ref_id) VALUES (:alice, 'call', '提醒', '提醒', NULL)",
    expect: 'rows',
    proof: { sql: "SELECT is_read AS v FROM notifications WHERE title = '提醒'", equals: false },
  },
  {
    table: 'notifications',
    op: 'insert',
    actor: 'owner',
    what: 'already read',
    sql: "INSERT INTO notifications (user_id, type, title, content, is_read) VALUES (:alice, 'call', '已读', '已读', true)",
    expect: 'denied',
    proof: { sql: "SELECT count(*)::int AS v FROM notifications WHERE title = '已读'", equals: 0 },
  },
  {
    table: 'notifications',
    op: 'update',
    actor: 'owner',
    what: 'marking read',
    sql: 'UPDATE notifications SET is_read = true WHERE user_id = :alice AND is_read = false',
    expect: 'rows',
  },
  {
    table: 'notifications',
    op: 'update',
    actor: 'stranger',
    what: "marking another's read",
    sql: 'UPDATE notifications SET is_read = true WHERE id = :notification',
    expect: 'none',
    proof: { sql: 'SELECT is_read AS v FROM notifications WHERE id = :notification', equals: false },
  },
  {
    table: 'notifications',
    op: 'update',
    actor: 'owner',
    what: 'its text',
    sql: "UPDATE notifications SET content = 'rewritten' WHERE id = :notification",
    expect: 'denied',
    proof: { sql: 'SELECT content AS v FROM notifications WHERE id = :notification', equals: '系统提醒' },
  },
  {
    table: 'notifications',
    op: 'delete',
    actor: 'owner',
    sql: 'DELETE FROM notifications WHERE id = :notification',
    expect: 'denied',
    proof: { sql: 'SELECT count(*)::int AS v FROM notifications WHERE id = :notification', equals: 1 },
  },
];

// Anonymous callers write nothing anywhere; each table names one fixture row to read back.
const FIXTURE_ROWS: Record<string, string> = {
  profiles: 'alice',
  topics: 'topic',
  posts: 'post',
  likes: 'like',
  comments: 'comment',
  blocked_topics: 'blockedTopic',
  friends: 'friendLink',
  blacklist: 'blacklistEntry',
  conversations: 'conversation',
  messages: 'message',
  groups: 'group',
  group_members: 'membership',
  group_messages: 'groupMessage',
  calls: 'call',
  notifications: 'notification',
};
const UNUSED_ID = '00000000-0000-0000-0000-0000000000aa';
for (const [table, row] of Object.entries(FIXTURE_ROWS)) {
  CASES.push(
    {
      table,
      op: 'insert',
      actor: 'anon',
      sql: `INSERT INTO ${table} (id) VALUES ('${UNUSED_ID}')`,
      expect: 'denied',
      proof: { sql: `SELECT count(*)::int AS v FROM ${table} WHERE id = '${UNUSED_ID}'`, equals: 0 },
    },
    {
      table,
      op: 'update',
      actor: 'anon',
      sql: `UPDATE ${table} SET created_at = '2000-01-01' WHERE id = :${row}`,
      expect: 'denied',
      proof: { sql: `SELECT created_at > '2001-01-01' AS v FROM ${table} WHERE id = :${row}`, equals: true },
    },
    {
      table,
      op: 'delete',
      actor: 'anon',
      sql: `DELETE FROM ${table} WHERE id = :${row}`,
      expect: 'denied',
      proof: { sql: `SELECT count(*)::int AS v FROM ${table} WHERE id = :${row}`, equals: 1 },
    },
  );
}

describe('access rules', () => {
  let db: TestDatabase;
  let fixture: Fixture;

  before(async () => {
    db = await startTestDatabase();
    fixture = await buildFixture(db);
  });
  after(() => db.close());

  it('covers every table with a refused write proven by a read-back', () => {
    const tables = new Set(CASES.map((c) => c.table));
    assert.deepEqual([...tables].sort(), Object.keys(FIXTURE_ROWS).sort());
    for (const c of CASES) {
      if (c.op !== 'select' && c.expect !== 'rows') assert.ok(c.proof, `${label(c)} needs a proof`);
    }
  });

  it('lets signed-in users upload into the app buckets only', async () => {
    const upload = (caller: string | null, bucket: string) =>
      sqlState(
        queryAs(db, caller, 'INSERT INTO storage.objects (bucket_id, name, owner) VALUES ($1, $2, auth.uid())', [
          bucket,
          `images/${randomUUID()}.jpg`,
        ]),
      );
    for (const bucket of [
      'app-k4wz8tnq2mfa_avatars_images',
      'app-k4wz8tnq2mfa_posts_images',
      'app-k4wz8tnq2mfa_chat_images',
    ]) {
      assert.equal(await upload(fixture.carol, bucket), null, bucket);
      assert.equal(await upload(null, bucket), '42501', `${bucket} anonymously`);
    }
    await db.admin.query("INSERT INTO storage.buckets (id, name, public) VALUES ('other', 'other', true)");
    assert.equal(await upload(fixture.carol, 'other'), '42501');
  });

  for (const table of [...new Set(CASES.map((c) => c.table))]) {
    describe(table, () => {
      for (const c of CASES.filter((each) => each.table === table)) {
        it(label(c), () => runCase(db, fixture, c));
      }
    });
  }
});

function label(c: Case): string {
  return `${c.op} by ${c.actor}${c.what ? ` (${c.what})` : ''}: ${c.expect}`;
}

async function runCase(db: TestDatabase, fixture: Fixture, c: Case): Promise<void> {
  const client = await db.pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SAVEPOINT attempt');
    await becomeCaller(client, c.actor === 'anon' ? null : fixture[ACTORS[c.actor]]);
    let outcome: string;
    try {
      const result = await client.query(...bind(c.sql, fixture));
      outcome = (result.rowCount ?? 0) > 0 ? 'rows' : 'none';
      await client.query('RELEASE SAVEPOINT attempt');
    } catch (error) {
      const { code, message } = error as { code?: string; message: string };
      outcome = code === '42501' ? 'denied' : `error ${code}: ${message}`;
      await client.query('ROLLBACK TO SAVEPOINT attempt');
    }
    assert.equal(outcome, c.expect);

    if (c.proof) {
      await becomeCaller(client, fixture[ACTORS[c.proof.by ?? 'owner']]);
      const { rows } = await client.query(...bind(c.proof.sql, fixture));
      const equals = typeof c.proof.equals === 'string' ? bind(c.proof.equals, fixture, true)[0] : c.proof.equals;
      assert.deepEqual(rows[0]?.v, equals);
    }
  } finally {
    await client.query('ROLLBACK');
    client.release();
  }
}

/** Turns :name placeholders into parameters, or (inline) into the fixture's values. */
function bind(sql: string, fixture: Fixture, inline = false): [string, string[]] {
  const params: string[] = [];
  const text = sql.replace(/(?<!:):([a-zA-Z]\w*)/g, (_, name: string) => {
    const value = fixture[name];
    if (value === undefined) throw new Error(`no fixture value :${name}`);
    if (inline) return value;
    params.push(value);
    return `$${params.length}`;
  });
  return [text, params];
}

async function buildFixture(db: TestDatabase): Promise<Fixture> {
  const f: Fixture = {};
  for (const [name, nickname] of [
    ['alice', '阿丽'],
    ['bob', '阿博'],
    ['carol', '卡萝'],
    ['dave', '大卫'],
    ['erin', '艾琳'],
  ]) {
    f[name] = await createUser(db, nickname);
  }
  const one = async (sql: string): Promise<string> => {
    const [text, params] = bind(sql, f);
    const { rows } = await db.admin.query(text, params);
    return String(Object.values(rows[0])[0]);
  };
  f.aliceUid = await one('SELECT uid FROM profiles WHERE id = :alice');
  f.topic = await one('SELECT id FROM topics ORDER BY created_at LIMIT 1');
  f.topicName = await one('SELECT name FROM topics WHERE id = :topic');
  f.topic2 = await one('SELECT id FROM topics ORDER BY created_at OFFSET 1 LIMIT 1');
  f.post = await one(
    "INSERT INTO posts (author_id, content, topic_id) VALUES (:alice, 'original', :topic) RETURNING id",
  );
  f.like = await one('INSERT INTO likes (post_id, user_id) VALUES (:post, :bob) RETURNING id');
  f.comment = await one("INSERT INTO comments (post_id, author_id, content) VALUES (:post, :bob, '好诗') RETURNING id");
  f.blockedTopic = await one('INSERT INTO blocked_topics (user_id, topic_id) VALUES (:alice, :topic) RETURNING id');
  f.friendLink = await one(
    "INSERT INTO friends (user_id, friend_id, relation) VALUES (:alice, :bob, 'classmate') RETURNING id",
  );
  f.reverseLink = await one('INSERT INTO friends (user_id, friend_id) VALUES (:bob, :alice) RETURNING id');
  f.blacklistEntry = await one('INSERT INTO blacklist (user_id, blocked_user_id) VALUES (:alice, :carol) RETURNING id');
  f.conversation = await one('INSERT INTO conversations (user1_id, user2_id) VALUES (:alice, :bob) RETURNING id');
  f.message = await one(
    "INSERT INTO messages (conversation_id, sender_id, type, content) VALUES (:conversation, :bob, 'text', '你好') RETURNING id",
  );
  f.group = await one("INSERT INTO groups (name, owner_id) VALUES ('雅集', :alice) RETURNING id");
  await one(
    'INSERT INTO group_members (group_id, user_id) VALUES (:group, :alice), (:group, :bob), (:group, :dave), (:group, :erin) RETURNING id',
  );
  await one('DELETE FROM group_members WHERE group_id = :group AND user_id = :erin RETURNING id');
  f.membership = await one('SELECT id FROM group_members WHERE group_id = :group AND user_id = :dave');
  f.groupMessage = await one(
    "INSERT INTO group_messages (group_id, sender_id, type, content) VALUES (:group, :dave, 'text', '大家好') RETURNING id",
  );
  f.call = await one("INSERT INTO calls (caller_id, callee_id, type) VALUES (:alice, :bob, 'voice') RETURNING id");
  f.notification = await one(
    "INSERT INTO notifications (user_id, type, title, content) VALUES (:alice, 'call', '系统', '系统提醒') RETURNING id",
  );
  return f;
}
