import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { onlineManager } from '@tanstack/react-query';
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { AppState, FlatList, Text } from 'react-native';

import * as calls from '@/backend/calls';
import * as media from '@/backend/media';
import * as messaging from '@/backend/messaging';
import * as reports from '@/backend/reports';
import * as unread from '@/backend/unread';
import type { Message } from '@/backend/records';
import { BackendError } from '@/backend/results';
import { renderScreens } from '@/tests/unit/screens';
import ChatScreen from '@/routes/(app)/chat/[id]';
import { recordsVoiceNotes } from '@/ui/chat/recordsVoice';
import { SCROLL_DELAY_MS } from '@/ui/chat/useChatList';
import { player, recorder } from '@/tests/unit/audio';
import { deferred } from '@/tests/unit/deferred';
import { queryControl } from '@/tests/unit/queries';
import { fileReport, reportControl } from '@/tests/unit/reports';
import { CONVERSATION, ME, said } from '@/tests/unit/privateChat';

jest.mock('@/backend/messaging', () => ({
  getMessages: jest.fn(),
  getMessagesAfter: jest.fn(),
  getConversation: jest.fn(),
  sendMessage: jest.fn(),
  recallMessage: jest.fn(),
}));
jest.mock('@/backend/calls', () => ({ createCall: jest.fn() }));
jest.mock('@/backend/unread', () => ({ markChatRead: jest.fn(), getUnreadCounts: jest.fn() }));
jest.mock('@/backend/reports', () => ({ reportContent: jest.fn() }));
jest.mock('@/ui/chat/recordsVoice', () => ({ recordsVoiceNotes: jest.fn(() => true) }));
jest.mock('@/backend/media', () => ({
  pickImage: jest.fn(),
  compressAndUpload: jest.fn(),
  getPublicUrl: (bucket: string, path: string) => `https://files.test/${bucket}/${path}`,
  uploadVoiceNote: jest.fn(),
}));
jest.mock('@/state/currentUser');
jest.mock('expo-audio', () => jest.requireActual<Audio>('@/tests/unit/audio').expoAudio);

type Audio = typeof import('@/tests/unit/audio');

const api = jest.mocked(messaging);
const mediaApi = jest.mocked(media);
const unreadApi = jest.mocked(unread);
const reportApi = jest.mocked(reports);

function range(from: number, to: number): Message[] {
  return Array.from({ length: to - from + 1 }, (_, i) => said(from + i));
}

/** Opens the chat; its first read answers `first`, or as the test has set it up when null. */
async function renderChat(first: Message[] | null) {
  if (first) api.getMessages.mockResolvedValueOnce(first);
  const rendered = renderScreens(
    {
      '(app)/(tabs)/messages': () => <Text>messages</Text>,
      '(app)/chat/[id]': ChatScreen,
      '(app)/call/[id]': () => <Text>call</Text>,
    },
    { initialUrl: '/messages', profile: ME },
  );
  act(() => router.push('/(app)/chat/c1'));
  await screen.findByTestId('chat-input');
  return rendered;
}

/** One poll: its pause, then its answer. */
async function poll() {
  await act(async () => {
    jest.advanceTimersByTime(4000);
  });
  await act(async () => {});
}

const shown = (text: string) => screen.queryByText(text) !== null;

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  // Answers a test queued but did not use stay behind otherwise.
  [
    api.getMessages,
    api.getMessagesAfter,
    api.getConversation,
    api.sendMessage,
    api.recallMessage,
    mediaApi.pickImage,
    mediaApi.compressAndUpload,
    mediaApi.uploadVoiceNote,
  ].forEach((mock) => mock.mockReset());
  // The app is in the foreground, where polls run.
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
  jest.spyOn(AppState, 'addEventListener').mockReturnValue({ remove: () => {} } as never);
  api.getMessages.mockResolvedValue([]);
  api.getMessagesAfter.mockResolvedValue([]);
  api.getConversation.mockResolvedValue(CONVERSATION);
  api.sendMessage.mockResolvedValue(null);
  unreadApi.markChatRead.mockReset().mockResolvedValue(undefined);
  reportApi.reportContent.mockReset();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the announcement of an arriving message', () => {
  const announced = () => screen.getByTestId('chat-arrival');

  it('says nothing for the first load, then names the sender of a new message politely', async () => {
    await renderChat(range(1, 5));
    expect(announced()).toHaveTextContent('');
    expect(announced().props['aria-live']).toBe('polite');
    api.getMessagesAfter.mockResolvedValueOnce([said(6)]);
    await poll();
    expect(announced()).toHaveTextContent('白衣卿相：第6句');
  });

  it.each([
    ['one’s own message says nothing new', said(6, 'me'), '白衣卿相：第5句'],
    ['a picture is said as one', { ...said(6), type: 'image' as const, content: 'path/p.jpg' }, '白衣卿相：[图片]'],
  ])('%s', async (_case, next, text) => {
    await renderChat(range(1, 4));
    api.getMessagesAfter.mockResolvedValueOnce([said(5)]);
    await poll();
    api.getMessagesAfter.mockResolvedValueOnce([next]);
    await poll();
    expect(announced()).toHaveTextContent(text);
  });
});

