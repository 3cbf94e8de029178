import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import * as content from '@/backend/content';
import { pageStartOf } from '@/backend/paging';
import type { Post, Profile } from '@/backend/records';
import { BackendError } from '@/backend/results';
import { deferred } from '@/tests/unit/deferred';
import { pageOf } from '@/tests/unit/pages';
import { renderScreens } from '@/tests/unit/screens';
import SquareScreen from '@/routes/(app)/(tabs)/square';
import PostSearchScreen from '@/routes/(app)/post/search';

jest.mock('@/backend/content', () => ({
  getTopics: jest.fn(),
  getBlockedTopicIds: jest.fn(),
  getPosts: jest.fn(),
  searchPosts: jest.fn(),
  getHiddenCommentCounts: jest.fn(),
  isLiked: jest.fn(),
  toggleLike: jest.fn(),
  deletePost: jest.fn(),
}));
jest.mock('@/backend/social', () => ({ getBlockedUserIds: jest.fn() }));
jest.mock('@/backend/reports', () => ({ reportContent: jest.fn() }));
jest.mock('@/backend/media', () => ({
  getThumbUrl: jest.requireActual<typeof import('@/tests/unit/screens')>('@/tests/unit/screens').thumbUrl,
}));
jest.mock('@/state/currentUser');

const api = jest.mocked(content);
const ME: Profile = { id: 'user-me', uid: '1000001', nickname: '我' };

/** Posts 1 (newest) to `count`, a minute apart, each holding 春. */
const POSTS: Post[] = Array.from({ length: 25 }, (_, index) => ({
  id: `p${index + 1}`,
  author_id: 'user-other',
  content: `春日第${index + 1}篇`,
  media_urls: [],
  topic_id: null,
  like_count: 0,
  comment_count: 0,
  created_at: new Date(Date.UTC(2026, 0, 1) - (index + 1) * 60_000).toISOString(),
  author: { id: 'user-other', uid: '1000002', nickname: '他人' },
}));

function openSearch() {
  renderScreens(
    {
      '(app)/post/search': PostSearchScreen,
      '(app)/post/[id]': () => <Text testID="destination">detail</Text>,
    },
    { initialUrl: '/post/search', profile: ME },
  );
}

async function search(text: string) {
  fireEvent.changeText(screen.getByTestId('post-search-field'), text);
  fireEvent.press(screen.getByRole('button', { name: '搜索' }));
  await act(() => jest.advanceTimersByTimeAsync(0));
}

const resultIds = () => (screen.getByTestId('post-search-results').props.data as Post[]).map((post) => post.id);

beforeEach(() => {
  jest.clearAllMocks();
  api.searchPosts.mockImplementation(async (query, before, limit) =>
    pageOf(
      POSTS.filter((post) => post.content.includes(query)),
      before,
      limit,
    ),
  );
  api.isLiked.mockResolvedValue(false);
  api.getTopics.mockResolvedValue([]);
  api.getBlockedTopicIds.mockResolvedValue([]);
  api.getPosts.mockResolvedValue([]);
  api.getHiddenCommentCounts.mockResolvedValue(new Map());
});

describe('searching posts', () => {
  it('is reached from the Square’s header', async () => {
    renderScreens(
      { '(app)/(tabs)/square': SquareScreen, '(app)/post/search': PostSearchScreen },
      { initialUrl: '/square', profile: ME },
    );
    fireEvent.press(await screen.findByRole('button', { name: '搜索动态' }));
    expect(await screen.findByPlaceholderText('搜索动态')).toBeTruthy();
  });

  it('shows the posts found newest first and reads older pages at the end of the list', async () => {
    openSearch();
    expect(screen.queryByTestId('post-search-results')).toBeNull();
    await search('  春 ');
    expect(api.searchPosts).toHaveBeenCalledWith('春', null, 20);
    expect(resultIds()).toEqual(POSTS.slice(0, 20).map((post) => post.id));

    await act(async () => fireEvent(screen.getByTestId('post-search-results'), 'endReached'));
    expect(api.searchPosts).toHaveBeenLastCalledWith('春', pageStartOf(POSTS[19]), 20);
    expect(resultIds()).toEqual(POSTS.map((post) => post.id));
  });

  it('counts on each found post only the comments its reader did not hide', async () => {
    api.searchPosts.mockResolvedValueOnce([{ ...POSTS[0], comment_count: 3 }]);
    api.getHiddenCommentCounts.mockResolvedValueOnce(new Map([['p1', 2]]));
    openSearch();
    await search('春日第1篇');
    expect(api.getHiddenCommentCounts).toHaveBeenCalledWith(['p1']);
    expect(screen.getByTestId('post-comment-count-p1')).toHaveTextContent('1');
  });

  it('shows a like on a found post at once, and puts it back when refused', async () => {
    const like = deferred<boolean>();
    api.toggleLike.mockReturnValueOnce(like.promise);
    openSearch();
    await search('春日第1篇');
    await act(async () => fireEvent.press(screen.getByTestId('post-like-p1')));
    expect(screen.getByTestId('post-like-count-p1')).toHaveTextContent('1');
    await act(async () => like.reject(new BackendError({ message: 'refused' })));
    expect(screen.getByTestId('post-like-count-p1')).toHaveTextContent('0');
  });

  it.each([
    ['nothing holds the text', '秋', () => {}, '没有找到相关动态'],
    [
      'the search cannot reach the backend',
      '春',
      () => api.searchPosts.mockRejectedValue(new BackendError({ message: 'Failed to fetch', code: '' })),
      '加载失败，点击重试',
    ],
  ])('says so when %s', async (_case, text, arrange, shown) => {
    arrange();
    openSearch();
    await search(text);
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('reads nothing for a field of spaces', async () => {
    openSearch();
    await search('   ');
    expect(api.searchPosts).not.toHaveBeenCalled();
    expect(screen.queryByTestId('post-search-results')).toBeNull();
  });
});
