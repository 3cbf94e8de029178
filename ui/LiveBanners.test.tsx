import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import * as profiles from '@/backend/profiles';
import type { Conversation, Profile } from '@/backend/records';
import { chatKeys } from '@/state/queries/chat';
import { forUser } from '@/state/queries/keys';
import { profileKeys, type ProfilePage } from '@/state/queries/profilePageCopy';
import { createLiveChannel } from '@/tests/unit/liveChannels';
import { queryControl } from '@/tests/unit/queries';
import { ProfileHolder } from '@/tests/unit/screens';
import { BANNER_MS } from '@/ui/kit/Banner';
import { NAMELESS } from '@/ui/kit/displayName';
import { OverlayHost } from '@/ui/OverlayHost';
import { LiveBanners } from './LiveBanners';

jest.mock('@/backend/profiles', () => ({ getProfile: jest.fn() }));
jest.mock('@/state/currentUser');

const api = jest.mocked(profiles);
const ME: Profile = { id: 'me', uid: '1000001', nickname: '青衫客' };
const A: Profile = { id: 'a', uid: '1000002', nickname: '寄信人', avatar_url: null };

let live: ReturnType<typeof createLiveChannel>;

function open(initialUrl: string) {
  live = createLiveChannel();
  const rendered = renderRouter(
    {
      _layout: () => (
        <>
          <Slot />
          <LiveBanners />
        </>
      ),
      square: () => <Text>square</Text>,
      'chat/[id]': () => <Text>chat</Text>,
    },
    {
      initialUrl,
      wrapper: ({ children }: { children: ReactNode }) => (
        <ProfileHolder initial={ME}>
          <live.Provider>
            {children}
            <OverlayHost />
          </live.Provider>
        </ProfileHolder>
      ),
    },
  );
  return rendered;
}

const sendMessage = (id: string, content: string, conversation = 'c1') =>
  live.only().change('message', 'INSERT', {
    id,
    conversation_id: conversation,
    sender_id: 'a',
    type: 'text',
    content,
    created_at: new Date().toISOString(),
  });

beforeEach(() => {
  jest.useFakeTimers();
  api.getProfile.mockResolvedValue(A);
});

describe('the banner of what arrives', () => {
  it('names the sender, opens the chat when pressed, and is gone after its while otherwise', async () => {
    const rendered = open('/square');
    await live.only().join();
    await sendMessage('m1', '明月几时有');
    expect(screen.getByTestId('banner-name')).toHaveTextContent('寄信人');
    expect(screen.getByTestId('banner-line')).toHaveTextContent('明月几时有');
    await act(async () => jest.advanceTimersByTime(BANNER_MS));
    expect(screen.queryByTestId('banner')).toBeNull();

    await sendMessage('m2', '把酒问青天');
    fireEvent.press(screen.getByTestId('banner'));
    expect(rendered.getPathname()).toBe('/chat/c1');
    expect(screen.queryByTestId('banner')).toBeNull();
  });

  it('shows the newest, for its whole while, and none for the chat on screen', async () => {
    open('/chat/c1');
    await live.only().join();
    await sendMessage('m1', '在此不扰');
    expect(screen.queryByTestId('banner')).toBeNull();

    await sendMessage('m2', '其一', 'c2');
    await act(async () => jest.advanceTimersByTime(BANNER_MS - 1000));
    await sendMessage('m3', '其二', 'c2');
    await act(async () => jest.advanceTimersByTime(BANNER_MS - 1000));
    expect(screen.getByTestId('banner-line')).toHaveTextContent('其二');
  });

  it('goes at once when its message is recalled, and stays for the recall of another', async () => {
    open('/square');
    await live.only().join();
    await sendMessage('m1', '先前的话');
    await sendMessage('m2', '说错了');
    const recall = (id: string) =>
      live.only().change('message', 'UPDATE', {
        id,
        conversation_id: 'c1',
        sender_id: 'a',
        type: 'text',
        content: '',
        created_at: new Date().toISOString(),
        recalled_at: new Date().toISOString(),
      });
    await recall('m1');
    expect(screen.getByTestId('banner-line')).toHaveTextContent('说错了');
    await recall('m2');
    expect(screen.queryByTestId('banner')).toBeNull();
  });

  /** Puts a copy into the cache as a shown screen would hold it. */
  const hold = (key: readonly unknown[], data: unknown) => {
    const client = queryControl.client!;
    const held = forUser(key, ME.id);
    client.setQueryDefaults(held, { gcTime: Infinity });
    client.setQueryData(held, data);
  };
  const conversation: Conversation = { id: 'c9', user1_id: 'me', user2_id: 'a', other: A };
  const page: ProfilePage = { profile: A, isFriend: true, blacklisted: false };

  it.each<[string, () => Promise<unknown>]>([
    ['read for an earlier banner', () => sendMessage('m0', '其一')],
    ['held by the Messages tab', async () => hold(chatKeys.conversations, [conversation])],
    ['held by their profile page', async () => hold(profileKeys.page('a'), page)],
  ])('names a sender %s without reading them again', async (_case, know) => {
    open('/square');
    await live.only().join();
    await know();
    // Long after: what no screen holds has gone from the cache by then.
    await act(async () => jest.advanceTimersByTime(BANNER_MS));
    api.getProfile.mockClear();
    await sendMessage('m1', '明月几时有');
    expect(screen.getByTestId('banner-name')).toHaveTextContent('寄信人');
    expect(api.getProfile).not.toHaveBeenCalled();
  });

  it('asks again for a sender whose read failed', async () => {
    api.getProfile.mockRejectedValueOnce(new Error('unreachable'));
    open('/square');
    await live.only().join();
    await sendMessage('m1', '其一');
    expect(screen.getByTestId('banner-name')).toHaveTextContent(NAMELESS);
    await sendMessage('m2', '其二');
    expect(screen.getByTestId('banner-name')).toHaveTextContent('寄信人');
    expect(api.getProfile).toHaveBeenCalledTimes(2);
  });
});
