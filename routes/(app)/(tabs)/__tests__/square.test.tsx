import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { processColor, StyleSheet, Text } from 'react-native';

import * as content from '@/backend/content';
import { pageStartOf } from '@/backend/paging';
import type { Comment, Post, Profile, Topic } from '@/backend/records';
import * as reports from '@/backend/reports';
import * as social from '@/backend/social';
import { BackendError } from '@/backend/results';
import { deferred } from '@/tests/unit/deferred';
import { pageOf } from '@/tests/unit/pages';
import { profileControl, renderScreens } from '@/tests/unit/screens';
import { fileReport } from '@/tests/unit/reports';
import PostDetailScreen from '@/routes/(app)/post/[id]';
import SquareScreen from '@/routes/(app)/(tabs)/square';

jest.mock('@/backend/content', () => ({
  getTopics: jest.fn(),
  getBlockedTopicIds: jest.fn(),
  getPosts: jest.fn(),
  getHiddenCommentCounts: jest.fn(),
  getPost: jest.fn(),
  getComments: jest.fn(),
  isLiked: jest.fn(),
  toggleLike: jest.fn(),
  deletePost: jest.fn(),
  blockTopic: jest.fn(),
  unblockTopic: jest.fn(),
}));
jest.mock('@/backend/social', () => ({ getBlockedUserIds: jest.fn() }));
jest.mock('@/backend/reports', () => ({ reportContent: jest.fn() }));
jest.mock('@/backend/media', () => ({
  getThumbUrl: jest.requireActual<Fixtures>('@/tests/unit/screens').thumbUrl,
}));
jest.mock('@/state/currentUser');

type Fixtures = typeof import('@/tests/unit/screens');

const api = jest.mocked(content);
const socialApi = jest.mocked(social);

const ME: Profile = { id: 'user-me', uid: '1000001', nickname: '我' };
const OTHER = 'user-other';

const TOPICS: Topic[] = [
  { id: 't-poetry', name: '诗词歌赋', created_at: '2026-01-01T00:01:00Z' },
  { id: 't-travel', name: '山水游记', created_at: '2026-01-01T00:02:00Z' },
  { id: 't-tea', name: '茶酒闲话', created_at: '2026-01-01T00:03:00Z' },
];

function makePost(id: string, topicId: string, authorId: string, likeCount = 0): Post {
  return {
    id,
    author_id: authorId,
    content: `正文 ${id}`,
    media_urls: [],
    topic_id: topicId,
    like_count: likeCount,
    comment_count: 0,
    created_at: new Date().toISOString(),
    author: { id: authorId, uid: '1000002', nickname: authorId === ME.id ? '我' : '他人' },
    topic: TOPICS.find((topic) => topic.id === topicId),
  };
}

const POSTS = [
  makePost('p-mine', 't-poetry', ME.id, 0),
  makePost('p-travel', 't-travel', OTHER, 3),
  makePost('p-poem', 't-poetry', OTHER, 1),
];

function Destination({ name }: { name: string }) {
  return <Text testID="destination">{name}</Text>;
}

function renderSquare(profile: Profile | null = ME) {
  return renderScreens(
    {
      '(app)/(tabs)/square': SquareScreen,
      '(app)/(tabs)/me': () => <Destination name="me" />,
      '(app)/post/create': () => <Destination name="create" />,
      '(app)/post/[id]': () => <Destination name="detail" />,
      '(app)/profile/[id]': () => <Destination name="profile" />,
    },
    { initialUrl: '/square', profile },
  );
}

function shownPostIds(): string[] {
  return screen.queryAllByTestId(/^post-card-/).map((card) => String(card.props.testID).slice('post-card-'.length));
}

async function renderLoaded(profile: Profile = ME) {
  const result = renderSquare(profile);
  await screen.findByTestId('square-feed');
  return result;
}

