// This device's notifications in the signed-in area: when permission is asked for, what the
// 新消息通知 switch does, the token leaving before a sign-out, and a pressed push opening its screen.

import AsyncStorage from '@react-native-async-storage/async-storage';
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import Constants from 'expo-constants';
import { router, Stack } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Platform, Text } from 'react-native';

import * as push from '@/backend/push';
import type { Profile } from '@/backend/records';
import AppLayout from '@/routes/(app)/_layout';
import MeScreen from '@/routes/(app)/(tabs)/me';
import MessagesScreen from '@/routes/(app)/(tabs)/messages';
import {
  channels,
  DEVICE_TOKEN,
  press,
  resetDevice,
  setPermission,
  systemCalls,
  timesAsked,
} from '@/tests/unit/notifications';
import { renderScreens } from '@/tests/unit/screens';

// Each function resolves with nothing by default, so registering and removing succeed unless a
// test says otherwise.
jest.mock('@/backend/push', () => ({
  registerPushToken: jest.fn(async () => {}),
  removePushToken: jest.fn(async () => {}),
  markChatOpen: jest.fn(async () => {}),
  markChatClosed: jest.fn(async () => {}),
}));
// This and the mocks after it give empty answers, so no conversation, unread count or incoming
// call gets in the way of what is tested.
jest.mock('@/backend/messaging', () => ({ getConversations: async () => [] }));
jest.mock('@/backend/unread', () => ({
  getUnreadCounts: async () => ({ conversations: {}, groups: {}, since: { conversations: {}, groups: {} } }),
}));
jest.mock('@/backend/notifications', () => ({
  getUnreadNotificationCount: async () => 0,
  getUnreadNoticeCountBesidesMessages: async () => 0,
}));
jest.mock('@/backend/calls', () => ({ getIncomingCalls: async () => [] }));
/** What ended the session, in order with the token's removal. */
const mockEnded: string[] = [];
jest.mock('@/backend/supabase', () => ({
  supabase: {
    auth: {
      // Touches mockEnded only when a sign-out runs. Jest hoists the factory above the array's
      // declaration, and lets it name an outside variable only because the name starts with
      // `mock`.
      signOut: async () => {
        mockEnded.push('signOut');
        return { error: null };
      },
    },
  },
  forgetStoredSession: async () => {},
}));
jest.mock('@/state/currentUser');

const api = jest.mocked(push);
const ME: Profile = { id: 'me', uid: '1000001', nickname: '青衫客' };

function Named({ name }: { name: string }) {
  return <Text testID="shown">{name}</Text>;
}

/** The signed-in area's stacks, each with one stand-in screen but the tabs shown here. */
const STACKS = ['post', 'chat', 'group', 'call', 'profile'];

function renderApp(initialUrl = '/square') {
  const stacks = Object.fromEntries(
    STACKS.flatMap((name) => [
      [`(app)/${name}/_layout`, Stack],
      [`(app)/${name}/[id]`, () => <Named name={name} />],
    ]),
  );
  return renderScreens(
    {
      // Lies outside the signed-in group, so the path `/` after a sign-out means the user has left
      // that area.
      index: () => <Named name="landing" />,
      '(app)/_layout': AppLayout,
      '(app)/(tabs)/_layout': Stack,
      '(app)/(tabs)/square': () => <Named name="square" />,
      '(app)/(tabs)/messages': MessagesScreen,
      '(app)/(tabs)/me': MeScreen,
      '(app)/(tabs)/notifications': () => <Named name="notifications" />,
      '(app)/account': () => <Named name="account" />,
      ...stacks,
    },
    { initialUrl, profile: ME },
  );
}

/** Lets the device's and the backend's answers come back. */
const settle = () => act(async () => {});

