// A typeface loaded from an address, as the platform loads one.

import { useFonts } from 'expo-font';

/** Whether the face has loaded, and why it failed if it did. */
export function useFontFace(family: string, url: string): [loaded: boolean, error: Error | null] {
  return useFonts({ [family]: url });
}
