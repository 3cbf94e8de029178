// The one interval mechanism of the app (chat polls, the call screen, the incoming-call watcher,
// badges). A tick starts only when the one before it has been answered, the next one follows
// `intervalMs` after that answer; in the background nothing runs, and on return a tick runs at once.

import { useEffect, useLayoutEffect, useRef, type DependencyList } from 'react';
import { AppState } from 'react-native';

import { useInputsVersion } from './useInputsVersion';

export interface PollOptions<T> {
  /** One request; its answer goes to `apply`, a raised error to `onError`. */
  poll: () => Promise<T>;
  apply: (value: T) => void;
  /** The pause between an answer and the next tick. */
  intervalMs: number;
  /** A change of any of these (compared by identity) starts the poll afresh with a tick at once. */
  inputs?: DependencyList;
  /** While false nothing polls. Defaults to true. */
  enabled?: boolean;
  /** Whether starting (and restarting) polls at once rather than after `intervalMs`. Defaults to true. */
  immediate?: boolean;
  /** A failed tick is otherwise dropped and the poll goes on. */
  onError?: (error: unknown) => void;
}

export interface Poller {
  /** Starts ticking, or starts afresh: answers of ticks begun before are dropped. */
  start(immediate: boolean): void;
  /** Stops until the next start or resume; a tick in flight is still waited for, its answer dropped. */
  pause(): void;
  /** After a pause: a tick at once, then on as before. */
  resume(): void;
  stop(): void;
}

type Handlers<T> = Pick<PollOptions<T>, 'poll' | 'apply' | 'intervalMs' | 'onError'>;

/** The timing of a poll, apart from React and the app state; `handlers` is read at every tick. */
export function createPoller<T>(handlers: () => Handlers<T>): Poller {
  let generation = 0;
  let active = false;
  let inFlight = false;
  /** A tick is owed as soon as the one in flight is answered. */
  let owed = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const schedule = () => {
    clear();
    if (active) timer = setTimeout(tick, handlers().intervalMs);
  };

  const tick = () => {
    timer = null;
    if (!active) return;
    if (inFlight) {
      owed = true;
      return;
    }
    inFlight = true;
    const own = generation;
    const answered = (settle: () => void) => {
      inFlight = false;
      if (own === generation && active) settle();
      if (owed) {
        owed = false;
        tick();
      } else if (own === generation) schedule();
    };
    handlers()
      .poll()
      .then(
        (value) => answered(() => handlers().apply(value)),
        (error: unknown) => answered(() => handlers().onError?.(error)),
      );
  };

  const begin = (immediate: boolean) => {
    generation += 1;
    active = true;
    owed = false;
    clear();
    if (immediate) tick();
    else schedule();
  };

  return {
    start: begin,
    pause() {
      active = false;
      owed = false;
      generation += 1;
      clear();
    },
    resume() {
      if (!active) begin(true);
    },
    stop() {
      active = false;
      owed = false;
      generation += 1;
      clear();
    },
  };
}

export function usePoll<T>({
  poll,
  apply,
  intervalMs,
  inputs = [],
  enabled = true,
  immediate = true,
  onError,
}: PollOptions<T>): void {
  const latest = useRef<Handlers<T>>({ poll, apply, intervalMs, onError });
  useLayoutEffect(() => {
    latest.current = { poll, apply, intervalMs, onError };
  });
  const poller = useRef<Poller | null>(null);
  const version = useInputsVersion(inputs);

  useEffect(() => {
    if (!enabled) return;
    // One poller for the hook's life, so a restart waits for the tick its former inputs began.
    const current = (poller.current ??= createPoller(() => latest.current));
    if (AppState.currentState === 'active' || AppState.currentState == null) current.start(immediate);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') current.resume();
      else current.pause();
    });
    return () => {
      subscription.remove();
      current.stop();
    };
  }, [enabled, immediate, version]);
}
