// Phones: a picture into the photo library. The permission is asked for at that moment, adding
// only (nothing of the library is read); the original is downloaded to the cache and handed over.

import { File, Paths } from 'expo-file-system';
import { Asset, requestPermissionsAsync } from 'expo-media-library';

import { pictureFileName, type PictureSaving } from './pictureFile';

export type { PictureSaving } from './pictureFile';

/** Raises when the picture could not be downloaded or stored. */
export async function savePicture(url: string): Promise<PictureSaving> {
  const { granted } = await requestPermissionsAsync(true, ['photo']);
  if (!granted) return 'no-access';
  const file = await File.downloadFileAsync(url, new File(Paths.cache, pictureFileName(url)), { idempotent: true });
  try {
    await Asset.create(file.uri);
  } finally {
    // The library keeps its own copy.
    file.delete();
  }
  return 'saved';
}
