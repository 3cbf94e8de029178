// Web: a picture saved is the browser's download of the original. The file is on the storage
// service's origin, where a link's `download` is ignored, so its bytes are fetched and offered
// from the page itself.

import { pictureFileName, type PictureSaving } from './pictureFile';

export type { PictureSaving } from './pictureFile';

/** The browser has started the download well before this; the address is freed then. */
const RELEASE_AFTER_MS = 60_000;

/** Raises when the picture could not be downloaded. */
export async function savePicture(url: string): Promise<PictureSaving> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`downloading the picture failed with ${response.status}`);
  const address = URL.createObjectURL(await response.blob());
  const link = document.createElement('a');
  link.href = address;
  link.download = pictureFileName(url);
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), RELEASE_AFTER_MS);
  return 'downloaded';
}
