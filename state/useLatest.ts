// What the newest render passed, for callbacks and cleanups that outlive the render that made
// them and must not act on what an older one passed.

import { useLayoutEffect, useRef } from 'react';

/** `value` as of the last committed render, read through `.current` when it is needed. */
export function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}
