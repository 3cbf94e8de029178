/*
 * Shows the signed-in user's UID and email and lets them delete the account in two steps. The
 * first sends a code to the session's email, and the second submits that code with the same email
 * and leaves for the root route on success. Both steps share one code state, which holds the typed
 * code and the error text, so each change of step has to clear what the other left behind.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useCurrentUser } from '@/state/currentUser';
import { DeletionRefused, useDeleteAccount, useSendDeletionCode } from '@/state/queries/account';
import { useSession } from '@/state/session';
import { CodeField, sendFailureText, useCodeStep, verifyFailureText } from '@/ui/CodeStep';
import { RuneDivider } from '@/ui/drawings';
import { Button } from '@/ui/kit/Button';
import { breakLongWords } from '@/ui/kit/longWords';
import { Screen } from '@/ui/kit/Screen';
import { FormError } from '@/ui/kit/TextField';
import { colors, fontSizes, letterSpacing, lineHeights, radii } from '@/ui/theme';

export const DELETION_NOTICE = '我们已向你的邮箱发送验证码，输入后将永久删除账号及其全部内容';
export const DELETION_FAILED = '注销失败，请稍后重试';

export default function AccountScreen() {
  const router = useRouter();
  const { profile } = useCurrentUser();
  // Both requests use this address, and the delete button stays disabled while there is none.
  const email = useSession().session?.user.email ?? '';
  const [step, setStep] = useState<'idle' | 'code'>('idle');
  const codeStep = useCodeStep();
  const sendCode = useSendDeletionCode();
  const deletion = useDeleteAccount();
  // Covers both requests, so the code step can neither confirm again nor cancel while a deletion
  // is under way.
  const busy = sendCode.isPending || deletion.isPending;

  // Clears the old error before asking. The step changes only once the code is sent, so a failed
  // send leaves the user on the first step with the reason shown.
  const askForCode = () => {
    codeStep.say('');
    sendCode.mutate(email, {
      onSuccess: () => {
        // Empties the field, which may still hold a code typed before an earlier cancel.
        codeStep.setCode('');
        setStep('code');
      },
      onError: (failure) => codeStep.say(sendFailureText(failure)),
    });
  };

  const confirm = () => {
    const code = codeStep.takeCode();
    // Without a usable code no deletion request is sent.
    if (!code) return;
    deletion.mutate(
      { email, code },
      {
        // Replaces the route instead of pushing, so going back does not return to the screen of a
        // deleted account.
        onSuccess: () => router.replace('/'),
        // A DeletionRefused gets the general deletion failure; every other error is worded as a
        // failed check of the code. Either way the code step stays open for another try.
        onError: (failure) =>
          codeStep.say(failure instanceof DeletionRefused ? DELETION_FAILED : verifyFailureText(failure)),
      },
    );
  };

  return (
    <Screen title="账号与安全" subtitle="UID · 邮箱信息" showBack keyboard>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <Field label="UID" value={profile?.uid ?? '—'} testID="account-uid" />
          <Field label="邮箱" value={email || '—'} testID="account-email" />
        </View>

        <View style={styles.spacer} />
        <RuneDivider />

        {step === 'code' ? (
          <View style={styles.confirm}>
            <Text testID="account-delete-notice" style={styles.notice}>
              {DELETION_NOTICE}
            </Text>
            <CodeField testID="account-delete-code" step={codeStep} />
            <FormError testID="account-error" text={codeStep.error} />
            <Button
              testID="account-delete-confirm"
              accessibilityLabel="确认注销"
              label="确认注销"
              variant="destructive"
              busy={busy}
              onPress={confirm}
            />
            <Button
              testID="account-delete-cancel"
              accessibilityLabel="取消"
              label="取消"
              variant="outline"
              disabled={busy}
              onPress={() => {
                // Leaves the typed code alone; the next successful send clears it.
                setStep('idle');
                codeStep.say('');
              }}
            />
          </View>
        ) : (
          <View style={styles.confirm}>
            <FormError testID="account-error" text={codeStep.error} />
            <Button
              testID="account-delete"
              accessibilityLabel="注销账号"
              label="注销账号"
              variant="destructive"
              busy={busy}
              disabled={!email}
              onPress={askForCode}
            />
          </View>
        )}
      </ScrollView>
    </Screen>
  );
}

function Field({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <Text testID={testID} style={[styles.fieldValue, breakLongWords]} selectable>
        {value}
      </Text>
    </View>
  );
}

/**
 * The content and the spacer both grow, so on a tall screen the deletion part sits at the bottom.
 * When the content is taller than the screen, the spacer takes no height and the page scrolls.
 */
const styles = StyleSheet.create({
  content: {
    flexGrow: 1,
    padding: 20,
    gap: 16,
  },
  card: {
    padding: 16,
    gap: 14,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  field: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: 12,
  },
  // The label keeps its one line; a long value wraps beside it instead.
  fieldLabel: {
    flexShrink: 0,
    color: colors.mutedForeground,
    fontSize: fontSizes.sm,
  },
  fieldValue: {
    flexShrink: 1,
    textAlign: 'right',
    color: colors.foreground,
    fontSize: fontSizes.sm,
    letterSpacing: letterSpacing.wide,
  },
  spacer: {
    flexGrow: 1,
  },
  confirm: {
    gap: 12,
  },
  notice: {
    color: colors.destructive,
    fontSize: fontSizes.sm,
    lineHeight: lineHeights.snug,
  },
});
