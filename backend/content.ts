// Topics and topic blocking, posts, likes and comments.

import { newestFirst, type PageStart } from './paging';
import { COMMENTS_READ_LIMIT, type Comment, type Post, type Topic } from './records';
import { changedRows, exists, listOf, rowOf, writeResult } from './results';
import { supabase } from './supabase';

const POST_SELECT =
  '*, author:profiles!posts_author_id_fkey(id,uid,nickname,avatar_url,bio), topic:topics!posts_topic_id_fkey(id,name)';
const COMMENT_SELECT = '*, author:profiles!comments_author_id_fkey(id,uid,nickname,avatar_url)';

export async function getTopics(): Promise<Topic[]> {
  return listOf<Topic>(await supabase.from('topics').select('*').order('created_at', { ascending: true }).limit(100));
}

export async function getBlockedTopicIds(userId: string): Promise<string[]> {
  const rows = listOf<{ topic_id: string }>(
    await supabase.from('blocked_topics').select('topic_id').eq('user_id', userId).limit(200),
  );
  return rows.map((row) => row.topic_id);
}

export async function blockTopic(userId: string, topicId: string): Promise<void> {
  writeResult(await supabase.from('blocked_topics').insert({ user_id: userId, topic_id: topicId }));
}

export async function unblockTopic(userId: string, topicId: string): Promise<void> {
  writeResult(await supabase.from('blocked_topics').delete().eq('user_id', userId).eq('topic_id', topicId));
}

export interface PostsQuery {
  /** Only posts older than this one. */
  before?: PageStart | null;
  limit?: number;
  topicId?: string | null;
}

/** The newest posts, of one topic when one is given, older than the cursor when one is given. */
export async function getPosts({ before, limit = 20, topicId }: PostsQuery = {}): Promise<Post[]> {
  let query = supabase.from('posts').select(POST_SELECT);
  if (topicId) query = query.eq('topic_id', topicId);
  return listOf<Post>(await newestFirst(query, before).limit(limit));
}

/** A page of posts holding the query (a substring, taken literally), less what the Square leaves out, newest first, older than `before` when one is given. */
export async function searchPosts(query: string, before: PageStart | null, limit: number): Promise<Post[]> {
  return listOf<Post>(
    await supabase
      .rpc('search_posts', {
        p_query: query,
        p_before_created_at: before?.created_at ?? null,
        p_before_id: before?.id ?? null,
        p_limit: limit,
      })
      .select(POST_SELECT)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false }),
  );
}

export async function getPost(postId: string): Promise<Post | null> {
  return rowOf<Post>(await supabase.from('posts').select(POST_SELECT).eq('id', postId).maybeSingle());
}

/** The author is the signed-in user; the server fills it in. */
export async function createPost(content: string, mediaPaths: string[], topicId?: string | null): Promise<void> {
  writeResult(await supabase.from('posts').insert({ content, media_urls: mediaPaths, topic_id: topicId ?? null }));
}

export async function updatePost(postId: string, content: string): Promise<void> {
  changedRows(await supabase.from('posts').update({ content }).eq('id', postId).select('id'));
}

export async function deletePost(postId: string): Promise<void> {
  changedRows(await supabase.from('posts').delete().eq('id', postId).select('id'));
}

/** Likes or unlikes for the signed-in user; yields whether the post is now liked. */
export async function toggleLike(postId: string): Promise<boolean> {
  return writeResult(await supabase.rpc('toggle_like', { p_post_id: postId })) === true;
}

export async function isLiked(postId: string, userId: string): Promise<boolean> {
  return exists(await supabase.from('likes').select('id').eq('post_id', postId).eq('user_id', userId).maybeSingle());
}

/** The oldest 200 comments of a post, oldest first. */
export async function getComments(postId: string): Promise<Comment[]> {
  return listOf<Comment>(
    await supabase
      .from('comments')
      .select(COMMENT_SELECT)
      .eq('post_id', postId)
      .order('created_at', { ascending: true })
      .limit(COMMENTS_READ_LIMIT),
  );
}

/** How many comments of each post the signed-in user hid; posts without any are left out. */
export async function getHiddenCommentCounts(postIds: string[]): Promise<Map<string, number>> {
  const counts = rowOf<Record<string, number>>(await supabase.rpc('hidden_comment_counts', { p_post_ids: postIds }));
  return new Map(Object.entries(counts ?? {}));
}

export async function addComment(postId: string, content: string): Promise<void> {
  writeResult(await supabase.rpc('add_comment', { p_post_id: postId, p_content: content }));
}

export async function deleteComment(commentId: string): Promise<void> {
  writeResult(await supabase.rpc('remove_comment', { p_comment_id: commentId }));
}
