import { View } from 'react-native';

import { ScreenHeader } from '@/ui/kit/ScreenHeader';
import { colors } from '@/ui/theme';

export default function MessagesScreen() {
  return (
    <View style={{ flex: 1, backgroundColor: colors.background }}>
      <ScreenHeader title="私信" subtitle="鸿雁传书 · 私语相闻" />
    </View>
  );
}
