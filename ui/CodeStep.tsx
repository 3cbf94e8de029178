// The step of a six-digit code mailed to the user, which signs in and confirms deleting the
// account alike: the code's field, the check of its length, and what a failed send or check says.

import { useState, type Ref } from 'react';
import { StyleSheet, type TextInput } from 'react-native';

import { AuthFailure, type AuthFailureReason } from '@/backend/auth';
import { TextField } from '@/ui/kit/TextField';
import { fontSizes } from '@/ui/theme';

const CODE_LENGTH = 6;
const CODE_LENGTH_TEXT = '请输入 6 位验证码';

const SEND_FAILED: Partial<Record<AuthFailureReason, string>> = {
  network: '网络异常，请稍后重试',
  rate_limited: '发送过于频繁，请稍后再试',
};
const SEND_FAILED_OTHERWISE = '验证码发送失败，请稍后重试';

const VERIFY_FAILED: Partial<Record<AuthFailureReason, string>> = {
  network: '验证失败，请稍后重试',
  wrong_or_expired: '验证码错误或已过期，请重新输入或重新获取',
  attempts_exceeded: '尝试次数过多，请重新获取验证码',
};
const VERIFY_FAILED_OTHERWISE = '验证码错误，请重新输入';

/** The text for a failed send or check; anything but an `AuthFailure` is a fault of this app. */
function failureText(error: unknown, texts: typeof SEND_FAILED, otherwise: string): string {
  if (!(error instanceof AuthFailure)) throw error;
  return texts[error.reason] ?? otherwise;
}

/** The digits of what was typed or pasted ("123 456" from a mail, say), six at most. */
const codeOf = (text: string) => text.replace(/\D/g, '').slice(0, CODE_LENGTH);

export const sendFailureText = (error: unknown) => failureText(error, SEND_FAILED, SEND_FAILED_OTHERWISE);
export const verifyFailureText = (error: unknown) => failureText(error, VERIFY_FAILED, VERIFY_FAILED_OTHERWISE);

export interface CodeStep {
  code: string;
  setCode(text: string): void;
  /** What the form says went wrong last; empty while nothing did. */
  error: string;
  say(text: string): void;
  /** The code to check, once all six digits are typed; else says so and gives null. Clears the error. */
  takeCode(): string | null;
}

export function useCodeStep(): CodeStep {
  const [code, setCode] = useState('');
  const [error, say] = useState('');
  return {
    code,
    setCode: (text) => setCode(codeOf(text)),
    error,
    say,
    takeCode: () => {
      const whole = code.length === CODE_LENGTH;
      say(whole ? '' : CODE_LENGTH_TEXT);
      return whole ? code : null;
    },
  };
}

/** The code's field: large spaced digits, the device's one-time-code fill, what `step` holds. */
export function CodeField({ testID, step, ref }: { testID: string; step: CodeStep; ref?: Ref<TextInput> }) {
  return (
    <TextField
      ref={ref}
      testID={testID}
      accessibilityLabel="验证码"
      value={step.code}
      onChangeText={step.setCode}
      keyboardType="number-pad"
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      placeholder="000000"
      style={styles.code}
    />
  );
}

const styles = StyleSheet.create({
  code: {
    fontSize: fontSizes.xxl,
    textAlign: 'center',
    letterSpacing: 12,
  },
});
