import { beforeEach, describe, expect, it, jest } from '@jest/globals';

import * as content from '@/backend/content';
import type { Post, Profile } from '@/backend/records';
import * as social from '@/backend/social';
import { pageOf } from '@/tests/unit/pages';
import { readFeedPage, withLike, type FeedCursor, type FeedPage } from './posts';

jest.mock('@/backend/content', () => ({
  getPosts: jest.fn(),
  getBlockedTopicIds: jest.fn(),
  getHiddenCommentCounts: jest.fn(),
  isLiked: jest.fn(),
}));
jest.mock('@/backend/social', () => ({ getBlockedUserIds: jest.fn() }));
jest.mock('@/backend/media', () => ({}));
jest.mock('@/state/currentUser', () => ({}));

const api = jest.mocked(content);
const socialApi = jest.mocked(social);

const ME: Profile = { id: 'user-me', uid: '1000001', nickname: '我' };

/** Post n of a feed: the larger n, the older. */
function post(
  n: number,
  { topic = 't-hills' as string | null, author = 'user-a', likes = 0, liked = false, comments = 0 } = {},
): Post {
  return {
    id: `p${n}`,
    author_id: author,
    content: `第${n}篇`,
    media_urls: [],
    topic_id: topic,
    like_count: likes,
    comment_count: comments,
    created_at: new Date(Date.UTC(2026, 0, 1) - n * 60_000).toISOString(),
    liked,
  };
}

const range = (from: number, to: number, options?: Parameters<typeof post>[1]) =>
  Array.from({ length: to - from + 1 }, (_, index) => post(from + index, options));

/** The backend's posts, newest first; `getPosts` answers from them as the backend would. */
function backendHolds(posts: Post[]) {
  api.getPosts.mockImplementation(async ({ before, limit = 20, topicId } = {}) =>
    pageOf(
      posts.filter((shown) => !topicId || shown.topic_id === topicId),
      before,
      limit,
    ),
  );
}

const ids = (posts: Post[]) => posts.map((shown) => shown.id);

beforeEach(() => {
  jest.resetAllMocks();
  api.getBlockedTopicIds.mockResolvedValue([]);
  socialApi.getBlockedUserIds.mockResolvedValue([]);
  api.isLiked.mockImplementation(async (postId) => postId === 'p2');
  api.getHiddenCommentCounts.mockResolvedValue(new Map());
});

