// What saving a picture comes to, and the name its file is saved under, on every platform.

/** In the photo library (phones), handed to the browser as a download (web), or not let in. */
export type PictureSaving = 'saved' | 'downloaded' | 'no-access';

/** The stored object's own name (`images/<id>.jpg` gives `<id>.jpg`), without any query. */
export function pictureFileName(url: string): string {
  const name = new URL(url).pathname.split('/').pop() ?? '';
  return name === '' ? 'picture.jpg' : decodeURIComponent(name);
}
