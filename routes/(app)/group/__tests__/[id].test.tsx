import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { AppState, Text } from 'react-native';

import * as messaging from '@/backend/messaging';
import type { Group, GroupMessage, Profile } from '@/backend/records';
import { BackendError } from '@/backend/results';
import { renderScreens } from '@/tests/unit/screens';
import GroupChatScreen from '@/routes/(app)/group/[id]';

jest.mock('@/backend/unread', () => ({ markChatRead: jest.fn(async () => {}), getUnreadCounts: jest.fn() }));
jest.mock('@/backend/reports', () => ({ reportContent: jest.fn() }));
jest.mock('@/backend/messaging', () => ({
  getGroup: jest.fn(),
  getGroupMessages: jest.fn(),
  getGroupMessagesAfter: jest.fn(),
  sendGroupMessage: jest.fn(),
  recallGroupMessage: jest.fn(),
}));
jest.mock('expo-audio', () => jest.requireActual<Audio>('@/tests/unit/audio').expoAudio);
jest.mock('@/backend/media', () => ({
  pickImage: jest.fn(),
  compressAndUpload: jest.fn(),
  getPublicUrl: jest.fn(),
  uploadVoiceNote: jest.fn(),
}));
jest.mock('@/state/currentUser');

type Audio = typeof import('@/tests/unit/audio');

const api = jest.mocked(messaging);
const ME: Profile = { id: 'me', uid: '1000001', nickname: '阮籍' };
const GROUP: Group = { id: 'g1', name: '竹林七贤', owner_id: ME.id };

let sequence = 0;
function message(senderId: string, content: string): GroupMessage {
  sequence += 1;
  return {
    id: `m${sequence}`,
    group_id: 'g1',
    sender_id: senderId,
    type: 'text',
    content,
    created_at: new Date(Date.UTC(2026, 11, 24, 8, 0, sequence)).toISOString(),
    sender: { id: senderId, uid: '1000002', nickname: senderId === ME.id ? ME.nickname : '嵇康' },
  };
}

let stored: GroupMessage[];

let rendered: ReturnType<typeof renderRouter>;

async function open() {
  rendered = renderScreens(
    {
      '(app)/(tabs)/groups': () => <Text>groups tab</Text>,
      '(app)/group/[id]': GroupChatScreen,
      '(app)/group/manage': () => <Text testID="manage">manage</Text>,
    },
    { initialUrl: '/groups', profile: ME },
  );
  await act(async () => router.push('/(app)/group/g1'));
}

const title = () => screen.getByTestId('screen-header-title').props.children;
const tick = () => act(async () => jest.advanceTimersByTime(4000));

beforeEach(() => {
  jest.resetAllMocks();
  jest.useFakeTimers();
  // The app is in the foreground, where polls run.
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
  jest.spyOn(AppState, 'addEventListener').mockReturnValue({ remove: () => {} } as never);
  stored = [message('jikang', '先到一步'), message(ME.id, '来了')];
  api.getGroupMessages.mockImplementation(async () => stored);
  // Each message is stored a second after the one before.
  api.getGroupMessagesAfter.mockImplementation(async (_id, after) =>
    stored.filter((held) => held.created_at > after.created_at),
  );
  api.getGroup.mockResolvedValue(GROUP);
  api.sendGroupMessage.mockImplementation(async (_id, type, content) => {
    stored = [...stored, { ...message(ME.id, content), type }];
    return 'new-id';
  });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the group chat title', () => {
  it('reads "群聊" until the group has been read, then its name', async () => {
    let answer!: (group: Group | null) => void;
    api.getGroup.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await open();
    expect(screen.queryByTestId('screen-header-title')).toBeNull();
    await act(async () => answer(GROUP));
    expect(title()).toBe('竹林七贤');
    expect(screen.getByText('群聊')).toBeTruthy();
  });

  it('keeps "群聊" when the first read brings no group', async () => {
    api.getGroup.mockResolvedValue(null);
    await open();
    expect(title()).toBe('群聊');
  });
});

