/*
 * Drives the post detail screen through a rendered router and checks what the reader sees and
 * which backend calls result. The backend modules are replaced by mocks while the screen and its
 * queries run for real, so a press travels through the mutation and the query data back to the
 * shown text. `beforeEach` sets answers for an ordinary post with two comments, and a test changes
 * them before the step that reads them. Where a mock still gives the old answer after an action, a
 * changed display proves that the screen updated its own data rather than reading it again.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import * as content from '@/backend/content';
import * as reports from '@/backend/reports';
import type { Comment, Post, Profile } from '@/backend/records';
import { profileControl, renderScreens } from '@/tests/unit/screens';
import PostDetailScreen from '@/routes/(app)/post/[id]';
import { deferred } from '@/tests/unit/deferred';
import { fileReport, reportControl } from '@/tests/unit/reports';

// Jest hoists these calls above the imports, so the screen's queries already receive the fakes
// when they load. A backend function missing from this list would be undefined to the code that
// calls it.
jest.mock('@/backend/content', () => ({
  getPost: jest.fn(),
  getComments: jest.fn(),
  getHiddenCommentCounts: jest.fn(),
  isLiked: jest.fn(),
  toggleLike: jest.fn(),
  addComment: jest.fn(),
  deleteComment: jest.fn(),
  updatePost: jest.fn(),
  deletePost: jest.fn(),
}));
// An empty module is enough because nothing under test calls into it; a call to one of its
// functions would throw.
jest.mock('@/backend/social', () => ({}));
jest.mock('@/backend/reports', () => ({ reportContent: jest.fn() }));
// `requireActual` is called inside the factory because hoisted code runs before this file's
// imports are ready.
jest.mock('@/backend/media', () => ({
  getThumbUrl: jest.requireActual<Fixtures>('@/tests/unit/screens').thumbUrl,
}));
// With no factory given, Jest uses the manual mock beside the module if there is one and an
// automatic mock otherwise.
jest.mock('@/state/currentUser');

/**
 * A type alone is erased at run time, so the hoisted factory above may name it.
 */
type Fixtures = typeof import('@/tests/unit/screens');

/**
 * `jest.mocked` only changes the type: these are the same functions the screen calls.
 */
const api = jest.mocked(content);
const reportApi = jest.mocked(reports);

/**
 * The author owns the post and the reader owns one comment on it. The third user has an id but no
 * profile, which leaves their comment without a nickname.
 */
const AUTHOR: Profile = { id: 'user-author', uid: '1000001', nickname: '青衫客' };
const READER: Profile = { id: 'user-reader', uid: '1000002', nickname: '白衣卿相' };
const THIRD = 'user-third';

/**
 * The default `comment_count` of 2 agrees with `COMMENTS`; a test that changes one without the
 * other does so to see which of them the screen trusts. Overrides are spread last, so they win.
 */
function makePost(overrides: Partial<Post> = {}): Post {
  return {
    id: 'p1',
    author_id: AUTHOR.id,
    content: '夜泊秦淮',
    media_urls: ['images/a.jpg', 'images/b.jpg'],
    topic_id: 't1',
    like_count: 0,
    comment_count: 2,
    created_at: new Date().toISOString(),
    author: AUTHOR,
    topic: { id: 't1', name: '山水游记' },
    ...overrides,
  };
}

/**
 * The nickname follows from the author's id: `user-reader` gives 白衣卿相, while `user-third` matches
 * neither profile and gives null.
 */
function makeComment(id: string, authorId: string, text: string): Comment {
  const nickname = authorId === AUTHOR.id ? AUTHOR.nickname : authorId === READER.id ? READER.nickname : null;
  return {
    id,
    post_id: 'p1',
    author_id: authorId,
    content: text,
    created_at: new Date().toISOString(),
    author: { id: authorId, uid: '1', nickname },
  };
}

/**
 * One comment by the reader, one by a third user and none by the post's author. The deletion and
 * report tests depend on this split.
 */
const COMMENTS = [makeComment('c-reader', READER.id, '好诗'), makeComment('c-third', THIRD, '妙哉')];

function renderDetail({ viewer = AUTHOR as Profile | null, url = '/post/p1' } = {}) {
  return renderScreens(
    { '(app)/(tabs)/square': () => <Text testID="square">square</Text>, '(app)/post/[id]': PostDetailScreen },
    { initialUrl: url, profile: viewer },
  );
}

