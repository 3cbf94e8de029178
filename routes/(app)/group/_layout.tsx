/*
 * Renders the group routes in one stack whose own header is hidden.
 */
import { Stack } from 'expo-router';

export default function GroupLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
