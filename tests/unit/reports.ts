// The report sheet as screen tests drive it: the long-press control of another's item, and a
// report filed through it.

import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ReportReason } from '@/backend/reports';

/** The control a screen reader names `label，长按举报`; null where no report is offered. */
export function reportControl(label: string) {
  return screen.queryByLabelText(`${label}，长按举报`);
}

/** Long-presses the item, picks the reason, ticks hiding when asked, and sends. */
export async function fileReport(label: string, reason: ReportReason, hide: boolean) {
  const control = reportControl(label);
  if (!control) throw new Error(`no report is offered on "${label}"`);
  fireEvent(control, 'longPress');
  fireEvent.press(await screen.findByTestId(`report-reason-${reason}`));
  if (hide) fireEvent.press(screen.getByTestId('report-hide'));
  await act(async () => fireEvent.press(screen.getByTestId('report-send')));
}