/**
 * Waits for the post itself, so it suits only tests whose load succeeds. Those about a missing
 * post, a failure or an absent profile call `renderDetail` directly.
 */
async function renderLoaded(options: Parameters<typeof renderDetail>[0] = {}) {
  renderDetail(options);
  await screen.findByTestId('post-detail-post');
}

/**
 * Gives the ids in the order shown by cutting the prefix, so `comment-row-c-third` becomes
 * `c-third`. With no rows the result is an empty array rather than an error.
 */
function commentIds(): string[] {
  return screen.queryAllByTestId(/^comment-row-/).map((row) => String(row.props.testID).slice('comment-row-'.length));
}

// The reset also drops implementations and unused one-time answers, so it must come before the
// defaults. `toggleLike` and `reportContent` get no default here, and the tests that use them set
// their own.
beforeEach(() => {
  jest.resetAllMocks();
  api.getPost.mockResolvedValue(makePost());
  api.getComments.mockResolvedValue(COMMENTS);
  api.isLiked.mockResolvedValue(false);
  api.getHiddenCommentCounts.mockResolvedValue(new Map());
  api.addComment.mockResolvedValue(undefined);
  api.deleteComment.mockResolvedValue(undefined);
  api.updatePost.mockResolvedValue(undefined);
  api.deletePost.mockResolvedValue(undefined);
});

/**
 * The async `act` lets the promises started by the press settle before the next line looks at the
 * screen. The button is looked up by its exact accessible name.
 */
const press = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));
const openMenu = () => press('更多操作');
/**
 * Looks only inside the menu row, so other buttons on the screen do not count as entries.
 */
const menuEntries = () =>
  within(screen.getByTestId('post-menu-row-p1'))
    .getAllByRole('button')
    .map((entry) => entry.props.accessibilityLabel);

describe('PostDetailScreen loading', () => {
  it('shows the post with its 600-wide images and its comments in order', async () => {
    api.isLiked.mockResolvedValue(true);
    await renderLoaded({ viewer: READER });
    expect(api.getPost).toHaveBeenCalledWith('p1');
    expect(api.getComments).toHaveBeenCalledWith('p1');
    expect(api.isLiked).toHaveBeenCalledWith('p1', READER.id);
    expect(screen.getByText('夜泊秦淮')).toBeTruthy();
    expect(screen.getByText('#山水游记')).toBeTruthy();
    // The address built by the thumbnail fake carries the requested width, which makes the size
    // visible to the test.
    expect(screen.getAllByTestId('post-image').map((image) => image.props.source.uri)).toEqual([
      'https://thumbs.test/posts/images/a.jpg?w=600',
      'https://thumbs.test/posts/images/b.jpg?w=600',
    ]);
    expect(screen.getByRole('button', { name: /^点赞，\d+$/ })).toBeSelected();
    expect(commentIds()).toEqual(['c-reader', 'c-third']);
    // The third user's comment has a null nickname, and this is the name shown in its place.
    expect(screen.getByText('无名氏')).toBeTruthy();
    expect(screen.getByTestId('post-detail-comment-heading')).toHaveTextContent('评论 (2)');
  });

  // A null answer means the post does not exist, unlike a rejection, which leads to the failure
  // view. The like state must not be asked for either.
  it('says the post is gone when it cannot be found, with a back control', async () => {
    api.getPost.mockResolvedValue(null);
    renderDetail();
    expect(await screen.findByText('动态不存在或已被删除')).toBeTruthy();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    expect(api.isLiked).not.toHaveBeenCalled();
  });

  it('invites a first comment when there is none, under a heading that counts 0', async () => {
    api.getPost.mockResolvedValue(makePost({ comment_count: 0 }));
    api.getComments.mockResolvedValue([]);
    await renderLoaded();
    expect(screen.getByText('暂无评论，来说点什么吧')).toBeTruthy();
    expect(screen.getByTestId('post-detail-comment-heading')).toHaveTextContent('评论 (0)');
  });

  // The text for a missing post must stay away, since a failed load does not prove the post is
  // gone. The good answer is set before the press, because the press starts the second load.
  it('shows the failure view when the load fails, and a press loads again', async () => {
    api.getPost.mockRejectedValue(new TypeError('Network request failed'));
    renderDetail();
    const failure = await screen.findByText('加载失败，点击重试');
    expect(screen.queryByText('动态不存在或已被删除')).toBeNull();
    api.getPost.mockResolvedValue(makePost());
    fireEvent.press(failure);
    await screen.findByTestId('post-detail-post');
  });

  // No request may leave without a profile. Setting one later has to start the load without a new
  // render from the test.
  it('waits with its spinner until a profile exists', async () => {
    renderDetail({ viewer: null });
    expect(screen.getByTestId('post-detail-loading')).toBeTruthy();
    expect(api.getPost).not.toHaveBeenCalled();
    act(() => profileControl.set?.(AUTHOR));
    await screen.findByTestId('post-detail-post');
  });
});