describe('older messages', () => {
  it('reads the page before the oldest shown, starting after it by time and id, and shows it above', async () => {
    await renderChat(range(51, 100));
    const older = deferred<Message[]>();
    api.getMessages.mockReturnValueOnce(older.promise);
    const list = screen.getByTestId('chat-messages');
    await act(async () => fireEvent(list, 'endReached'));
    expect(api.getMessages).toHaveBeenLastCalledWith('c1', { created_at: said(51).created_at, id: 'm51' });
    await act(async () => older.resolve(range(1, 50)));
    const held = (screen.getByTestId('chat-messages').props.data as Message[]).map((message) => message.id);
    expect(held).toEqual(
      range(1, 100)
        .map((message) => message.id)
        .reverse(),
    );
  });
});

describe('the chat poll', () => {
  it('reads what came after the newest message shown, and those still recallable again, and shows it', async () => {
    const sentAt = (n: number, time: string) => ({ ...said(n), created_at: `2026-12-24T08:0${time}Z` });
    // The second and third were sent within two minutes of the newest, and may have been recalled.
    await renderChat([sentAt(1, '0:00'), sentAt(2, '3:00'), sentAt(3, '4:00')]);
    expect(screen.getByTestId('screen-header-title').props.children).toBe('白衣卿相');
    api.getMessagesAfter.mockResolvedValueOnce([
      { ...sentAt(2, '3:00'), content: '', recalled_at: '2026-12-24T08:04:30Z' },
      sentAt(3, '4:00'),
      sentAt(4, '5:00'),
    ]);
    await poll();
    expect(api.getMessages).toHaveBeenCalledTimes(1);
    expect(api.getMessagesAfter).toHaveBeenCalledWith('c1', { created_at: sentAt(1, '0:00').created_at, id: 'm1' });
    expect(['第1句', '第2句', '第3句', '第4句'].map(shown)).toEqual([true, false, true, true]);
    expect(screen.getByTestId('message-recalled')).toHaveTextContent('对方撤回了一条消息');
  });

  it('keeps the shown messages when a poll answers with none or fails', async () => {
    await renderChat(range(1, 3));
    api.getMessagesAfter.mockResolvedValueOnce([]);
    await poll();
    api.getMessagesAfter.mockRejectedValueOnce(new BackendError({ message: 'offline' }));
    await poll();
    expect(api.getMessagesAfter).toHaveBeenCalledTimes(2);
    expect(['第1句', '第2句', '第3句'].map(shown)).toEqual([true, true, true]);
    api.getMessagesAfter.mockResolvedValueOnce([said(4)]);
    await poll();
    expect(shown('第4句')).toBe(true);
  });

  it('drops a poll answer that set out before a send and came back after its reload', async () => {
    await renderChat(range(1, 3));
    const late = deferred<Message[]>();
    api.getMessagesAfter.mockReturnValueOnce(late.promise);
    await act(async () => {
      jest.advanceTimersByTime(4000);
    });
    expect(api.getMessagesAfter).toHaveBeenCalledTimes(1);

    api.getMessagesAfter.mockResolvedValueOnce([said(4, 'me')]);
    fireEvent.changeText(screen.getByTestId('chat-input'), '第4句');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '发送' })));
    expect(shown('第4句')).toBe(true);

    await act(async () => late.resolve([]));
    expect(shown('第4句')).toBe(true);
  });
});

