import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { AuthRetryableFetchError } from '@supabase/supabase-js';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { QueryHolder, queryControl } from '@/tests/unit/queries';
import { AuthForm, EMAIL_PATTERN, type AuthMode } from './AuthForm';

type Answer = Promise<{ error: { message: string; code?: string } | null }>;

const mockAuth = {
  signInWithOtp: jest.fn<(input: { email: string; options?: unknown }) => Answer>(),
  verifyOtp: jest.fn<(input: { email: string; token: string; type: string }) => Answer>(),
};

// Read when used: the module under test is imported before this file's constants exist.
jest.mock('@/backend/supabase', () => ({
  supabase: {
    get auth() {
      return mockAuth;
    },
  },
}));

const EMAIL = 'reader@example.com';
const refused = (message: string, code?: string) => Promise.resolve({ error: { message, code } });
/** What supabase-js answers, rather than raising, when the request never reached the server. */
const unreachable = () => Promise.resolve({ error: new AuthRetryableFetchError('Failed to fetch', 0) });
const accepted = () => Promise.resolve({ error: null });

function open(mode: AuthMode) {
  return renderRouter(
    {
      index: () => <Text>landing</Text>,
      '(auth)/sign-in': () => <AuthForm mode="sign-in" />,
      '(auth)/sign-up': () => <AuthForm mode="sign-up" />,
    },
    { initialUrl: mode === 'sign-in' ? '/sign-in' : '/sign-up', wrapper: QueryHolder },
  );
}

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const press = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};
const errorText = () => screen.queryByTestId('auth-error')?.props.children ?? null;

/** Opens the form and gets a code sent to EMAIL. */
async function reachCodeStep(mode: AuthMode = 'sign-in') {
  mockAuth.signInWithOtp.mockImplementation(accepted);
  const view = open(mode);
  type('auth-email', EMAIL);
  if (mode === 'sign-up') await press('auth-agreement');
  await press('auth-send-code');
  expect(screen.getByTestId('auth-code')).toBeTruthy();
  return view;
}

beforeEach(() => {
  jest.clearAllMocks();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the e-mail pattern', () => {
  it.each(['a@b.c', 'first.last@mail.example.com', 'x+tag@sub.domain.org', '名字@例子.中国', 'a@b..c'])(
    'accepts %p',
    (email) => {
      expect(EMAIL_PATTERN.test(email)).toBe(true);
    },
  );

  it.each([
    '',
    'a@b',
    'a@b.',
    '@b.c',
    'a@.c',
    'a@@b.c',
    'a@b@c.d',
    'a b@c.d',
    'a@b.c ',
    ' a@b.c',
    'a@b.c\n',
    'plainaddress',
  ])('refuses %p', (email) => {
    expect(EMAIL_PATTERN.test(email)).toBe(false);
  });
});