describe('PostDetailScreen editing', () => {
  it('opens the edit field with the post’s text and the focus when the route asks with edit=1', async () => {
    await renderLoaded({ url: '/post/p1?edit=1' });
    const input = screen.getByTestId('post-edit-input');
    expect(input.props.value).toBe('夜泊秦淮');
    expect(input.props.autoFocus).toBe(true);
  });

  // Only the exact value `1` opens the editor; `yes` counts as no request.
  it.each([
    ['no edit parameter', '/post/p1'],
    ['another edit value', '/post/p1?edit=yes'],
  ])('opens for reading with %s', async (_, url) => {
    await renderLoaded({ url });
    expect(screen.queryByTestId('post-edit-input')).toBeNull();
  });

  // The route's wish is combined with ownership: for the reader, (null ?? true) && false is false,
  // so the text stays readable.
  it('opens no editor for another user’s post, even when the route asks with edit=1', async () => {
    await renderLoaded({ viewer: READER, url: '/post/p1?edit=1' });
    expect(screen.queryByTestId('post-edit-input')).toBeNull();
    expect(screen.getByTestId('post-detail-content')).toHaveTextContent('夜泊秦淮');
  });

  it('takes at most the 500 characters a post may hold', async () => {
    await renderLoaded({ url: '/post/p1?edit=1' });
    expect(screen.getByTestId('post-edit-input').props.maxLength).toBe(500);
  });

  it('says a save failed', async () => {
    api.updatePost.mockRejectedValue(new Error('no row was changed'));
    await renderLoaded({ url: '/post/p1?edit=1' });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '保存' })));
    expect(screen.getByTestId('post-edit-error')).toHaveTextContent('保存失败，请稍后重试');
  });

  // Here the editor is opened from the menu rather than by the route. `getPost` still answers with
  // the old text, so the new text on screen must come from the saved value.
  it('saves the trimmed text and shows it', async () => {
    await renderLoaded();
    await openMenu();
    await press('编辑');
    expect(screen.queryByTestId('post-menu-row-p1')).toBeNull();
    expect(screen.getByTestId('post-edit-input').props.value).toBe('夜泊秦淮');
    // The spaces in front and the line break at the end must not reach the backend.
    fireEvent.changeText(screen.getByTestId('post-edit-input'), '  重游秦淮\n');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '保存' })));
    expect(api.updatePost).toHaveBeenCalledWith('p1', '重游秦淮');
    expect(screen.queryByTestId('post-edit-input')).toBeNull();
    expect(screen.getByTestId('post-detail-content')).toHaveTextContent('重游秦淮');
  });

  // Two ways for a save not to happen. The blank text trims to an empty string and the screen
  // returns before any request; the other text is sent and rejected. Either way the editor stays
  // open, and cancelling shows the post as it was.
  it.each([
    ['a blank text', '   \n ', () => {}],
    ['a save failed by the request layer', '新的文字', () => api.updatePost.mockRejectedValue(new Error('refused'))],
  ])('keeps the field open and the post unchanged for %s', async (_, text, arrange) => {
    arrange();
    await renderLoaded({ url: '/post/p1?edit=1' });
    fireEvent.changeText(screen.getByTestId('post-edit-input'), text);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '保存' })));
    expect(screen.getByTestId('post-edit-input')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(screen.getByTestId('post-detail-content')).toHaveTextContent('夜泊秦淮');
  });
});

