// Others' messages and comments open the report sheet on a long press; without a handler (one's
// own) the content is drawn as it is.

import type { ReactElement } from 'react';

import { Button } from '@/ui/kit/Button';

export function ReportOnLongPress({
  onReport,
  label,
  children,
}: {
  onReport?: () => void;
  /** What a screen reader says for the item. */
  label: string;
  children: ReactElement;
}) {
  if (!onReport) return children;
  return (
    <Button accessibilityLabel={`${label}，长按举报`} onLongPress={onReport}>
      {children}
    </Button>
  );
}
