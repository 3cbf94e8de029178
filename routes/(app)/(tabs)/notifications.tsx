import { View } from 'react-native';

import { ScreenHeader } from '@/ui/kit/ScreenHeader';
import { colors } from '@/ui/theme';

export default function NotificationsScreen() {
  return (
    <View style={{ flex: 1, backgroundColor: colors.background }}>
      <ScreenHeader title="消息通知" />
    </View>
  );
}
