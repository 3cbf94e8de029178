import { afterEach, beforeAll, beforeEach, describe, expect, it } from '@jest/globals';

import {
  addComment,
  blockTopic,
  createPost,
  deleteComment,
  deletePost,
  getBlockedTopicIds,
  getComments,
  getPost,
  getPosts,
  getTopics,
  isLiked,
  toggleLike,
  unblockTopic,
  updatePost,
} from '@/backend/content';
import { pageStartOf, type PageStart } from '@/backend/paging';
import { getCurrentProfile, getProfile, updateProfile } from '@/backend/profiles';
import { BUCKETS, type Post, type Topic } from '@/backend/records';
import { NOTHING_CHANGED } from '@/backend/results';
import { supabase } from '@/backend/supabase';
import { dropProfileKeepingReferences, storeInOneInstant } from './support/database';
import { recordRequests, type Recorder } from './support/recorder';
import { actAs, brief, newUser, type TestUser } from './support/users';

const POST_SELECT =
  '*,author:profiles!posts_author_id_fkey(id,uid,nickname,avatar_url,bio),topic:topics!posts_topic_id_fkey(id,name)';

let recorder: Recorder;
let author: TestUser;
let reader: TestUser;
let topics: Topic[];

beforeEach(() => {
  recorder = recordRequests();
});
afterEach(() => recorder?.stop());

/** Publishes posts one after another, so each is newer than the one before; yields them newest last. */
async function publish(count: number, content: string, topicId: string | null): Promise<Post[]> {
  for (let i = 0; i < count; i += 1) await createPost(`${content} ${i}`, [], topicId);
  const newest = await getPosts({ limit: count });
  return newest.reverse();
}

describe('getCurrentProfile without a session', () => {
  it('yields nothing and sends no table request', async () => {
    await expect(getCurrentProfile()).resolves.toBeNull();
    expect(recorder.requests).toEqual([]);
  });
});

describe('profiles', () => {
  beforeAll(async () => {
    [author, reader] = await Promise.all([newUser('author'), newUser('reader')]);
    await actAs(author);
  });

  it('reads the signed-in user profile whole', async () => {
    const profile = await getCurrentProfile();
    expect(profile).toMatchObject(brief(author));
    expect(profile?.uid).toMatch(/^\d{7}$/);
    expect(recorder.requests.map(({ method, path, query }) => ({ method, path, query }))).toEqual([
      { method: 'GET', path: '/rest/v1/profiles', query: { select: '*', id: `eq.${author.id}` } },
    ]);
  });

  it("reads another user's profile by id, and nothing for an unknown id", async () => {
    await expect(getProfile(reader.id)).resolves.toMatchObject(brief(reader));
    expect(recorder.requests[0]).toMatchObject({
      method: 'GET',
      path: '/rest/v1/profiles',
      query: { select: '*', id: `eq.${reader.id}` },
    });
    await expect(getProfile('00000000-0000-4000-8000-000000000000')).resolves.toBeNull();
  });

  it('yields nothing for an account without a profile row', async () => {
    const orphan = await newUser('orphan');
    await dropProfileKeepingReferences(orphan.id);
    await actAs(orphan);
    try {
      await expect(getCurrentProfile()).resolves.toBeNull();
    } finally {
      await actAs(author);
    }
  });

  it('sends exactly the changes, a change of nothing as null, and clears that column', async () => {
    const avatar = supabase.storage.from(BUCKETS.avatars).getPublicUrl('images/1_a.png').data.publicUrl;
    await updateProfile(author.id, { nickname: '青衫', bio: '山中无甲子', avatar_url: avatar });
    await updateProfile(author.id, { bio: null, avatar_url: undefined });
    const [, clear] = recorder.requests;
    expect(clear).toMatchObject({ method: 'PATCH', path: '/rest/v1/profiles', query: { id: `eq.${author.id}` } });
    expect(clear.body).toEqual({ bio: null, avatar_url: null });
    await expect(getCurrentProfile()).resolves.toMatchObject({ nickname: '青衫', bio: null, avatar_url: null });
    author.profile = { ...author.profile, nickname: '青衫', bio: null, avatar_url: null };
  });

  it('raises the backend message when a profile change is refused', async () => {
    await expect(updateProfile(author.id, { nickname: '一二三四五六七八九十一二三四五六七' })).rejects.toThrow(
      /profiles_nickname_check/,
    );
  });

  it.each([
    ['nickname', '🌙'.repeat(9), /profiles_nickname_check/],
    ['bio', '🌙'.repeat(31), /profiles_bio_check/],
  ])('refuses a %s longer than its field in UTF-16 units, though short in characters', async (field, text, check) => {
    await expect(updateProfile(author.id, { [field]: text })).rejects.toThrow(check);
    await expect(updateProfile(author.id, { [field]: text.slice(0, -2) })).resolves.toBeUndefined();
    await updateProfile(author.id, { [field]: author.profile[field as 'nickname' | 'bio'] });
  });
});

