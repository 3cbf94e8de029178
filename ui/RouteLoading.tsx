// What a screen shows while its code is still on the way: the web build fetches a screen's code
// when the screen is first opened (async routes). The router takes this module for its own
// fallback (metro.config.js), which draws nothing in a production build.
//
// It says nothing at first: React shows a screen whose code arrived quickly only once it has
// waited about 300 ms, so words shown before that would flash on every quick open.

import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from './theme';

const ROUTE_LOADING_TEXT = '加载中';
const ROUTE_LOADING_DELAY_MS = 400;

export function SuspenseFallback() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), ROUTE_LOADING_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  if (!shown) return <View style={styles.screen} />;
  return (
    <View testID="route-loading" role="status" style={styles.screen}>
      <ActivityIndicator color={colors.primary} />
      <Text style={styles.text}>{ROUTE_LOADING_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: colors.background,
  },
  text: {
    color: colors.mutedForeground,
    fontSize: fontSizes.sm,
  },
});
