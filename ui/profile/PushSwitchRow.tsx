// 我的's "新消息通知": this device's notifications off (its token removed) and on (registered again).

import { StyleSheet, Switch, Text, View } from 'react-native';

import { PushesNotAllowed, usePushSwitch } from '@/state/push';
import { PushIcon } from '@/ui/icons';
import { useNotice } from '@/ui/kit/useNotice';
import { colors, fontSizes, radii } from '@/ui/theme';

export const PUSHES_NOT_ALLOWED_TEXT = '请先在系统设置中允许霁川发送通知';

export function PushSwitchRow() {
  const pushes = usePushSwitch();
  const { notice, say } = useNotice();
  if (!pushes.shown) return null;

  const turn = (on: boolean) => {
    pushes
      .turn(on)
      .catch((error: unknown) =>
        say(
          error instanceof PushesNotAllowed
            ? PUSHES_NOT_ALLOWED_TEXT
            : on
              ? '开启失败，请稍后重试'
              : '关闭失败，请稍后重试',
        ),
      );
  };

  return (
    <View style={styles.row}>
      <View style={styles.tile}>
        <PushIcon size={18} color={colors.primary} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.label}>新消息通知</Text>
        <Text style={styles.description}>私信、群聊、来电与互动提醒</Text>
      </View>
      <Switch
        testID="me-push-switch"
        accessibilityLabel="新消息通知"
        value={pushes.on ?? false}
        disabled={pushes.on === undefined}
        onValueChange={turn}
        trackColor={{ true: colors.primary, false: colors.muted }}
      />
      {notice}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.lg,
    backgroundColor: colors.card,
  },
  tile: {
    width: 36,
    height: 36,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.secondary,
  },
  texts: {
    flex: 1,
    gap: 3,
  },
  label: {
    fontSize: fontSizes.sm,
    color: colors.foreground,
  },
  description: {
    fontSize: 10,
    color: colors.mutedForeground,
  },
});
