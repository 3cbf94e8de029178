// A typeface loaded from an address in a browser: the FontFace API does all expo-font would
// do here, without its style sheet and observer in the bundle.

import { useEffect, useState } from 'react';

function load(family: string, url: string): Promise<void> {
  if (typeof FontFace === 'undefined') return Promise.reject(new Error('this browser cannot load a typeface'));
  return new FontFace(family, `url(${JSON.stringify(url)})`).load().then((face) => void document.fonts.add(face));
}

/** Whether the face has loaded, and why it failed if it did. */
export function useFontFace(family: string, url: string): [loaded: boolean, error: Error | null] {
  const [state, setState] = useState<[boolean, Error | null]>([false, null]);
  useEffect(() => {
    let live = true;
    load(family, url).then(
      () => live && setState([true, null]),
      (error: unknown) => live && setState([false, error instanceof Error ? error : new Error(String(error))]),
    );
    return () => {
      live = false;
    };
  }, [family, url]);
  return state;
}
