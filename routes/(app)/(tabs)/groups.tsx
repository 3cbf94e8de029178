import { View } from 'react-native';

import { ScreenHeader } from '@/ui/kit/ScreenHeader';
import { colors } from '@/ui/theme';

export default function GroupsScreen() {
  return (
    <View style={{ flex: 1, backgroundColor: colors.background }}>
      <ScreenHeader title="群聊" subtitle="聚义堂 · 共话江湖" />
    </View>
  );
}
