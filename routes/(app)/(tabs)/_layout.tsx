import { BottomTabBar } from 'expo-router/build/react-navigation/bottom-tabs';
import { Tabs } from 'expo-router/js-tabs';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GroupsTabIcon, MeTabIcon, MessagesTabIcon, NotificationsTabIcon, SquareTabIcon, type Icon } from '@/ui/icons';
import { totalUnread, useUnreadCounts } from '@/state/queries/chat';
import { useUnreadNotificationCount } from '@/state/queries/notifications';
import { colors, fixed } from '@/ui/theme';
import { spoken } from '@/ui/kit/spoken';
import { TabLabel } from '@/ui/unread/TabLabel';
import { tabBadge, unreadWords } from '@/ui/unread/UnreadBadge';

const TABS: readonly { name: string; label: string; icon: Icon }[] = [
  { name: 'square', label: '广场', icon: SquareTabIcon },
  { name: 'messages', label: '私信', icon: MessagesTabIcon },
  { name: 'groups', label: '群聊', icon: GroupsTabIcon },
  { name: 'notifications', label: '通知', icon: NotificationsTabIcon },
  { name: 'me', label: '我的', icon: MeTabIcon },
];

export default function TabsLayout() {
  const insets = useSafeAreaInsets();
  const unread = useUnreadNotificationCount();
  const chats = useUnreadCounts();
  const counts: Record<string, number> = {
    messages: totalUnread(chats.conversations),
    groups: totalUnread(chats.groups),
    notifications: unread,
  };
  return (
    <Tabs
      initialRouteName="square"
      tabBar={(props) => (
        // The bar is the app's navigation landmark on the web.
        <View role="navigation" aria-label="主导航">
          <BottomTabBar {...props} />
        </View>
      )}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: fixed.dim,
        tabBarStyle: {
          backgroundColor: fixed.tabBar,
          borderTopWidth: 1,
          borderTopColor: fixed.darkGoldLine,
          height: 64 + insets.bottom,
          paddingBottom: insets.bottom,
          paddingTop: 6,
        },
      }}
    >
      {TABS.map(({ name, label, icon: TabIcon }) => (
        <Tabs.Screen
          key={name}
          name={name}
          options={{
            title: label,
            tabBarLabel: ({ color }) => <TabLabel label={label} color={color} badge={tabBadge(counts[name] ?? 0)} />,
            tabBarAccessibilityLabel: spoken(label, unreadWords(counts[name] ?? 0)),
            tabBarButtonTestID: `tab-${name}`,
            tabBarIcon: ({ color, size }) => <TabIcon color={color} size={size} />,
          }}
        />
      ))}
    </Tabs>
  );
}
