// The report sheet of a screen: `report(target)` opens it; once a report went through it says
// so through the screen's one notice, and a hidden item is handed to `onHidden` to leave the
// screen at once.

import { useState, type ReactNode } from 'react';

import { useReportContent } from '@/state/queries/reports';
import { ReportSheet, type ReportTarget } from './ReportSheet';

export interface ReportSheetControl {
  report(target: ReportTarget): void;
  /** Render it anywhere in the screen. */
  sheet: ReactNode;
}

export function useReportSheet(
  say: (text: string) => void,
  onHidden?: (target: ReportTarget) => void,
): ReportSheetControl {
  const [target, setTarget] = useState<ReportTarget | null>(null);
  const { mutateAsync } = useReportContent();
  return {
    report: setTarget,
    sheet: (
      <ReportSheet
        target={target}
        onClose={() => setTarget(null)}
        submit={mutateAsync}
        onDone={(text, hidden) => {
          say(text);
          if (hidden && target) onHidden?.(target);
        }}
      />
    ),
  };
}
