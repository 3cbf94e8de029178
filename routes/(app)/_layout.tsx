import { Stack } from 'expo-router';

import { IncomingCallWatcher } from '@/ui/call/IncomingCallWatcher';

// Each directory below has a stack of its own, so this stack's entries are the tab bar and
// the directories, in the order of the screens they hold. Calls to the user are watched for here,
// once for the whole signed-in area, and shown over whatever is open.
export default function AppLayout() {
  return (
    <>
      <Stack screenOptions={{ headerShown: false }}>
        <Stack.Screen name="(tabs)" />
        <Stack.Screen name="post" />
        <Stack.Screen name="chat" />
        <Stack.Screen name="group" />
        <Stack.Screen name="call" />
        <Stack.Screen name="profile" />
        <Stack.Screen name="account" />
      </Stack>
      <IncomingCallWatcher />
    </>
  );
}