describe('sending a code', () => {
  it.each<[string, AuthMode, string, boolean]>([
    ['an address that fails the pattern', 'sign-in', 'reader@example', false],
    ['an address with a trailing space', 'sign-in', `${EMAIL} `, false],
    ['sign-up without the agreement ticked', 'sign-up', EMAIL, false],
  ])('refuses %s without a request', async (_case, mode, email) => {
    open(mode);
    type('auth-email', email);
    await press('auth-send-code');
    expect(errorText()).toBe(email === EMAIL ? '请先阅读并同意《用户协议》与《隐私政策》' : '请输入正确的邮箱格式');
    expect(mockAuth.signInWithOtp).not.toHaveBeenCalled();
  });

  it('asks sign-in for no agreement and sends the address as typed', async () => {
    await reachCodeStep('sign-in');
    expect(screen.queryByTestId('auth-agreement')).toBeNull();
    expect(mockAuth.signInWithOtp).toHaveBeenCalledWith({ email: EMAIL });
    expect(screen.getByTestId('auth-code-sent').props.children).toEqual(['验证码已发送至 ', EMAIL]);
  });

  it('sends the same request from sign-up once the agreement is ticked', async () => {
    await reachCodeStep('sign-up');
    expect(mockAuth.signInWithOtp).toHaveBeenCalledWith({ email: EMAIL });
  });

  it.each<[string, () => Answer, string]>([
    [
      'a refusal with the rate-limit code',
      () => refused('email rate limit exceeded', 'over_email_send_rate_limit'),
      '发送过于频繁，请稍后再试',
    ],
    [
      'a refusal that mentions the rate without its code',
      () => refused('email rate limit exceeded'),
      '验证码发送失败，请稍后重试',
    ],
    ['a refusal with "Rate" capitalised', () => refused('Rate limit reached'), '验证码发送失败，请稍后重试'],
    ['an answer that the server could not be reached', unreachable, '网络异常，请稍后重试'],
    ['any other refusal', () => refused('Error sending magic link email'), '验证码发送失败，请稍后重试'],
    [
      'a request that fails outright',
      () => Promise.reject(new TypeError('Network request failed')),
      '网络异常，请稍后重试',
    ],
  ])('shows %s and stays on the e-mail step', async (_case, answer, message) => {
    mockAuth.signInWithOtp.mockImplementation(answer);
    open('sign-in');
    type('auth-email', EMAIL);
    await press('auth-send-code');
    expect(errorText()).toBe(message);
    expect(screen.getByTestId('auth-email').props.value).toBe(EMAIL);
    expect(screen.queryByTestId('auth-code')).toBeNull();
    expect(screen.getByTestId('auth-send-code')).toBeEnabled();
  });

  it('clears the former error when it runs again', async () => {
    open('sign-in');
    type('auth-email', 'wrong');
    await press('auth-send-code');
    expect(errorText()).not.toBeNull();
    mockAuth.signInWithOtp.mockImplementation(accepted);
    type('auth-email', EMAIL);
    await press('auth-send-code');
    expect(errorText()).toBeNull();
  });

  it('disables its button and shows a spinner while the request runs', async () => {
    let answer!: (value: { error: null }) => void;
    mockAuth.signInWithOtp.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    open('sign-in');
    type('auth-email', EMAIL);
    await press('auth-send-code');
    expect(screen.getByTestId('auth-send-code')).toBeDisabled();
    expect(screen.getByTestId('auth-send-code-spinner')).toBeTruthy();
    await press('auth-send-code');
    expect(mockAuth.signInWithOtp).toHaveBeenCalledTimes(1);
    await act(async () => answer({ error: null }));
    expect(screen.getByTestId('auth-code')).toBeTruthy();
  });
});

describe('the resend countdown', () => {
  const tick = async (ms: number) => {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  };

  it('counts down from 60 and makes the resend usable after 60 seconds', async () => {
    jest.useFakeTimers();
    await reachCodeStep();
    expect(screen.getByText('60s 后可重新发送')).toBeTruthy();
    expect(screen.getByTestId('auth-resend')).toBeDisabled();
    await tick(1000);
    expect(screen.getByText('59s 后可重新发送')).toBeTruthy();
    await tick(58_000);
    expect(screen.getByText('1s 后可重新发送')).toBeTruthy();
    expect(screen.getByTestId('auth-resend')).toBeDisabled();
    await tick(1000);
    expect(screen.getByText('重新发送验证码')).toBeTruthy();
    expect(screen.getByTestId('auth-resend')).toBeEnabled();
    await tick(5000);
    expect(screen.getByText('重新发送验证码')).toBeTruthy();
  });

  it('ignores a resend while counting, and at 0 sends again and restarts from 60', async () => {
    jest.useFakeTimers();
    await reachCodeStep();
    await tick(30_000);
    await press('auth-resend');
    expect(mockAuth.signInWithOtp).toHaveBeenCalledTimes(1);
    await tick(30_000);
    await press('auth-resend');
    expect(mockAuth.signInWithOtp).toHaveBeenCalledTimes(2);
    expect(screen.getByText('60s 后可重新发送')).toBeTruthy();
  });

  it('keeps the countdown at 0 and shows the error when a resend is refused', async () => {
    jest.useFakeTimers();
    await reachCodeStep();
    await tick(60_000);
    mockAuth.signInWithOtp.mockImplementation(() => refused('email rate limit exceeded', 'over_email_send_rate_limit'));
    await press('auth-resend');
    expect(errorText()).toBe('发送过于频繁，请稍后再试');
    expect(screen.getByText('重新发送验证码')).toBeTruthy();
    expect(screen.getByTestId('auth-resend')).toBeEnabled();
  });
});

