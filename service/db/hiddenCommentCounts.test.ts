import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createUser, queryAs, sqlState, startTestDatabase, type TestDatabase } from './testing';

// How many comments of each post its reader hid, asked as each reader under their own row rules.
// Bob writes every comment on Alice's posts; Carol and Dave report some of them.

describe('hidden_comment_counts', () => {
  let db: TestDatabase;
  let alice: string;
  let bob: string;
  let carol: string;
  let dave: string;
  let posts: { many: string; hiddenPost: string; untouched: string };

  const admin = async (sql: string, params: unknown[] = []) => (await db.admin.query(sql, params)).rows;
  const post = async () =>
    (await admin("INSERT INTO posts (author_id, content) VALUES ($1, '竹林') RETURNING id", [alice]))[0].id as string;
  const comment = async (postId: string) =>
    (
      await admin("INSERT INTO comments (post_id, author_id, content) VALUES ($1, $2, '路过') RETURNING id", [
        postId,
        bob,
      ])
    )[0].id as string;
  const report = (reporter: string, kind: string, target: string, hidden: boolean) =>
    queryAs(db, reporter, "INSERT INTO reports (target_kind, target_id, reason, hidden) VALUES ($1, $2, 'spam', $3)", [
      kind,
      target,
      hidden,
    ]);
  const counts = async (caller: string, ids: string[]) =>
    (
      await queryAs<{ counts: Record<string, number> }>(
        db,
        caller,
        'SELECT public.hidden_comment_counts(p_post_ids => $1) AS counts',
        [ids],
      )
    )[0].counts;

  before(async () => {
    db = await startTestDatabase();
    [alice, bob, carol, dave] = await Promise.all(['阿丽', '阿博', '卡萝', '大卫'].map((name) => createUser(db, name)));
    posts = { many: await post(), hiddenPost: await post(), untouched: await post() };
    const [first, second, third] = [await comment(posts.many), await comment(posts.many), await comment(posts.many)];
    const onHiddenPost = await comment(posts.hiddenPost);
    await comment(posts.untouched);
    await report(carol, 'comment', first, true);
    await report(carol, 'comment', second, true);
    await report(carol, 'comment', third, false);
    await report(carol, 'comment', onHiddenPost, true);
    await report(carol, 'post', posts.hiddenPost, true);
    await report(dave, 'comment', third, true);
  });
  after(() => db.close());

  it('answers only the caller’s own hides, of posts the caller may read', async () => {
    const all = Object.values(posts);
    for (const [who, caller, expected] of [
      ['a reader who hid two and only reported a third', () => carol, { [posts.many]: 2 }],
      ['another reader, one hide of their own', () => dave, { [posts.many]: 1 }],
      ['the comments’ author', () => bob, {}],
      ['the posts’ author', () => alice, {}],
    ] as const) {
      assert.deepEqual(await counts(caller(), all), expected, who);
    }
  });

  it('leaves each reader the count of the comments they can read', async () => {
    for (const reader of [alice, bob, carol, dave]) {
      const cards = await queryAs<{ id: string; comment_count: number }>(
        db,
        reader,
        'SELECT id, comment_count FROM posts',
      );
      const hidden = await counts(
        reader,
        cards.map((card) => card.id),
      );
      for (const card of cards) {
        const [{ readable }] = await queryAs<{ readable: number }>(
          db,
          reader,
          'SELECT count(*)::integer AS readable FROM comments WHERE post_id = $1',
          [card.id],
        );
        assert.equal(card.comment_count - (hidden[card.id] ?? 0), readable);
      }
    }
  });

  it('answers nothing of posts not asked for, and refuses anonymous callers', async () => {
    assert.deepEqual(await counts(carol, [posts.untouched]), {});
    assert.deepEqual(await counts(carol, []), {});
    assert.equal(
      await sqlState(queryAs(db, null, 'SELECT public.hidden_comment_counts(p_post_ids => $1)', [[posts.many]])),
      '42501',
    );
  });
});
