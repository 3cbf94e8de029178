// What a live event shows as a banner: a message from someone else, or a new notice, each for a
// screen other than the one shown (never for the chat open in front, nor notices over their list).
// A message's banner goes as soon as its sender recalls it.

import { useCallback, useRef, useState } from 'react';

import type { GroupMessage, Message, MessageType, Notification } from '@/backend/records';
import type { LiveEvent } from '@/backend/userChannel';
import { rowEvent } from '@/state/queries/liveCache';
import { useLiveEventHearer } from '@/state/queries/liveEvents';
import { useProfileLookup } from '@/state/queries/profiles';
import { displayName } from '@/ui/kit/displayName';

export interface BannerContent {
  /** Where pressing it leads, an address of the router. */
  url: string;
  name: string;
  line: string;
  avatarUrl?: string | null;
  /** The message it shows, which may be recalled while it does. */
  messageId?: string;
}

/** A banner whose sender must still be read (a private message names only the sender's id). */
type Pending = Omit<BannerContent, 'name'> & ({ name: string } | { name?: undefined; senderId: string });

const MEDIA_LINES: Record<Exclude<MessageType, 'text' | 'emoji'>, string> = {
  image: '[图片]',
  voice: '[语音]',
  video: '[视频]',
};

/** A message in one line: its text, or what kind of media it is. */
export function lineOf(message: { type: MessageType; content: string }): string {
  return message.type === 'text' || message.type === 'emoji' ? message.content : MEDIA_LINES[message.type];
}

// A message notice stands for its message, which has a banner of its own.
function noticeUrl(notice: Notification): string | null {
  const id = notice.ref_id;
  switch (notice.type) {
    case 'like':
    case 'comment':
      return id ? `/post/${id}` : '/notifications';
    case 'friend_request':
      return id ? `/profile/${id}` : '/notifications';
    case 'message':
      return null;
    default:
      return '/notifications';
  }
}

/** The banner an event makes while `shownPath` is on screen; null for none. */
export function bannerOf(event: LiveEvent, me: string, shownPath: string): Pending | null {
  const { operation, record } = rowEvent<Message & GroupMessage & Notification>(event);
  if (operation !== 'INSERT' || !record) return null;
  switch (event.event) {
    case 'message': {
      const message = record as Message;
      const url = `/chat/${message.conversation_id}`;
      if (message.sender_id === me || shownPath === url) return null;
      return { url, line: lineOf(message), senderId: message.sender_id, messageId: message.id };
    }
    case 'group_message': {
      const message = record as GroupMessage;
      const url = `/group/${message.group_id}`;
      if (message.sender_id === me || shownPath === url) return null;
      const sender = message.sender;
      const shown = { url, line: lineOf(message), messageId: message.id };
      if (!sender) return { ...shown, senderId: message.sender_id };
      return { ...shown, name: displayName(sender), avatarUrl: sender.avatar_url };
    }
    case 'notification': {
      const notice = record as Notification;
      const url = noticeUrl(notice);
      if (!url || shownPath === '/notifications') return null;
      return { url, name: notice.title, line: notice.content };
    }
    default:
      return null;
  }
}

/** The id of the message an event says was recalled, if it says so. */
function recalledMessage(event: LiveEvent): string | null {
  if (event.event !== 'message' && event.event !== 'group_message') return null;
  const { operation, record } = rowEvent<Message | GroupMessage>(event);
  return operation === 'UPDATE' && record?.recalled_at ? record.id : null;
}

/** A banner on screen; `turn` tells one from the next, whatever they say. */
export type ShownBanner = BannerContent & { turn: number };

/** The banner to show now, newest first, and how to let it go. */
export function useLiveBanner(me: string | null, shownPath: string): { banner: ShownBanner | null; dismiss(): void } {
  const [banner, setBanner] = useState<ShownBanner | null>(null);
  // Only the newest event's banner shows, even when an older sender's read comes back later.
  const newest = useRef(0);
  const lookUp = useProfileLookup();

  useLiveEventHearer((event) => {
    if (!me) return;
    const recalled = recalledMessage(event);
    if (recalled) {
      setBanner((shown) => (shown?.messageId === recalled ? null : shown));
      return;
    }
    const pending = bannerOf(event, me, shownPath);
    if (!pending) return;
    const turn = ++newest.current;
    if (!('senderId' in pending)) {
      setBanner({ ...pending, turn });
      return;
    }
    const { senderId, ...shown } = pending;
    lookUp(senderId)
      .catch(() => null)
      .then((sender) => {
        if (turn === newest.current)
          setBanner({ ...shown, turn, name: displayName(sender), avatarUrl: sender?.avatar_url });
      });
  });

  const dismiss = useCallback(() => setBanner(null), []);
  return { banner, dismiss };
}