describe('topics and blocking', () => {
  it('lists topics oldest first, at most 100', async () => {
    topics = await getTopics();
    expect(topics.length).toBeGreaterThan(2);
    expect(topics.length).toBeLessThanOrEqual(100);
    const times = topics.map((topic) => Date.parse(topic.created_at));
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(recorder.requests[0]).toMatchObject({
      method: 'GET',
      path: '/rest/v1/topics',
      query: { select: '*', order: 'created_at.asc', limit: '100' },
    });
  });

  it('blocks and unblocks a topic for the user alone', async () => {
    await blockTopic(author.id, topics[0].id);
    await blockTopic(author.id, topics[1].id);
    await expect(getBlockedTopicIds(author.id).then((ids) => ids.sort())).resolves.toEqual(
      [topics[0].id, topics[1].id].sort(),
    );
    await unblockTopic(author.id, topics[0].id);
    await expect(getBlockedTopicIds(author.id)).resolves.toEqual([topics[1].id]);
    const [insert, , , remove, read] = recorder.requests;
    expect(insert).toMatchObject({ method: 'POST', path: '/rest/v1/blocked_topics' });
    expect(insert.body).toEqual({ user_id: author.id, topic_id: topics[0].id });
    expect(remove).toMatchObject({
      method: 'DELETE',
      path: '/rest/v1/blocked_topics',
      query: { user_id: `eq.${author.id}`, topic_id: `eq.${topics[0].id}` },
    });
    expect(read.query).toEqual({ select: 'topic_id', user_id: `eq.${author.id}`, limit: '200' });
    await unblockTopic(author.id, topics[1].id);
  });

  it('raises the backend message when blocking on behalf of someone else', async () => {
    await expect(blockTopic(reader.id, topics[0].id)).rejects.toThrow(/row-level security/);
    await expect(getBlockedTopicIds(reader.id)).resolves.toEqual([]);
  });
});

