/*
 * Stacks the post routes with the navigator's own header hidden.
 */
import { Stack } from 'expo-router';

export default function PostLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
