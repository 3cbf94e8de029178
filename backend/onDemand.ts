// Stand-ins for parts of the backend client that the web build fetches only when first called on
// (webResolution.js), so that they are not among the scripts of every first load.

/** Every member of a part other than those its stand-in answers itself: methods that yield promises. */
export type Later = Record<string, (...args: unknown[]) => Promise<unknown>>;

/**
 * `known` answering its own members, and every other one as a method that waits for `part` and
 * calls the same method there.
 */
export function onDemand<T extends object>(known: T, part: () => Promise<Later>): T {
  return new Proxy(known, {
    get(own, name, receiver) {
      // Never a thenable: awaiting a stand-in must not look for `then` on the part.
      if (name in own || typeof name === 'symbol' || name === 'then') return Reflect.get(own, name, receiver);
      return async (...args: unknown[]) => (await part())[name](...args);
    },
  });
}

/**
 * Loads on the first call, and again on the next one after a load failed. A part that could not be
 * fetched raises what a fetch that reached nothing raises, a TypeError, so that callers take it
 * for the unreachable backend it is (offline, say) rather than for a refusal.
 */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw new TypeError(`a part of the backend client could not be fetched: ${String(error)}`);
    }));
}
