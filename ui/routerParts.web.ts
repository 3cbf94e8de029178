// What the app takes from expo-router, each from its own module: on the web, `webResolution.js`
// resolves the app's imports of 'expo-router' here, since the package's index brings in every
// part of the router (links with previews, the sitemap, native tabs, ...) with the first screen.

export { useFocusEffect } from 'expo-router/build/useFocusEffect';
export { useLocalSearchParams } from 'expo-router/build/hooks/useLocalSearchParams';
export { useNavigation } from 'expo-router/build/useNavigation';
export { usePathname } from 'expo-router/build/hooks/usePathname';
export { useRouter } from 'expo-router/build/hooks/useRouter';
export { Stack } from 'expo-router/build/layouts/Stack';