describe('verifying the code', () => {
  it.each(['', '12345', '12ab56'])('refuses the code %p without a request', async (code) => {
    await reachCodeStep();
    type('auth-code', code);
    await press('auth-verify');
    expect(errorText()).toBe('请输入 6 位验证码');
    expect(mockAuth.verifyOtp).not.toHaveBeenCalled();
  });

  it.each<[string, () => Answer, string]>([
    [
      'a wrong or expired code',
      () => refused('Token has expired or is invalid', 'otp_expired'),
      '验证码错误或已过期，请重新输入或重新获取',
    ],
    [
      'a code voided by too many wrong tries',
      () => refused('Too many attempts', 'otp_attempts_exceeded'),
      '尝试次数过多，请重新获取验证码',
    ],
    ['a refusal that mentions expiry without its code', () => refused('Token has expired'), '验证码错误，请重新输入'],
    ['"Expired" capitalised', () => refused('Expired'), '验证码错误，请重新输入'],
    ['an answer that the server could not be reached', unreachable, '验证失败，请稍后重试'],
    [
      'a request that fails outright',
      () => Promise.reject(new TypeError('Network request failed')),
      '验证失败，请稍后重试',
    ],
  ])('shows the message for %s and keeps what was typed', async (_case, answer, message) => {
    await reachCodeStep();
    mockAuth.verifyOtp.mockImplementation(answer);
    type('auth-code', '123456');
    await press('auth-verify');
    expect(errorText()).toBe(message);
    expect(screen.getByTestId('auth-code').props.value).toBe('123456');
    expect(screen.getByTestId('auth-verify')).toBeEnabled();
  });

  it.each([
    ['a code pasted from the mail with its spaces', '123 456'],
    ['a code with dashes', '12-34-56'],
    ['a seventh digit', '1234567'],
  ])('takes the first six digits of %s', async (_case, typed) => {
    await reachCodeStep();
    mockAuth.verifyOtp.mockImplementation(accepted);
    type('auth-code', typed);
    expect(screen.getByTestId('auth-code').props.value).toBe('123456');
    await press('auth-verify');
    expect(mockAuth.verifyOtp).toHaveBeenCalledWith({ email: EMAIL, token: '123456', type: 'email' });
  });

  it('replaces the route with "/" once the code is verified', async () => {
    const view = await reachCodeStep();
    mockAuth.verifyOtp.mockImplementation(accepted);
    type('auth-code', '123456');
    await press('auth-verify');
    expect(view.getPathname()).toBe('/');
    expect(screen.getByText('landing')).toBeTruthy();
  });
});

describe('the data layer', () => {
  it.each<[string, () => Promise<void>, typeof mockAuth.signInWithOtp | typeof mockAuth.verifyOtp, string]>([
    [
      'mailing the code',
      async () => {
        open('sign-in');
        type('auth-email', EMAIL);
      },
      mockAuth.signInWithOtp,
      'auth-send-code',
    ],
    [
      'checking the code',
      async () => {
        await reachCodeStep();
        type('auth-code', '123456');
      },
      mockAuth.verifyOtp,
      'auth-verify',
    ],
  ])('holds %s in the mutation cache while it runs', async (_case, reach, request, button) => {
    await reach();
    let answer!: (value: { error: null }) => void;
    request.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await press(button);
    expect(queryControl.client?.isMutating()).toBe(1);
    await act(async () => answer({ error: null }));
    expect(queryControl.client?.isMutating()).toBe(0);
  });
});

describe('the links', () => {
  it.each<[AuthMode, string, string, string]>([
    ['sign-in', '故人归来', '进入霁川', '/sign-up'],
    ['sign-up', '缔结契约', '完成注册', '/sign-in'],
  ])('%s shows its texts and switches to the other mode in place', async (mode, title, verify, other) => {
    const view = await reachCodeStep(mode);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(verify)).toBeTruthy();
    await press('auth-switch');
    expect(view.getPathname()).toBe(other);
    expect(screen.getByTestId('auth-email').props.value).toBe('');
  });
});