describe('PostDetailScreen post menu', () => {
  // The entries are compared as a whole and in order, so an extra one fails the test as well:
  // editing and deleting for the author, reporting for others.
  it.each([
    ['the post’s author', AUTHOR, ['编辑', '删除']],
    ['another reader', READER, ['举报']],
  ])('offers %s what the Square’s card offers', async (_, viewer, entries) => {
    await renderLoaded({ viewer });
    await openMenu();
    expect(menuEntries()).toEqual(entries);
  });

  // The rejection holds for one call only. The first press is refused and shows the notice, while
  // the second meets the default success and leaves the screen.
  it('deletes the post and leaves for the Square, or stays saying so when refused', async () => {
    api.deletePost.mockRejectedValueOnce(new Error('refused'));
    await renderLoaded();
    await openMenu();
    await press('删除');
    expect(screen.getByTestId('notice')).toHaveTextContent('删除失败，请稍后重试');
    expect(screen.getByTestId('post-detail-post')).toBeTruthy();
    await openMenu();
    await press('删除');
    expect(api.deletePost).toHaveBeenLastCalledWith('p1');
    expect(await screen.findByTestId('square')).toBeTruthy();
  });

  // Both rows file the same report and differ only in the hide choice. That choice must reach the
  // backend and also decide whether the reader is taken off the post.
  it.each([
    ['leaves the screen when the reader hides it', true],
    ['stays otherwise', false],
  ])('files a report on the post from the menu and %s', async (_, hide) => {
    reportApi.reportContent.mockResolvedValue('filed');
    await renderLoaded({ viewer: READER });
    await openMenu();
    await press('举报');
    fireEvent.press(await screen.findByTestId('report-reason-spam'));
    if (hide) fireEvent.press(screen.getByTestId('report-hide'));
    await act(async () => fireEvent.press(screen.getByTestId('report-send')));
    expect(reportApi.reportContent).toHaveBeenCalledWith({
      kind: 'post',
      targetId: 'p1',
      reason: 'spam',
      note: '',
      hide,
    });
    // Leaving is awaited with `findBy`, while staying can be read off at once because the press
    // was already settled by `act`.
    if (hide) expect(await screen.findByTestId('square')).toBeTruthy();
    else expect(screen.getByTestId('post-detail-post')).toBeTruthy();
  });
});

describe('PostDetailScreen likes', () => {
  // Columns: liked before, count before, the backend's answer, count shown. A true answer takes 4
  // to 5 and a false one takes 4 to 3, but 0 stays at 0 instead of becoming -1. `getPost` keeps
  // answering with the old count, so the shown number comes from the answer to the like.
  it.each([
    ['likes', false, 4, true, '5'],
    ['unlikes', true, 4, false, '3'],
    ['unlikes at 0 and stays at 0', true, 0, false, '0'],
  ])('%s', async (_, likedBefore, count, answer, shown) => {
    api.isLiked.mockResolvedValue(likedBefore);
    api.getPost.mockResolvedValue(makePost({ like_count: count }));
    api.toggleLike.mockResolvedValue(answer);
    await renderLoaded();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /^点赞，\d+$/ })));
    expect(api.toggleLike).toHaveBeenCalledWith('p1');
    expect(screen.getByTestId('post-detail-like-count')).toHaveTextContent(shown);
    if (answer) expect(screen.getByRole('button', { name: /^点赞，\d+$/ })).toBeSelected();
    else expect(screen.getByRole('button', { name: /^点赞，\d+$/ })).not.toBeSelected();
  });

  // The count stays at 4 after the rejection, with no step up left behind.
  it('changes nothing when the like is failed by the request layer', async () => {
    api.getPost.mockResolvedValue(makePost({ like_count: 4 }));
    api.toggleLike.mockRejectedValue(new Error('refused'));
    await renderLoaded();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /^点赞，\d+$/ })));
    expect(screen.getByTestId('post-detail-like-count')).toHaveTextContent('4');
  });
});