beforeEach(async () => {
  jest.clearAllMocks();
  // Puts back properties replaced by a test, such as the Android value of Platform.OS, so that the
  // next case starts on the default platform.
  jest.restoreAllMocks();
  resetDevice();
  // Emptied in place, because the supabase mock holds on to this same array.
  mockEnded.length = 0;
  // Set after the clear and restore above so they cannot undo it. It records into the same list as
  // signOut, which lets a test compare the order of the two.
  api.removePushToken.mockImplementation(async () => void mockEnded.push('removePushToken'));
  Constants.expoConfig!.extra = { eas: { projectId: 'project-1' } };
  // Each case starts with notifications on, as on a fresh install.
  await AsyncStorage.clear();
});

describe('asking for notifications', () => {
  it('asks when the Messages tab first opens, not at launch, and registers the token on consent', async () => {
    renderApp();
    await settle();
    expect(timesAsked()).toBe(0);
    expect(api.registerPushToken).not.toHaveBeenCalled();

    act(() => router.push('/messages'));
    // Waits, because asking, taking the token and registering it are separate asynchronous steps
    // after the tab opens.
    await waitFor(() => expect(api.registerPushToken).toHaveBeenCalledWith(DEVICE_TOKEN, 'ios'));
    expect(timesAsked()).toBe(1);

    // Leaving the tab and opening it again must not ask a second time, so the count stays at 1.
    act(() => router.push('/square'));
    act(() => router.push('/messages'));
    await settle();
    expect(timesAsked()).toBe(1);
  });

  // The columns after the title are the permission at launch, what the user would answer if asked,
  // how often the system is asked, and whether the token is registered. In the last row asking
  // would succeed, so zero registrations also shows that nobody asked.
  it.each<[string, 'undetermined' | 'granted' | 'denied', boolean, number, boolean]>([
    ['a refusal registers nothing', 'undetermined', false, 1, false],
    ['permission given before is not asked again, the token registered at launch', 'granted', true, 0, true],
    ['permission refused before is not asked again', 'denied', true, 0, false],
  ])('%s', async (_case, status, grantOnAsk, asked, registered) => {
    setPermission(status, grantOnAsk);
    renderApp();
    await settle();
    // Checked before and after Messages opens. With permission granted the count is 1 at launch
    // and still 1 afterwards, so opening the tab does not register twice.
    expect(api.registerPushToken).toHaveBeenCalledTimes(registered ? 1 : 0);
    act(() => router.push('/messages'));
    await settle();
    expect(timesAsked()).toBe(asked);
    expect(api.registerPushToken).toHaveBeenCalledTimes(registered ? 1 : 0);
  });

  // Android 13 and later show the permission prompt only once the app has a notification channel,
  // so channels that came after the question could leave the user unasked.
  it('creates the Android channels before asking and before taking the token', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    renderApp('/messages');
    await waitFor(() => expect(api.registerPushToken).toHaveBeenCalledWith(DEVICE_TOKEN, 'android'));
    expect(systemCalls().indexOf('ask')).toBeGreaterThan(systemCalls().indexOf('channel:calls'));
    expect(systemCalls().at(-1)).toBe('token');
    expect(Object.fromEntries(channels())).toEqual({
      messages: expect.objectContaining({ name: '消息' }),
      calls: expect.objectContaining({ name: '来电', importance: 6, sound: 'default' }),
    });
  });
});