describe('the reading position', () => {
  /** Scrolls the list to `offset` from the newest message, once the first load's own scroll is done. */
  const scrollTo = (offset: number) =>
    act(() => {
      jest.advanceTimersByTime(SCROLL_DELAY_MS);
      fireEvent.scroll(screen.getByTestId('chat-messages'), {
        nativeEvent: {
          contentOffset: { x: 0, y: offset },
          contentSize: { width: 400, height: 4000 },
          layoutMeasurement: { width: 400, height: 800 },
        },
      });
    });
  const toNewest = () => jest.spyOn(FlatList.prototype, 'scrollToOffset');
  const newMessages = () => screen.queryByRole('button', { name: '有新消息' });

  it.each([
    ['at the newest message, is taken to the new one', 0, true],
    ['scrolled up, stays where they read and is told', 600, false],
  ])('a reader %s', async (_case, offset, followed) => {
    await renderChat(range(1, 20));
    await scrollTo(offset);
    const scrolls = toNewest();
    api.getMessagesAfter.mockResolvedValueOnce([said(21)]);
    await poll();
    expect(shown('第21句')).toBe(true);
    expect(scrolls.mock.calls.length > 0).toBe(followed);
    expect(newMessages() === null).toBe(followed);
    scrolls.mockRestore();
  });

  it('goes down to the new messages on "有新消息", which then goes', async () => {
    await renderChat(range(1, 20));
    await scrollTo(600);
    api.getMessagesAfter.mockResolvedValueOnce([said(21)]);
    await poll();
    const scrolls = toNewest();
    await act(async () => fireEvent.press(newMessages()!));
    expect(scrolls).toHaveBeenCalledWith({ offset: 0, animated: true });
    expect(newMessages()).toBeNull();
    scrolls.mockRestore();
  });

  it('offers nothing for a reader scrolled up while nothing new came, nor once back at the newest', async () => {
    await renderChat(range(1, 20));
    await scrollTo(600);
    await poll();
    expect(newMessages()).toBeNull();
    api.getMessagesAfter.mockResolvedValueOnce([said(21)]);
    await poll();
    expect(newMessages()).not.toBeNull();
    await scrollTo(10);
    expect(newMessages()).toBeNull();
  });

  it('takes a reader scrolled up down to their own sent message', async () => {
    await renderChat(range(1, 20));
    await scrollTo(600);
    api.getMessagesAfter.mockResolvedValueOnce([said(21, 'me')]);
    fireEvent.changeText(screen.getByTestId('chat-input'), '第21句');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '发送' })));
    const scrolls = toNewest();
    await act(async () => {
      jest.advanceTimersByTime(SCROLL_DELAY_MS);
    });
    expect(scrolls).toHaveBeenCalledWith({ offset: 0, animated: true });
    expect(newMessages()).toBeNull();
    scrolls.mockRestore();
  });
});

describe('a failed first load', () => {
  // Refused, so that no retry of the layer's hides it.
  const failure = () => new BackendError({ message: 'upstream timeout', code: 'PGRST003' });

  it('shows the failure view, whose press loads again', async () => {
    api.getMessages.mockRejectedValueOnce(failure());
    await renderChat(null);
    const retry = await screen.findByText('加载失败，点击重试');
    api.getMessages.mockResolvedValueOnce(range(1, 2));
    await act(async () => fireEvent.press(retry));
    expect(shown('第2句')).toBe(true);
  });

  it('shows what a poll brings meanwhile', async () => {
    api.getMessages.mockRejectedValueOnce(failure());
    await renderChat(null);
    await screen.findByText('加载失败，点击重试');
    api.getMessages.mockResolvedValueOnce(range(1, 2));
    await poll();
    expect(shown('第2句')).toBe(true);
  });
});

