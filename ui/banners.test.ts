import { describe, expect, it } from '@jest/globals';

import type { LiveEvent, LiveEventName } from '@/backend/userChannel';
import { bannerOf } from './banners';

const inserted = (event: LiveEventName, record: object, operation = 'INSERT'): LiveEvent => ({
  event,
  payload: { operation, record, old_record: null },
});

const message = (changes: object = {}) => ({
  id: 'm1',
  conversation_id: 'c1',
  sender_id: 'a',
  type: 'text',
  content: '明月几时有',
  ...changes,
});
const groupMessage = (changes: object = {}) => ({
  ...message(),
  conversation_id: undefined,
  group_id: 'g1',
  sender: { id: 'a', uid: '1000002', nickname: '寄信人', avatar_url: 'https://a.test/a.png' },
  ...changes,
});
const notice = (type: string, refId: string | null = 'p1') => ({
  id: 'n1',
  user_id: 'me',
  type,
  title: '新的点赞',
  content: '寄信人 赞了你的帖子',
  ref_id: refId,
  is_read: false,
});

describe('the banner of a live event', () => {
  it.each<[string, LiveEvent, string, Record<string, unknown> | null]>([
    [
      'a message from someone else',
      inserted('message', message()),
      '/square',
      { url: '/chat/c1', line: '明月几时有', senderId: 'a' },
    ],
    ['a picture', inserted('message', message({ type: 'image', content: 'x.png' })), '/square', { line: '[图片]' }],
    ['a voice note', inserted('message', message({ type: 'voice' })), '/square', { line: '[语音]' }],
    ['one’s own message', inserted('message', message({ sender_id: 'me' })), '/square', null],
    ['a message to the chat on screen', inserted('message', message()), '/chat/c1', null],
    ['a message to another chat', inserted('message', message()), '/chat/c2', { url: '/chat/c1' }],
    ['a changed message', inserted('message', message(), 'UPDATE'), '/square', null],
    [
      'a group message, named by its sender',
      inserted('group_message', groupMessage()),
      '/square',
      { url: '/group/g1', name: '寄信人', avatarUrl: 'https://a.test/a.png' },
    ],
    [
      'a group message without its sender',
      inserted('group_message', groupMessage({ sender: null })),
      '/square',
      { senderId: 'a' },
    ],
    ['a group message to the group on screen', inserted('group_message', groupMessage()), '/group/g1', null],
    [
      'a like',
      inserted('notification', notice('like')),
      '/square',
      { url: '/post/p1', name: '新的点赞', line: '寄信人 赞了你的帖子' },
    ],
    ['a new friend', inserted('notification', notice('friend_request', 'u1')), '/square', { url: '/profile/u1' }],
    ['a missed call', inserted('notification', notice('call', null)), '/square', { url: '/notifications' }],
    [
      'a message’s notice, which its message stands for',
      inserted('notification', notice('message', 'c1')),
      '/square',
      null,
    ],
    ['a notice over the list of notices', inserted('notification', notice('like')), '/notifications', null],
    ['a read mark', { event: 'read', payload: { chat_kind: 'conversation', chat_id: 'c1' } }, '/square', null],
  ])('%s', (_case, event, shownPath, banner) => {
    const made = bannerOf(event, 'me', shownPath);
    if (banner === null) expect(made).toBeNull();
    else expect(made).toEqual(expect.objectContaining(banner));
  });
});
