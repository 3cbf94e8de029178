import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import * as profiles from '@/backend/profiles';
import * as media from '@/backend/media';
import type { Profile } from '@/backend/records';
import { BackendError } from '@/backend/results';
import { currentUserModule, ProfileHolder } from '@/tests/unit/screens';
import EditProfileScreen from '@/routes/(app)/profile/edit';

jest.mock('@/backend/profiles', () => ({ updateProfile: jest.fn() }));
jest.mock('@/backend/media', () => ({ pickImage: jest.fn(), compressAndUpload: jest.fn(), getPublicUrl: jest.fn() }));
jest.mock('@/state/currentUser', () => jest.requireActual<Fixtures>('@/tests/unit/screens').currentUserModule);

type Fixtures = typeof import('@/tests/unit/screens');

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

function openEdit(profile: Profile | null = ME) {
  const view = renderRouter(
    {
      index: () => <Text testID="below">me</Text>,
      '(app)/profile/edit': EditProfileScreen,
    },
    {
      initialUrl: '/',
      wrapper: ({ children }) => <ProfileHolder initial={profile}>{children}</ProfileHolder>,
    },
  );
  act(() => router.push('/profile/edit'));
  return view;
}

function pending<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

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
    expect(screen.getByTestId('edit-nickname').props.value).toBe('霁川客');
    expect(screen.getByTestId('edit-nickname').props.maxLength).toBe(16);
    expect(screen.getByTestId('edit-bio').props.value).toBe('山水有相逢');
    expect(screen.getByTestId('edit-bio').props.maxLength).toBe(60);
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

  it('trims both fields, ideographic spaces included, keeps the held avatar, and goes back', async () => {
    openEdit();
    fireEvent.changeText(screen.getByTestId('edit-nickname'), '\u3000 松风客 \u3000');
    fireEvent.changeText(screen.getByTestId('edit-bio'), ' \u3000\n ');
    save();
    await screen.findByTestId('below');
    expect(api.updateProfile).toHaveBeenCalledWith(ME.id, {
      nickname: '松风客',
      bio: '',
      avatar_url: 'https://img.test/old.png',
    });
  });

  it('sends no avatar as none when the profile has none', async () => {
    openEdit({ ...ME, avatar_url: null });
    save();
    await screen.findByTestId('below');
    expect(api.updateProfile).toHaveBeenCalledWith(ME.id, expect.objectContaining({ avatar_url: null }));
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

  it('goes back only once the holder has reloaded the profile, and stays when that fails', async () => {
    const reload = pending<void>();
    const refresh = jest.fn(() => reload.promise);
    const holder = currentUserModule.useCurrentUser;
    jest.spyOn(currentUserModule, 'useCurrentUser').mockImplementation(() => ({ ...holder(), refresh }));
    openEdit();
    save();
    await waitFor(() => expect(refresh).toHaveBeenCalled());
    expect(screen.queryByTestId('below')).toBeNull();
    await act(async () => reload.reject(new Error('offline')));
    expect(errorText()).toBe('保存失败，请稍后重试');
    expect(screen.queryByTestId('below')).toBeNull();
  });

  it('does nothing without a held profile', async () => {
    openEdit(null);
    expect(screen.getByTestId('edit-nickname').props.value).toBe('');
    fireEvent.changeText(screen.getByTestId('edit-nickname'), '新名');
    save();
    await act(async () => {});
    expect(api.updateProfile).not.toHaveBeenCalled();
    expect(errorText()).toBeNull();
  });
});

describe('the avatar', () => {
  it('keeps the former picture during an upload and shows the new one after', async () => {
    const upload = pending<string>();
    mediaApi.compressAndUpload.mockReturnValue(upload.promise);
    openEdit();
    fireEvent.press(screen.getByRole('button', { name: '更换头像' }));
    await screen.findByText('上传中…');
    expect(screen.getByTestId('edit-avatar-image').props.source).toEqual({ uri: 'https://img.test/old.png' });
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
    save();
    await screen.findByTestId('below');
    expect(api.updateProfile).toHaveBeenCalledWith(ME.id, expect.objectContaining({ avatar_url: ME.avatar_url }));
  });

  it.each([
    ['cancelled', () => mediaApi.pickImage.mockResolvedValue(null)],
    ['refused by the platform', () => mediaApi.pickImage.mockRejectedValue(new Error('no permission API'))],
  ])('does nothing when picking is %s', async (_case, answer) => {
    answer();
    openEdit();
    fireEvent.press(screen.getByRole('button', { name: '更换头像' }));
    await act(async () => {});
    expect(mediaApi.compressAndUpload).not.toHaveBeenCalled();
    expect(screen.getByText('更换头像')).toBeTruthy();
  });

  it('makes a save pressed during the upload wait for it and write the new avatar', async () => {
    const upload = pending<string>();
    mediaApi.compressAndUpload.mockReturnValue(upload.promise);
    openEdit();
    fireEvent.press(screen.getByRole('button', { name: '更换头像' }));
    await screen.findByText('上传中…');
    save();
    await act(async () => {});
    expect(api.updateProfile).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '保存' }).props.accessibilityState.busy).toBe(true);

    await act(async () => upload.resolve('images/2_b.png'));
    await screen.findByTestId('below');
    expect(api.updateProfile).toHaveBeenCalledWith(ME.id, {
      nickname: '霁川客',
      bio: '山水有相逢',
      avatar_url: 'https://img.test/avatars/images/2_b.png',
    });
  });

  it('keeps the screen open when the upload a save waited for fails', async () => {
    const upload = pending<string>();
    mediaApi.compressAndUpload.mockReturnValue(upload.promise);
    openEdit();
    fireEvent.press(screen.getByRole('button', { name: '更换头像' }));
    await screen.findByText('上传中…');
    save();
    await act(async () => upload.reject(new Error('offline')));
    expect(errorText()).toBe('头像上传失败');
    expect(api.updateProfile).not.toHaveBeenCalled();
    expect(screen.queryByTestId('below')).toBeNull();
  });
});
