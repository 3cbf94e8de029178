// The picture at the left of a notification row, by the notification's type.

import type { ReactElement } from 'react';

import type { Notification } from '@/backend/records';
import { CallNoticeIcon, FriendNoticeIcon, LikeIcon, MessageSquare, NoticeIcon, type Icon } from '@/ui/icons';
import { fixed } from '@/ui/theme';

const ICON_SIZE = 18;

const GLYPHS: Readonly<Record<string, { glyph: Icon; color: string }>> = {
  message: { glyph: MessageSquare, color: fixed.gold },
  comment: { glyph: MessageSquare, color: fixed.gold },
  like: { glyph: LikeIcon, color: fixed.red },
  friend_request: { glyph: FriendNoticeIcon, color: fixed.gold },
  call: { glyph: CallNoticeIcon, color: fixed.gold },
};

const DEFAULT_GLYPH = { glyph: NoticeIcon, color: fixed.gold };

/** Types the server does not send yet still list, with the default glyph. */
export function iconFor(type: Notification['type']): ReactElement {
  const { glyph: Glyph, color } = Object.hasOwn(GLYPHS, type) ? GLYPHS[type] : DEFAULT_GLYPH;
  return <Glyph size={ICON_SIZE} color={color} />;
}
