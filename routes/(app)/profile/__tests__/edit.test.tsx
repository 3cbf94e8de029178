import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import * as profiles from '@/backend/profiles';
import * as media from '@/backend/media';
import type { Profile } from '@/backend/records';
import { BackendError } from '@/backend/results';
import { deferred } from '@/tests/unit/deferred';
import { NO_PHOTO } from '@/tests/unit/photoPicks';
import { queryControl } from '@/tests/unit/queries';
import { profileControl, renderScreens } from '@/tests/unit/screens';
import EditProfileScreen from '@/routes/(app)/profile/edit';

jest.mock('@/backend/profiles', () => ({ updateProfile: jest.fn() }));
jest.mock('@/backend/social', () => ({}));
jest.mock('@/backend/messaging', () => ({}));
jest.mock('@/backend/media', () => ({ pickImage: jest.fn(), compressAndUpload: jest.fn(), getPublicUrl: jest.fn() }));
jest.mock('@/state/currentUser');

const api = jest.mocked(profiles);
const mediaApi = jest.mocked(media);

const ME: Profile = {
  id: 'user-me',
  uid: '1000001',
  nickname: '霁川客',
  bio: '山水有相逢',
  avatar_url: 'https://img.test/old.png',
};
const ASSET = { uri: 'file:///picked.png', mimeType: 'image/png', width: 640 };

/** Opens the editor from the Me tab, or from its address (no screen below it). */
function openEdit(profile: Profile | null = ME, { fromAddress = false } = {}) {
  const view = renderScreens(
    {
      index: () => <Text testID="below">me</Text>,
      '(app)/profile/edit': EditProfileScreen,
    },
    { initialUrl: fromAddress ? '/profile/edit' : '/', profile },
  );
  if (!fromAddress) act(() => router.push('/profile/edit'));
  return view;
}

const fields = () => ({
  nickname: screen.getByTestId('edit-nickname').props.value,
  bio: screen.getByTestId('edit-bio').props.value,
});

const save = () => fireEvent.press(screen.getByRole('button', { name: '保存' }));
const errorText = () => screen.queryByTestId('edit-error')?.props.children ?? null;

beforeEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
  api.updateProfile.mockResolvedValue(undefined);
  mediaApi.pickImage.mockResolvedValue(ASSET);
  mediaApi.getPublicUrl.mockImplementation((bucket, path) => `https://img.test/${bucket}/${path}`);
});

describe('the fields', () => {
  it('start from the held profile, with the field limits', () => {
    openEdit();
    expect(fields()).toEqual({ nickname: '霁川客', bio: '山水有相逢' });
    expect(screen.getByTestId('edit-nickname').props.maxLength).toBe(16);
    expect(screen.getByTestId('edit-bio').props.maxLength).toBe(60);
  });

  it('wait for a profile not read yet, then show its values', async () => {
    openEdit(null, { fromAddress: true });
    expect(screen.getByTestId('edit-loading')).toBeTruthy();
    expect(screen.queryByTestId('edit-nickname')).toBeNull();
    act(() => profileControl.set?.(ME));
    await screen.findByTestId('edit-nickname');
    expect(fields()).toEqual({ nickname: '霁川客', bio: '山水有相逢' });
  });
});

