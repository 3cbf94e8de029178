// Others' messages and comments open the report sheet on a long press (one's own messages the
// recall menu, named by `action`); without a handler the content is drawn as it is. Phones' screen readers get the report as the item's action.
// On the web the item is a named group, not a button, since it may hold controls of its own (a
// comment's delete); the keyboard reaches it with Tab and reports with the menu key or Shift+F10.

import type { ReactElement } from 'react';
import { Platform, Pressable } from 'react-native';

const WEB = Platform.OS === 'web';

/** The keys a keyboard opens a context menu with. */
function isMenuKey(event: { key: string; shiftKey: boolean }): boolean {
  return event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10');
}

export function ReportOnLongPress({
  onReport,
  label,
  action = '举报',
  children,
}: {
  onReport?: () => void;
  /** What a screen reader says for the item. */
  label: string;
  /** What the long press does, as a screen reader names it. */
  action?: '举报' | '撤回';
  children: ReactElement;
}) {
  if (!onReport) return children;
  const web = WEB
    ? {
        role: 'group' as const,
        accessibilityLabel: `${label}，按 Shift+F10 ${action}`,
        onKeyDown: (event: { nativeEvent: { key: string; shiftKey: boolean }; preventDefault(): void }) => {
          if (!isMenuKey(event.nativeEvent)) return;
          event.preventDefault();
          onReport();
        },
      }
    : {
        accessible: true,
        accessibilityLabel: `${label}，长按${action}`,
        accessibilityActions: [{ name: 'longpress', label: action }],
        onAccessibilityAction: onReport,
      };
  return (
    <Pressable {...web} onLongPress={onReport}>
      {children}
    </Pressable>
  );
}
