// The photo picker and the image shrinker, required when first used: phones carry them in their
// one bundle but need not run them at start. The web fetches them then (imageTools.web.ts).

import type * as ImageManipulatorModule from 'expo-image-manipulator';
import type * as ImagePickerModule from 'expo-image-picker';

export type ImageTools = { picker: typeof ImagePickerModule; manipulator: typeof ImageManipulatorModule };

export async function imageTools(): Promise<ImageTools> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run when a photo is picked, not at start
  const picker = require('expo-image-picker') as typeof ImagePickerModule;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- likewise
  const manipulator = require('expo-image-manipulator') as typeof ImageManipulatorModule;
  return { picker, manipulator };
}
