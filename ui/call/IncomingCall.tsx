// The screen over everything else while someone calls: who calls and how, and the two answers.

import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CallType, Profile } from '@/backend/records';
import { AnswerButton } from '@/ui/call/AnswerButton';
import { CallIdentity } from '@/ui/call/CallIdentity';
import { RuneBackdrop } from '@/ui/drawings';
import { colors } from '@/ui/theme';

export interface IncomingCallProps {
  caller: Profile | null;
  type: CallType;
  /** An answer is on its way: both buttons wait for it. */
  busy: boolean;
  onAccept: () => void;
  onReject: () => void;
}

export function IncomingCall({ caller, type, busy, onAccept, onReject }: IncomingCallProps) {
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="incoming-call"
      style={[StyleSheet.absoluteFill, styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
    >
      <RuneBackdrop />
      <View style={styles.centre}>
        <CallIdentity profile={caller} status={type === 'video' ? '邀请你视频通话' : '邀请你语音通话'} />
      </View>
      <View style={styles.answers}>
        <AnswerButton kind="hangUp" testID="incoming-reject" label="拒绝" disabled={busy} onPress={onReject} />
        <AnswerButton kind="answer" testID="incoming-accept" label="接听" disabled={busy} onPress={onAccept} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    backgroundColor: colors.background,
  },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  answers: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    paddingBottom: 56,
  },
});