function chipLabelStyle(topicId: string) {
  const chip = screen.getByTestId(`square-topic-${topicId}`);
  return StyleSheet.flatten(within(chip).getByText(/^#/).props.style);
}

/** The backend's posts, newest first; `getPosts` answers from them as the backend would. */
function backendHolds(posts: Post[]) {
  api.getPosts.mockImplementation(async ({ before, limit = 20, topicId } = {}) =>
    pageOf(
      posts.filter((post) => !topicId || post.topic_id === topicId),
      before,
      limit,
    ),
  );
}

beforeEach(() => {
  jest.resetAllMocks();
  api.getTopics.mockResolvedValue(TOPICS);
  api.getBlockedTopicIds.mockResolvedValue([]);
  socialApi.getBlockedUserIds.mockResolvedValue([]);
  backendHolds(POSTS);
  api.isLiked.mockImplementation(async (postId) => postId === 'p-travel');
  api.getHiddenCommentCounts.mockResolvedValue(new Map());
});

describe('SquareScreen loading', () => {
  it('loads the 20 newest posts without blocked topics and authors, with their liked flags', async () => {
    api.getBlockedTopicIds.mockResolvedValue(['t-tea']);
    socialApi.getBlockedUserIds.mockResolvedValue(['user-blocked']);
    backendHolds([...POSTS, makePost('p-tea', 't-tea', OTHER), makePost('p-blocked', 't-travel', 'user-blocked')]);
    await renderLoaded();

    expect(api.getBlockedTopicIds).toHaveBeenCalledWith(ME.id);
    expect(socialApi.getBlockedUserIds).toHaveBeenCalledWith(ME.id);
    expect(api.getPosts.mock.calls).toEqual([[{ before: null, limit: 20, topicId: null }]]);
    expect(api.isLiked.mock.calls).toEqual(POSTS.map((post) => [post.id, ME.id]));
    expect(shownPostIds()).toEqual(['p-mine', 'p-travel', 'p-poem']);
    expect(screen.getByRole('button', { name: /^点赞，/, selected: true })).toBe(
      screen.getByTestId('post-like-p-travel'),
    );
  });

  it('waits with its spinner until a profile exists, then loads', async () => {
    renderSquare(null);
    expect(screen.getByTestId('square-loading')).toBeTruthy();
    expect(api.getTopics).not.toHaveBeenCalled();

    act(() => profileControl.set?.(ME));
    await screen.findByTestId('square-feed');
    expect(api.getPosts).toHaveBeenCalledTimes(1);
  });

  it('loads again when another user signs in while in view', async () => {
    await renderLoaded();
    backendHolds([POSTS[1]]);
    act(() => profileControl.set?.({ ...ME, id: 'user-next' }));
    await waitFor(() => expect(shownPostIds()).toEqual(['p-travel']));
    expect(api.getPosts).toHaveBeenCalledTimes(2);
  });

  it('loads again on regaining focus', async () => {
    const rendered = await renderLoaded();
    fireEvent.press(screen.getByRole('button', { name: '发布动态' }));
    await waitFor(() => expect(rendered.getPathname()).toBe('/post/create'));
    act(() => router.back());
    await waitFor(() => expect(rendered.getPathname()).toBe('/square'));
    await waitFor(() => expect(api.getPosts).toHaveBeenCalledTimes(2));
  });

  it('reloads on pull-to-refresh with the blocked topics as the server now has them', async () => {
    await renderLoaded();
    api.getBlockedTopicIds.mockResolvedValue(['t-poetry']);
    await act(async () => screen.getByTestId('square-feed').props.refreshControl.props.onRefresh());
    expect(api.getPosts).toHaveBeenCalledTimes(2);
    expect(shownPostIds()).toEqual(['p-travel']);
    expect(screen.getByTestId('square-feed').props.refreshControl.props.refreshing).toBe(false);
  });

  it('shows the empty-feed text when nothing came back', async () => {
    api.getPosts.mockResolvedValue([]);
    await renderLoaded();
    expect(screen.getByText('广场尚无人发声，来做第一个吧')).toBeTruthy();
  });

  it('shows the failure view when the first load is failed by the request layer, and a press loads again', async () => {
    api.getPosts.mockRejectedValue(new TypeError('Network request failed'));
    renderSquare();
    fireEvent.press(await screen.findByText('加载失败，点击重试'));
    expect(screen.queryByText('广场尚无人发声，来做第一个吧')).toBeNull();
    api.getPosts.mockResolvedValue(POSTS);
    await screen.findByTestId('square-feed');
    expect(shownPostIds()).toEqual(['p-mine', 'p-travel', 'p-poem']);
  });

  it('keeps the posts shown and clears the refresh indicator when a pull-to-refresh fails', async () => {
    await renderLoaded();
    api.getPosts.mockRejectedValue(new TypeError('Network request failed'));
    // The read that cannot reach the backend is tried once more before the refresh ends.
    await act(async () => {
      const refreshed = screen.getByTestId('square-feed').props.refreshControl.props.onRefresh();
      await jest.advanceTimersByTimeAsync(0);
      await refreshed;
    });
    expect(shownPostIds()).toEqual(['p-mine', 'p-travel', 'p-poem']);
    expect(screen.getByTestId('square-feed').props.refreshControl.props.refreshing).toBe(false);
  });
});

describe('SquareScreen topic bar', () => {
  async function openBar() {
    await renderLoaded();
    fireEvent.press(screen.getByRole('button', { name: '话题筛选' }));
    expect(screen.getByText('话题筛选 · 点击切换 · 长按屏蔽')).toBeTruthy();
  }

  it('offers one chip per topic, in the loaded order', async () => {
    await openBar();
    expect(screen.getAllByTestId(/^square-topic-t-/).map((chip) => chip.props.testID)).toEqual(
      TOPICS.map((topic) => `square-topic-${topic.id}`),
    );
    expect(within(screen.getByTestId('square-topic-bar')).getByText('#诗词歌赋')).toBeTruthy();
  });

  it("asks the backend for the tapped topic's newest posts, and a second tap for all of them again", async () => {
    await openBar();
    fireEvent.press(screen.getByTestId('square-topic-t-poetry'));
    await waitFor(() => expect(shownPostIds()).toEqual(['p-mine', 'p-poem']));
    expect(api.getPosts).toHaveBeenLastCalledWith({ before: null, limit: 20, topicId: 't-poetry' });
    fireEvent.press(screen.getByTestId('square-topic-t-travel'));
    await waitFor(() => expect(shownPostIds()).toEqual(['p-travel']));
    fireEvent.press(screen.getByTestId('square-topic-t-travel'));
    await waitFor(() => expect(shownPostIds()).toEqual(['p-mine', 'p-travel', 'p-poem']));
    expect(api.getPosts).toHaveBeenLastCalledWith({ before: null, limit: 20, topicId: null });
  });

  it('keeps showing the topic while the bar is hidden', async () => {
    await openBar();
    fireEvent.press(screen.getByTestId('square-topic-t-travel'));
    fireEvent.press(screen.getByRole('button', { name: '话题筛选' }));
    expect(screen.queryByTestId('square-topic-bar')).toBeNull();
    await waitFor(() => expect(shownPostIds()).toEqual(['p-travel']));
  });

  it('says a topic without posts has none, not that the Square is empty', async () => {
    await openBar();
    fireEvent.press(screen.getByTestId('square-topic-t-tea'));
    await screen.findByText('该话题暂无动态');
    expect(shownPostIds()).toEqual([]);
    expect(screen.queryByText('广场尚无人发声，来做第一个吧')).toBeNull();
  });

  it('blocks by long press and unblocks by another, keeping the posts until the next load', async () => {
    await openBar();
    await act(async () => fireEvent(screen.getByTestId('square-topic-t-poetry'), 'longPress'));
    expect(api.blockTopic).toHaveBeenCalledWith(ME.id, 't-poetry');
    expect(chipLabelStyle('t-poetry')).toMatchObject({ textDecorationLine: 'line-through' });
    expect(shownPostIds()).toEqual(['p-mine', 'p-travel', 'p-poem']);

    await act(async () => fireEvent(screen.getByTestId('square-topic-t-poetry'), 'longPress'));
    expect(api.unblockTopic).toHaveBeenCalledWith(ME.id, 't-poetry');
    expect(chipLabelStyle('t-poetry').textDecorationLine).toBeUndefined();
    expect(api.getPosts).toHaveBeenCalledTimes(1);
  });

  it('makes no change when blocking is failed by the request layer', async () => {
    api.blockTopic.mockRejectedValue(new TypeError('Network request failed'));
    await openBar();
    await act(async () => fireEvent(screen.getByTestId('square-topic-t-tea'), 'longPress'));
    expect(chipLabelStyle('t-tea').textDecorationLine).toBeUndefined();
  });

  it.each([
    ['selected and blocked', 't-poetry', { textDecorationLine: undefined }, true],
    ['blocked only', 't-travel', { textDecorationLine: 'line-through' }, false],
    ['neither', 't-tea', { textDecorationLine: undefined }, false],
  ])('draws a chip that is %s with the right look', async (_, topicId, look, selectedLook) => {
    api.getBlockedTopicIds.mockResolvedValue(['t-poetry', 't-travel']);
    await openBar();
    fireEvent.press(screen.getByTestId('square-topic-t-poetry'));
    const label = chipLabelStyle(topicId);
    expect(label.textDecorationLine).toBe(look.textDecorationLine);
    const labels = {
      selected: chipLabelStyle('t-poetry').color,
      blocked: chipLabelStyle('t-travel').color,
      plain: chipLabelStyle('t-tea').color,
    };
    expect(new Set(Object.values(labels)).size).toBe(3);
    const borders = ['t-poetry', 't-travel', 't-tea'].map(
      (id) => StyleSheet.flatten(screen.getByTestId(`square-topic-${id}`).props.style).borderColor,
    );
    for (const colour of borders) expect(typeof processColor(colour)).toBe('number');
    expect(new Set(borders).size).toBe(3);
    if (selectedLook) expect(screen.getByTestId(`square-topic-${topicId}`)).toBeSelected();
    else expect(screen.getByTestId(`square-topic-${topicId}`)).not.toBeSelected();
  });
});

describe('SquareScreen card actions', () => {
  it.each([
    ['likes a post not liked', 'p-mine', true, '1', true],
    ['unlikes a liked post', 'p-travel', false, '2', false],
    ['leaves 0 when unliking at 0', 'p-mine', false, '0', false],
  ])('%s', async (_, postId, answer, count, selected) => {
    api.toggleLike.mockResolvedValue(answer);
    await renderLoaded();
    await act(async () => fireEvent.press(screen.getByTestId(`post-like-${postId}`)));
    expect(api.toggleLike).toHaveBeenCalledWith(postId);
    expect(screen.getByTestId(`post-like-count-${postId}`)).toHaveTextContent(count);
    if (selected) expect(screen.getByTestId(`post-like-${postId}`)).toBeSelected();
    else expect(screen.getByTestId(`post-like-${postId}`)).not.toBeSelected();
    expect(api.getPosts).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a like', null, 'post-like-p-travel', '点赞失败，请稍后重试'],
    ['a delete', 'post-menu-p-mine', 'post-delete-p-mine', '删除失败，请稍后重试'],
  ])('says so for a moment when %s fails', async (_case, opener, control, text) => {
    api.toggleLike.mockRejectedValue(new Error('offline'));
    api.deletePost.mockRejectedValue(new Error('no row was changed'));
    renderScreens({ '(app)/(tabs)/square': SquareScreen }, { initialUrl: '/square', profile: ME });
    await screen.findByTestId('square-feed');
    if (opener) fireEvent.press(screen.getByTestId(opener));
    await act(async () => fireEvent.press(screen.getByTestId(control)));
    expect(screen.getByTestId('notice')).toHaveTextContent(text);
  });

  it('shows a like at once, and puts it back when the like is refused', async () => {
    const answer = deferred<boolean>();
    api.toggleLike.mockReturnValue(answer.promise);
    await renderLoaded();
    await act(async () => fireEvent.press(screen.getByTestId('post-like-p-mine')));
    await waitFor(() => expect(screen.getByTestId('post-like-count-p-mine')).toHaveTextContent('1'));
    expect(screen.getByTestId('post-like-p-mine')).toBeSelected();
    await act(async () => answer.reject(new BackendError({ message: 'refused', code: '42501' })));
    expect(screen.getByTestId('post-like-count-p-mine')).toHaveTextContent('0');
    expect(screen.getByTestId('post-like-p-mine')).not.toBeSelected();
  });

  it('deletes an own post at once and drops its card without reloading', async () => {
    await renderLoaded();
    fireEvent.press(screen.getByTestId('post-menu-p-mine'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '删除' })));
    expect(api.deletePost).toHaveBeenCalledWith('p-mine');
    expect(shownPostIds()).toEqual(['p-travel', 'p-poem']);
    expect(api.getPosts).toHaveBeenCalledTimes(1);
  });

  it('keeps the card when the delete is refused', async () => {
    api.deletePost.mockRejectedValue(new Error('refused'));
    await renderLoaded();
    fireEvent.press(screen.getByTestId('post-menu-p-mine'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '删除' })));
    expect(shownPostIds()).toEqual(['p-mine', 'p-travel', 'p-poem']);
  });

  it.each([
    [
      'the comment control',
      () => fireEvent.press(screen.getByTestId('post-comment-p-travel')),
      '/post/p-travel',
      { id: 'p-travel' },
    ],
    [
      'the edit entry',
      () => {
        fireEvent.press(screen.getByTestId('post-menu-p-mine'));
        fireEvent.press(screen.getByRole('button', { name: '编辑' }));
      },
      '/post/p-mine',
      { id: 'p-mine', edit: '1' },
    ],
    ['an own author', () => fireEvent.press(screen.getByTestId('post-author-p-mine')), '/me', {}],
    [
      'another author',
      () => fireEvent.press(screen.getByTestId('post-author-p-travel')),
      `/profile/${OTHER}`,
      { id: OTHER },
    ],
    [
      'the compose control',
      () => fireEvent.press(screen.getByRole('button', { name: '发布动态' })),
      '/post/create',
      {},
    ],
  ])('opens the right screen from %s', async (_, press, pathname, params) => {
    const rendered = await renderLoaded();
    press();
    await waitFor(() => expect(rendered.getPathname()).toBe(pathname));
    expect(rendered.getSearchParams()).toEqual(params);
  });
});