describe('posts', () => {
  it('creates a post with the server as its author, and reads it with author and topic', async () => {
    await createPost('第一篇', ['images/1_a.jpg'], topics[0].id);
    const insert = recorder.requests[0];
    expect(insert).toMatchObject({ method: 'POST', path: '/rest/v1/posts' });
    expect(insert.body).toEqual({ content: '第一篇', media_urls: ['images/1_a.jpg'], topic_id: topics[0].id });
    const [post] = await getPosts();
    expect(post).toMatchObject({
      author_id: author.id,
      content: '第一篇',
      media_urls: ['images/1_a.jpg'],
      like_count: 0,
      comment_count: 0,
      author: brief(author),
      topic: { id: topics[0].id, name: topics[0].name },
    });
    await expect(getPost(post.id)).resolves.toEqual(post);
  });

  it('reads the feed newest first, 20 unless told, with the embeds', async () => {
    await getPosts();
    expect(recorder.requests[0]).toMatchObject({
      method: 'GET',
      path: '/rest/v1/posts',
      query: { select: POST_SELECT, order: 'created_at.desc,id.desc', limit: '20' },
    });
  });

  it('filters by topic and starts after the cursor post, leaving it out', async () => {
    const [first, second, third] = await publish(3, '游标', topics[2].id);
    recorder.clear();
    const page = await getPosts({ before: pageStartOf(third), limit: 20, topicId: topics[2].id });
    expect(page.map((post) => post.id).slice(0, 2)).toEqual([second.id, first.id]);
    expect(page.every((post) => post.topic_id === topics[2].id)).toBe(true);
    const [read] = recorder.requests;
    const at = `"${third.created_at}"`;
    expect(read.query).toMatchObject({
      created_at: `lte.${third.created_at}`,
      or: `(created_at.lt.${at},and(created_at.eq.${at},id.lt."${third.id}"))`,
      topic_id: `eq.${topics[2].id}`,
      order: 'created_at.desc,id.desc',
    });
    // The offset's plus sign must arrive as itself, not as a space.
    expect(third.created_at).toMatch(/\+00:00$/);
    expect(read.rawQuery).toContain(encodeURIComponent(third.created_at));
    await expect(getPosts({ before: pageStartOf(second), limit: 1, topicId: topics[2].id })).resolves.toEqual([
      expect.objectContaining({ id: first.id }),
    ]);
  });

  it.each([
    ['the whole Square', null],
    ['one topic', 1],
  ])('reads %s page by page, each post once, across posts stored in one instant', async (_case, topicIndex) => {
    const topicId = topicIndex === null ? null : topics[topicIndex].id;
    const tied = await publish(7, '同刻', topicId ?? topics[0].id);
    await storeInOneInstant(
      'posts',
      tied.map((post) => post.id),
    );
    const read: Post[] = [];
    let before: PageStart | null = null;
    do {
      const page: Post[] = await getPosts({ before, limit: 3, topicId });
      read.push(...page);
      before = page.length === 3 ? pageStartOf(page[2]) : null;
    } while (before);
    const readIds = read.map((post) => post.id);
    expect(new Set(readIds).size).toBe(readIds.length);
    const tiedIds = tied
      .map((post) => post.id)
      .sort()
      .reverse();
    const at = readIds.indexOf(tiedIds[0]);
    expect(readIds.slice(at, at + tiedIds.length)).toEqual(tiedIds);
    expect(new Set(read.slice(at, at + tiedIds.length).map((post) => post.created_at)).size).toBe(1);
    if (topicId) expect(read.every((post) => post.topic_id === topicId)).toBe(true);
  });

  it('treats an empty topic as none', async () => {
    await getPosts({ before: null, limit: 5, topicId: '' });
    expect(recorder.requests[0].query).toEqual({ select: POST_SELECT, order: 'created_at.desc,id.desc', limit: '5' });
  });

  it('updates and deletes its own post; a deleted post reads as nothing', async () => {
    const [post] = await publish(1, '将改', null);
    recorder.clear();
    await updatePost(post.id, '已改');
    await expect(getPost(post.id)).resolves.toMatchObject({ content: '已改' });
    await deletePost(post.id);
    await expect(getPost(post.id)).resolves.toBeNull();
    const [update, , remove] = recorder.requests;
    expect(update).toMatchObject({ method: 'PATCH', path: '/rest/v1/posts', query: { id: `eq.${post.id}` } });
    expect(update.body).toEqual({ content: '已改' });
    expect(remove).toMatchObject({ method: 'DELETE', path: '/rest/v1/posts', query: { id: `eq.${post.id}` } });
  });

  it('raises the backend message when a post is refused', async () => {
    await expect(createPost('x'.repeat(501), [], null)).rejects.toThrow(/posts_content_check/);
  });

  it.each([
    ['an edit', (postId: string) => updatePost(postId, '篡改')],
    ['a delete', (postId: string) => deletePost(postId)],
  ])('raises for %s of another user’s post that the access rules turned into no change', async (_case, write) => {
    const [post] = await publish(1, '他人之作', null);
    await actAs(reader);
    try {
      await expect(write(post.id)).rejects.toThrow(expect.objectContaining({ code: NOTHING_CHANGED }));
    } finally {
      await actAs(author);
    }
    await expect(getPost(post.id)).resolves.toMatchObject({ content: post.content });
  });
});