describe('PostDetailScreen comments', () => {
  // The longer list and the count of 3 are set only after the first load. `addComment` returns
  // nothing, so the new row can appear only if the screen reads the comments again.
  it('sends the trimmed comment, clears the field, and reads the post and its comments again', async () => {
    await renderLoaded({ viewer: READER });
    const added = makeComment('c-new', READER.id, '再来一首');
    api.getComments.mockResolvedValue([...COMMENTS, added]);
    api.getPost.mockResolvedValue(makePost({ comment_count: 3 }));
    fireEvent.changeText(screen.getByTestId('comment-input'), '  再来一首  ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '发送评论' })));
    expect(api.addComment).toHaveBeenCalledWith('p1', '再来一首');
    expect(screen.getByTestId('comment-input').props.value).toBe('');
    expect(commentIds()).toEqual(['c-reader', 'c-third', 'c-new']);
    expect(screen.getByTestId('post-detail-comment-heading')).toHaveTextContent('评论 (3)');
  });

  it('sends with Enter in the field as with the control, and not a blank one', async () => {
    await renderLoaded({ viewer: READER });
    // A function rather than a stored element, so each use finds the field as last rendered.
    const input = () => screen.getByTestId('comment-input');
    fireEvent.changeText(input(), '   ');
    await act(async () => fireEvent(input(), 'submitEditing'));
    expect(api.addComment).not.toHaveBeenCalled();
    fireEvent.changeText(input(), '再来一首');
    await act(async () => fireEvent(input(), 'submitEditing'));
    expect(api.addComment).toHaveBeenCalledWith('p1', '再来一首');
    expect(input().props.value).toBe('');
  });

  it('keeps the send control disabled for a blank comment and while a send runs', async () => {
    await renderLoaded();
    const send = () => screen.getByRole('button', { name: '发送评论' });
    fireEvent.changeText(screen.getByTestId('comment-input'), '   ');
    expect(send()).toBeDisabled();

    // The deferred promise holds the send open, so the control can be checked while the request is
    // running. The second press falls in that time and must not add a second call.
    const pending = deferred<void>();
    api.addComment.mockReturnValue(pending.promise);
    fireEvent.changeText(screen.getByTestId('comment-input'), '好');
    fireEvent.press(send());
    expect(send()).toBeDisabled();
    fireEvent.press(send());
    await act(async () => pending.resolve());
    expect(api.addComment).toHaveBeenCalledTimes(1);
  });

  // The typed text is cleared only on success, so a failed send can be tried again without typing
  // it anew.
  it('keeps the text and frees the send control when the send is failed by the request layer', async () => {
    api.addComment.mockRejectedValue(new Error('refused'));
    await renderLoaded();
    fireEvent.changeText(screen.getByTestId('comment-input'), '好诗');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '发送评论' })));
    expect(screen.getByTestId('comment-input').props.value).toBe('好诗');
    expect(screen.getByRole('button', { name: '发送评论' })).toBeEnabled();
    expect(screen.getByTestId('post-detail-comment-heading')).toHaveTextContent('评论 (2)');
  });

  // Only the first send is refused. The text is still in the field, so the second press sends it
  // again and the old message has to go.
  it('says a refused comment failed, and stops saying it on the next send', async () => {
    api.addComment.mockRejectedValueOnce(new Error('refused'));
    await renderLoaded();
    fireEvent.changeText(screen.getByTestId('comment-input'), '好诗');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '发送评论' })));
    expect(screen.getByTestId('comment-error')).toHaveTextContent('评论失败，请重试');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '发送评论' })));
    expect(screen.queryByTestId('comment-error')).toBeNull();
  });

  // The post's author may delete both comments, a comment's author only their own, and a user with
  // neither role none. The last viewer has a new id that matches nothing in the fixtures.
  it.each([
    ['the post’s author', AUTHOR, ['c-reader', 'c-third']],
    ['a comment’s author', READER, ['c-reader']],
    ['someone else', { id: 'user-fourth', uid: '1000004' }, []],
  ])('lets %s delete exactly the comments they may', async (_, viewer, deletable) => {
    await renderLoaded({ viewer });
    const shown = screen.queryAllByTestId(/^comment-delete-/).map((control) => control.props.testID);
    expect(shown).toEqual(deletable.map((id) => `comment-delete-${id}`));
    for (const control of screen.queryAllByTestId(/^comment-delete-/)) {
      expect(control.props.accessibilityLabel).toBe('删除评论');
    }
  });

  // The second row starts from a post count of 0 with two comments listed. Deleting one must show
  // 1, taken from the remaining rows, and not 0 or -1.
  it.each([
    ['lowers the count by one', 2, '评论 (1)'],
    ['counts what is left, whatever the post’s own count said', 0, '评论 (1)'],
  ])('deletes a comment at once and %s', async (_, count, heading) => {
    api.getPost.mockResolvedValue(makePost({ comment_count: count }));
    await renderLoaded();
    await act(async () => fireEvent.press(screen.getByTestId('comment-delete-c-third')));
    expect(api.deleteComment).toHaveBeenCalledWith('c-third');
    expect(commentIds()).toEqual(['c-reader']);
    expect(screen.getByTestId('post-detail-comment-heading')).toHaveTextContent(heading);
    // A single call means the row was removed from the data already held, not by loading the list
    // again.
    expect(api.getComments).toHaveBeenCalledTimes(1);
  });

  // Waiting for the call first makes sure the deletion was really tried; otherwise an unchanged
  // list would prove nothing.
  it('keeps the comment when its deletion is failed by the request layer', async () => {
    api.deleteComment.mockRejectedValue(new Error('refused'));
    await renderLoaded();
    await act(async () => fireEvent.press(screen.getByTestId('comment-delete-c-third')));
    await waitFor(() => expect(api.deleteComment).toHaveBeenCalled());
    expect(commentIds()).toEqual(['c-reader', 'c-third']);
    expect(screen.getByTestId('post-detail-comment-heading')).toHaveTextContent('评论 (2)');
  });
});

