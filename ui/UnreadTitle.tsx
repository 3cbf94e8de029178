// The app's name with everything unread in front, "(3) 霁川", as the browser tab's title.

import { totalUnread, useUnreadCounts } from '@/state/queries/chat';
import { useUnreadNotificationCount } from '@/state/queries/notifications';
import { useDocumentTitle } from './documentTitle';

export const APP_TITLE = '霁川';

export function unreadTitle(unread: number): string {
  return unread > 0 ? `(${unread}) ${APP_TITLE}` : APP_TITLE;
}

export function UnreadTitle() {
  const chats = useUnreadCounts();
  const notices = useUnreadNotificationCount();
  useDocumentTitle(unreadTitle(totalUnread(chats.conversations) + totalUnread(chats.groups) + notices));
  return null;
}