describe('SquareScreen comment counts', () => {
  const comment = (id: string, text: string): Comment => ({
    id,
    post_id: 'p-talk',
    author_id: OTHER,
    content: text,
    created_at: new Date().toISOString(),
    author: { id: OTHER, uid: '1000002', nickname: '他人' },
  });
  const cardCount = () => screen.getByTestId('post-comment-count-p-talk');

  it('leaves out the comments the reader hid, and one more at once when they hide it on the post', async () => {
    const talk = { ...makePost('p-talk', 't-travel', OTHER), comment_count: 3 };
    backendHolds([talk]);
    api.getHiddenCommentCounts.mockResolvedValue(new Map([['p-talk', 1]]));
    api.getPost.mockResolvedValue(talk);
    api.getComments.mockResolvedValue([comment('c-1', '好诗'), comment('c-2', '妙哉')]);
    jest.mocked(reports.reportContent).mockResolvedValue('filed');
    const rendered = renderScreens(
      { '(app)/(tabs)/square': SquareScreen, '(app)/post/[id]': PostDetailScreen },
      { initialUrl: '/square', profile: ME },
    );
    await screen.findByTestId('square-feed');
    expect(cardCount()).toHaveTextContent('2');
    expect(api.getHiddenCommentCounts).toHaveBeenCalledWith(['p-talk']);

    await act(async () => fireEvent.press(screen.getByTestId('post-comment-p-talk')));
    await screen.findByTestId('post-detail-post');
    await fileReport('妙哉', 'spam', true);
    // The Square reads again on regaining focus; held, so the card shows what the hide left.
    api.getPosts.mockReturnValue(deferred<Post[]>().promise);
    act(() => router.back());
    await waitFor(() => expect(rendered.getPathname()).toBe('/square'));
    expect(cardCount()).toHaveTextContent('1');
  });
});

