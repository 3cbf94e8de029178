// A layer above every screen, into which floating pieces render through `Overlay`.

import { useEffect, useId, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

type Entries = ReadonlyMap<string, ReactNode>;

let entries: Entries = new Map();
const listeners = new Set<() => void>();

function publish(next: Entries) {
  entries = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Renders its children in the overlay host instead of in place, for as long as it is mounted. */
export function Overlay({ children }: { children: ReactNode }) {
  const id = useId();
  useEffect(() => {
    publish(new Map(entries).set(id, children));
  }, [id, children]);
  useEffect(
    () => () => {
      const next = new Map(entries);
      next.delete(id);
      publish(next);
    },
    [id],
  );
  return null;
}

export function OverlayHost() {
  const current = useSyncExternalStore(subscribe, () => entries);
  return (
    <View testID="overlay-host" style={styles.host}>
      {[...current].map(([id, node]) => (
        <View key={id} style={styles.host}>
          {node}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  host: {
    ...StyleSheet.absoluteFill,
    pointerEvents: 'box-none',
  },
});
