import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { File } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Message } from '@/backend/records';
import { deferred } from '@/tests/unit/deferred';
import { PICTURE_SAVED_TEXT, PICTURE_SAVE_FAILED_TEXT } from '@/ui/chat/ImageViewer';
import { MessageBubble } from '@/ui/chat/MessageBubble';
import { PHOTO_ACCESS_TEXT } from '@/ui/pickPhoto';

jest.mock('expo-audio', () => ({}));
// The file system the original is downloaded through; the photo library is `tests/unit/mediaLibrary.ts`.
jest.mock('expo-file-system', () => {
  class MockFile {
    static downloadFileAsync = jest.fn();
    static deleted: string[] = [];
    readonly uri: string;
    constructor(directory: string, name: string) {
      this.uri = `${directory}/${name}`;
    }
    delete() {
      MockFile.deleted.push(this.uri);
    }
  }
  return { File: MockFile, Paths: { cache: 'file:///cache' } };
});

type FakeFile = typeof File & { deleted: string[] };
const files = File as unknown as FakeFile;
const download = jest.mocked(File.downloadFileAsync);
const library = jest.mocked(MediaLibrary);

const URL = 'https://files.test/storage/v1/object/public/chat/images/moon.jpg';
const PICTURE: Message = {
  id: 'm1',
  conversation_id: 'c1',
  sender_id: 'friend',
  type: 'image',
  content: '',
  media_url: URL,
  created_at: '2026-12-24T08:00:00Z',
};

const permission = (granted: boolean) => ({ granted }) as MediaLibrary.PermissionResponse;

async function pressSave() {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <MessageBubble message={PICTURE} isMe={false} />
    </SafeAreaProvider>,
  );
  fireEvent.press(screen.getByRole('button', { name: '查看图片' }));
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: '保存图片' }));
  });
}

beforeEach(() => {
  jest.clearAllMocks();
  files.deleted = [];
  library.requestPermissionsAsync.mockResolvedValue(permission(true));
  download.mockImplementation(async (_url, destination) => destination as File);
  library.Asset.create.mockResolvedValue({} as MediaLibrary.Asset);
});

describe('saving a picture from the viewer', () => {
  it('asks to add to the library, downloads the original to the cache, hands it over and drops the copy', async () => {
    await pressSave();
    expect(screen.getByTestId('notice')).toHaveTextContent(PICTURE_SAVED_TEXT);
    expect(library.requestPermissionsAsync).toHaveBeenCalledWith(true, ['photo']);
    expect(download).toHaveBeenCalledWith(URL, expect.objectContaining({ uri: 'file:///cache/moon.jpg' }), {
      idempotent: true,
    });
    expect(library.Asset.create).toHaveBeenCalledWith('file:///cache/moon.jpg');
    expect(files.deleted).toEqual(['file:///cache/moon.jpg']);
  });

  it('says where to allow it when the user refuses the library, and downloads nothing', async () => {
    library.requestPermissionsAsync.mockResolvedValue(permission(false));
    await pressSave();
    expect(screen.getByTestId('notice')).toHaveTextContent(PHOTO_ACCESS_TEXT);
    expect(download).not.toHaveBeenCalled();
  });

  it.each([
    ['the download fails', () => download.mockRejectedValue(new Error('offline')), []],
    [
      'the library refuses the file',
      () => library.Asset.create.mockRejectedValue(new Error('disk full')),
      ['file:///cache/moon.jpg'],
    ],
  ])('says to try again when %s', async (_case, fail, deleted) => {
    fail();
    await pressSave();
    expect(screen.getByTestId('notice')).toHaveTextContent(PICTURE_SAVE_FAILED_TEXT);
    expect(files.deleted).toEqual(deleted);
  });

  it('saves once while a save is under way', async () => {
    const asked = deferred<MediaLibrary.PermissionResponse>();
    library.requestPermissionsAsync.mockReturnValue(asked.promise);
    await pressSave();
    fireEvent.press(screen.getByTestId('image-viewer-save'));
    await act(async () => asked.resolve(permission(true)));
    expect(library.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(library.Asset.create).toHaveBeenCalledTimes(1);
  });
});
