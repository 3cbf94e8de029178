// The photo picker and the image shrinker. Phones carry them in their one bundle; the web fetches
// them when first used (imageTools.web.ts).

import * as ImageManipulatorModule from 'expo-image-manipulator';
import * as ImagePickerModule from 'expo-image-picker';

export type ImageTools = { picker: typeof ImagePickerModule; manipulator: typeof ImageManipulatorModule };

export async function imageTools(): Promise<ImageTools> {
  return { picker: ImagePickerModule, manipulator: ImageManipulatorModule };
}
