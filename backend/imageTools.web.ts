// The photo picker and the image shrinker, fetched when first used: the first screen needs neither.

import type { ImageTools } from './imageTools';

export async function imageTools(): Promise<ImageTools> {
  const [picker, manipulator] = await Promise.all([import('expo-image-picker'), import('expo-image-manipulator')]);
  return { picker, manipulator };
}
