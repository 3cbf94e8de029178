import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Post } from '@/backend/records';
import { PostCard, type PostCardProps } from './PostCard';

jest.mock('@/backend/media', () => ({
  getThumbUrl: (bucket: string, path: string, width: number) => `https://thumbs.test/${bucket}/${path}?w=${width}`,
}));

const OWNER = 'user-owner';

function makePost(overrides: Partial<Post> = {}): Post {
  return {
    id: 'post-1',
    author_id: OWNER,
    content: '山色空蒙雨亦奇',
    media_urls: [],
    topic_id: 'topic-1',
    like_count: 2,
    comment_count: 5,
    created_at: new Date(Date.now() - 5 * 60_000).toISOString(),
    author: { id: OWNER, uid: '1234567', nickname: '青衫客', avatar_url: null },
    topic: { id: 'topic-1', name: '山水游记' },
    liked: false,
    ...overrides,
  };
}

function renderCard(props: Partial<PostCardProps> = {}) {
  const handlers = {
    onLike: jest.fn(),
    onComment: jest.fn(),
    onEdit: jest.fn(),
    onDelete: jest.fn(),
    onAuthorPress: jest.fn(),
  };
  const post = props.post ?? makePost();
  render(<PostCard post={post} currentUserId={OWNER} {...handlers} {...props} />);
  return { post, ...handlers };
}

describe('PostCard header', () => {
  it.each([
    ['no author', { author: null }, '无名氏'],
    ['an author without nickname', { author: { id: OWNER, uid: '1', nickname: null } }, '无名氏'],
    ['an author with an empty nickname', { author: { id: OWNER, uid: '1', nickname: '' } }, '无名氏'],
    ['a named author', {}, '青衫客'],
  ])('shows %s as its name', (_, overrides, name) => {
    renderCard({ post: makePost(overrides) });
    expect(screen.getByText(name)).toBeTruthy();
  });

  it('shows the topic tag and the long-form age', () => {
    renderCard();
    expect(screen.getByText('#山水游记')).toBeTruthy();
    expect(screen.getByText('5分钟前')).toBeTruthy();
  });

  it('shows no tag for a post without topic', () => {
    renderCard({ post: makePost({ topic: null, topic_id: null }) });
    expect(screen.queryByText(/^#/)).toBeNull();
    expect(screen.getByText('5分钟前')).toBeTruthy();
  });

  it('hands the whole post to the author handler, and ignores the press without one', () => {
    const { post, onAuthorPress } = renderCard();
    fireEvent.press(screen.getByRole('button', { name: '青衫客' }));
    expect(onAuthorPress).toHaveBeenCalledWith(post);

    screen.unmount();
    renderCard({ onAuthorPress: undefined });
    expect(() => fireEvent.press(screen.getByRole('button', { name: '青衫客' }))).not.toThrow();
  });
});

describe('PostCard body', () => {
  it('draws no text block for an empty content', () => {
    renderCard({ post: makePost({ content: '' }) });
    expect(screen.queryByText('山色空蒙雨亦奇')).toBeNull();
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['not a list', 'images/a.jpg' as unknown as string[]],
    ['an empty list', []],
  ])('draws no grid when media_urls is %s', (_, mediaUrls) => {
    renderCard({ post: makePost({ media_urls: mediaUrls }) });
    expect(screen.queryByTestId('post-images')).toBeNull();
  });

  it('draws one image at full width and 16:9 from a 400-wide thumbnail', () => {
    renderCard({ post: makePost({ media_urls: ['images/one.jpg'] }) });
    const [image] = screen.getAllByTestId('post-image');
    expect(image.props.source).toEqual({ uri: 'https://thumbs.test/posts/images/one.jpg?w=400' });
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: '100%', aspectRatio: 1.7777777777777777 });
  });

  it('draws nine images as squares 31% wide, in order', () => {
    const paths = Array.from({ length: 9 }, (_, i) => `images/${i}.jpg`);
    renderCard({ post: makePost({ media_urls: paths }) });
    const images = screen.getAllByTestId('post-image');
    expect(images.map((image) => image.props.source.uri)).toEqual(
      paths.map((path) => `https://thumbs.test/posts/${path}?w=400`),
    );
    for (const image of images) {
      expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: '31%', aspectRatio: 1 });
    }
  });
});

describe('PostCard owner menu', () => {
  it.each([
    ['another user', 'user-other'],
    ['nobody signed in', null],
  ])('has no menu control for %s without a report handler', (_, currentUserId) => {
    renderCard({ currentUserId, post: makePost({ author_id: currentUserId === null ? '' : OWNER }) });
    expect(screen.queryByRole('button', { name: '更多操作' })).toBeNull();
  });

  it.each<[string, 'onEdit' | 'onDelete']>([
    ['编辑', 'onEdit'],
    ['删除', 'onDelete'],
  ])('closes the menu, then hands the post to %s', (label, handler) => {
    const handlers = renderCard();
    fireEvent.press(screen.getByRole('button', { name: '更多操作' }));
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(handlers[handler]).toHaveBeenCalledWith(handlers.post);
    expect(screen.queryByRole('button', { name: label })).toBeNull();
  });

  it('opens and closes with its control', () => {
    renderCard();
    const menu = screen.getByRole('button', { name: '更多操作' });
    fireEvent.press(menu);
    expect(screen.getByRole('button', { name: '编辑' })).toBeTruthy();
    fireEvent.press(menu);
    expect(screen.queryByRole('button', { name: '编辑' })).toBeNull();
  });

  it('opens as an empty row without edit and delete handlers', () => {
    renderCard({ onEdit: undefined, onDelete: undefined });
    fireEvent.press(screen.getByRole('button', { name: '更多操作' }));
    expect(screen.getByTestId('post-menu-row-post-1')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '编辑' })).toBeNull();
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
  });
});

describe('PostCard report menu', () => {
  it('offers only 举报 on another user’s post and hands the post over', () => {
    const onReport = jest.fn();
    const { post } = renderCard({ currentUserId: 'user-other', onReport });
    fireEvent.press(screen.getByRole('button', { name: '更多操作' }));
    expect(screen.queryByRole('button', { name: '编辑' })).toBeNull();
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '举报' }));
    expect(onReport).toHaveBeenCalledWith(post);
  });

  it.each([
    ['the own post', OWNER],
    ['nobody signed in', null],
  ])('offers no 举报 on %s', (_, currentUserId) => {
    renderCard({ currentUserId, onReport: jest.fn() });
    const menu = screen.queryByRole('button', { name: '更多操作' });
    if (menu) fireEvent.press(menu);
    expect(screen.queryByRole('button', { name: '举报' })).toBeNull();
  });
});

describe('PostCard footer', () => {
  it.each([
    [true, 0],
    [false, 0],
    [false, 12],
  ])('names liked=%s with its count %i and hands the post to onLike', (liked, count) => {
    const { post, onLike } = renderCard({ post: makePost({ liked, like_count: count }) });
    const control = screen.getByRole('button', { name: `点赞，${count}`, selected: liked });
    expect(screen.getByTestId('post-like-count-post-1')).toHaveTextContent(String(count));
    fireEvent.press(control);
    expect(onLike).toHaveBeenCalledWith(post);
  });

  it('names the comment control with its count and hands the post to onComment', () => {
    const { post, onComment } = renderCard();
    expect(screen.getByTestId('post-comment-count-post-1')).toHaveTextContent('5');
    fireEvent.press(screen.getByRole('button', { name: '评论，5' }));
    expect(onComment).toHaveBeenCalledWith(post);
  });
});