describe('reads answered with an error', () => {
  it.each([
    ['a post by a malformed id', () => getPost('not-an-id')],
    [
      'the feed before a cursor that is no time',
      () => getPosts({ before: { created_at: 'not a time', id: '00000000-0000-4000-8000-000000000000' } }),
    ],
    ['the comments of a malformed id', () => getComments('not-an-id')],
    ['a like by malformed ids', () => isLiked('not-an-id', 'nor-this')],
  ])('raise the backend error for %s', async (_case, read) => {
    await expect(read()).rejects.toThrow(
      expect.objectContaining({ name: 'BackendError', code: expect.stringMatching(/^22/) }),
    );
    expect(recorder.requests).toHaveLength(1);
  });
});

describe('likes', () => {
  it('toggles the like of the signed-in user and keeps the count', async () => {
    const [post] = await publish(1, '点赞', null);
    await actAs(reader);
    recorder.clear();
    await expect(toggleLike(post.id)).resolves.toBe(true);
    await expect(isLiked(post.id, reader.id)).resolves.toBe(true);
    await expect(isLiked(post.id, author.id)).resolves.toBe(false);
    await expect(getPost(post.id)).resolves.toMatchObject({ like_count: 1 });
    await expect(toggleLike(post.id)).resolves.toBe(false);
    await expect(isLiked(post.id, reader.id)).resolves.toBe(false);
    const [toggle, liked] = recorder.requests;
    expect(toggle).toMatchObject({ method: 'POST', path: '/rest/v1/rpc/toggle_like' });
    expect(toggle.body).toEqual({ p_post_id: post.id });
    expect(liked.query).toEqual({ select: 'id', post_id: `eq.${post.id}`, user_id: `eq.${reader.id}` });
    await actAs(author);
  });

  it('raises the backend message for a post that does not exist', async () => {
    await expect(toggleLike('00000000-0000-4000-8000-000000000000')).rejects.toThrow(/not found/);
  });
});

describe('comments', () => {
  it('yields the oldest 200 of more than 200 comments, oldest first, with their authors', async () => {
    const [post] = await publish(1, '热帖', null);
    for (let i = 1; i <= 201; i += 1) await addComment(post.id, `评论 ${i}`);
    recorder.clear();
    const comments = await getComments(post.id);
    expect(comments).toHaveLength(200);
    expect(comments[0]).toMatchObject({ content: '评论 1', post_id: post.id, author_id: author.id });
    expect(comments[199].content).toBe('评论 200');
    const { bio: _bio, ...withoutBio } = brief(author);
    expect(comments[0].author).toEqual(withoutBio);
    expect(recorder.requests[0].query).toEqual({
      select: '*,author:profiles!comments_author_id_fkey(id,uid,nickname,avatar_url)',
      post_id: `eq.${post.id}`,
      order: 'created_at.asc',
      limit: '200',
    });
    await expect(getPost(post.id)).resolves.toMatchObject({ comment_count: 201 });
  });

  it('adds and removes a comment through the procedures; a stranger cannot remove it', async () => {
    const [post] = await publish(1, '评论区', null);
    recorder.clear();
    await addComment(post.id, '  你好  ');
    const [comment] = await getComments(post.id);
    expect(comment.content).toBe('你好');
    expect(recorder.requests[0]).toMatchObject({ method: 'POST', path: '/rest/v1/rpc/add_comment' });
    expect(recorder.requests[0].body).toEqual({ p_post_id: post.id, p_content: '  你好  ' });

    await actAs(reader);
    await expect(deleteComment(comment.id)).rejects.toThrow(/only the comment's author/);
    await actAs(author);
    await deleteComment(comment.id);
    await expect(getComments(post.id)).resolves.toEqual([]);
    const remove = recorder.requests.filter((request) => request.path === '/rest/v1/rpc/remove_comment').pop();
    expect(remove?.body).toEqual({ p_comment_id: comment.id });
  });
});
