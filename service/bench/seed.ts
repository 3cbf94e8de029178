import type pg from 'pg';

export const SEED = {
  authors: 200,
  posts: 20_000,
  conversations: 50,
  messagesPerConversation: 1_000,
};

/**
 * Enough rows that the reads meet real indexes: authors with posts across every topic, and
 * conversations of the reader with many messages each. Written as the owner, in bulk.
 * Yields the conversation the chat poll reads.
 */
export async function seed(admin: pg.Pool, readerId: string): Promise<string> {
  const authors = (
    await admin.query<{ id: string }>(
      `INSERT INTO auth.users (email) SELECT 'author' || g || '@bench.test' FROM generate_series(1, $1) g RETURNING id`,
      [SEED.authors],
    )
  ).rows.map((row) => row.id);
  await admin.query(
    `UPDATE public.profiles SET nickname = '作者' || left(uid, 3), bio = '山水之间' WHERE id = ANY ($1::uuid[])`,
    [authors],
  );
  const topics = (await admin.query<{ id: string }>('SELECT id FROM public.topics')).rows.map((row) => row.id);
  await admin.query(
    `INSERT INTO public.posts (author_id, content, media_urls, topic_id, like_count, comment_count, created_at)
     SELECT ($1::uuid[])[1 + g % cardinality($1::uuid[])], repeat('落霞与孤鹜齐飞，', 1 + g % 8), ARRAY['images/' || g || '_seed.jpg'],
            CASE WHEN g % 9 = 0 THEN NULL ELSE ($2::uuid[])[1 + g % cardinality($2::uuid[])] END,
            g % 17, g % 5, now() - g * interval '37 seconds'
     FROM generate_series(1, $3) g`,
    [authors, topics, SEED.posts],
  );
  const partners = authors.slice(0, SEED.conversations);
  const conversations = (
    await admin.query<{ id: string }>(
      'INSERT INTO public.conversations (user1_id, user2_id) SELECT $1, unnest($2::uuid[]) RETURNING id',
      [readerId, partners],
    )
  ).rows.map((row) => row.id);
  await admin.query(
    `INSERT INTO public.messages (conversation_id, sender_id, type, content, created_at)
     SELECT c.id, CASE WHEN g % 2 = 0 THEN c.user1_id ELSE c.user2_id END, 'text', '雁字回时，月满西楼 ' || g,
            now() - g * interval '11 seconds'
     FROM public.conversations c CROSS JOIN generate_series(1, $2) g
     WHERE c.id = ANY ($1::uuid[])`,
    [conversations, SEED.messagesPerConversation],
  );
  await admin.query('ANALYZE');
  return conversations[0];
}
