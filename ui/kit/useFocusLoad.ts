// A screen's load: on focus and whenever its named inputs change, again on pull-to-refresh and on
// retry. Only the newest load's answer is applied; a failure is held for the screen to show.

import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type DependencyList } from 'react';

import type { LoadStatus } from './List';
import { useInputsVersion } from './useInputsVersion';

/** Something a load needs before it can start, such as the signed-in user's profile. */
export interface Requirement {
  ready: boolean;
  /** It could not be had; the screen shows its failure view, whose retry asks for it again. */
  failed: boolean;
  retry: () => Promise<unknown> | void;
}

export interface FocusLoadOptions<T> {
  /** Reads what the screen shows; a raised error is the load's failure. */
  load: () => Promise<T>;
  /** Takes the answer into the screen's state; only called for the newest load. */
  apply: (value: T) => void;
  /** A change of any of these (compared by identity) loads again while the screen is in focus. */
  inputs: DependencyList;
  /** Nothing loads while it is not ready; the first-load spinner shows meanwhile. */
  requires?: Requirement;
}

type Start = (kind: 'load' | 'refresh') => void;

export function useFocusLoad<T>({ load, apply, inputs, requires }: FocusLoadOptions<T>): LoadStatus {
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const latest = useRef({ load, apply, requires });
  useLayoutEffect(() => {
    latest.current = { load, apply, requires };
  });
  const sequence = useRef(0);
  const mounted = useRef(true);
  const version = useInputsVersion(inputs);
  const ready = requires?.ready ?? true;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const start = useCallback<Start>((kind) => {
    if (!(latest.current.requires?.ready ?? true)) return;
    const own = ++sequence.current;
    const current = () => mounted.current && own === sequence.current;
    setFailure(null);
    if (kind === 'refresh') setRefreshing(true);
    latest.current.load().then(
      (value) => {
        if (!current()) return;
        latest.current.apply(value);
        setLoading(false);
        setRefreshing(false);
      },
      (error: unknown) => {
        if (!current()) return;
        setFailure({ error });
        setRefreshing(false);
      },
    );
  }, []);

  useFocusEffect(
    useCallback(() => {
      if (ready) start('load');
      else if (latest.current.requires?.failed) askAgain(latest.current.requires);
      // The inputs' version is what makes a change of inputs load again.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [ready, version, start]),
  );

  const requirementFailed = !ready && (requires?.failed ?? false);
  return {
    loading,
    refreshing,
    failed: failure !== null || requirementFailed,
    error: failure?.error ?? null,
    refresh: useCallback(() => start('refresh'), [start]),
    retry: useCallback(() => {
      const requirement = latest.current.requires;
      if (requirement && !requirement.ready) askAgain(requirement);
      else start('load');
    }, [start]),
  };
}

/** The requirement's holder keeps its own failure state, which the screen shows; nothing to add here. */
function askAgain(requirement: Requirement): void {
  Promise.resolve(requirement.retry()).catch(() => {});
}
