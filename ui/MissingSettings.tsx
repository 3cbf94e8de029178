// What the app shows instead of its screens when a required setting is not set.

import { ScrollView, StyleSheet, Text } from 'react-native';

import { RuneDivider } from '@/ui/drawings';
import { Screen } from '@/ui/kit/Screen';
import { colors, fontSizes } from '@/ui/theme';

/**
 * Lists the given names in the order received and decides nothing about which settings are
 * required. Each name serves as both key and test id, so the names must be distinct. An empty list
 * would still draw the title and both hints, so the caller should render this only when something
 * is missing.
 */
export function MissingSettings({ missing }: { missing: readonly string[] }) {
  return (
    <Screen testID="missing-settings">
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
    </Screen>
  );
}

/**
 * With flexGrow the content fills the scroll view and a short list sits centred, while a long one
 * grows past it and scrolls.
 */
const styles = StyleSheet.create({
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
