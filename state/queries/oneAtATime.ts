// A write that must not run twice at once anywhere in the app (opening a chat, placing a call).
// The mutation cache counts it at once, unlike `isPending`, which arrives only with the next render,
// and it goes with the cache when the session ends.

import {
  useIsMutating,
  useMutation,
  useQueryClient,
  type MutateOptions,
  type MutationKey,
} from '@tanstack/react-query';

export interface OneAtATime<V, R> {
  /** One of these writes is running, from whichever screen. */
  busy: boolean;
  /** Runs the write unless one is running already; a press meanwhile does nothing. */
  run(variables: V, handlers?: MutateOptions<R, Error, V>): void;
}

export function useOneAtATime<V, R>(
  mutationKey: MutationKey,
  mutationFn: (variables: V) => Promise<R>,
): OneAtATime<V, R> {
  const client = useQueryClient();
  const mutation = useMutation({ mutationKey, mutationFn });
  return {
    busy: useIsMutating({ mutationKey }) > 0,
    run: (variables, handlers) => {
      if (client.isMutating({ mutationKey }) > 0) return;
      mutation.mutate(variables, handlers);
    },
  };
}
