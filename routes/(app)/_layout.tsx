import { Stack } from 'expo-router';

// Each directory below has a stack of its own, so this stack's entries are the tab bar and
// the directories, in the order of the screens they hold.
export default function AppLayout() {
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Screen name="(tabs)" />
      <Stack.Screen name="post" />
      <Stack.Screen name="chat" />
      <Stack.Screen name="group" />
      <Stack.Screen name="call" />
      <Stack.Screen name="profile" />
    </Stack>
  );
}
