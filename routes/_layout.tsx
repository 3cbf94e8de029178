import { Stack } from 'expo-router';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { missingSettings } from '@/backend/settings';
import { LiveEvents } from '@/state/queries/liveEvents';
import { QueryProvider } from '@/state/queries/QueryProvider';
import { RealtimeConnection } from '@/state/realtimeConnection';
import { SessionProvider, useSession } from '@/state/session';
import { CrashReporter } from '@/ui/CrashReporter';
import { useDisplayFontSettled } from '@/ui/displayFont';
import { useFocusRing } from '@/ui/focusRing';
import { MissingSettings } from '@/ui/MissingSettings';
import { OverlayHost } from '@/ui/OverlayHost';
import { colors } from '@/ui/theme';

// A plain view at the root: the app uses none of the gesture library's components, and that
// library would load the animation library with it (some 900 KB that phones would run at start).
export default function RootLayout() {
  useFocusRing();
  return (
    <CrashReporter>
      <View style={styles.fill}>
        {missingSettings.length > 0 ? (
          <MissingSettings missing={missingSettings} />
        ) : (
          <SessionProvider>
            <QueryProvider>
              <RealtimeConnection>
                <LiveEvents>
                  <RootLayoutNav />
                  <OverlayHost />
                </LiveEvents>
              </RealtimeConnection>
            </QueryProvider>
          </SessionProvider>
        )}
      </View>
    </CrashReporter>
  );
}

export function RootLayoutNav() {
  const { session, isLoading } = useSession();
  const fontSettled = useDisplayFontSettled();

  if (isLoading || !fontSettled) {
    return (
      <View testID="startup-spinner" style={styles.spinner}>
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }

  return (
    <Stack screenOptions={{ headerShown: false, contentStyle: styles.screen }}>
      <Stack.Protected guard={!session}>
        <Stack.Screen name="index" />
        <Stack.Screen name="(auth)" />
      </Stack.Protected>
      <Stack.Protected guard={!!session}>
        <Stack.Screen name="(app)" />
      </Stack.Protected>
    </Stack>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    backgroundColor: colors.background,
  },
  spinner: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  screen: {
    backgroundColor: colors.background,
  },
});