describe('a refused send', () => {
  it('puts the typed text back and says so', async () => {
    await renderChat(range(1, 2));
    api.sendMessage.mockRejectedValueOnce(new BackendError({ message: 'refused', code: '42501' }));
    fireEvent.changeText(screen.getByTestId('chat-input'), '  未寄出  ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '发送' })));
    expect(screen.getByTestId('chat-input').props.value).toBe('未寄出');
    expect(screen.getByTestId('notice')).toHaveTextContent('发送失败，请重试');
  });

  it.each([
    ['a refusal', new BackendError({ message: 'refused', code: '42501' }), '发送失败，请重试'],
    ["the other party's blacklist", new BackendError({ message: 'blocked', code: 'JC001' }), '对方暂不接收你的消息'],
  ])('of an emoji says %s', async (_case, error, text) => {
    await renderChat(range(1, 2));
    api.sendMessage.mockRejectedValueOnce(error);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '表情' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '\u{1F60A}' })));
    expect(screen.getByTestId('notice')).toHaveTextContent(text);
  });

  it('asks for access to the photo library when it was refused, and sends nothing', async () => {
    await renderChat(range(1, 2));
    mediaApi.pickImage.mockResolvedValueOnce('refused');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '发送图片' })));
    expect(screen.getByTestId('notice')).toHaveTextContent('请在系统设置中允许访问相册');
    expect(mediaApi.compressAndUpload).not.toHaveBeenCalled();
  });

  it('says a lost picture for a few seconds, and turns the spinner off', async () => {
    await renderChat(range(1, 2));
    mediaApi.pickImage.mockResolvedValueOnce({ uri: 'blob:picked', mimeType: 'image/png', width: 640 });
    mediaApi.compressAndUpload.mockRejectedValueOnce(new BackendError({ message: 'too large' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '发送图片' })));
    expect(screen.getByTestId('notice')).toHaveTextContent('发送失败，请重试');
    expect(screen.queryByTestId('chat-image-busy')).toBeNull();
    expect(api.sendMessage).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(4000);
    });
    expect(screen.queryByTestId('notice')).toBeNull();
  });

  it('says a voice note the storage refused', async () => {
    await renderChat(range(1, 2));
    mediaApi.uploadVoiceNote.mockResolvedValueOnce(null);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '录音' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '停止录音' })));
    expect(mediaApi.uploadVoiceNote).toHaveBeenCalledWith('blob:recorded');
    expect(screen.getByTestId('notice')).toHaveTextContent('发送失败，请重试');
    expect(api.sendMessage).not.toHaveBeenCalled();
  });
});

describe('an upload', () => {
  const never = () => new Promise<never>(() => {});
  it.each<[string, () => void, () => Promise<void>]>([
    [
      'a picture',
      () => mediaApi.compressAndUpload.mockReturnValueOnce(never()),
      async () => {
        mediaApi.pickImage.mockResolvedValueOnce({ uri: 'blob:picked', mimeType: 'image/png', width: 640 });
        // The press's handler runs until the upload is done, which it never is here.
        act(() => {
          fireEvent.press(screen.getByRole('button', { name: '发送图片' }));
        });
        await act(async () => {});
      },
    ],
    [
      'a voice note',
      () => mediaApi.uploadVoiceNote.mockReturnValueOnce(never()),
      async () => {
        await act(async () => fireEvent.press(screen.getByRole('button', { name: '录音' })));
        await act(async () => fireEvent.press(screen.getByRole('button', { name: '停止录音' })));
      },
    ],
  ])('of %s is a write of the data layer while it runs', async (_case, hold, start) => {
    await renderChat(range(1, 2));
    hold();
    await start();
    expect(queryControl.client?.isMutating()).toBe(1);
  });
});

describe('a recording', () => {
  it('is stopped and thrown away when the chat closes', async () => {
    await renderChat(range(1, 2));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '录音' })));
    expect(recorder.record).toHaveBeenCalledTimes(1);
    await act(async () => router.back());
    await screen.findByText('messages');
    expect(recorder.stop).toHaveBeenCalledTimes(1);
    expect(mediaApi.uploadVoiceNote).not.toHaveBeenCalled();
    expect(api.sendMessage).not.toHaveBeenCalled();
  });

  it('does not start in a browser that cannot record MP4, and says so', async () => {
    jest.mocked(recordsVoiceNotes).mockReturnValueOnce(false);
    await renderChat(range(1, 2));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '录音' })));
    expect(recorder.record).not.toHaveBeenCalled();
    expect(screen.getByTestId('notice')).toHaveTextContent('当前浏览器无法录制语音');
  });

  it('is sent as a voice note when stopped', async () => {
    await renderChat(range(1, 2));
    mediaApi.uploadVoiceNote.mockResolvedValueOnce('https://files.test/chat/voice/1.m4a');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '录音' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '停止录音' })));
    expect(api.sendMessage).toHaveBeenCalledWith('c1', 'voice', '', 'https://files.test/chat/voice/1.m4a');
    expect(screen.getByRole('button', { name: '录音' })).toBeTruthy();
  });
});