describe('saving', () => {
  it.each([
    ['spaces', '   '],
    ['ideographic spaces', '\u3000\u3000'],
    ['a mix with a tab and a newline', ' \u3000\t\n'],
  ])('refuses a nickname of %s without a request', async (_case, nickname) => {
    openEdit();
    fireEvent.changeText(screen.getByTestId('edit-nickname'), nickname);
    save();
    await waitFor(() => expect(errorText()).toBe('请输入昵称'));
    expect(api.updateProfile).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<Record<'nickname' | 'bio', string>>, Profile, object | null]>([
    ['a new nickname only', { nickname: '松风客' }, ME, { nickname: '松风客' }],
    ['a cleared bio only', { bio: ' \u3000\n ' }, ME, { bio: '' }],
    ['a first bio', { bio: ' 新签名 ' }, { ...ME, bio: null }, { bio: '新签名' }],
    ['both, trimmed', { nickname: '\u3000 松风客 \u3000', bio: '云深' }, ME, { nickname: '松风客', bio: '云深' }],
    ['nothing but spaces around the same values', { nickname: ' 霁川客 ', bio: '山水有相逢 ' }, ME, null],
  ])('writes only what changed for %s, and goes back', async (_case, typed, profile, written) => {
    openEdit(profile);
    if (typed.nickname !== undefined) fireEvent.changeText(screen.getByTestId('edit-nickname'), typed.nickname);
    if (typed.bio !== undefined) fireEvent.changeText(screen.getByTestId('edit-bio'), typed.bio);
    save();
    await screen.findByTestId('below');
    if (written) expect(api.updateProfile).toHaveBeenCalledWith(ME.id, written);
    else expect(api.updateProfile).not.toHaveBeenCalled();
  });

  it('leaves the saved values for the whole app, so the editor opens with them', async () => {
    openEdit();
    fireEvent.changeText(screen.getByTestId('edit-nickname'), '松风客');
    save();
    await screen.findByTestId('below');
    act(() => router.push('/profile/edit'));
    expect(fields()).toEqual({ nickname: '松风客', bio: '山水有相逢' });
  });

  it('says "已保存" and stays when opened from its address, keeping the bio', async () => {
    openEdit(ME, { fromAddress: true });
    fireEvent.changeText(screen.getByTestId('edit-nickname'), '松风客');
    save();
    expect(await screen.findByTestId('notice')).toHaveTextContent('已保存');
    expect(api.updateProfile).toHaveBeenCalledWith(ME.id, { nickname: '松风客' });
    expect(fields()).toEqual({ nickname: '松风客', bio: '山水有相逢' });
  });

  it('stays open with the input and says so when the update is refused', async () => {
    api.updateProfile.mockRejectedValue(new BackendError({ message: 'profiles_nickname_check' }));
    openEdit();
    fireEvent.changeText(screen.getByTestId('edit-nickname'), '新名');
    save();
    await waitFor(() => expect(errorText()).toBe('保存失败，请稍后重试'));
    expect(screen.getByTestId('edit-nickname').props.value).toBe('新名');
    expect(screen.queryByTestId('below')).toBeNull();
    expect(screen.getByRole('button', { name: '保存' }).props.accessibilityState.busy).toBe(false);
  });
});

describe('the avatar', () => {
  it('keeps the former picture during an upload, which the data layer holds, and shows the new one after', async () => {
    const upload = deferred<string>();
    mediaApi.compressAndUpload.mockReturnValue(upload.promise);
    openEdit();
    fireEvent.press(screen.getByRole('button', { name: '更换头像' }));
    await screen.findByText('上传中…');
    expect(screen.getByTestId('edit-avatar-image').props.source).toEqual({ uri: 'https://img.test/old.png' });
    expect(queryControl.client?.isMutating()).toBe(1);
    await act(async () => upload.resolve('images/1_a.png'));
    expect(screen.getByText('更换头像')).toBeTruthy();
    expect(screen.getByTestId('edit-avatar-image').props.source).toEqual({
      uri: 'https://img.test/avatars/images/1_a.png',
    });
    expect(mediaApi.compressAndUpload).toHaveBeenCalledWith(ASSET, 'avatars');
  });

  it('shows a spinner while the first picture uploads', async () => {
    mediaApi.compressAndUpload.mockReturnValue(new Promise(() => {}));
    openEdit({ ...ME, avatar_url: null });
    fireEvent.press(screen.getByRole('button', { name: '更换头像' }));
    await screen.findByTestId('edit-avatar-spinner');
  });

  it('says "头像上传失败" and keeps the former picture, which a later save keeps', async () => {
    mediaApi.compressAndUpload.mockRejectedValue(new BackendError({ message: 'Duplicate' }));
    openEdit();
    fireEvent.press(screen.getByRole('button', { name: '更换头像' }));
    await waitFor(() => expect(errorText()).toBe('头像上传失败'));
    expect(screen.getByTestId('edit-avatar-image').props.source).toEqual({ uri: 'https://img.test/old.png' });
    fireEvent.changeText(screen.getByTestId('edit-nickname'), '新名');
    save();
    await screen.findByTestId('below');
    expect(api.updateProfile).toHaveBeenCalledWith(ME.id, { nickname: '新名' });
  });

  it.each(NO_PHOTO)('uploads nothing when the pick is %s, saying why it went nowhere', async (_case, answer, said) => {
    answer(mediaApi.pickImage);
    openEdit();
    fireEvent.press(screen.getByRole('button', { name: '更换头像' }));
    await act(async () => {});
    expect(mediaApi.compressAndUpload).not.toHaveBeenCalled();
    expect(screen.getByText('更换头像')).toBeTruthy();
    expect(errorText()).toBe(said);
  });

  /** Starts an avatar upload that waits on the returned answer, and presses save meanwhile. */
  async function saveDuringUpload() {
    const upload = deferred<string>();
    mediaApi.compressAndUpload.mockReturnValue(upload.promise);
    openEdit();
    fireEvent.press(screen.getByRole('button', { name: '更换头像' }));
    await screen.findByText('上传中…');
    save();
    return upload;
  }

  it('makes a save pressed during the upload wait for it and write the new avatar', async () => {
    const upload = await saveDuringUpload();
    await act(async () => {});
    expect(api.updateProfile).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '保存' }).props.accessibilityState.busy).toBe(true);

    await act(async () => upload.resolve('images/2_b.png'));
    await screen.findByTestId('below');
    expect(api.updateProfile).toHaveBeenCalledWith(ME.id, { avatar_url: 'https://img.test/avatars/images/2_b.png' });
  });

  it('keeps the screen open when the upload a save waited for fails', async () => {
    const upload = await saveDuringUpload();
    await act(async () => upload.reject(new Error('offline')));
    expect(errorText()).toBe('头像上传失败');
    expect(api.updateProfile).not.toHaveBeenCalled();
    expect(screen.queryByTestId('below')).toBeNull();
  });
});
