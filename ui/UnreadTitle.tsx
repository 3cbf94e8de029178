// The app's name with everything unread in front, "(3) 霁川", as the browser tab's title.

import { useUnreadTotal } from '@/state/queries/unreadTotal';
import { useDocumentTitle } from './documentTitle';

const APP_TITLE = '霁川';

function unreadTitle(unread: number): string {
  return unread > 0 ? `(${unread}) ${APP_TITLE}` : APP_TITLE;
}

export function UnreadTitle() {
  useDocumentTitle(unreadTitle(useUnreadTotal()));
  return null;
}
