/*
 * Checks the sending function on its own and then the component that calls it when a child throws
 * while rendering. A spy stands in for the global fetch throughout, so no test reaches the network
 * and each can tell whether a request was made.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CrashReporter, sendCrashReport, type CrashReport } from './CrashReporter';

const REPORT: CrashReport = {
  message: 'boom',
  stack: null,
  componentStack: null,
  platform: 'ios',
  at: '2026-01-01T00:00:00Z',
};

let fetchSpy: jest.SpiedFunction<typeof fetch>;

beforeEach(() => {
  // A 204 response may not carry a body, hence the null.
  fetchSpy = jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(null, { status: 204 }));
  // React logs errors caught by a boundary to the console; silencing it keeps the expected failure
  // out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('sendCrashReport', () => {
  it('sends nothing anywhere without a destination', async () => {
    await sendCrashReport(null, REPORT);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('posts the report to its destination', async () => {
    await sendCrashReport('https://crash.example.com/r', REPORT);
    expect(fetchSpy).toHaveBeenCalledWith('https://crash.example.com/r', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(REPORT),
    });
  });

  it('drops a report that cannot be delivered', async () => {
    // Overrides the successful answer set up before each test, so the rejection reaches the
    // function's own catch.
    fetchSpy.mockRejectedValue(new TypeError('Network request failed'));
    await expect(sendCrashReport('https://crash.example.com/r', REPORT)).resolves.toBeUndefined();
  });
});

describe('the crash reporter', () => {
  // Read each time Fragile renders, so flipping it decides whether the next attempt throws.
  let failing = true;
  function Fragile() {
    if (failing) throw new Error('render failed');
    return <Text>recovered</Text>;
  }

  it('shows the crash screen, sends nothing by default, and starts again on request', async () => {
    failing = true;
    render(
      <CrashReporter>
        <Fragile />
      </CrashReporter>,
    );
    expect(screen.getByTestId('crash-screen')).toBeTruthy();
    // Lets pending promise work run first, so a request started late would still be seen by the
    // check below.
    await act(async () => {});
    expect(fetchSpy).not.toHaveBeenCalled();
    // Must change before the press: retrying renders the children again at once, and a second
    // throw would bring the crash screen back.
    failing = false;
    fireEvent.press(screen.getByLabelText('重试'));
    expect(screen.getByText('recovered')).toBeTruthy();
  });
});
