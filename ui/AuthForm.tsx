// The e-mail code form of the sign-in and sign-up screens: an address, a six-digit code mailed
// to it, and a resend countdown. There are no passwords.

import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useSendSignInCode, useSignIn } from '@/state/queries/account';
import { CodeField, sendFailureText, useCodeStep, verifyFailureText } from '@/ui/CodeStep';
import { RuneDivider } from '@/ui/drawings';
import { ChevronLeft } from '@/ui/icons';
import { Button } from '@/ui/kit/Button';
import { Checkbox } from '@/ui/kit/Checkbox';
import { Screen } from '@/ui/kit/Screen';
import { FormError, TextField } from '@/ui/kit/TextField';
import { colors, fonts, fontSizes, letterSpacing } from '@/ui/theme';

export type AuthMode = 'sign-in' | 'sign-up';

/** Something without spaces or at signs, one at sign, then a domain with at least one full stop. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const RESEND_SECONDS = 60;
const FOCUS_CODE_DELAY_MS = 300;

const TEXTS = {
  'sign-in': {
    title: '故人归来',
    subtitle: '输入邮箱，重返霁川之境',
    verify: '进入霁川',
    question: '尚未注册？',
    action: ' 前往注册',
    other: '/(auth)/sign-up',
  },
  'sign-up': {
    title: '缔结契约',
    subtitle: '输入邮箱，开启你的霁川之旅',
    verify: '完成注册',
    question: '已有账号？',
    action: ' 前往登录',
    other: '/(auth)/sign-in',
  },
} as const;

const AGREEMENT = '我已阅读并同意《用户协议》与《隐私政策》';

interface Timers {
  countdown: ReturnType<typeof setInterval> | null;
  focus: ReturnType<typeof setTimeout> | null;
}

export function AuthForm({ mode }: { mode: AuthMode }) {
  const router = useRouter();
  const texts = TEXTS[mode];
  const [email, setEmail] = useState('');
  const [step, setStep] = useState<'email' | 'code'>('email');
  const codeStep = useCodeStep();
  const mailCode = useSendSignInCode();
  const signIn = useSignIn();
  const busy = mailCode.isPending || signIn.isPending;
  const [agreed, setAgreed] = useState(false);
  const [countdown, setCountdown] = useState(0);
  const codeInput = useRef<TextInput>(null);
  const timers = useRef<Timers>({ countdown: null, focus: null });

  useEffect(() => {
    const running = timers.current;
    return () => {
      if (running.countdown) clearInterval(running.countdown);
      if (running.focus) clearTimeout(running.focus);
    };
  }, []);

  const startCountdown = () => {
    const running = timers.current;
    if (running.countdown) clearInterval(running.countdown);
    let remaining = RESEND_SECONDS;
    setCountdown(remaining);
    running.countdown = setInterval(() => {
      if (remaining <= 1) {
        if (running.countdown) clearInterval(running.countdown);
        running.countdown = null;
        remaining = 0;
      } else {
        remaining -= 1;
      }
      setCountdown(remaining);
    }, 1000);
  };

  const sendCode = () => {
    codeStep.say('');
    if (!EMAIL_PATTERN.test(email)) {
      codeStep.say('请输入正确的邮箱格式');
      return;
    }
    if (mode === 'sign-up' && !agreed) {
      codeStep.say('请先阅读并同意《用户协议》与《隐私政策》');
      return;
    }
    mailCode.mutate(email, {
      onSuccess: () => {
        codeStep.setCode('');
        setStep('code');
        startCountdown();
        timers.current.focus = setTimeout(() => codeInput.current?.focus(), FOCUS_CODE_DELAY_MS);
      },
      onError: (failure) => codeStep.say(sendFailureText(failure)),
    });
  };

  const verifyCode = () => {
    const code = codeStep.takeCode();
    if (!code) return;
    signIn.mutate(
      { email, code },
      {
        onSuccess: () => router.replace('/'),
        onError: (failure) => codeStep.say(verifyFailureText(failure)),
      },
    );
  };

  // Opened straight from an address (on the web) there is nothing to go back to.
  const goBack = () => (router.canGoBack() ? router.back() : router.replace('/'));

  return (
    <Screen keyboard bottomInset>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Button testID="auth-back" accessibilityLabel="返回" onPress={goBack} style={styles.back}>
          <ChevronLeft size={22} color={colors.primary} />
          <Text style={styles.backText}>返回</Text>
        </Button>

        <Text accessibilityRole="header" style={styles.title}>
          {texts.title}
        </Text>
        <Text style={styles.subtitle}>{texts.subtitle}</Text>

        {step === 'email' ? (
          <View style={styles.step}>
            <Text style={styles.label}>邮箱</Text>
            <TextField
              testID="auth-email"
              accessibilityLabel="邮箱"
              value={email}
              onChangeText={setEmail}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              placeholder="name@example.com"
            />
            {mode === 'sign-up' ? (
              <Checkbox testID="auth-agreement" label={AGREEMENT} checked={agreed} onChange={setAgreed} />
            ) : null}
            <FormError testID="auth-error" text={codeStep.error} />
            <Button
              testID="auth-send-code"
              accessibilityLabel="获取验证码"
              label="获取验证码"
              busy={busy}
              style={styles.goldButton}
              onPress={sendCode}
            />
          </View>
        ) : (
          <View style={styles.step}>
            <Text testID="auth-code-sent" style={styles.label}>
              验证码已发送至 {email}
            </Text>
            <CodeField ref={codeInput} testID="auth-code" step={codeStep} />
            <FormError testID="auth-error" text={codeStep.error} />
            <Button
              testID="auth-verify"
              accessibilityLabel={texts.verify}
              label={texts.verify}
              busy={busy}
              style={styles.goldButton}
              onPress={verifyCode}
            />
            <Button
              testID="auth-resend"
              accessibilityLabel="重新发送验证码"
              disabled={countdown > 0 || busy}
              onPress={sendCode}
              style={styles.resend}
            >
              {countdown > 0 ? (
                <Text style={styles.resendWaiting}>{countdown}s 后可重新发送</Text>
              ) : (
                <Text style={styles.resendReady}>重新发送验证码</Text>
              )}
            </Button>
          </View>
        )}

        <RuneDivider />

        <Button
          testID="auth-switch"
          accessibilityRole="link"
          accessibilityLabel={texts.question + texts.action}
          onPress={() => router.replace(texts.other)}
          style={styles.switch}
        >
          <Text style={styles.switchText}>
            {texts.question}
            <Text style={styles.switchAction}>{texts.action}</Text>
          </Text>
        </Button>
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: {
    flexGrow: 1,
    paddingHorizontal: 28,
    paddingVertical: 16,
  },
  back: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 2,
    paddingVertical: 6,
    marginBottom: 28,
  },
  backText: {
    fontSize: fontSizes.sm,
    color: colors.primary,
  },
  title: {
    fontFamily: fonts.display,
    fontSize: fontSizes.xxl,
    color: colors.primary,
    letterSpacing: letterSpacing.wider,
  },
  subtitle: {
    marginTop: 8,
    fontSize: fontSizes.sm,
    color: colors.mutedForeground,
  },
  step: {
    marginTop: 32,
    gap: 12,
  },
  label: {
    fontSize: fontSizes.sm,
    color: colors.foreground,
  },
  goldButton: {
    marginTop: 4,
  },
  resend: {
    alignSelf: 'center',
    paddingVertical: 8,
  },
  resendWaiting: {
    fontSize: fontSizes.xs,
    color: colors.mutedForeground,
    opacity: 0.5,
  },
  resendReady: {
    fontSize: fontSizes.xs,
    color: colors.primary,
  },
  switch: {
    alignSelf: 'center',
    paddingVertical: 8,
  },
  switchText: {
    fontSize: fontSizes.sm,
    color: colors.mutedForeground,
  },
  switchAction: {
    color: colors.primary,
  },
});
