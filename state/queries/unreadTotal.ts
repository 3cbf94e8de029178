// Everything unread, counted as a push's badge is: the messages from others in each chat since it
// was last read, and the notices besides those of messages (they stand for the same messages).

import { useQueryClient } from '@tanstack/react-query';

import { getUnreadNoticeCountBesidesMessages } from '@/backend/notifications';
import type { Notification } from '@/backend/records';
import { useLiveJoined } from '@/state/liveChannels';
import { totalUnread, useUnreadCounts } from './chat';
import { livePollMs, rowEvent } from './liveCache';
import { useLiveEventHearer } from './liveEvents';
import { UNREAD_POLL_MS } from './notifications';
import { useScreenQuery } from './screenQuery';

export const unreadTotalKeys = { notices: ['unread-total', 'notices'] as const };

export function useUnreadTotal(): number {
  const client = useQueryClient();
  const chats = useUnreadCounts();
  const joined = useLiveJoined();
  const { data: notices = 0 } = useScreenQuery({
    queryKey: unreadTotalKeys.notices,
    read: (me) => getUnreadNoticeCountBesidesMessages(me.id),
    refetchInterval: livePollMs(joined, UNREAD_POLL_MS),
    refetchOnWindowFocus: true,
  });
  // A notice's event does not say whether it was unread before, so the count is read again; a
  // message's notice is not counted here, and it comes with every message.
  useLiveEventHearer((event) => {
    if (event.event !== 'notification') return;
    const { record, old_record: former } = rowEvent<Notification>(event);
    if ((record ?? former)?.type === 'message') return;
    void client.invalidateQueries({ queryKey: unreadTotalKeys.notices });
  });
  return totalUnread(chats.conversations) + totalUnread(chats.groups) + notices;
}