describe('a page of the Square', () => {
  it('reads the newest 20 with their likes, then the next 20 from where it ended, then the end', async () => {
    backendHolds(range(1, 45));
    const first = await readFeedPage(ME, null, null);
    expect(ids(first.posts)).toEqual(ids(range(1, 20)));
    expect(first.posts[1]).toMatchObject({ id: 'p2', liked: true });
    expect(api.isLiked).toHaveBeenCalledWith('p1', ME.id);

    const second = await readFeedPage(ME, null, { before: first.before!, blocks: first.blocks });
    expect(ids(second.posts)).toEqual(ids(range(21, 40)));
    const last = await readFeedPage(ME, null, { before: second.before!, blocks: second.blocks });
    expect(ids(last.posts)).toEqual(ids(range(41, 45)));
    expect(last.before).toBeNull();
  });

  it('counts only the comments its reader did not hide, asking once for the posts shown', async () => {
    backendHolds([
      post(1, { comments: 3 }),
      post(2, { comments: 1, author: 'user-blocked' }),
      post(3, { comments: 2 }),
    ]);
    socialApi.getBlockedUserIds.mockResolvedValue(['user-blocked']);
    api.getHiddenCommentCounts.mockResolvedValue(
      new Map([
        ['p1', 2],
        ['p3', 5],
      ]),
    );
    const page = await readFeedPage(ME, null, null);
    expect(page.posts.map((shown) => [shown.id, shown.comment_count])).toEqual([
      ['p1', 1],
      ['p3', 0],
    ]);
    expect(api.getHiddenCommentCounts).toHaveBeenCalledTimes(1);
    expect(api.getHiddenCommentCounts).toHaveBeenCalledWith(['p1', 'p3']);
  });

  it('starts each older page after the last post read, by time then id, so posts of one instant all show once', async () => {
    const instant = '2026-01-01T00:00:00.000Z';
    const posts = range(1, 45)
      .map((shown) => ({ ...shown, created_at: instant }))
      .sort((a, b) => (a.id < b.id ? 1 : -1));
    backendHolds(posts);
    const read: string[] = [];
    let cursor: FeedCursor | null = null;
    do {
      const page: FeedPage = await readFeedPage(ME, null, cursor);
      read.push(...ids(page.posts));
      cursor = page.before && { before: page.before, blocks: page.blocks };
    } while (cursor);
    expect(read).toEqual(ids(posts));
    expect(api.getPosts).toHaveBeenNthCalledWith(2, {
      before: { created_at: instant, id: posts[19].id },
      limit: 20,
      topicId: null,
    });
  });

  it('ends after exactly 20 with an empty page', async () => {
    backendHolds(range(1, 20));
    const first = await readFeedPage(ME, null, null);
    expect(first.before).not.toBeNull();
    await expect(readFeedPage(ME, null, { before: first.before!, blocks: first.blocks })).resolves.toMatchObject({
      posts: [],
      before: null,
    });
  });

  it('asks the backend for one topic', async () => {
    backendHolds([...range(1, 30), post(31, { topic: 't-tea' }), post(32, { topic: 't-tea' })]);
    const page = await readFeedPage(ME, 't-tea', null);
    expect(ids(page.posts)).toEqual(['p31', 'p32']);
    expect(page.before).toBeNull();
    expect(api.getPosts).toHaveBeenCalledWith({ before: null, limit: 20, topicId: 't-tea' });
  });

  it('leaves out blocked topics and blacklisted authors, keeping posts without a topic', async () => {
    api.getBlockedTopicIds.mockResolvedValue(['t-tea']);
    socialApi.getBlockedUserIds.mockResolvedValue(['user-blocked']);
    backendHolds([post(1, { topic: 't-tea' }), post(2, { topic: null }), post(3, { author: 'user-blocked' }), post(4)]);
    const page = await readFeedPage(ME, null, null);
    expect(ids(page.posts)).toEqual(['p2', 'p4']);
    expect(page.blocks).toEqual({ topicIds: ['t-tea'], authorIds: ['user-blocked'] });
    expect(api.getBlockedTopicIds).toHaveBeenCalledWith(ME.id);
    expect(socialApi.getBlockedUserIds).toHaveBeenCalledWith(ME.id);
  });

  it('reads on past a page wholly blocked, so older posts still show', async () => {
    api.getBlockedTopicIds.mockResolvedValue(['t-tea']);
    backendHolds([...range(1, 45, { topic: 't-tea' }), post(46)]);
    const page = await readFeedPage(ME, null, null);
    expect(ids(page.posts)).toEqual(['p46']);
    expect(page.before).toBeNull();
    expect(api.getPosts).toHaveBeenCalledTimes(3);
  });

  it('reads older pages under the blocks it is handed, without reading them again', async () => {
    backendHolds([post(1), post(2, { author: 'user-blocked' }), post(3)]);
    const page = await readFeedPage(ME, null, {
      before: { created_at: '2027-01-01T00:00:00.000Z', id: 'p0' },
      blocks: { topicIds: [], authorIds: ['user-blocked'] },
    });
    expect(ids(page.posts)).toEqual(['p1', 'p3']);
    expect(api.getBlockedTopicIds).not.toHaveBeenCalled();
    expect(socialApi.getBlockedUserIds).not.toHaveBeenCalled();
  });
});

describe('withLike', () => {
  it.each([
    ['a like from 0', 0, false, true, 1],
    ['a like', 4, false, true, 5],
    ['an unlike', 4, true, false, 3],
    ['an unlike at 0 stays at 0', 0, true, false, 0],
    ['an answer the post already shows changes nothing', 4, true, true, 4],
    ['an unlike the post already shows changes nothing', 4, false, false, 4],
  ])('%s', (_case, count, shownLiked, answer, expected) => {
    expect(withLike(post(1, { likes: count, liked: shownLiked }), answer)).toMatchObject({
      liked: answer,
      like_count: expected,
    });
  });
});
