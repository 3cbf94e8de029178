import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import * as content from '@/backend/content';
import * as media from '@/backend/media';
import type { Profile, Topic } from '@/backend/records';
import { renderScreens } from '@/tests/unit/screens';
import CreatePostScreen from '@/routes/(app)/post/create';
import { deferred } from '@/tests/unit/deferred';
import { NO_PHOTO } from '@/tests/unit/photoPicks';

jest.mock('@/backend/content', () => ({ getTopics: jest.fn(), createPost: jest.fn() }));
jest.mock('@/backend/social', () => ({}));
jest.mock('@/backend/media', () => ({
  pickImage: jest.fn(),
  compressAndUpload: jest.fn(),
  getThumbUrl: jest.requireActual<Fixtures>('@/tests/unit/screens').thumbUrl,
}));
jest.mock('@/state/currentUser');

type Fixtures = typeof import('@/tests/unit/screens');

const api = jest.mocked(content);
const mediaApi = jest.mocked(media);

const ME: Profile = { id: 'user-me', uid: '1000001', nickname: '青衫客' };
const TOPICS: Topic[] = [
  { id: 't-poetry', name: '诗词歌赋', created_at: '2026-01-01T00:01:00Z' },
  { id: 't-travel', name: '山水游记', created_at: '2026-01-01T00:02:00Z' },
];
const ASSET = { uri: 'blob:picked', mimeType: 'image/png', width: 640 };

/** Opens the composer above a stand-in Square, so publishing has somewhere to go back to. */
async function renderComposer(profile: Profile | null = ME) {
  const rendered = renderScreens(
    {
      '(app)/(tabs)/square': () => <Text>square</Text>,
      '(app)/post/create': CreatePostScreen,
    },
    { initialUrl: '/square', profile },
  );
  act(() => router.push('/(app)/post/create'));
  await screen.findByTestId('composer-topic-t-travel');
  return rendered;
}

function thumbs(): string[] {
  return screen.queryAllByTestId('composer-image-thumb').map((image) => image.props.source.uri);
}

function errorText(): string | null {
  const error = screen.queryByTestId('composer-error');
  return error ? String(error.props.children) : null;
}

async function addImage() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '添加图片' })));
}

let uploads = 0;

beforeEach(() => {
  jest.resetAllMocks();
  uploads = 0;
  api.getTopics.mockResolvedValue(TOPICS);
  api.createPost.mockResolvedValue(undefined);
  mediaApi.pickImage.mockResolvedValue(ASSET);
  mediaApi.compressAndUpload.mockImplementation(async () => {
    uploads += 1;
    return `images/${uploads}.png`;
  });
});

describe('CreatePostScreen publishing', () => {
  it.each([
    ['an empty form', '', null, '请输入动态内容'],
    ['a text of spaces with a topic', '  \n  ', '#山水游记', '请输入动态内容'],
    ['a text without topic', '夜泊秦淮', null, '请选择一个话题标签'],
  ])('stops %s with the right message, the text tested first', async (_, text, topic, message) => {
    await renderComposer();
    fireEvent.changeText(screen.getByTestId('composer-text'), text);
    if (topic) fireEvent.press(screen.getByRole('button', { name: topic }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '发布' })));
    expect(errorText()).toBe(message);
    expect(api.createPost).not.toHaveBeenCalled();
  });

  it('publishes the trimmed text, no paths and the chosen topic, then goes back', async () => {
    const rendered = await renderComposer();
    fireEvent.changeText(screen.getByTestId('composer-text'), '  夜泊秦淮  ');
    fireEvent.press(screen.getByRole('button', { name: '#山水游记' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '发布' })));
    expect(api.createPost).toHaveBeenCalledWith('夜泊秦淮', [], 't-travel');
    await waitFor(() => expect(rendered.getPathname()).toBe('/square'));
  });

  it('publishes the uploaded paths in the order added', async () => {
    await renderComposer();
    await addImage();
    await addImage();
    fireEvent.changeText(screen.getByTestId('composer-text'), '两张图');
    fireEvent.press(screen.getByRole('button', { name: '#诗词歌赋' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '发布' })));
    expect(api.createPost).toHaveBeenCalledWith('两张图', ['images/1.png', 'images/2.png'], 't-poetry');
  });

  it('keeps the form and says so when publishing fails', async () => {
    api.createPost.mockRejectedValue(new Error('refused'));
    const rendered = await renderComposer();
    fireEvent.changeText(screen.getByTestId('composer-text'), '夜泊秦淮');
    fireEvent.press(screen.getByRole('button', { name: '#山水游记' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '发布' })));
    expect(errorText()).toBe('发布失败，请稍后重试');
    expect(rendered.getPathname()).toBe('/post/create');
    expect(screen.getByTestId('composer-text').props.value).toBe('夜泊秦淮');
    expect(screen.getByRole('button', { name: '#山水游记' })).toBeSelected();
    expect(screen.getByRole('button', { name: '发布' })).toBeEnabled();
  });

  it('waits for the current profile before offering topics', async () => {
    renderScreens({ '(app)/post/create': CreatePostScreen }, { initialUrl: '/post/create', profile: null });
    await act(async () => {});
    expect(api.getTopics).not.toHaveBeenCalled();
    expect(screen.queryByTestId('composer-topic-t-travel')).toBeNull();
  });

  it('clears the topic when its chip is tapped again', async () => {
    await renderComposer();
    const chip = () => screen.getByRole('button', { name: '#山水游记' });
    fireEvent.press(chip());
    expect(chip()).toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: '#诗词歌赋' }));
    expect(chip()).not.toBeSelected();
    expect(screen.getByRole('button', { name: '#诗词歌赋' })).toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: '#诗词歌赋' }));
    expect(screen.getByRole('button', { name: '#诗词歌赋' })).not.toBeSelected();
  });

  it('limits the text field to 500 characters', async () => {
    await renderComposer();
    expect(screen.getByTestId('composer-text').props.maxLength).toBe(500);
  });
});

