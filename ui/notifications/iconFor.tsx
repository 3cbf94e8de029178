// The picture at the left of a notification row, by the notification's type.

import type { ReactElement } from 'react';

import type { Notification } from '@/backend/records';
import { CallNoticeIcon, FriendNoticeIcon, LikeIcon, MessageSquare, NoticeIcon, type Icon } from '@/ui/icons';
import { colors } from '@/ui/theme';

const ICON_SIZE = 18;

const GLYPHS: Readonly<Record<string, { glyph: Icon; color: string }>> = {
  message: { glyph: MessageSquare, color: colors.primary },
  comment: { glyph: MessageSquare, color: colors.primary },
  like: { glyph: LikeIcon, color: colors.destructive },
  friend_request: { glyph: FriendNoticeIcon, color: colors.primary },
  call: { glyph: CallNoticeIcon, color: colors.primary },
};

const DEFAULT_GLYPH = { glyph: NoticeIcon, color: colors.primary };

/** Types the server does not send yet still list, with the default glyph. */
export function iconFor(type: Notification['type']): ReactElement {
  const { glyph: Glyph, color } = Object.hasOwn(GLYPHS, type) ? GLYPHS[type] : DEFAULT_GLYPH;
  return <Glyph size={ICON_SIZE} color={color} />;
}
