import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import * as account from '@/backend/account';
import * as auth from '@/backend/auth';
import AccountScreen, { DELETION_FAILED, DELETION_NOTICE } from '@/routes/(app)/account';
import { deferred } from '@/tests/unit/deferred';
import { QueryHolder, queryControl } from '@/tests/unit/queries';

jest.mock('@/backend/supabase', () => ({ supabase: {}, forgetStoredSession: jest.fn() }));
jest.mock('@/backend/account', () => ({ deleteAccount: jest.fn() }));
jest.mock('@/backend/auth', () => ({
  ...jest.requireActual<typeof import('@/backend/auth')>('@/backend/auth'),
  sendConfirmationCode: jest.fn(),
  verifyCode: jest.fn(),
}));
jest.mock('@/state/currentUser', () => ({
  useCurrentUser: () => ({ profile: { id: 'user-1', uid: '2485199', nickname: '客' }, loading: false }),
}));
jest.mock('@/state/session', () => ({
  useSession: () => ({ session: { user: { email: 'ke@example.test' } }, isLoading: false }),
}));

const { AuthFailure } = jest.requireActual<typeof import('@/backend/auth')>('@/backend/auth');
const deleteAccount = jest.mocked(account.deleteAccount);
const sendCode = jest.mocked(auth.sendConfirmationCode);
const verifyCode = jest.mocked(auth.verifyCode);

function open() {
  const view = renderRouter(
    { index: () => <Text testID="landing">landing</Text>, '(app)/account': AccountScreen },
    { initialUrl: '/', wrapper: QueryHolder },
  );
  act(() => router.push('/account'));
  return view;
}

beforeEach(() => {
  jest.resetAllMocks();
  sendCode.mockResolvedValue();
  verifyCode.mockResolvedValue();
  deleteAccount.mockResolvedValue();
});

describe('account and security', () => {
  it('shows the UID and address, mails a code, and deletes with it before going to the landing screen', async () => {
    const view = open();
    expect(screen.getByTestId('account-uid')).toHaveTextContent('2485199');
    expect(screen.getByTestId('account-email')).toHaveTextContent('ke@example.test');
    await act(async () => fireEvent.press(screen.getByTestId('account-delete')));
    expect(sendCode).toHaveBeenCalledWith('ke@example.test');
    expect(screen.getByTestId('account-delete-notice')).toHaveTextContent(DELETION_NOTICE);
    fireEvent.changeText(screen.getByTestId('account-delete-code'), '12 34 56');
    await act(async () => fireEvent.press(screen.getByTestId('account-delete-confirm')));
    expect(verifyCode).toHaveBeenCalledWith('ke@example.test', '123456');
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    expect(deleteAccount).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a refused send',
      () => sendCode.mockRejectedValue(new AuthFailure('rate_limited', null, 'rate')),
      '发送过于频繁，请稍后再试',
    ],
    [
      'a wrong code',
      () => verifyCode.mockRejectedValue(new AuthFailure('wrong_or_expired', 'otp_expired', 'no')),
      '验证码错误或已过期，请重新输入或重新获取',
    ],
    ['a failed deletion', () => deleteAccount.mockRejectedValue(new Error('refused')), DELETION_FAILED],
  ])('stays and says so on %s', async (_case, fail, text) => {
    fail();
    const view = open();
    await act(async () => fireEvent.press(screen.getByTestId('account-delete')));
    if (screen.queryByTestId('account-delete-code')) {
      fireEvent.changeText(screen.getByTestId('account-delete-code'), '123456');
      await act(async () => fireEvent.press(screen.getByTestId('account-delete-confirm')));
    }
    expect(screen.getByTestId('account-error')).toHaveTextContent(text);
    expect(view.getPathname()).toBe('/account');
  });

  it.each([
    ['mailing the code', () => sendCode, async () => {}],
    [
      'deleting',
      () => deleteAccount,
      async () => {
        await act(async () => fireEvent.press(screen.getByTestId('account-delete')));
        fireEvent.changeText(screen.getByTestId('account-delete-code'), '123456');
      },
    ],
  ])('holds %s in the data layer while it runs', async (_case, write, reachStep) => {
    open();
    await reachStep();
    const answer = deferred<void>();
    write().mockReturnValue(answer.promise);
    const button = screen.queryByTestId('account-delete-confirm') ?? screen.getByTestId('account-delete');
    await act(async () => fireEvent.press(button));
    expect(queryControl.client?.isMutating()).toBe(1);
    await act(async () => answer.resolve());
    expect(queryControl.client?.isMutating()).toBe(0);
  });

  it('deletes nothing without the whole code', async () => {
    open();
    await act(async () => fireEvent.press(screen.getByTestId('account-delete')));
    fireEvent.changeText(screen.getByTestId('account-delete-code'), '123');
    await act(async () => fireEvent.press(screen.getByTestId('account-delete-confirm')));
    expect(screen.getByTestId('account-error')).toHaveTextContent('请输入 6 位验证码');
    expect(verifyCode).not.toHaveBeenCalled();
    expect(deleteAccount).not.toHaveBeenCalled();
  });
});