describe('CreatePostScreen images', () => {
  it('uploads a picked image to the posts bucket and previews it at 300', async () => {
    await renderComposer();
    await addImage();
    expect(mediaApi.compressAndUpload).toHaveBeenCalledWith(ASSET, 'posts');
    expect(thumbs()).toEqual(['https://thumbs.test/posts/images/1.png?w=300']);
  });

  it.each(NO_PHOTO)('adds nothing when the pick is %s, saying why it went nowhere', async (_case, answer, said) => {
    answer(mediaApi.pickImage);
    await renderComposer();
    await addImage();
    expect(mediaApi.compressAndUpload).not.toHaveBeenCalled();
    expect(thumbs()).toEqual([]);
    expect(screen.queryByTestId('composer-add-busy')).toBeNull();
    expect(errorText()).toBe(said);
  });

  it('says so when an upload fails, keeping the images already added', async () => {
    await renderComposer();
    await addImage();
    mediaApi.compressAndUpload.mockRejectedValueOnce(new Error('The resource already exists'));
    await addImage();
    expect(errorText()).toBe('图片上传失败，请重试');
    expect(thumbs()).toHaveLength(1);
    expect(screen.getByRole('button', { name: '添加图片' })).toBeEnabled();
  });

  it('shows the spinner on the add tile and disables both controls while uploading', async () => {
    const upload = deferred<string>();
    mediaApi.compressAndUpload.mockReturnValue(upload.promise);
    await renderComposer();
    fireEvent.press(screen.getByRole('button', { name: '添加图片' }));
    await screen.findByTestId('composer-add-busy');
    expect(screen.getByTestId('composer-publish-busy')).toBeTruthy();
    expect(screen.getByRole('button', { name: '添加图片' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '发布' })).toBeDisabled();
    await act(async () => upload.resolve('images/slow.png'));
    expect(screen.queryByTestId('composer-add-busy')).toBeNull();
    expect(thumbs()).toEqual(['https://thumbs.test/posts/images/slow.png?w=300']);
  });

  it('hides the add tile at nine images and brings it back when one is removed', async () => {
    await renderComposer();
    for (let i = 0; i < 8; i += 1) await addImage();
    expect(screen.getByRole('button', { name: '添加图片' })).toBeTruthy();
    await addImage();
    expect(thumbs()).toHaveLength(9);
    expect(screen.queryByRole('button', { name: '添加图片' })).toBeNull();
    fireEvent.press(screen.getAllByRole('button', { name: '移除图片' })[4]);
    expect(thumbs()).toHaveLength(8);
    expect(screen.getByRole('button', { name: '添加图片' })).toBeTruthy();
  });

  it('removes the middle of three images, keeping the others in order', async () => {
    await renderComposer();
    for (let i = 0; i < 3; i += 1) await addImage();
    fireEvent.press(screen.getAllByRole('button', { name: '移除图片' })[1]);
    expect(thumbs()).toEqual([
      'https://thumbs.test/posts/images/1.png?w=300',
      'https://thumbs.test/posts/images/3.png?w=300',
    ]);
  });
});