describe("a conversation that is not the user's", () => {
  it('says so with the way back, and reads no messages', async () => {
    api.getConversation.mockResolvedValue(null);
    const rendered = renderScreens(
      { '(app)/(tabs)/messages': () => <Text>messages</Text>, '(app)/chat/[id]': ChatScreen },
      { initialUrl: '/messages', profile: ME },
    );
    act(() => router.push('/(app)/chat/c-theirs'));
    expect(await screen.findByText('该会话不存在或不属于你')).toBeTruthy();
    expect(screen.queryByTestId('chat-input')).toBeNull();
    expect(screen.queryByRole('button', { name: '视频通话' })).toBeNull();
    expect(api.getConversation).toHaveBeenCalledWith('c-theirs', ME.id);
    await poll();
    expect(api.getMessages.mock.calls.length).toBeLessThanOrEqual(1);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '返回' })));
    expect(rendered.getPathname()).toBe('/messages');
  });
});

describe('the call controls', () => {
  it('make the call row and open the call screen', async () => {
    const rendered = await renderChat(range(1, 2));
    jest.mocked(calls.createCall).mockResolvedValueOnce('call-9');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '视频通话' })));
    expect(calls.createCall).toHaveBeenCalledWith('friend', 'video');
    expect(rendered.getPathname()).toBe('/call/call-9');
  });

  it('say through the notice why a call was not made', async () => {
    const rendered = await renderChat(range(1, 2));
    jest.mocked(calls).createCall.mockRejectedValueOnce(new BackendError({ message: 'blocked', code: 'JC001' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '语音通话' })));
    expect(screen.getByTestId('notice')).toHaveTextContent('对方暂不接受你的通话');
    expect(rendered.getPathname()).toBe('/chat/c1');
  });
});

describe('offline', () => {
  afterEach(() => onlineManager.setOnline(true));

  it('says so over the chat, and a send or a call says it went nowhere, keeping the typed text', async () => {
    await renderChat(range(1, 2));
    expect(screen.queryByText('网络不可用')).toBeNull();
    act(() => onlineManager.setOnline(false));
    expect(screen.getByText('网络不可用')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('chat-input'), '未寄出');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '发送' })));
    expect(screen.getByTestId('chat-input').props.value).toBe('未寄出');
    expect(screen.getByTestId('notice')).toHaveTextContent('网络不可用，消息未发送');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '语音通话' })));
    expect(screen.getByTestId('notice')).toHaveTextContent('网络不可用，无法呼叫');
    expect(api.sendMessage).not.toHaveBeenCalled();
    expect(calls.createCall).not.toHaveBeenCalled();
    act(() => onlineManager.setOnline(true));
    expect(screen.queryByText('网络不可用')).toBeNull();
  });

  it('says a send went nowhere when the connection went while it was out', async () => {
    await renderChat(range(1, 2));
    api.sendMessage.mockImplementationOnce(async () => {
      onlineManager.setOnline(false);
      throw new BackendError({ message: 'TypeError: Failed to fetch' });
    });
    fireEvent.changeText(screen.getByTestId('chat-input'), '未寄出');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '发送' })));
    expect(screen.getByTestId('notice')).toHaveTextContent('网络不可用，消息未发送');
    expect(screen.getByTestId('chat-input').props.value).toBe('未寄出');
  });
});

describe('the read position', () => {
  it('is set when the messages show and again when a newer one arrives, not on a poll with nothing new', async () => {
    await renderChat(range(1, 3));
    expect(unreadApi.markChatRead.mock.calls).toEqual([['conversation', 'c1']]);
    await poll();
    expect(unreadApi.markChatRead).toHaveBeenCalledTimes(1);
    api.getMessagesAfter.mockResolvedValueOnce([said(4)]);
    await poll();
    expect(unreadApi.markChatRead).toHaveBeenCalledTimes(2);
  });

  it('is not set for a chat with no messages', async () => {
    await renderChat([]);
    expect(unreadApi.markChatRead).not.toHaveBeenCalled();
  });
});

