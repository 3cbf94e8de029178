import { Stack, useRouter, type Href } from 'expo-router';

import { usePressedPushes } from '@/backend/pushDevice';
import { usePushRegistration } from '@/state/push';
import { IncomingCallWatcher } from '@/ui/call/IncomingCallWatcher';
import { LiveBanners } from '@/ui/LiveBanners';
import { PUSH_CHANNEL_NAMES } from '@/ui/pushChannels';
import { UnreadTitle } from '@/ui/UnreadTitle';

// Each directory below has a stack of its own, so this stack's entries are the tab bar and
// the directories, in the order of the screens they hold. Calls to the user are watched for here,
// once for the whole signed-in area, and shown over whatever is open; so are the banners of what
// arrives, and a pressed push opens its screen here, whether it started the app or not.
export default function AppLayout() {
  const router = useRouter();
  usePushRegistration(PUSH_CHANNEL_NAMES);
  usePressedPushes((url) => router.push(url as Href));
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
      <LiveBanners />
      <UnreadTitle />
    </>
  );
}
