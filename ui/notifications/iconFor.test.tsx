import { describe, expect, it } from '@jest/globals';

import { CallNoticeIcon, FriendNoticeIcon, LikeIcon, MessageSquare, NoticeIcon } from '@/ui/icons';
import { iconFor } from '@/ui/notifications/iconFor';

const GOLD = '#d4af37';
const RED = 'hsl(0 84% 62%)';

describe('iconFor', () => {
  it.each([
    ['message', MessageSquare, GOLD],
    ['comment', MessageSquare, GOLD],
    ['like', LikeIcon, RED],
    ['friend_request', FriendNoticeIcon, GOLD],
    ['call', CallNoticeIcon, GOLD],
    ['system', NoticeIcon, GOLD],
    ['', NoticeIcon, GOLD],
    // Names an object inherits are not types.
    ['constructor', NoticeIcon, GOLD],
    ['toString', NoticeIcon, GOLD],
  ])('draws %p with its glyph and colour at size 18', (type, glyph, color) => {
    const picture = iconFor(type);
    expect(picture.type).toBe(glyph);
    expect(picture.props).toEqual({ size: 18, color });
  });

  it('gives like, friend and call notices glyphs of their own, apart from the default', () => {
    const glyphs = ['like', 'friend_request', 'call', 'other'].map((type) => iconFor(type).type);
    expect(new Set(glyphs).size).toBe(4);
  });
});