describe('the group chat', () => {
  it("shows others' names over their messages, and not over own ones", async () => {
    await open();
    expect(screen.getByText('嵇康')).toBeTruthy();
    expect(screen.queryByText('阮籍')).toBeNull();
    expect(screen.getByText('来了')).toBeTruthy();
  });

  it('holds an idle slot that sends nothing while the input is empty or white space', async () => {
    await open();
    for (const typed of ['', '   ']) {
      fireEvent.changeText(screen.getByTestId('chat-input'), typed);
      expect(screen.queryByRole('button', { name: '发送' })).toBeNull();
      await act(async () => {
        fireEvent.press(screen.getByTestId('chat-idle'));
      });
    }
    expect(api.sendGroupMessage).not.toHaveBeenCalled();
  });

  it('sends the trimmed text as a group message and shows it', async () => {
    await open();
    fireEvent.changeText(screen.getByTestId('chat-input'), '  且饮此杯 ');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '发送' }));
    });
    expect(api.sendGroupMessage).toHaveBeenCalledWith('g1', 'text', '且饮此杯', null);
    expect(screen.getByText('且饮此杯')).toBeTruthy();
  });

  it("shows another member's new message on the next poll", async () => {
    await open();
    stored = [...stored, message('jikang', '琴已调好')];
    await tick();
    expect(screen.getByText('琴已调好')).toBeTruthy();
  });

  it('keeps the messages when a poll answers with none while the group is still there', async () => {
    await open();
    stored = [];
    await tick();
    expect(screen.getByText('来了')).toBeTruthy();
    expect(screen.queryByText('该群聊已不存在或你已不在群中')).toBeNull();
    expect(api.getGroup).toHaveBeenCalledTimes(2);
  });

  it('puts refused text back into the input', async () => {
    api.sendGroupMessage.mockRejectedValueOnce(new BackendError({ message: 'not a member of group', code: '42501' }));
    await open();
    fireEvent.changeText(screen.getByTestId('chat-input'), '且饮此杯');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '发送' }));
    });
    expect(screen.getByTestId('chat-input').props.value).toBe('且饮此杯');
  });

  it('opens the management of this group', async () => {
    await open();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '群聊管理' }));
    });
    expect(rendered.getPathname()).toBe('/group/manage');
    expect(rendered.getSearchParams()).toEqual({ id: 'g1' });
  });
});

describe('recalling a group message', () => {
  it('is offered on own messages of the last two minutes, and leaves 你 in its place', async () => {
    const fresh = { ...message(ME.id, '刚说的'), created_at: new Date().toISOString() };
    stored = [...stored, fresh];
    api.recallGroupMessage.mockResolvedValue(undefined);
    await open();
    expect(screen.queryByLabelText('来了，长按撤回')).toBeNull();
    expect(screen.queryByLabelText('先到一步，长按撤回')).toBeNull();
    fireEvent(screen.getByLabelText('刚说的，长按撤回'), 'longPress');
    await act(async () => fireEvent.press(screen.getByTestId('recall-message')));
    expect(api.recallGroupMessage).toHaveBeenCalledWith(fresh.id);
    expect(screen.getByTestId('group-message-recalled')).toHaveTextContent('你撤回了一条消息');
    expect(screen.queryByText('刚说的')).toBeNull();
  });
});

describe('a group that can no longer be read', () => {
  it('says so in place of the input bar once a poll finds it gone, keeps the title and stops polling', async () => {
    await open();
    stored = [];
    api.getGroup.mockResolvedValue(null);
    await tick();
    expect(screen.getByText('该群聊已不存在或你已不在群中')).toBeTruthy();
    expect(screen.queryByTestId('chat-input')).toBeNull();
    expect(title()).toBe('竹林七贤');
    expect(screen.getByText('来了')).toBeTruthy();
    const reads = api.getGroupMessages.mock.calls.length;
    await tick();
    await tick();
    expect(api.getGroupMessages.mock.calls.length).toBe(reads);
  });

  it('opens again once the group can be read again (the user invited back)', async () => {
    await open();
    const kept = stored;
    stored = [];
    api.getGroup.mockResolvedValue(null);
    await tick();
    expect(screen.getByText('该群聊已不存在或你已不在群中')).toBeTruthy();
    stored = [...kept, message('jikang', '欢迎回来')];
    api.getGroup.mockResolvedValue(GROUP);
    await tick();
    await tick();
    expect(screen.queryByText('该群聊已不存在或你已不在群中')).toBeNull();
    expect(screen.getByTestId('chat-input')).toBeTruthy();
    expect(screen.getByText('欢迎回来')).toBeTruthy();
  });

  it('says so at once when the load finds no group, and polls nothing', async () => {
    stored = [];
    api.getGroup.mockResolvedValue(null);
    await open();
    expect(screen.getByText('该群聊已不存在或你已不在群中')).toBeTruthy();
    await tick();
    expect(api.getGroupMessages).toHaveBeenCalledTimes(1);
  });
});

describe('a failed first load', () => {
  const failure = () => new BackendError({ message: 'upstream timeout', code: 'PGRST003' });

  it('shows the failure view with the header, and the messages a later poll brings', async () => {
    api.getGroupMessages.mockRejectedValueOnce(failure());
    await open();
    expect(screen.queryByTestId('group-loading')).toBeNull();
    expect(screen.getByText('加载失败，点击重试')).toBeTruthy();
    expect(title()).toBe('竹林七贤');
    await tick();
    await tick();
    await tick();
    expect(screen.queryByTestId('group-loading')).toBeNull();
    expect(screen.getByText('来了')).toBeTruthy();
    expect(screen.queryByText('加载失败，点击重试')).toBeNull();
  });

  it('loads again on a press of the failure view', async () => {
    api.getGroupMessages.mockRejectedValueOnce(failure());
    await open();
    await act(async () => fireEvent.press(screen.getByText('加载失败，点击重试')));
    expect(screen.getByText('来了')).toBeTruthy();
  });
});