describe('reporting a message', () => {
  it('is offered on the other party’s messages only', async () => {
    await renderChat([said(1), said(2, 'me')]);
    expect(reportControl('第1句')).not.toBeNull();
    expect(reportControl('第2句')).toBeNull();
  });

  it.each([
    ['takes the message out at once when asked to hide it', true, false],
    ['keeps it shown otherwise', false, true],
  ])('files the report on a long press and %s', async (_, hide, stays) => {
    reportApi.reportContent.mockResolvedValue('filed');
    await renderChat([said(1), said(2)]);
    await fileReport('第1句', 'abuse', hide);
    expect(reportApi.reportContent).toHaveBeenCalledWith({
      kind: 'message',
      targetId: 'm1',
      reason: 'abuse',
      note: '',
      hide,
    });
    expect(screen.getByTestId('notice')).toHaveTextContent('已收到举报，我们会尽快处理');
    expect(shown('第1句')).toBe(stays);
    expect(shown('第2句')).toBe(true);
  });
});

describe('recalling a message', () => {
  /** One of the user's own, sent `secondsAgo` before now. */
  const mine = (n: number, secondsAgo: number): Message => ({
    ...said(n, 'me'),
    created_at: new Date(Date.now() - secondsAgo * 1000).toISOString(),
  });
  const recallControl = (label: string) => screen.queryByLabelText(`${label}，长按撤回`);
  async function recallByMenu(label: string) {
    const control = recallControl(label);
    if (!control) throw new Error(`no recall is offered on "${label}"`);
    fireEvent(control, 'longPress');
    await act(async () => fireEvent.press(screen.getByTestId('recall-message')));
  }

  it('is offered on own messages within two minutes only', async () => {
    await renderChat([said(1), mine(2, 119), mine(3, 121)]);
    expect(recallControl('第2句')).not.toBeNull();
    expect(recallControl('第3句')).toBeNull();
    expect(recallControl('第1句')).toBeNull();
    expect(reportControl('第1句')).not.toBeNull();
  });

  it('takes the message back on 撤回 and says so in its place', async () => {
    api.recallMessage.mockResolvedValue(undefined);
    await renderChat([said(1), mine(2, 10)]);
    await recallByMenu('第2句');
    expect(api.recallMessage).toHaveBeenCalledWith('m2');
    expect(shown('第2句')).toBe(false);
    expect(screen.getByTestId('message-recalled')).toHaveTextContent('你撤回了一条消息');
    expect(shown('第1句')).toBe(true);
  });

  it.each([
    ['past two minutes', new BackendError({ message: 'late', code: 'JC002' }), '超过 2 分钟的消息不能撤回'],
    ['for any other reason', new BackendError({ message: 'down', code: '500' }), '撤回失败，请稍后重试'],
  ])('refused %s says why and keeps the message', async (_, refusal, text) => {
    api.recallMessage.mockRejectedValue(refusal);
    await renderChat([mine(1, 10)]);
    await recallByMenu('第1句');
    expect(screen.getByTestId('notice')).toHaveTextContent(text);
    expect(shown('第1句')).toBe(true);
  });

  it('past the window while its menu stood open asks nothing and says why', async () => {
    await renderChat([mine(1, 100)]);
    fireEvent(recallControl('第1句')!, 'longPress');
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    await act(async () => fireEvent.press(screen.getByTestId('recall-message')));
    expect(screen.getByTestId('notice')).toHaveTextContent('超过 2 分钟的消息不能撤回');
    expect(api.recallMessage).not.toHaveBeenCalled();
    expect(recallControl('第1句')).toBeNull();
  });

  it("stops the other party's voice note playing once it is recalled", async () => {
    const note: Message = {
      ...said(1),
      type: 'voice',
      content: '',
      media_url: 'https://files.test/chat/voice/1.m4a',
      created_at: new Date().toISOString(),
    };
    await renderChat([note, said(2)]);
    fireEvent.press(screen.getByRole('button', { name: '播放语音' }));
    expect(player.play).toHaveBeenCalled();
    api.getMessagesAfter.mockResolvedValueOnce([
      { ...note, media_url: null, recalled_at: new Date().toISOString() },
      said(2),
    ]);
    player.pause.mockClear();
    await poll();
    expect(screen.getByTestId('message-recalled')).toHaveTextContent('对方撤回了一条消息');
    expect(player.pause).toHaveBeenCalled();
  });

  it("shows the other party's recalled message as theirs", async () => {
    await renderChat([{ ...said(1), content: '', recalled_at: '2026-12-24T08:01:00Z' }]);
    expect(screen.getByTestId('message-recalled')).toHaveTextContent('对方撤回了一条消息');
    expect(reportControl('')).toBeNull();
  });
});
