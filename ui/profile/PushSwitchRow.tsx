// 我的's "新消息通知": this device's notifications off (its token removed) and on (registered again).

import { Switch, View } from 'react-native';

import { PushesNotAllowed, usePushSwitch } from '@/state/push';
import { PushIcon } from '@/ui/icons';
import { useNotice } from '@/ui/kit/useNotice';
import { PUSH_CHANNEL_NAMES } from '@/ui/pushChannels';
import { colors } from '@/ui/theme';
import { MenuLine, menuRowStyle } from './MenuLine';

export const PUSHES_NOT_ALLOWED_TEXT = '请先在系统设置中允许霁川发送通知';

export function PushSwitchRow() {
  const pushes = usePushSwitch(PUSH_CHANNEL_NAMES);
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
    <View style={menuRowStyle}>
      <MenuLine icon={PushIcon} label="新消息通知" description="私信、群聊、来电与互动提醒" />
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
