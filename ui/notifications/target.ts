// Where pressing a notification leads: what the server put in its reference names the post,
// the conversation or the friend; a call notice leads nowhere further.

import type { Href } from 'expo-router';

import type { Notification } from '@/backend/records';

export function targetOf(notification: Pick<Notification, 'type' | 'ref_id'>): Href | null {
  const id = notification.ref_id;
  if (!id) return null;
  switch (notification.type) {
    case 'like':
    case 'comment':
      return { pathname: '/(app)/post/[id]', params: { id } };
    case 'message':
      return { pathname: '/(app)/chat/[id]', params: { id } };
    case 'friend_request':
      return { pathname: '/(app)/profile/[id]', params: { id } };
    default:
      return null;
  }
}
