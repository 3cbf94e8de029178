import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ReportRequest } from '@/backend/reports';
import { REPORT_DUPLICATE, REPORT_FILED, ReportSheet, type ReportTarget } from './ReportSheet';

function open(target: ReportTarget, submit: (request: ReportRequest) => Promise<'filed' | 'duplicate'>) {
  const onDone = jest.fn<(text: string, hidden: boolean) => void>();
  const onClose = jest.fn();
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <ReportSheet target={target} submit={submit} onDone={onDone} onClose={onClose} />
    </SafeAreaProvider>,
  );
  return { onDone, onClose };
}

describe('ReportSheet', () => {
  it.each([
    ['filed' as const, REPORT_FILED],
    ['duplicate' as const, REPORT_DUPLICATE],
  ])('sends the reason, the note and the wish to hide, and says the %s outcome', async (outcome, text) => {
    const submit = jest.fn(async (_request: ReportRequest) => outcome);
    const { onDone, onClose } = open({ kind: 'post', id: 'p1' }, submit);
    fireEvent.press(screen.getByTestId('report-reason-abuse'));
    fireEvent.changeText(screen.getByTestId('report-note'), '骂人');
    fireEvent.press(screen.getByTestId('report-hide'));
    fireEvent.press(screen.getByTestId('report-send'));
    await waitFor(() => expect(onDone).toHaveBeenCalledWith(text, true));
    expect(submit).toHaveBeenCalledWith({ kind: 'post', targetId: 'p1', reason: 'abuse', note: '骂人', hide: true });
    expect(onClose).toHaveBeenCalled();
  });

  it('asks for a reason before sending anything', () => {
    const submit = jest.fn(async () => 'filed' as const);
    open({ kind: 'comment', id: 'c1' }, submit);
    fireEvent.press(screen.getByTestId('report-send'));
    expect(screen.getByTestId('report-error')).toHaveTextContent('请选择举报原因');
    expect(submit).not.toHaveBeenCalled();
  });

  it('keeps the sheet open and says so when the report is refused', async () => {
    const { onDone, onClose } = open({ kind: 'message', id: 'm1' }, async () => {
      throw new Error('offline');
    });
    fireEvent.press(screen.getByTestId('report-reason-spam'));
    fireEvent.press(screen.getByTestId('report-send'));
    await waitFor(() => expect(screen.getByTestId('report-error')).toHaveTextContent('举报失败，请稍后重试'));
    expect(onDone).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('offers no hiding for a user, whom the blacklist hides', () => {
    open({ kind: 'user', id: 'u1' }, async () => 'filed');
    expect(screen.queryByTestId('report-hide')).toBeNull();
  });
});
