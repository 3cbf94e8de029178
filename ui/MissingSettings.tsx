// What the app shows instead of its screens when a required setting is not set.

import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { RuneBackdrop, RuneDivider } from './drawings';
import { colors, fontSizes } from './theme';

export function MissingSettings({ missing }: { missing: readonly string[] }) {
  return (
    <View testID="missing-settings" style={styles.screen}>
      <RuneBackdrop />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title}>霁川尚未配置完成</Text>
        <Text style={styles.hint}>缺少以下设置，无法连接服务：</Text>
        {missing.map((name) => (
          <Text key={name} testID={`missing-setting-${name}`} style={styles.name} selectable>
            {name}
          </Text>
        ))}
        <RuneDivider />
        <Text style={styles.hint}>请在环境变量或 .env.local 中设置后重新启动应用。</Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
  },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: 32,
    gap: 12,
  },
  title: {
    fontSize: fontSizes.xl,
    color: colors.primary,
    textAlign: 'center',
  },
  hint: {
    fontSize: fontSizes.sm,
    color: colors.mutedForeground,
    textAlign: 'center',
  },
  name: {
    fontSize: fontSizes.base,
    color: colors.destructive,
    textAlign: 'center',
    fontFamily: 'monospace',
  },
});
