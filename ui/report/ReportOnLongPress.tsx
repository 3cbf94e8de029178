// Others' messages and comments open the report sheet on a long press; without a handler (one's
// own) the content is drawn as it is. The area is no control of its own on the web, where it may
// hold controls (a comment's delete) that must not sit inside another; phones' screen readers get
// the report as the item's action.

import type { ReactElement } from 'react';
import { Platform, Pressable } from 'react-native';

const SCREEN_READER_ITEM = Platform.OS !== 'web';

export function ReportOnLongPress({
  onReport,
  label,
  children,
}: {
  onReport?: () => void;
  /** What a phone's screen reader says for the item. */
  label: string;
  children: ReactElement;
}) {
  if (!onReport) return children;
  return (
    <Pressable
      focusable={false}
      accessible={SCREEN_READER_ITEM}
      accessibilityLabel={SCREEN_READER_ITEM ? `${label}，长按举报` : undefined}
      accessibilityActions={SCREEN_READER_ITEM ? [{ name: 'longpress', label: '举报' }] : undefined}
      onAccessibilityAction={onReport}
      onLongPress={onReport}
    >
      {children}
    </Pressable>
  );
}