describe('SquareScreen older posts', () => {
  /** Posts 1 (newest) to `count`, a minute apart; every third in the tea topic. */
  function manyPosts(count: number): Post[] {
    return Array.from({ length: count }, (_, index) => ({
      ...makePost(`p${index + 1}`, index % 3 === 2 ? 't-tea' : 't-travel', OTHER),
      created_at: new Date(Date.UTC(2026, 0, 1) - (index + 1) * 60_000).toISOString(),
    }));
  }
  const numbers = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `p${from + i}`);
  // The list draws only its first rows in tests; what it holds is its data.
  const feedIds = () => (screen.getByTestId('square-feed').props.data as Post[]).map((post) => post.id);
  const reachEnd = () => act(async () => fireEvent(screen.getByTestId('square-feed'), 'endReached'));

  it('brings 20 older posts at each end of the list until none are left, then says so', async () => {
    const posts = manyPosts(45);
    backendHolds(posts);
    await renderLoaded();
    expect(feedIds()).toEqual(numbers(1, 20));
    expect(screen.queryByText('已经到底了')).toBeNull();

    await reachEnd();
    expect(api.getPosts).toHaveBeenLastCalledWith({ before: pageStartOf(posts[19]), limit: 20, topicId: null });
    expect(feedIds()).toEqual(numbers(1, 40));
    await reachEnd();
    expect(feedIds()).toEqual(numbers(1, 45));
    expect(screen.getByTestId('square-feed-end')).toHaveTextContent('已经到底了');
    await reachEnd();
    expect(api.getPosts).toHaveBeenCalledTimes(3);
  });

  it("reads a topic's older posts of that topic", async () => {
    const posts = manyPosts(90);
    backendHolds(posts);
    await renderLoaded();
    fireEvent.press(screen.getByRole('button', { name: '话题筛选' }));
    fireEvent.press(screen.getByTestId('square-topic-t-tea'));
    await waitFor(() => expect(feedIds()).toHaveLength(20));
    await reachEnd();
    expect(api.getPosts).toHaveBeenLastCalledWith({ before: pageStartOf(posts[59]), limit: 20, topicId: 't-tea' });
    expect(feedIds()).toEqual(posts.filter((post) => post.topic_id === 't-tea').map((post) => post.id));
    expect(screen.getByTestId('square-feed-end')).toBeTruthy();
  });

  it('shows the footer spinner while older posts load, and keeps what is shown when that fails', async () => {
    backendHolds(manyPosts(25));
    await renderLoaded();
    const answer = deferred<Post[]>();
    api.getPosts.mockReturnValueOnce(answer.promise);
    await reachEnd();
    expect(screen.getByTestId('square-feed-more')).toBeTruthy();
    await act(async () => answer.reject(new BackendError({ message: 'denied', code: '42501' })));
    expect(feedIds()).toEqual(numbers(1, 20));
    expect(screen.queryByTestId('square-feed-more')).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId('square-feed-more-failed')));
    expect(feedIds()).toEqual(numbers(1, 25));
    expect(screen.getByTestId('square-feed-end')).toBeTruthy();
  });

  it('leaves a topic blocked meanwhile out of the older posts, keeping those shown', async () => {
    backendHolds(manyPosts(25));
    await renderLoaded();
    fireEvent.press(screen.getByRole('button', { name: '话题筛选' }));
    await act(async () => fireEvent(screen.getByTestId('square-topic-t-tea'), 'longPress'));
    await reachEnd();
    expect(feedIds()).toEqual([...numbers(1, 20), 'p22', 'p23', 'p25']);
  });
});
