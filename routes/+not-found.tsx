import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { useSession } from '@/state/session';
import { NotFoundIcon } from '@/ui/icons';
import { Button } from '@/ui/kit/Button';
import { ListEmpty } from '@/ui/kit/List';
import { Screen } from '@/ui/kit/Screen';
import { BACK_FALLBACK } from '@/ui/kit/ScreenHeader';
import { fixed } from '@/ui/theme';

// Any address no route matches, signed in or out. The guard keeps the Square from a signed-out
// user, who is led to the landing screen instead.
export default function NotFoundScreen() {
  const router = useRouter();
  const { session } = useSession();
  const way = session ? { label: '去广场', path: BACK_FALLBACK } : { label: '返回首页', path: '/' as const };
  return (
    <Screen title="页面不存在" showBack>
      <View style={styles.body}>
        {/* Its own box, so the empty view keeps its height instead of filling the body and pushing the button to the edge. */}
        <View>
          <ListEmpty
            testID="not-found"
            text="这里什么也没有"
            hint="地址有误，或页面已不在"
            picture={<NotFoundIcon size={44} color={fixed.emptyPicture} />}
          />
        </View>
        <Button
          testID="not-found-square"
          accessibilityLabel={way.label}
          label={way.label}
          style={styles.button}
          onPress={() => router.replace(way.path)}
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: {
    flex: 1,
    justifyContent: 'center',
    paddingHorizontal: 32,
    paddingBottom: 32,
  },
  button: {
    marginTop: 8,
  },
});