describe('PostDetailScreen comment count', () => {
  // Reads both places where the count is shown. The heading's children are joined into one text,
  // while the count under the post is compared as a number, hence pairs such as '评论 (2)' and 2.
  const counted = () => [
    screen.getByTestId('post-detail-comment-heading').props.children.join(''),
    screen.getByTestId('post-detail-comment-count').props.children,
  ];

  // The post claims 3 comments but only two are listed, and both places must show 2.
  it('leaves out the comments the reader hid, in the heading and under the post', async () => {
    api.getPost.mockResolvedValue(makePost({ comment_count: 3 }));
    await renderLoaded({ viewer: READER });
    expect(counted()).toEqual(['评论 (2)', 2]);
  });

  // Hiding one of the two listed comments has to move both counts from 2 to 1 together.
  it('lowers both at once when the reader hides one more', async () => {
    reportApi.reportContent.mockResolvedValue('filed');
    await renderLoaded({ viewer: READER });
    await fileReport('妙哉', 'spam', true);
    await waitFor(() => expect(counted()).toEqual(['评论 (1)', 1]));
  });

  // With 200 rows the list may be cut, so its length no longer gives the total. The count is then
  // the post's 250 less the 30 hidden, which is 220, and not 200.
  it('keeps the post’s count less the hidden ones when the list is cut at its limit', async () => {
    const many = Array.from({ length: 200 }, (_, i) => makeComment(`c${i}`, THIRD, `第${i}条`));
    api.getComments.mockResolvedValue(many);
    api.getPost.mockResolvedValue(makePost({ comment_count: 250 }));
    api.getHiddenCommentCounts.mockResolvedValue(new Map([['p1', 30]]));
    await renderLoaded({ viewer: READER });
    expect(counted()).toEqual(['评论 (220)', 220]);
  });
});

describe('PostDetailScreen reports', () => {
  // The reader's own comment, 好诗, must offer no report, while the third user's does.
  it('offers a report on others’ comments only, and only to a signed-in reader', async () => {
    await renderLoaded({ viewer: READER });
    expect(reportControl('妙哉')).not.toBeNull();
    expect(reportControl('好诗')).toBeNull();
  });

  // `getComments` would still return both comments, so the one that disappears is removed on the
  // screen's side. The sheet closes whether or not the comment was hidden.
  it.each([
    ['hides the comment at once when asked to', true, ['c-reader']],
    ['keeps it shown otherwise', false, ['c-reader', 'c-third']],
  ])('files the report on a long press and %s', async (_, hide, left) => {
    reportApi.reportContent.mockResolvedValue('filed');
    await renderLoaded({ viewer: READER });
    await fileReport('妙哉', 'spam', hide);
    expect(reportApi.reportContent).toHaveBeenCalledWith({
      kind: 'comment',
      targetId: 'c-third',
      reason: 'spam',
      note: '',
      hide,
    });
    await waitFor(() => expect(commentIds()).toEqual(left));
    expect(screen.queryByTestId('report-sheet')).toBeNull();
  });

  // Hiding was asked for here too, but it may take effect only once the report is accepted. The
  // sheet stays open with the error, so the reader can try again.
  it('keeps the comment and the sheet when the report is refused', async () => {
    reportApi.reportContent.mockRejectedValue(new Error('refused'));
    await renderLoaded({ viewer: READER });
    await fileReport('妙哉', 'abuse', true);
    expect(screen.getByTestId('report-error')).toHaveTextContent('举报失败，请稍后重试');
    expect(commentIds()).toEqual(['c-reader', 'c-third']);
  });
});