describe('the 新消息通知 switch', () => {
  // Fires the switch's change handler, and the async act waits for the storage, device and backend
  // work it starts. The switch's shown value is read separately, so a change that failed can be
  // seen to leave it as it was.
  const toggle = async (on: boolean) => {
    await act(async () => fireEvent(screen.getByTestId('me-push-switch'), 'valueChange', on));
  };
  const expectSwitch = (on: boolean) => expect(screen.getByTestId('me-push-switch').props.value).toBe(on);

  it('removes this device’s token when turned off, keeps it off on the next launch, and registers again when on', async () => {
    setPermission('granted');
    const first = renderApp('/me');
    await settle();
    expectSwitch(true);
    await toggle(false);
    expect(api.removePushToken).toHaveBeenCalledWith(DEVICE_TOKEN);
    expectSwitch(false);
    // Unmounting and rendering again stands for the next launch. AsyncStorage is not cleared in
    // between, so a saved choice carries over.
    first.unmount();

    // Drops the registration made by the first launch, so the check below counts only what happens
    // after it.
    api.registerPushToken.mockClear();
    renderApp('/me');
    await settle();
    expectSwitch(false);
    act(() => router.push('/messages'));
    await settle();
    // Permission is still granted here, so only the user's own choice can keep the token from
    // being registered, at launch or on opening Messages.
    expect(api.registerPushToken).not.toHaveBeenCalled();

    act(() => router.push('/me'));
    await toggle(true);
    expect(api.registerPushToken).toHaveBeenCalledWith(DEVICE_TOKEN, 'ios');
    expectSwitch(true);
  });

  it.each<[string, 'undetermined' | 'denied', boolean, boolean]>([
    ['asks the system when never asked, and registers on consent', 'undetermined', true, true],
    ['says the system must allow it first when refused there', 'denied', false, false],
  ])('turned on %s', async (_case, status, grantOnAsk, registered) => {
    setPermission(status, grantOnAsk);
    renderApp('/me');
    await settle();
    // The switch shows off without the system's permission, even though storage was just cleared
    // and holds no choice to turn notifications off.
    expectSwitch(false);
    await toggle(true);
    expect(api.registerPushToken).toHaveBeenCalledTimes(registered ? 1 : 0);
    expectSwitch(registered);
    if (!registered) expect(screen.getByTestId('notice')).toHaveTextContent('请先在系统设置中允许霁川发送通知');
  });

  it('says so and stays on when the token cannot be removed', async () => {
    setPermission('granted');
    // Used up by the first removal, the one the toggle below sets off. The device then still has
    // its token registered, which is why the switch has to stay on.
    api.removePushToken.mockRejectedValueOnce(new Error('offline'));
    renderApp('/me');
    await settle();
    await toggle(false);
    expectSwitch(true);
    expect(screen.getByTestId('notice')).toHaveTextContent('关闭失败，请稍后重试');
  });
});

describe('signing out', () => {
  it.each<[string, boolean, string[]]>([
    ['removes this device’s token before the session ends', true, ['removePushToken', 'signOut']],
    ['signs out all the same when the token cannot be removed', false, ['signOut']],
  ])('%s', async (_case, removable, ended) => {
    setPermission('granted');
    // The rejection stands in for the implementation that records the removal, so the list holds
    // only `signOut` even though the removal was tried.
    if (!removable) api.removePushToken.mockRejectedValueOnce(new Error('offline'));
    const app = renderApp('/me');
    await settle();
    await act(async () => fireEvent.press(screen.getByLabelText('退出登录')));
    expect(mockEnded).toEqual(ended);
    expect(app.getPathname()).toBe('/');
  });
});

describe('a pressed push', () => {
  it('opens its address while the app is open', async () => {
    const app = renderApp();
    await settle();
    // Pressed while the layout is mounted and listening, unlike the next case.
    act(() => press('/chat/c1'));
    await settle();
    expect(app.getPathname()).toBe('/chat/c1');
  });

  it('opens the address of the push that started the app, once', async () => {
    // Pressed before anything is rendered, so no listener can hear it and the app has to pick it
    // up as it starts.
    press('/notifications');
    const first = renderApp();
    await settle();
    expect(first.getPathname()).toBe('/notifications');
    first.unmount();
    // The second launch gets no new press. Landing on `/square` shows that the first launch used
    // up the old one.
    const again = renderApp();
    await settle();
    expect(again.getPathname()).toBe('/square');
  });

  it('opens nothing for another action than the press itself', async () => {
    const app = renderApp();
    await settle();
    // Names an action other than the default press, so the address it carries must be ignored.
    act(() => press('/chat/c1', 'reply'));
    await settle();
    expect(app.getPathname()).toBe('/square');
  });
});
