// Catches a render failure anywhere below it, reports it to the configured destination (none
// by default, and then nothing is sent anywhere) and offers to start the screens again.

import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { settings } from '@/backend/settings';
import { Button } from '@/ui/kit/Button';
import { colors, fontSizes } from '@/ui/theme';

export interface CrashReport {
  message: string;
  stack: string | null;
  componentStack: string | null;
  platform: string;
  at: string;
}

/** Sends the report to `destination`; without one it does nothing. Never raises. */
export async function sendCrashReport(destination: string | null, report: CrashReport): Promise<void> {
  if (!destination) return;
  try {
    await fetch(destination, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(report),
    });
  } catch {
    // A report that cannot be delivered is dropped; the app carries on.
  }
}

interface Props {
  children: ReactNode;
}

interface State {
  failed: boolean;
}

export class CrashReporter extends Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    const failure = error instanceof Error ? error : new Error(String(error));
    void sendCrashReport(settings.crashDsn, {
      message: failure.message,
      stack: failure.stack ?? null,
      componentStack: info.componentStack ?? null,
      platform: Platform.OS,
      at: new Date().toISOString(),
    });
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View testID="crash-screen" style={styles.screen}>
        <Text style={styles.title}>出了点问题</Text>
        <Text style={styles.hint}>霁川遇到了意外错误</Text>
        <Button
          testID="crash-retry"
          accessibilityLabel="重试"
          label="重试"
          onPress={() => this.setState({ failed: false })}
          style={styles.button}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
    backgroundColor: colors.background,
  },
  title: {
    fontSize: fontSizes.xl,
    color: colors.primary,
  },
  hint: {
    fontSize: fontSizes.sm,
    color: colors.mutedForeground,
  },
  button: {
    marginTop: 12,
    paddingHorizontal: 32,
  },
});
