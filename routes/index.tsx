import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { LandingEmblem, RuneDivider } from '@/ui/drawings';
import { Button } from '@/ui/kit/Button';
import { Screen } from '@/ui/kit/Screen';
import { FormError } from '@/ui/kit/TextField';
import { useSession } from '@/state/session';
import { colors, fonts, fontSizes, letterSpacing, lineHeights } from '@/ui/theme';

export const SESSION_ENDED_TEXT = '登录已失效，请重新登录';

export default function LandingScreen() {
  const router = useRouter();
  const { endedByBackend } = useSession();
  return (
    <Screen bottomInset>
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <LandingEmblem />
        <Text accessibilityRole="header" style={styles.title}>
          霁川
        </Text>
        <Text style={styles.latin}>J I · C H U A N</Text>
        <Text style={styles.verse}>琴瑟和鸣处，知音自相逢{'\n'}于古风之境，觅一段尘缘</Text>
        <View style={styles.divider}>
          <RuneDivider />
        </View>
        <FormError testID="landing-session-ended" text={endedByBackend ? SESSION_ENDED_TEXT : ''} />
        <Button
          testID="landing-sign-in"
          label="登录"
          accessibilityLabel="登录"
          labelStyle={styles.buttonLabel}
          style={styles.button}
          onPress={() => router.push('/(auth)/sign-in')}
        />
        <Button
          testID="landing-sign-up"
          label="注册"
          accessibilityLabel="注册"
          labelStyle={styles.buttonLabel}
          variant="outline"
          style={styles.button}
          onPress={() => router.push('/(auth)/sign-up')}
        />
        <Text style={styles.footnote}>霁川 · 一座古风社交秘境{'\n'}登录或注册即表示同意《用户协议》与《隐私政策》</Text>
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    paddingVertical: 24,
  },
  title: {
    marginTop: 20,
    fontFamily: fonts.display,
    fontSize: fontSizes.display,
    color: colors.primary,
    letterSpacing: letterSpacing.widest,
  },
  latin: {
    marginTop: 12,
    fontSize: fontSizes.xs,
    color: colors.mutedForeground,
    letterSpacing: 6,
  },
  verse: {
    marginTop: 16,
    fontSize: fontSizes.xs,
    lineHeight: lineHeights.snug,
    color: colors.mutedForeground,
    opacity: 0.7,
    textAlign: 'center',
  },
  divider: {
    alignSelf: 'stretch',
  },
  button: {
    alignSelf: 'stretch',
    minHeight: 50,
    marginBottom: 14,
  },
  /** The spacing of a display word, in place of a space a screen reader would spell out. */
  buttonLabel: {
    letterSpacing: letterSpacing.widest,
  },
  footnote: {
    marginTop: 18,
    fontSize: fontSizes.tiny,
    lineHeight: lineHeights.tight,
    color: colors.mutedForeground,
    opacity: 0.5,
    textAlign: 'center',
  },
});
